// A browser page is opened by its own address, never with a file; nothing is handed to the app.
export async function getLaunchAddress(): Promise<string | null> {
  return null;
}

export function onOpenAddress(_listener: (address: string) => void): () => void {
  return () => {};
}

/** Follows the address as a link would, so the browser hands mailto: to the mail program. */
export async function openAddress(address: string): Promise<void> {
  const link = document.createElement('a');
  link.href = address;
  link.rel = 'noopener noreferrer';
  link.click();
}

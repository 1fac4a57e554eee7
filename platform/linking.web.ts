// A browser page is opened by its own address, never with a file; nothing is handed to the app.
export async function getLaunchAddress(): Promise<string | null> {
  return null;
}

export function onOpenAddress(_listener: (address: string) => void): () => void {
  return () => {};
}

/**
 * Follows the address as a link would, so the browser hands mailto: to the mail program. A web
 * page opens in a new tab: leaving this page would lock the vault.
 */
export async function openAddress(address: string): Promise<void> {
  const link = document.createElement('a');
  link.href = address;
  link.rel = 'noopener noreferrer';
  if (/^https?:/i.test(address)) link.target = '_blank';
  link.click();
}

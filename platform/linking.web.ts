// A browser page is opened by its own address, never with a file; nothing is handed to the app.
export async function getLaunchAddress(): Promise<string | null> {
  return null;
}

export function onOpenAddress(_listener: (address: string) => void): () => void {
  return () => {};
}

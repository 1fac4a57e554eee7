// A file another app asked Corvane to open. Its address is held here, in memory only (never in a
// route, where a link could put one), until the vault is unlocked and the user has said to open it.

const APP_PACKAGE = 'app.corvane.vault';

let held: string | null = null;
const listeners = new Set<() => void>();

function changed() {
  listeners.forEach((l) => l());
}

/** Whether the system handed over a document: only content: addresses are files here. */
export function isOpenedDocument(address: string): boolean {
  return /^content:\/\//i.test(address);
}

/** Keeps the address of a file handed to the app; a newer one replaces it. */
export function holdOpenedFile(address: string): void {
  held = address;
  changed();
}

export function heldOpenedFile(): string | null {
  return held;
}

/** Hands the held address over once, and forgets it. */
export function takeOpenedFile(): string | null {
  const address = held;
  held = null;
  if (address != null) changed();
  return address;
}

export function onOpenedFileChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function decodedQuietly(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Why an opened address is not read: it is no document, or it points into the app's own data
 * (its own providers, or a provider path to its private folders), which another app could use to
 * make Corvane import its own vault file.
 */
export function openedAddressProblem(address: string): 'not-a-document' | 'own-data' | null {
  if (!isOpenedDocument(address)) return 'not-a-document';
  const rest = address.slice('content://'.length);
  const authority = rest.split(/[/?#]/)[0].toLowerCase();
  // Android's resolver drops a "userId@" before the authority, so it is looked past here, and an
  // address that has one is refused anyway: no provider hands such an address to another app.
  const host = authority.slice(authority.lastIndexOf('@') + 1);
  if (host === APP_PACKAGE || host.startsWith(`${APP_PACKAGE}.`)) return 'own-data';
  if (host !== authority) return 'not-a-document';
  const path = decodedQuietly(decodedQuietly(rest));
  if (path.includes(`/data/data/${APP_PACKAGE}`) || path.includes(`/${APP_PACKAGE}/`)) {
    return 'own-data';
  }
  return null;
}

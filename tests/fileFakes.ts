// In-memory stand-ins for the document picker and the share sheet; picked files land in the
// fake file system of ./fakes.
import { CACHES_URI, fsEntries } from './fakes';

export const picker = {
  /** The next pick: a file placed in the cache under this name, or null for a cancel. */
  next: null as { name: string; content: string | Buffer; reportSize?: boolean } | null,
  calls: [] as { type?: string | string[]; copyToCacheDirectory?: boolean }[],
};

export const sharing = {
  available: true,
  fail: false,
  shares: [] as { uri: string; mimeType?: string; dialogTitle?: string }[],
};

export function resetFileFakes(): void {
  picker.next = null;
  picker.calls = [];
  sharing.available = true;
  sharing.fail = false;
  sharing.shares = [];
}

// The vault keeps its own list under the documents folder; that file is not the user's.
const PRIVATE_FILES = /\/files\/vault\//;

/** The files the app wrote or was handed, outside its private vault folder. */
export function userFiles(): string[] {
  return [...fsEntries.entries()]
    .filter(([uri, e]) => e.kind === 'file' && !PRIVATE_FILES.test(uri))
    .map(([uri]) => uri);
}

export const documentPickerModule = {
  getDocumentAsync: async (options: {
    type?: string | string[];
    copyToCacheDirectory?: boolean;
  }) => {
    picker.calls.push(options);
    const next = picker.next;
    picker.next = null;
    if (!next) return { canceled: true, assets: null };
    // As the real picker, into a folder of its own in the cache.
    fsEntries.set(`${CACHES_URI}DocumentPicker`, { kind: 'dir' });
    const uri = `${CACHES_URI}DocumentPicker/${next.name}`;
    const data = Buffer.isBuffer(next.content)
      ? new Uint8Array(next.content)
      : new TextEncoder().encode(next.content);
    fsEntries.set(uri, { kind: 'file', data });
    const size = next.reportSize === false ? undefined : data.length;
    return { canceled: false, assets: [{ uri, name: next.name, size, lastModified: 0 }] };
  },
};

export const sharingModule = {
  isAvailableAsync: async () => sharing.available,
  shareAsync: async (uri: string, options?: { mimeType?: string; dialogTitle?: string }) => {
    if (sharing.fail) throw new Error('share failed');
    sharing.shares.push({ uri, ...options });
  },
};

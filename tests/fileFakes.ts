// In-memory stand-ins for the file system, the document picker and the share sheet.

type StoredFile = { bytes: Buffer; mimeType: string | null };

/** Every file by its URI. */
export const disk = new Map<string, StoredFile>();

export const DOCUMENTS_URI = 'file:///data/user/0/app.corvane.vault/files/';
export const CACHE_URI = 'file:///data/user/0/app.corvane.vault/cache/';
export const FOLDER_URI = 'content://com.android.externalstorage.documents/tree/primary%3ABackups/';

export const fileFaults = {
  /** What the folder picker does: grant FOLDER_URI, be cancelled, or fail. */
  folder: 'grant' as 'grant' | 'cancel' | 'fail',
  /** Writes to URIs starting with one of these fail. */
  failWrites: [] as string[],
  /** Reads of URIs starting with one of these fail. */
  failReads: [] as string[],
};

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
  disk.clear();
  fileFaults.folder = 'grant';
  fileFaults.failWrites = [];
  fileFaults.failReads = [];
  picker.next = null;
  picker.calls = [];
  sharing.available = true;
  sharing.fail = false;
  sharing.shares = [];
}

export function textAt(uri: string): string | undefined {
  return disk.get(uri)?.bytes.toString('utf8');
}

const startsWithAny = (uri: string, list: string[]) => list.some((p) => uri.startsWith(p));

function joinUris(parts: unknown[]): string {
  return parts
    .map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri))
    .reduce((acc, p) => (acc === '' ? p : acc.replace(/\/?$/, '/') + p.replace(/^\//, '')), '');
}

class FakeFile {
  readonly uri: string;
  constructor(...parts: unknown[]) {
    this.uri = joinUris(parts);
  }
  get name(): string {
    return this.uri.slice(this.uri.lastIndexOf('/') + 1);
  }
  get exists(): boolean {
    return disk.has(this.uri);
  }
  get size(): number {
    return disk.get(this.uri)?.bytes.length ?? 0;
  }
  write(content: string, options?: { encoding?: string }): void {
    if (startsWithAny(this.uri, fileFaults.failWrites)) throw new Error('write failed');
    const bytes =
      options?.encoding === 'base64' ? Buffer.from(content, 'base64') : Buffer.from(content);
    disk.set(this.uri, { bytes, mimeType: disk.get(this.uri)?.mimeType ?? null });
  }
  async text(): Promise<string> {
    const file = disk.get(this.uri);
    if (!file || startsWithAny(this.uri, fileFaults.failReads)) throw new Error('read failed');
    return file.bytes.toString('utf8');
  }
  delete(): void {
    disk.delete(this.uri);
  }
}

class FakeDirectory {
  readonly uri: string;
  constructor(...parts: unknown[]) {
    this.uri = joinUris(parts);
  }
  static async pickDirectoryAsync(): Promise<FakeDirectory> {
    if (fileFaults.folder === 'cancel') {
      throw Object.assign(new Error('The file picker was cancelled by the user'), {
        code: 'ERR_PICKER_CANCELLED',
      });
    }
    if (fileFaults.folder === 'fail') throw new Error('No activity to pick a folder');
    return new FakeDirectory(FOLDER_URI);
  }
  createFile(name: string, mimeType: string | null): FakeFile {
    const file = new FakeFile(this, name);
    if (startsWithAny(file.uri, fileFaults.failWrites)) throw new Error('create failed');
    disk.set(file.uri, { bytes: Buffer.alloc(0), mimeType });
    return file;
  }
}

export const fileSystemModule = {
  File: FakeFile,
  Directory: FakeDirectory,
  Paths: {
    get document() {
      return new FakeDirectory(DOCUMENTS_URI);
    },
    get cache() {
      return new FakeDirectory(CACHE_URI);
    },
  },
};

export const documentPickerModule = {
  getDocumentAsync: async (options: {
    type?: string | string[];
    copyToCacheDirectory?: boolean;
  }) => {
    picker.calls.push(options);
    const next = picker.next;
    picker.next = null;
    if (!next) return { canceled: true, assets: null };
    const uri = `${CACHE_URI}DocumentPicker/${next.name}`;
    const bytes = Buffer.isBuffer(next.content) ? next.content : Buffer.from(next.content);
    disk.set(uri, { bytes, mimeType: null });
    const size = next.reportSize === false ? undefined : bytes.length;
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

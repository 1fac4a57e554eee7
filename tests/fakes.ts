// In-memory stand-ins for the device services, shared by the Jest setup and the tests.
import * as nodeCrypto from 'node:crypto';

import { argon2d, argon2i, argon2id } from '@noble/hashes/argon2.js';

export const kv = new Map<string, string>();
/** The secure store's entries under "{keychainService}-{name}", as expo-secure-store keys them. */
export const secure = new Map<string, string>();
/** The entries stored with requireAuthentication. */
export const secureAuth = new Set<string>();
/** The key a secure entry is found under; "key_v1" is the store's default keychain service. */
export const secureKey = (name: string, service = 'key_v1') => `${service}-${name}`;

/** The Android keystore behind the secure store. */
export const keystore = {
  /** A strong biometric is enrolled, so entries can be bound to it. */
  strong: true,
  /** Services whose authenticated key Android invalidated (biometrics changed). */
  invalidated: new Set<string>(),
};

/** Android's AsyncStorage cannot hold a value much over 2 MB (the SQLite cursor window). */
export const ANDROID_VALUE_LIMIT = 2 * 1024 * 1024;
export const kvLimit = { maxValueLength: ANDROID_VALUE_LIMIT as number | null };

export const faults = {
  /** When set, every key-value write or removal rejects with this error. */
  writeError: null as Error | null,
  /** When set, only writes to these keys fail. */
  failKeys: null as Set<string> | null,
  /** When set, reads of these keys reject. */
  failReads: null as Set<string> | null,
  /** When set, reads of several keys wait for it. */
  readGate: null as Promise<void> | null,
};

export const biometric = {
  hardware: true,
  enrolled: true,
  result: { success: true } as { success: boolean; error?: string },
  prompts: [] as string[],
};

export const screenCapture = { calls: [] as string[] };

export const clipboard = { text: '', writes: [] as string[], failClear: false };

export function resetFakes(): void {
  resetCamera();
  webViews.length = 0;
  clipboard.text = '';
  clipboard.writes = [];
  clipboard.failClear = false;
  kv.clear();
  secure.clear();
  secureAuth.clear();
  keystore.strong = true;
  keystore.invalidated.clear();
  secureFaults.writeError = null;
  secureFaults.deleteError = null;
  secureFaults.readError = null;
  secureFaults.tamper = null;
  faults.writeError = null;
  faults.failKeys = null;
  faults.failReads = null;
  faults.readGate = null;
  screenCapture.calls = [];
  biometric.hardware = true;
  biometric.enrolled = true;
  biometric.result = { success: true };
  biometric.prompts = [];
  kvLimit.maxValueLength = ANDROID_VALUE_LIMIT;
  resetFileSystem();
  idb.clear();
  idbFaults.writeError = null;
}

function checkWrite(key: string, value?: string) {
  if (faults.writeError && (!faults.failKeys || faults.failKeys.has(key))) throw faults.writeError;
  checkSize(value);
}

function checkSize(value: string | null | undefined) {
  const limit = kvLimit.maxValueLength;
  if (value != null && limit != null && value.length > limit) {
    throw new Error('Row too big to fit into CursorWindow');
  }
}

const tick = () => Promise.resolve();

export const asyncStorageModule = {
  __esModule: true,
  default: {
    getItem: async (k: string) => {
      await tick();
      if (faults.failReads?.has(k)) throw new Error('read failed');
      checkSize(kv.get(k));
      return kv.has(k) ? kv.get(k)! : null;
    },
    setItem: async (k: string, v: string) => {
      await tick();
      checkWrite(k, v);
      kv.set(k, v);
    },
    removeItem: async (k: string) => {
      await tick();
      checkWrite(k);
      kv.delete(k);
    },
    multiRemove: async (keys: string[]) => {
      await tick();
      keys.forEach((k) => checkWrite(k));
      keys.forEach((k) => kv.delete(k));
    },
    multiGet: async (keys: string[]) => {
      await tick();
      if (faults.readGate) await faults.readGate;
      keys.forEach((k) => checkSize(kv.get(k)));
      return keys.map((k) => [k, kv.has(k) ? kv.get(k)! : null]);
    },
  },
};

/** When set, secure-store writes, deletions or reads reject with it, as a failing keystore does. */
export const secureFaults = {
  writeError: null as Error | null,
  deleteError: null as Error | null,
  readError: null as Error | null,
  /** When set, a write stores this instead of the value given (a write that lands wrong). */
  tamper: null as ((value: string) => string) | null,
};

type SecureOptions = {
  keychainService?: string;
  requireAuthentication?: boolean;
  authenticationPrompt?: string;
};

/** The system prompt an authenticated entry shows; a cancel rejects, as BiometricPrompt does. */
function secureAuthPrompt(options: SecureOptions) {
  biometric.prompts.push(options.authenticationPrompt ?? ' ');
  if (!biometric.result.success) {
    throw new Error('Could not Authenticate the user: User canceled the authentication');
  }
}

// Modelled on expo-secure-store 56's Android module: one keystore key per service (and per
// authentication need); an authenticated entry prompts on write and read; a key invalidated by a
// change of biometrics reads as null without a prompt and is recreated by the next write.
export const secureStoreModule = {
  setItemAsync: async (k: string, v: string, options: SecureOptions = {}) => {
    if (secureFaults.writeError) throw secureFaults.writeError;
    const service = options.keychainService ?? 'key_v1';
    if (options.requireAuthentication) {
      if (!keystore.strong || !biometric.enrolled) {
        throw new Error('Could not Authenticate the user: No biometrics are currently enrolled');
      }
      if (keystore.invalidated.has(service)) {
        keystore.invalidated.delete(service);
        for (const key of [...secureAuth]) {
          if (key.startsWith(`${service}-`)) {
            secureAuth.delete(key);
            secure.delete(key);
          }
        }
      }
      secureAuthPrompt(options);
    }
    const key = secureKey(k, service);
    secure.set(key, secureFaults.tamper ? secureFaults.tamper(v) : v);
    if (options.requireAuthentication) secureAuth.add(key);
    else secureAuth.delete(key);
  },
  getItemAsync: async (k: string, options: SecureOptions = {}) => {
    if (secureFaults.readError) throw secureFaults.readError;
    const service = options.keychainService ?? 'key_v1';
    const key = secureKey(k, service);
    if (!secure.has(key)) return null;
    // The entry itself says whether it needs the prompt, whatever the read asks.
    if (secureAuth.has(key)) {
      if (keystore.invalidated.has(service)) return null;
      secureAuthPrompt(options);
    }
    return secure.get(key)!;
  },
  deleteItemAsync: async (k: string, options: SecureOptions = {}) => {
    if (secureFaults.deleteError) throw secureFaults.deleteError;
    const key = secureKey(k, options.keychainService);
    secure.delete(key);
    secureAuth.delete(key);
  },
  canUseBiometricAuthentication: () => keystore.strong && biometric.hardware && biometric.enrolled,
};

export const localAuthModule = {
  hasHardwareAsync: async () => biometric.hardware,
  isEnrolledAsync: async () => biometric.enrolled,
  authenticateAsync: async (opts: { promptMessage: string }) => {
    biometric.prompts.push(opts.promptMessage);
    return biometric.result;
  },
};

export const expoClipboardModule = {
  setStringAsync: async (text: string) => {
    if (text === '' && clipboard.failClear) throw new Error('clipboard refused');
    clipboard.text = text;
    clipboard.writes.push(text);
    return true;
  },
};

export const screenCaptureModule = {
  preventScreenCaptureAsync: async () => void screenCapture.calls.push('prevent'),
  allowScreenCaptureAsync: async () => void screenCapture.calls.push('allow'),
};

/** The hidden pages shown through react-native-webview, newest last, with their props. */
export const webViews: {
  html: string;
  onMessage: (e: { nativeEvent: { data: string } }) => void;
  props: Record<string, unknown>;
}[] = [];

export const webViewModule = {
  __esModule: true,
  WebView: (props: {
    source: { html: string };
    onMessage: (e: { nativeEvent: { data: string } }) => void;
  }) => {
    webViews.push({ html: props.source.html, onMessage: props.onMessage, props });
    return null;
  },
};

type Argon2FakeParams = {
  message: Uint8Array;
  nonce: Uint8Array;
  parallelism: number;
  tagLength: number;
  memory: number;
  passes: number;
  version?: number;
  secret?: Uint8Array;
  associatedData?: Uint8Array;
};

/** quick-crypto's native Argon2; this Node has none, so @noble's stands in for it. */
function argon2Fake(
  algorithm: string,
  p: Argon2FakeParams,
  callback: (error: Error | null, result: Buffer) => void,
): void {
  const run = { argon2d, argon2id, argon2i }[algorithm];
  setTimeout(() => {
    try {
      if (!run) throw new TypeError(`Unknown argon2 algorithm: ${algorithm}`);
      const out = run(p.message, p.nonce, {
        t: p.passes,
        m: p.memory,
        p: p.parallelism,
        dkLen: p.tagLength,
        version: p.version,
        key: p.secret,
        personalization: p.associatedData,
      });
      callback(null, Buffer.from(out));
    } catch (e) {
      callback(e as Error, Buffer.alloc(0));
    }
  }, 0);
}

/** react-native-quick-crypto mirrors node:crypto, which stands in for it. */
export const quickCryptoModule = { ...nodeCrypto, Buffer, argon2: argon2Fake };

// ---- expo-file-system (File, Directory, Paths) -------------------------------

type FsEntry =
  | { kind: 'dir' }
  | {
      kind: 'file';
      data: string | Uint8Array;
      mimeType?: string | null;
      /** A device file such as /dev/zero: reports size 0 and never ends. */
      endless?: boolean;
    };

/** Every file read (whole, or through a handle), by URI, in order. */
export const fsReads: string[] = [];

/** Every file and folder by URI (folders without the trailing slash). */
export const fsEntries = new Map<string, FsEntry>();

/** A fault on the files whose URI matches; it lets `skip` of them pass, then strikes `times`. */
type FsFault = { match: RegExp; error: Error; skip?: number; times?: number } | null;
export const fsFaults = {
  /** What the folder picker does: grant FOLDER_URI, be cancelled by the user, or fail. */
  folder: 'grant' as 'grant' | 'cancel' | 'fail',
  /** Creating or writing matching files throws before anything changes. */
  failWrite: null as FsFault,
  /** Writes to matching files land only their first half, then throw. */
  tornWrite: null as FsFault,
  /** Moves of matching files throw before anything changes. */
  failMove: null as FsFault,
  /** Moves onto matching files delete the destination, then throw, as a crash between the two. */
  crashMove: null as FsFault,
  /** Reads of matching files throw. */
  failRead: null as FsFault,
  /** Deletes of matching files or folders throw before anything changes. */
  failDelete: null as FsFault,
  /** When set, every move waits for it. */
  moveGate: null as Promise<void> | null,
};

const DOCUMENT_URI = 'file:///data/user/0/app.corvane.vault/files';
const CACHE_URI = 'file:///data/user/0/app.corvane.vault/cache';
const FOLDER = 'content://com.android.externalstorage.documents/tree/primary%3ABackups';
/** The folders as their Directory objects give them, with the trailing slash. */
export const DOCUMENTS_URI = `${DOCUMENT_URI}/`;
export const CACHES_URI = `${CACHE_URI}/`;
export const FOLDER_URI = `${FOLDER}/`;

function resetFileSystem() {
  fsEntries.clear();
  fsReads.length = 0;
  fsEntries.set(DOCUMENT_URI, { kind: 'dir' });
  fsEntries.set(CACHE_URI, { kind: 'dir' });
  fsFaults.folder = 'grant';
  fsFaults.failWrite = null;
  fsFaults.tornWrite = null;
  fsFaults.failMove = null;
  fsFaults.crashMove = null;
  fsFaults.failRead = null;
  fsFaults.failDelete = null;
  fsFaults.moveGate = null;
}
resetFileSystem();

/** The type a file was created with through `Directory.createFile`. */
export function fileMimeType(uri: string): string | null | undefined {
  const e = fsEntries.get(uri);
  return e?.kind === 'file' ? e.mimeType : undefined;
}

/** The stored text of a file, for tests that look inside. */
export function fileText(uri: string): string | undefined {
  const e = fsEntries.get(uri);
  if (!e || e.kind !== 'file') return undefined;
  return typeof e.data === 'string' ? e.data : new TextDecoder().decode(e.data);
}

function fault(f: FsFault, uri: string): Error | null {
  if (!f || !f.match.test(uri)) return null;
  if (f.skip) {
    f.skip--;
    return null;
  }
  if (f.times === 0) return null;
  if (f.times !== undefined) f.times--;
  return f.error;
}

function joinUri(parts: (string | FakeFile | FakeDirectory)[]): string {
  const texts = parts.map((p) => (typeof p === 'string' ? p : p.uri));
  const joined = texts
    .map((t, i) => (i === 0 ? t.replace(/\/+$/, '') : t.replace(/^\/+|\/+$/g, '')))
    .filter((t) => t !== '')
    .join('/');
  return joined.replace(/\/+$/, '');
}

function parentOf(uri: string): string {
  return uri.slice(0, uri.lastIndexOf('/'));
}

function requireDir(uri: string) {
  if (fsEntries.get(uri)?.kind !== 'dir') throw new Error(`Directory does not exist: ${uri}`);
}

function toBytes(data: string | Uint8Array): Uint8Array {
  return typeof data === 'string' ? new TextEncoder().encode(data) : data;
}

class FakeFile {
  private path: string;
  constructor(...uris: (string | FakeFile | FakeDirectory)[]) {
    this.path = joinUri(uris);
  }
  get uri() {
    return this.path;
  }
  get name() {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }
  get extension() {
    const n = this.name;
    return n.includes('.') ? n.slice(n.lastIndexOf('.')) : '';
  }
  get parentDirectory() {
    return new FakeDirectory(parentOf(this.path));
  }
  get exists() {
    return fsEntries.get(this.path)?.kind === 'file';
  }
  get size() {
    const e = fsEntries.get(this.path);
    return e?.kind === 'file' ? toBytes(e.data).length : 0;
  }
  info() {
    return { exists: this.exists, uri: this.path, size: this.size };
  }
  create(options: { overwrite?: boolean; intermediates?: boolean } = {}) {
    if (fsEntries.has(this.path) && !options.overwrite) throw new Error('File already exists');
    if (options.intermediates)
      new FakeDirectory(parentOf(this.path)).create({ intermediates: true, idempotent: true });
    requireDir(parentOf(this.path));
    const failed = fault(fsFaults.failWrite, this.path);
    if (failed) throw failed;
    fsEntries.set(this.path, { kind: 'file', data: '' });
  }
  write(
    content: string | Uint8Array,
    options: { encoding?: 'utf8' | 'base64'; append?: boolean } = {},
  ) {
    requireDir(parentOf(this.path));
    if (fsEntries.get(this.path)?.kind === 'dir') throw new Error('Path is a directory');
    const failed = fault(fsFaults.failWrite, this.path);
    if (failed) throw failed;
    const mimeType = (fsEntries.get(this.path) as { mimeType?: string | null } | undefined)
      ?.mimeType;
    let data: string | Uint8Array =
      typeof content === 'string' && options.encoding === 'base64'
        ? new Uint8Array(Buffer.from(content, 'base64'))
        : typeof content === 'string'
          ? content
          : Uint8Array.from(content);
    if (options.append && this.exists) {
      const old = (fsEntries.get(this.path) as { data: string | Uint8Array }).data;
      data =
        typeof old === 'string' && typeof data === 'string'
          ? old + data
          : new Uint8Array([...toBytes(old), ...toBytes(data)]);
    }
    const torn = fault(fsFaults.tornWrite, this.path);
    if (torn) {
      fsEntries.set(this.path, { kind: 'file', data: data.slice(0, Math.floor(data.length / 2)) });
      throw torn;
    }
    fsEntries.set(this.path, { kind: 'file', data, mimeType });
  }
  private read(): string | Uint8Array {
    const e = fsEntries.get(this.path);
    if (!e || e.kind !== 'file') throw new Error(`File does not exist: ${this.path}`);
    fsReads.push(this.path);
    const failed = fault(fsFaults.failRead, this.path);
    if (failed) throw failed;
    // On a device a whole read of such a file never returns.
    if (e.endless) throw new Error(`Read without end: ${this.path}`);
    return e.data;
  }
  /** A handle that reads from the start, as `open(FileMode.ReadOnly)` gives. */
  open() {
    const e = fsEntries.get(this.path);
    if (!e || e.kind !== 'file') throw new Error(`File does not exist: ${this.path}`);
    fsReads.push(this.path);
    const failed = fault(fsFaults.failRead, this.path);
    if (failed) throw failed;
    const bytes = toBytes(e.data);
    let offset: number | null = 0;
    return {
      get offset() {
        return offset;
      },
      get size() {
        return offset == null ? null : e.endless ? 0 : bytes.length;
      },
      readBytes(length: number) {
        if (offset == null) throw new Error('file handle is closed');
        const n = e.endless ? length : Math.max(0, Math.min(length, bytes.length - offset));
        const out = e.endless ? new Uint8Array(n) : bytes.slice(offset, offset + n);
        offset += n;
        return out;
      },
      close() {
        offset = null;
      },
    };
  }
  textSync() {
    const d = this.read();
    return typeof d === 'string' ? d : new TextDecoder().decode(d);
  }
  async text() {
    return this.textSync();
  }
  base64Sync() {
    return Buffer.from(toBytes(this.read())).toString('base64');
  }
  async base64() {
    return this.base64Sync();
  }
  bytesSync() {
    return Uint8Array.from(toBytes(this.read()));
  }
  async bytes() {
    return this.bytesSync();
  }
  async arrayBuffer() {
    return this.bytesSync().buffer;
  }
  delete() {
    if (!this.exists) throw new Error(`File does not exist: ${this.path}`);
    fsEntries.delete(this.path);
  }
  private target(destination: FakeFile | FakeDirectory): string {
    return destination instanceof FakeDirectory
      ? joinUri([destination, this.name])
      : destination.uri;
  }
  private relocate(
    destination: FakeFile | FakeDirectory,
    options: { overwrite?: boolean },
    keep: boolean,
  ) {
    const data = this.read();
    const to = this.target(destination);
    requireDir(parentOf(to));
    const failed = fault(fsFaults.failMove, this.path);
    if (failed) throw failed;
    if (fsEntries.has(to)) {
      if (!options.overwrite) throw new Error('Destination already exists');
      fsEntries.delete(to);
    }
    const crashed = fault(fsFaults.crashMove, to);
    if (crashed) throw crashed;
    fsEntries.set(to, { kind: 'file', data });
    if (!keep) {
      fsEntries.delete(this.path);
      this.path = to;
    }
  }
  moveSync(destination: FakeFile | FakeDirectory, options: { overwrite?: boolean } = {}) {
    this.relocate(destination, options, false);
  }
  async move(destination: FakeFile | FakeDirectory, options: { overwrite?: boolean } = {}) {
    await tick();
    if (fsFaults.moveGate) await fsFaults.moveGate;
    this.moveSync(destination, options);
  }
  copySync(destination: FakeFile | FakeDirectory, options: { overwrite?: boolean } = {}) {
    this.relocate(destination, options, true);
  }
  async copy(destination: FakeFile | FakeDirectory, options: { overwrite?: boolean } = {}) {
    this.copySync(destination, options);
  }
}

class FakeDirectory {
  private path: string;
  constructor(...uris: (string | FakeFile | FakeDirectory)[]) {
    this.path = joinUri(uris);
  }
  get uri() {
    return `${this.path}/`;
  }
  get name() {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }
  get parentDirectory() {
    return new FakeDirectory(parentOf(this.path));
  }
  get exists() {
    return fsEntries.get(this.path)?.kind === 'dir';
  }
  create(options: { intermediates?: boolean; idempotent?: boolean; overwrite?: boolean } = {}) {
    if (this.exists) {
      if (options.idempotent) return;
      if (!options.overwrite) throw new Error('Directory already exists');
      this.delete();
    }
    if (!fsEntries.has(parentOf(this.path))) {
      if (!options.intermediates) throw new Error('Parent directory does not exist');
      new FakeDirectory(parentOf(this.path)).create({ intermediates: true, idempotent: true });
    }
    fsEntries.set(this.path, { kind: 'dir' });
  }
  delete() {
    if (!this.exists) throw new Error(`Directory does not exist: ${this.path}`);
    const failed = fault(fsFaults.failDelete, this.path);
    if (failed) throw failed;
    for (const k of [...fsEntries.keys()]) {
      if (k === this.path || k.startsWith(`${this.path}/`)) fsEntries.delete(k);
    }
  }
  list(): (FakeFile | FakeDirectory)[] {
    requireDir(this.path);
    return [...fsEntries.entries()]
      .filter(([k]) => parentOf(k) === this.path)
      .map(([k, e]) => (e.kind === 'dir' ? new FakeDirectory(k) : new FakeFile(k)));
  }
  createFile(name: string, mimeType: string | null) {
    const f = new FakeFile(this, name);
    f.create();
    fsEntries.set(f.uri, { kind: 'file', data: '', mimeType });
    return f;
  }
  static async pickDirectoryAsync() {
    await tick();
    if (fsFaults.folder === 'cancel') {
      throw Object.assign(new Error('The file picker was cancelled by the user'), {
        code: 'ERR_PICKER_CANCELLED',
      });
    }
    if (fsFaults.folder === 'fail') throw new Error('No activity to pick a folder');
    // A granted folder of another app: it exists without any parent the app can see.
    fsEntries.set(FOLDER, { kind: 'dir' });
    return new FakeDirectory(FOLDER);
  }
  createDirectory(name: string) {
    const d = new FakeDirectory(this, name);
    d.create();
    return d;
  }
}

export const fileSystemModule = {
  FileMode: { ReadWrite: 'rw', ReadOnly: 'r', WriteOnly: 'w', Append: 'wa', Truncate: 'wt' },
  File: FakeFile,
  Directory: FakeDirectory,
  Paths: {
    get document() {
      return new FakeDirectory(DOCUMENT_URI);
    },
    get cache() {
      return new FakeDirectory(CACHE_URI);
    },
  },
};

// ---- idb-keyval ---------------------------------------------------------------

/** Every IndexedDB value, by "database/store/key". */
export const idb = new Map<string, unknown>();
export const idbFaults = { writeError: null as Error | null };

type FakeStore = { name: string };
const defaultStore: FakeStore = { name: 'keyval-store/keyval' };
const idbKey = (key: string, store?: FakeStore) => `${(store ?? defaultStore).name}/${key}`;

export const idbKeyvalModule = {
  createStore: (dbName: string, storeName: string): FakeStore => ({
    name: `${dbName}/${storeName}`,
  }),
  get: async (key: string, store?: FakeStore) => {
    await tick();
    return idb.get(idbKey(key, store));
  },
  set: async (key: string, value: unknown, store?: FakeStore) => {
    await tick();
    if (idbFaults.writeError) throw idbFaults.writeError;
    idb.set(idbKey(key, store), value);
  },
  del: async (key: string, store?: FakeStore) => {
    await tick();
    if (idbFaults.writeError) throw idbFaults.writeError;
    idb.delete(idbKey(key, store));
  },
};

// expo-camera: the permission answer, the live view's scan callback, and what a picture holds.
export const camera = {
  granted: true,
  requests: 0,
  /** The scanner view on screen: its settings and the callback a scanned code reaches. */
  view: null as null | { barcodeTypes: string[]; scan: (data: string) => void },
  /** The QR texts scanFromURLAsync finds in any picture. */
  inPicture: [] as string[],
  scannedUrls: [] as string[],
};

function resetCamera(): void {
  camera.granted = true;
  camera.requests = 0;
  camera.view = null;
  camera.inPicture = [];
  camera.scannedUrls = [];
}

export const expoCameraModule = {
  useCameraPermissions: () => [
    null,
    async () => {
      camera.requests++;
      return { granted: camera.granted, status: camera.granted ? 'granted' : 'denied' };
    },
    async () => ({ granted: camera.granted, status: camera.granted ? 'granted' : 'denied' }),
  ],
  CameraView: (props: {
    barcodeScannerSettings?: { barcodeTypes: string[] };
    onBarcodeScanned?: (r: { type: string; data: string }) => void;
  }) => {
    camera.view = {
      barcodeTypes: props.barcodeScannerSettings?.barcodeTypes ?? [],
      scan: (data) => props.onBarcodeScanned?.({ type: 'qr', data }),
    };
    return null;
  },
  scanFromURLAsync: async (url: string) => {
    camera.scannedUrls.push(url);
    return camera.inPicture.map((data) => ({ type: 'qr', data }));
  },
};

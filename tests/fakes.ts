// In-memory stand-ins for the device services, shared by the Jest setup and the tests.
import { randomBytes, randomUUID } from 'node:crypto';

export const kv = new Map<string, string>();
export const secure = new Map<string, string>();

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

export const clipboard = { text: '', writes: [] as string[] };

export function resetFakes(): void {
  webViews.length = 0;
  clipboard.text = '';
  clipboard.writes = [];
  kv.clear();
  secure.clear();
  faults.writeError = null;
  faults.failKeys = null;
  faults.failReads = null;
  faults.readGate = null;
  screenCapture.calls = [];
  biometric.hardware = true;
  biometric.enrolled = true;
  biometric.result = { success: true };
  biometric.prompts = [];
}

function checkWrite(key: string) {
  if (faults.writeError && (!faults.failKeys || faults.failKeys.has(key))) throw faults.writeError;
}

const tick = () => Promise.resolve();

export const asyncStorageModule = {
  __esModule: true,
  default: {
    getItem: async (k: string) => {
      await tick();
      if (faults.failReads?.has(k)) throw new Error('read failed');
      return kv.has(k) ? kv.get(k)! : null;
    },
    setItem: async (k: string, v: string) => {
      await tick();
      checkWrite(k);
      kv.set(k, v);
    },
    removeItem: async (k: string) => {
      await tick();
      checkWrite(k);
      kv.delete(k);
    },
    multiRemove: async (keys: string[]) => {
      await tick();
      keys.forEach(checkWrite);
      keys.forEach((k) => kv.delete(k));
    },
    multiGet: async (keys: string[]) => {
      await tick();
      if (faults.readGate) await faults.readGate;
      return keys.map((k) => [k, kv.has(k) ? kv.get(k)! : null]);
    },
  },
};

export const secureStoreModule = {
  setItemAsync: async (k: string, v: string) => void secure.set(k, v),
  getItemAsync: async (k: string) => (secure.has(k) ? secure.get(k)! : null),
  deleteItemAsync: async (k: string) => void secure.delete(k),
};

export const localAuthModule = {
  hasHardwareAsync: async () => biometric.hardware,
  isEnrolledAsync: async () => biometric.enrolled,
  authenticateAsync: async (opts: { promptMessage: string }) => {
    biometric.prompts.push(opts.promptMessage);
    return biometric.result;
  },
};

export const expoCryptoModule = {
  getRandomBytesAsync: async (n: number) => new Uint8Array(randomBytes(n)),
  getRandomBytes: (n: number) => new Uint8Array(randomBytes(n)),
  randomUUID: () => randomUUID(),
};

export const expoClipboardModule = {
  setStringAsync: async (text: string) => {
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

// In-memory key-value store, secure store and biometric prompt for the benchmarks.
const kv = new Map<string, string>();
const secure = new Map<string, string>();

export const asyncStorage = {
  getItem: async (k: string) => kv.get(k) ?? null,
  setItem: async (k: string, v: string) => void kv.set(k, v),
  removeItem: async (k: string) => void kv.delete(k),
  multiRemove: async (keys: string[]) => keys.forEach((k) => kv.delete(k)),
  multiGet: async (keys: string[]) => keys.map((k) => [k, kv.get(k) ?? null]),
};

export const secureStore = {
  setItemAsync: async (k: string, v: string) => void secure.set(k, v),
  getItemAsync: async (k: string) => secure.get(k) ?? null,
  deleteItemAsync: async (k: string) => void secure.delete(k),
};

export const localAuth = {
  hasHardwareAsync: async () => true,
  isEnrolledAsync: async () => true,
  authenticateAsync: async () => ({ success: true }),
};

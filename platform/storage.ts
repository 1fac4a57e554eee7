import AsyncStorage from '@react-native-async-storage/async-storage';

// The app's key-value store of texts. On web AsyncStorage keeps its values in localStorage.
export async function getItem(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

export async function setItem(key: string, value: string): Promise<void> {
  await AsyncStorage.setItem(key, value);
}

export async function removeItem(key: string): Promise<void> {
  await AsyncStorage.removeItem(key);
}

export async function removeItems(keys: readonly string[]): Promise<void> {
  await AsyncStorage.multiRemove([...keys]);
}

/** Reads several keys together; the result is in the order of `keys`. */
export async function getItems(keys: readonly string[]): Promise<(string | null)[]> {
  const pairs = await AsyncStorage.multiGet([...keys]);
  const byKey = new Map(pairs.map(([k, v]) => [k, v] as const));
  return keys.map((k) => byKey.get(k) ?? null);
}

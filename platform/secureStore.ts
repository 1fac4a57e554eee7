import * as SecureStore from 'expo-secure-store';

export const SECURE_STORE_UNAVAILABLE = 'Secure storage is not available in this browser';

export async function setSecureItem(name: string, value: string): Promise<void> {
  await SecureStore.setItemAsync(name, value);
}

export async function getSecureItem(name: string): Promise<string | null> {
  return SecureStore.getItemAsync(name);
}

export async function deleteSecureItem(name: string): Promise<void> {
  await SecureStore.deleteItemAsync(name);
}

/** Whether this platform has a secure key store at all (a browser has none). */
export const HAS_SECURE_STORE = true;

import * as SecureStore from 'expo-secure-store';

export const SECURE_STORE_UNAVAILABLE = 'Secure storage is not available in this browser';

/** Android encrypts these entries with a keystore key that never leaves the phone. */
export const HAS_KEYSTORE = true;

export type SecureItemOptions = {
  /** Its own keystore key; an entry is found only under the service it was stored with. */
  service?: string;
  /** Reading and writing need a strong biometric through the system prompt. */
  requireAuthentication?: boolean;
  /** The system prompt's title when authentication is required. */
  prompt?: string;
};

function nativeOptions(options?: SecureItemOptions): SecureStore.SecureStoreOptions {
  if (!options) return {};
  return {
    keychainService: options.service,
    requireAuthentication: options.requireAuthentication,
    authenticationPrompt: options.prompt,
  };
}

export async function setSecureItem(
  name: string,
  value: string,
  options?: SecureItemOptions,
): Promise<void> {
  await SecureStore.setItemAsync(name, value, nativeOptions(options));
}

/** null when there is no entry, or when the keystore invalidated its key (biometrics changed). */
export async function getSecureItem(
  name: string,
  options?: SecureItemOptions,
): Promise<string | null> {
  return SecureStore.getItemAsync(name, nativeOptions(options));
}

export async function deleteSecureItem(name: string, options?: SecureItemOptions): Promise<void> {
  await SecureStore.deleteItemAsync(name, nativeOptions(options));
}

/** Whether an entry can be bound to a strong biometric (enrolled, and strong enough). */
export function canUseStrongBiometrics(): boolean {
  try {
    return SecureStore.canUseBiometricAuthentication();
  } catch {
    return false;
  }
}

/** Whether this platform has a secure key store at all (a browser has none). */
export const HAS_SECURE_STORE = true;

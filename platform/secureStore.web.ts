// A browser has no safe home for the vault key, so nothing is ever kept here.
export const SECURE_STORE_UNAVAILABLE = 'Secure storage is not available in this browser';

/** No keystore: what Android keeps in the secure store stays in the ordinary store here. */
export const HAS_KEYSTORE = false;

export type SecureItemOptions = {
  service?: string;
  requireAuthentication?: boolean;
  prompt?: string;
};

export async function setSecureItem(
  _name: string,
  _value: string,
  _options?: SecureItemOptions,
): Promise<void> {
  throw new Error(SECURE_STORE_UNAVAILABLE);
}

export async function getSecureItem(
  _name: string,
  _options?: SecureItemOptions,
): Promise<string | null> {
  throw new Error(SECURE_STORE_UNAVAILABLE);
}

// Nothing was ever kept, so there is nothing to delete: removing a method or erasing succeeds.
export async function deleteSecureItem(
  _name: string,
  _options?: SecureItemOptions,
): Promise<void> {}

export function canUseStrongBiometrics(): boolean {
  return false;
}

/** Whether this platform has a secure key store at all (a browser has none). */
export const HAS_SECURE_STORE = false;

// Passkey unlock is for browsers, whose page storage has no keystore; on Android biometric unlock
// keeps the key behind the device's own check.

/** Why a passkey gave no PRF output: the prompt was cancelled or timed out, the authenticator or
 * browser has no PRF, or anything else went wrong. */
export type PasskeyFailure = 'cancelled' | 'no-prf' | 'failed';

export type PasskeyAnswer<T> = { ok: true; value: T } | { ok: false; reason: PasskeyFailure };

/** A new passkey: its credential id and its PRF output for the salt it was made with. */
export type NewPasskey = { credentialId: Uint8Array; output: Uint8Array };

export async function passkeySupported(): Promise<boolean> {
  return false;
}

export async function createPasskey(_salt: Uint8Array): Promise<PasskeyAnswer<NewPasskey>> {
  return { ok: false, reason: 'no-prf' };
}

export async function evaluatePasskey(
  _credentialId: Uint8Array,
  _salt: Uint8Array,
): Promise<PasskeyAnswer<Uint8Array>> {
  return { ok: false, reason: 'no-prf' };
}

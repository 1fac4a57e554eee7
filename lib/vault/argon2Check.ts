// This device's Argon2id is checked once against a published vector before it wraps a vault key:
// a build whose native code or WebAssembly gives wrong bytes would otherwise seal a vault no
// other implementation (nor a fixed version of this one) could open. Only yes or no is kept.

import { cryptoBackend } from '@/platform/cryptoBackend';
import * as storage from '@/platform/storage';

import { bytesToHex } from './codecs';

/** In the ordinary store: "passed" or "failed". Kept across an erase: it is about the device. */
export const ARGON2ID_CHECK_KEY = 'crv:argon2idCheck';

const filled = (byte: number, length: number) => new Uint8Array(length).fill(byte);

// RFC 9106, section 5.3: Argon2id version 0x13, 32 KiB, 3 passes, 4 lanes, a 32-byte tag.
const VECTOR = {
  password: filled(0x01, 32),
  salt: filled(0x02, 16),
  key: filled(0x03, 8),
  associatedData: filled(0x04, 12),
  cost: { memoryKiB: 32, passes: 3, parallelism: 4 },
  tag: '0d640df58d78766c08c037a34a8b53c9d01ef0452d75b65eb52520e96b01e659',
  /** The same inputs without the associated data, as libargon2 and @noble/hashes give it. */
  tagWithoutAssociatedData: '0034de3c8a75efc1148100eaf5ba9b1ce6d50ba5cdf6ae4018c54a4fc03ac10d',
};

/** Whether this device's Argon2id gives the vector's tag; a missing or failing one does not. */
export async function argon2idMatchesVector(): Promise<boolean> {
  const withData = cryptoBackend.argon2idTakesAssociatedData;
  try {
    const tag = await cryptoBackend.argon2id(VECTOR.password, VECTOR.salt, VECTOR.cost, {
      key: VECTOR.key,
      associatedData: withData ? VECTOR.associatedData : undefined,
    });
    return bytesToHex(tag) === (withData ? VECTOR.tag : VECTOR.tagWithoutAssociatedData);
  } catch {
    return false;
  }
}

/**
 * Whether Argon2id may wrap keys here: the kept answer, else the check's, which is then kept
 * (through `write`, the caller's write queue). A store that cannot be read or written only
 * makes the check run again next time.
 */
export async function argon2idChecked(
  write: (task: () => Promise<void>) => Promise<void> = (task) => task(),
): Promise<boolean> {
  const kept = await storage.getItem(ARGON2ID_CHECK_KEY).catch(() => null);
  if (kept === 'passed' || kept === 'failed') return kept === 'passed';
  const passed = await argon2idMatchesVector();
  await write(() => storage.setItem(ARGON2ID_CHECK_KEY, passed ? 'passed' : 'failed')).catch(
    () => {},
  );
  return passed;
}

/** The kept answer as read at start: null while the check has not run on this device. */
export function parseArgon2idCheck(kept: string | null): boolean | null {
  return kept === 'passed' ? true : kept === 'failed' ? false : null;
}

// The vault key's records: wrapped under the master password (ordinary store) and under the PIN
// (keystore-backed store where there is one), and the biometric copy bound to the keystore. Their
// stored form, where each lives, and the moves and re-wraps that bring an older version's up to date.

import { SLOW_KEY_DERIVATION } from '@/platform/cryptoBackend';
import {
  HAS_KEYSTORE,
  canUseStrongBiometrics,
  deleteSecureItem,
  getSecureItem,
  setSecureItem,
} from '@/platform/secureStore';
import type { SecureItemOptions } from '@/platform/secureStore';
import * as storage from '@/platform/storage';

import {
  LEGACY_PBKDF2_ITERATIONS,
  isRunnableKdf,
  isWeakerKdf,
  unwrapKeyWithSecret,
  wrapKeyWithSecret,
  yieldToUI,
} from './crypto';
import type { KeyDerivation, WrapRecord } from './crypto';
import { readSecureRecord, removeSecureRecord, storeSecureRecord } from './secureRecord';
import type { SecureRecordHome } from './secureRecord';
import { VAULT_KEYS } from './vaultKeys';

export const BIOMETRIC_KEY_NAME = 'crv_biometric_vault_key';
export const PIN_WRAP_NAME = 'crv_pin_wrap';
/** Each secure entry has its own keystore key, so one being dropped never touches the other. */
export const BIOMETRIC_SERVICE = 'corvane.biometric';
export const PIN_SERVICE = 'corvane.pin';

export const KEY_RECORD_DAMAGED = 'The stored key for this unlock method is damaged.';

/** The unlock methods that prove a typed secret against a wrap record. */
export type SecretMethod = 'password' | 'pin';

/** A wrap record as stored, and what it holds. */
export type StoredWrap = { raw: string; record: WrapRecord };

const PIN_ENTRY: SecureItemOptions = { service: PIN_SERVICE };
const PIN_HOME: SecureRecordHome = {
  name: PIN_WRAP_NAME,
  entry: PIN_ENTRY,
  ordinaryKey: VAULT_KEYS.pinWrap,
  what: 'The PIN record',
};
const biometricEntry = (prompt: string): SecureItemOptions => ({
  service: BIOMETRIC_SERVICE,
  requireAuthentication: true,
  prompt,
});

/**
 * A stored record: its salt, its envelope and how its key was derived. Records without `kdf`
 * are PBKDF2-SHA256, with their `iterations` (20000 before the count was kept). A cost beyond
 * what the app runs counts as damage, so it is never derived.
 */
export function parseWrapRecord(raw: string): WrapRecord {
  let record: unknown;
  try {
    record = JSON.parse(raw);
  } catch (e) {
    throw new Error(KEY_RECORD_DAMAGED, { cause: e });
  }
  if (!record || typeof record !== 'object') throw new Error(KEY_RECORD_DAMAGED);
  const r = record as Record<string, unknown>;
  if (typeof r.salt !== 'string' || typeof r.wrapped !== 'string') {
    throw new Error(KEY_RECORD_DAMAGED);
  }
  const kdf: unknown =
    r.kdf === undefined
      ? { kdf: 'pbkdf2-sha256', iterations: r.iterations ?? LEGACY_PBKDF2_ITERATIONS }
      : r.kdf === 'argon2id'
        ? { kdf: r.kdf, memoryKiB: r.memoryKiB, passes: r.passes, parallelism: r.parallelism }
        : { kdf: r.kdf, iterations: r.iterations };
  if (!isRunnableKdf(kdf)) throw new Error(KEY_RECORD_DAMAGED);
  return { salt: r.salt, wrapped: r.wrapped, ...kdf };
}

export function wrapRecordText(record: WrapRecord): string {
  // Members in a fixed order: salt, wrapped, then the derivation and its cost.
  const { salt, wrapped } = record;
  return JSON.stringify(
    record.kdf === 'pbkdf2-sha256'
      ? { salt, wrapped, kdf: record.kdf, iterations: record.iterations }
      : {
          salt,
          wrapped,
          kdf: record.kdf,
          memoryKiB: record.memoryKiB,
          passes: record.passes,
          parallelism: record.parallelism,
        },
  );
}

/** How a record's key was derived, without its salt and envelope. */
export function kdfOf(record: WrapRecord): KeyDerivation {
  if (record.kdf === 'pbkdf2-sha256') return { kdf: record.kdf, iterations: record.iterations };
  const { kdf, memoryKiB, passes, parallelism } = record;
  return { kdf, memoryKiB, passes, parallelism };
}

/**
 * The key a record holds under `secret`, or null when the secret is wrong. `whileDeriving` runs
 * once the derivation is under way (the list is read meanwhile).
 */
export async function unwrapRecord(
  record: WrapRecord,
  secret: string,
  whileDeriving?: () => void,
): Promise<string | null> {
  // The busy indicator is drawn before a derivation in JavaScript holds the thread. One that
  // runs elsewhere leaves the thread free: the frame is drawn, and other work done, meanwhile.
  if (SLOW_KEY_DERIVATION) await yieldToUI();
  const deriving = unwrapKeyWithSecret(record.wrapped, record.salt, secret, kdfOf(record));
  whileDeriving?.();
  if (!SLOW_KEY_DERIVATION) await yieldToUI();
  const key = await deriving;
  return key != null && key.length === 64 ? key : null;
}

export type KeyRecordsDeps = {
  /** Runs a write to the ordinary store in the vault's write queue. */
  write: (task: () => Promise<void>) => Promise<void>;
  /**
   * How new wrap records are derived: Argon2id once this device's implementation passed its
   * check, else PBKDF2.
   */
  newKdf: () => Promise<KeyDerivation>;
  /** Told of each master-password record once it is stored. */
  passwordStored?: (record: WrapRecord) => void;
};

export type KeyRecords = ReturnType<typeof createKeyRecords>;

export function createKeyRecords({ write, newKdf, passwordStored }: KeyRecordsDeps) {
  /** The stored text of a new record wrapping `key` under `secret`. */
  async function wrap(key: string, secret: string, kdf?: KeyDerivation): Promise<string> {
    return wrapRecordText(await wrapKeyWithSecret(key, secret, kdf ?? (await newKdf())));
  }

  /** The method's record, or null when it has none; a damaged one fails with KEY_RECORD_DAMAGED. */
  async function readWrap(method: SecretMethod): Promise<StoredWrap | null> {
    const raw =
      method === 'password' ? await storage.getItem(VAULT_KEYS.passwordWrap) : await readPinWrap();
    return raw == null ? null : { raw, record: parseWrapRecord(raw) };
  }

  async function storePasswordWrap(text: string): Promise<void> {
    await write(() => storage.setItem(VAULT_KEYS.passwordWrap, text));
    passwordStored?.(parseWrapRecord(text));
  }

  // ---- the PIN's wrap record: the keystore-backed store where there is one ----

  async function readPinWrap(): Promise<string | null> {
    return (await readSecureRecord(PIN_HOME))?.text ?? null;
  }

  async function storePinWrap(text: string) {
    await storeSecureRecord(PIN_HOME, text, write);
  }

  async function removePinWrap() {
    await removeSecureRecord(PIN_HOME, write);
  }

  /** A record an older version kept in the ordinary store moves under the keystore. */
  async function movePinWrap() {
    if (!HAS_KEYSTORE) return;
    const old = await storage.getItem(VAULT_KEYS.pinWrap);
    if (old == null) return;
    const kept = await getSecureItem(PIN_WRAP_NAME, PIN_ENTRY);
    // A copy already in the secure store was written by this version and read back: it rules.
    if (kept == null) await storePinWrap(old);
    else await write(() => storage.removeItem(VAULT_KEYS.pinWrap));
  }

  /**
   * Wraps the key again at today's setting, for a record weaker than it. The new
   * record is made whole before it replaces the old one, in one write, and only while the vault
   * is still there (`stillThere`) and the old record is still the stored one: no change or erase
   * came between.
   */
  async function rewrap(
    method: SecretMethod,
    oldRaw: string,
    key: string,
    secret: string,
    stillThere: () => boolean,
  ) {
    const stored = () =>
      method === 'password' ? storage.getItem(VAULT_KEYS.passwordWrap) : readPinWrap();
    // A record already replaced (a new master password) is not derived for in vain.
    if ((await stored()) !== oldRaw) return;
    // Only now is the setting sure (the device's Argon2id check may just have failed).
    const kdf = await newKdf();
    if (!isWeakerKdf(kdfOf(parseWrapRecord(oldRaw)), kdf)) return;
    const text = await wrap(key, secret, kdf);
    if (!stillThere() || (await stored()) !== oldRaw) return;
    if (method === 'password') await storePasswordWrap(text);
    else await storePinWrap(text);
  }

  // ---- the biometric copy of the key, released by the keystore after a strong biometric ----

  /**
   * The copy, as the keystore releases it after one system prompt; a cancelled or failed prompt
   * rejects. 'gone': the keystore dropped the copy's key. 'unchecked': only an older version's
   * copy is there, kept in the default service without the keystore's check; it is never
   * released as it is (a prompt of our own would be a yes/no anyone could answer in code).
   */
  async function openBiometricCopy(): Promise<string | 'gone' | 'unchecked'> {
    const key = await getSecureItem(BIOMETRIC_KEY_NAME, biometricEntry('Unlock Corvane'));
    if (key != null) return key;
    return (await getSecureItem(BIOMETRIC_KEY_NAME)) != null ? 'unchecked' : 'gone';
  }

  async function storeBiometricCopy(key: string) {
    await setSecureItem(BIOMETRIC_KEY_NAME, key, biometricEntry('Turn on biometric unlock'));
    // A copy an older version kept without the keystore's check goes with it.
    await deleteSecureItem(BIOMETRIC_KEY_NAME);
  }

  /**
   * An older version's copy, kept without the keystore's check, never stays. Where biometric
   * unlock is on (`keep`) and the keystore can bind a strong biometric, `key` (or, without one,
   * the old copy's value) moves under the keystore first; then the old copy is deleted.
   * 'dropped': it could not move, so biometric unlock must go; 'deleted': biometric unlock is
   * off, so it only went; 'none': there was none.
   */
  async function moveOlderBiometricCopy(
    key: string | null,
    keep: boolean,
  ): Promise<'none' | 'moved' | 'dropped' | 'deleted'> {
    if (!HAS_KEYSTORE) return 'none';
    const old = await getSecureItem(BIOMETRIC_KEY_NAME);
    if (old == null) return 'none';
    let moved = false;
    if (keep && canUseStrongBiometrics()) {
      try {
        await setSecureItem(
          BIOMETRIC_KEY_NAME,
          key ?? old,
          biometricEntry('Keep biometric unlock'),
        );
        moved = true;
      } catch {
        // A refused or cancelled prompt, or a keystore that would not bind: reported as 'dropped'.
      }
    }
    await deleteSecureItem(BIOMETRIC_KEY_NAME);
    if (moved) return 'moved';
    return keep ? 'dropped' : 'deleted';
  }

  /** The copy under the keystore only: the one whose keystore key was dropped. */
  function deleteBoundBiometricCopy(): Promise<void> {
    return deleteSecureItem(BIOMETRIC_KEY_NAME, { service: BIOMETRIC_SERVICE });
  }

  async function deleteBiometricCopies() {
    await deleteBoundBiometricCopy();
    await deleteSecureItem(BIOMETRIC_KEY_NAME);
  }

  /** Every record kept in the secure store, for an erase. */
  async function eraseSecureRecords() {
    await deleteBiometricCopies();
    if (HAS_KEYSTORE) await deleteSecureItem(PIN_WRAP_NAME, PIN_ENTRY);
  }

  return {
    wrap,
    readWrap,
    storePasswordWrap,
    storePinWrap,
    removePinWrap,
    movePinWrap,
    rewrap,
    openBiometricCopy,
    storeBiometricCopy,
    moveOlderBiometricCopy,
    deleteBoundBiometricCopy,
    deleteBiometricCopies,
    eraseSecureRecords,
  };
}

// The unlock methods that are on, and the changes to them and their secrets: the method list as
// stored, the PIN and biometric copy set up or removed, and the master password, PIN and biometric
// copy changed once the master password is proved. The session runs each change in its turn.

import { createPasskey } from '@/platform/passkey';
import type { PasskeyFailure } from '@/platform/passkey';
import { HAS_KEYSTORE } from '@/platform/secureStore';
import * as storage from '@/platform/storage';

import type { OpenVault } from './itemChanges';
import type { KeyRecords } from './keyRecords';
import { newPasskeySalt, sealWithPasskey } from './passkeyRecord';
import { VAULT_KEYS } from './vaultKeys';
import { BROWSER_PIN_MIN_DIGITS } from '../views/credentials';
import { withBiometric } from '../views/securitySettings';

export type UnlockMethod = 'password' | 'pin' | 'biometric' | 'passkey';

const METHODS: readonly UnlockMethod[] = ['password', 'pin', 'biometric', 'passkey'];

/** How turning on passkey unlock ended: on, a wrong master password, or why the passkey gave no key. */
export type PasskeySetup = 'on' | 'wrong-password' | PasskeyFailure;

/** The stored method list, or null when it is damaged. */
export function parseMethods(raw: string): UnlockMethod[] | null {
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    return null;
  }
  const ok =
    Array.isArray(list) &&
    list.length > 0 &&
    list.every((m) => typeof m === 'string' && METHODS.includes(m as UnlockMethod));
  return ok ? (list as UnlockMethod[]) : null;
}

/** The part of the vault's snapshot the methods keep. */
type MethodsView = {
  unlockMethods: UnlockMethod[];
  biometricTurnedOff: boolean;
  pinBelowRule: boolean;
};

export type UnlockMethodsDeps = {
  records: KeyRecords;
  /** Runs a storage write in the vault's write queue. */
  write: (task: () => Promise<void>) => Promise<void>;
  /** The open vault, or null while locked. */
  getOpen: () => OpenVault | null;
  /** Proves the master password while the vault is open, counted like an unlock. */
  proveMasterPassword: (password: string) => Promise<OpenVault | null>;
  view: () => MethodsView;
  publish: (patch: Partial<MethodsView>) => void;
};

export function createUnlockMethods(deps: UnlockMethodsDeps) {
  const { records, write, getOpen, proveMasterPassword, view, publish } = deps;

  async function storeMethods(methods: UnlockMethod[]) {
    await write(() => storage.setItem(VAULT_KEYS.unlockMethods, JSON.stringify(methods)));
    publish({ unlockMethods: [...methods] });
  }

  /** A browser PIN stored now meets the six-digit rule; the mark says so, never its length. */
  async function notePinRule(pin: string) {
    if (HAS_KEYSTORE || pin.length < BROWSER_PIN_MIN_DIGITS) return;
    await write(() => storage.setItem(VAULT_KEYS.pinRuleDigits, String(BROWSER_PIN_MIN_DIGITS)));
    publish({ pinBelowRule: false });
  }

  // Only the method setup right after creation calls this; the settings prove the password.
  async function setUnlockMethods(methods: UnlockMethod[], pin?: string): Promise<void> {
    const vault = getOpen();
    if (vault == null) return;
    if (methods.includes('pin') && pin != null) {
      const record = await records.wrap(vault.key, pin);
      if (getOpen() !== vault) return;
      await records.storePinWrap(record);
      await notePinRule(pin);
    }
    // A copy of the key the user turned off must really be gone: a failed delete rejects and
    // leaves the methods as they were.
    if (methods.includes('biometric')) await records.storeBiometricCopy(vault.key);
    else await records.deleteBiometricCopies();
    // A passkey made on the way (before going back to choose again) is not left behind.
    if (!methods.includes('passkey')) {
      await write(() => storage.removeItem(VAULT_KEYS.passkeyWrap));
    }
    await storeMethods(methods);
  }

  async function removeUnlockMethod(method: UnlockMethod): Promise<void> {
    const remaining = view().unlockMethods.filter((m) => m !== method);
    if (remaining.length === 0) return;
    if (method === 'pin') await records.removePinWrap();
    if (method === 'biometric') await records.deleteBiometricCopies();
    await storeMethods(remaining);
  }

  async function changeMasterPassword(current: string, next: string): Promise<boolean> {
    // A wrong current password counts like a wrong unlock: this is a guess at it too.
    const vault = await proveMasterPassword(current);
    if (vault == null) return false;
    const text = await records.wrap(vault.key, next);
    if (getOpen() !== vault) return false;
    await records.storePasswordWrap(text);
    return true;
  }

  async function changePin(pin: string, masterPassword: string): Promise<boolean> {
    const vault = await proveMasterPassword(masterPassword);
    if (vault == null) return false;
    const record = await records.wrap(vault.key, pin);
    if (getOpen() !== vault) return false;
    await records.storePinWrap(record);
    await notePinRule(pin);
    const methods = view().unlockMethods;
    if (!methods.includes('pin')) await storeMethods([...methods, 'pin']);
    return true;
  }

  async function turnOnBiometric(masterPassword: string): Promise<boolean> {
    const vault = await proveMasterPassword(masterPassword);
    if (vault == null) return false;
    await records.storeBiometricCopy(vault.key);
    if (getOpen() !== vault) {
      await records.deleteBiometricCopies();
      return false;
    }
    await storeMethods(withBiometric(view().unlockMethods));
    publish({ biometricTurnedOff: false });
    return true;
  }

  /**
   * Makes a passkey and seals the vault key under its PRF output, in one write. The settings
   * prove the master password first; the method setup right after creation passes none.
   */
  async function turnOnPasskey(masterPassword?: string): Promise<PasskeySetup> {
    const vault = masterPassword == null ? getOpen() : await proveMasterPassword(masterPassword);
    if (vault == null) return masterPassword == null ? 'failed' : 'wrong-password';
    const salt = await newPasskeySalt();
    const made = await createPasskey(salt);
    if (!made.ok) return made.reason;
    const { credentialId, output } = made.value;
    const text = await sealWithPasskey(vault.key, { credentialId, salt }, output);
    if (getOpen() !== vault) return 'failed';
    await write(() => storage.setItem(VAULT_KEYS.passkeyWrap, text));
    const methods = view().unlockMethods;
    if (!methods.includes('passkey')) await storeMethods([...methods, 'passkey']);
    return 'on';
  }

  /** The passkey's record goes first; a failed delete rejects and leaves the method on. */
  async function turnOffPasskey() {
    await write(() => storage.removeItem(VAULT_KEYS.passkeyWrap));
    const rest = view().unlockMethods.filter((m) => m !== 'passkey');
    await storeMethods(rest.length > 0 ? rest : ['password']);
  }

  /**
   * Biometric unlock can no longer be kept: the method goes, the vault stays. 'changed':
   * biometrics changed and the keystore dropped the copy's key, which the unlock screen says until
   * the next unlock. 'unchecked': an older version's copy could not move under the keystore; the
   * session says so at once.
   */
  async function turnOffBiometric(why: 'changed' | 'unchecked' = 'changed') {
    const current = view().unlockMethods;
    if (!current.includes('biometric')) return;
    const rest = current.filter((m) => m !== 'biometric');
    const methods: UnlockMethod[] = rest.length > 0 ? rest : ['password'];
    await write(() => storage.setItem(VAULT_KEYS.unlockMethods, JSON.stringify(methods)));
    if (why === 'changed') {
      await write(() => storage.setItem(VAULT_KEYS.biometricTurnedOff, '1'));
      publish({ unlockMethods: methods, biometricTurnedOff: true });
    } else {
      publish({ unlockMethods: methods });
    }
    // Left unsaid if it fails: the user has already been told biometric unlock is off, and
    // that holds whatever is left, since a copy is read only while 'biometric' is among the
    // methods, turning it on again writes a new one, and an erase deletes it. After 'changed'
    // the copy's keystore key is gone as well, so nothing can open it.
    await records.deleteBoundBiometricCopy().catch(() => {});
  }

  return {
    setUnlockMethods,
    removeUnlockMethod,
    changeMasterPassword,
    changePin,
    turnOnBiometric,
    turnOffBiometric,
    turnOnPasskey,
    turnOffPasskey,
  };
}

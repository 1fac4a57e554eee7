// The vault session: the snapshot the screens show and the order of work, composed from the
// parts that keep the key records, the lockout, the unlock methods, the item changes and the
// auto-lock clock. Unlock, create, refresh and erase are its own.

import { hasBiometricHardware, isBiometricEnrolled } from '@/platform/biometrics';
import { timeSinceBoot } from '@/platform/bootClock';
import { removeExportedFiles, removePickedCopies } from '@/platform/files';
import { evaluatePasskey, passkeySupported } from '@/platform/passkey';
import { HAS_KEYSTORE, canUseStrongBiometrics } from '@/platform/secureStore';
import * as storage from '@/platform/storage';

import { eraseAttachments, forgetOpenedCopies } from './attachments';
import { createAutoLock } from './autoLock';
import { findOrphanedCategories } from './categories';
import { ARGON2ID_CHECK_KEY, argon2idChecked, parseArgon2idCheck } from './argon2Check';
import {
  ARGON2ID_KDF,
  PBKDF2_ITERATIONS,
  generateVaultKey,
  isWeakerKdf,
  pbkdf2Kdf,
} from './crypto';
import type { KeyDerivation, WrapRecord } from './crypto';
import { VAULT_LOCKED, createItemChanges } from './itemChanges';
import type { OpenVault } from './itemChanges';
import type { ImportCounts, ImportMatch, ImportMode, VaultItem } from './items';
import { createKeyRecords, kdfOf, parseWrapRecord, unwrapRecord } from './keyRecords';
import type { SecretMethod, StoredWrap } from './keyRecords';
import { createLockoutTracker } from './lockoutTracker';
import { openWithPasskey, parsePasskeyRecord } from './passkeyRecord';
import {
  OLDER_COPY_MESSAGE,
  StoredItemsError,
  loadStoredItems,
  persistItems,
  readStoredItemsAhead,
  removeStoredItems,
} from './sealedItems';
import type { StoredItemsAhead } from './sealedItems';
import { createSerialQueue } from './serialQueue';
import type {
  PasskeyUnlock,
  SettingsLink,
  VaultSession,
  VaultSessionDeps,
  VaultSnapshot,
} from './sessionTypes';
import { createUnlockMethods, parseMethods } from './unlockMethods';
import type { UnlockMethod } from './unlockMethods';
import { VAULT_KEYS } from './vaultKeys';
import type { Notice } from '../notice';
import { BROWSER_PIN_MIN_DIGITS } from '../views/credentials';
import { splitItems } from '../views/recentlyDeleted';

export type { ImportCounts, ImportMatch, ImportMode, UnlockMethod };
export type { PasskeySetup } from './unlockMethods';
export type {
  PasskeyUnlock,
  SettingsLink,
  VaultOperations,
  VaultSession,
  VaultSessionDeps,
  VaultSnapshot,
} from './sessionTypes';
export { VAULT_KEYS } from './vaultKeys';
export {
  BIOMETRIC_KEY_NAME,
  BIOMETRIC_SERVICE,
  KEY_RECORD_DAMAGED,
  PIN_SERVICE,
  PIN_WRAP_NAME,
} from './keyRecords';
export { VAULT_LOCKED };

export const BIOMETRIC_TURNED_OFF_MESSAGE =
  "Biometric unlock was turned off because this device's fingerprints or face data changed. Unlock with your password or PIN, then turn it on again in Settings.";

export const BIOMETRIC_UNCHECKED_TITLE = 'Biometric unlock turned off';
export const BIOMETRIC_UNCHECKED_MESSAGE =
  "Biometric unlock was turned off because the key an older version of Corvane kept for it could not be moved behind this device's fingerprint or face check. Unlock with your password or PIN, then turn it on again in Settings.";

export const MASTER_UPGRADE_NOTE =
  'Corvane now protects your vault with a stronger key: enter your master password once';

export const VAULT_EXISTS = 'A vault already exists on this device. Erase it before creating one.';

export const OLDER_COPY_TITLE = 'Last change not recovered';

export const OPENED_COPIES_LEFT: Notice = {
  title: 'Opened files not removed',
  message:
    'Corvane could not remove the copies of attachments you opened from its own folder on this device, which are not encrypted. It removes them when you next unlock; to remove them now, unlock and lock again.',
};

const INITIAL: VaultSnapshot = Object.freeze({
  isLoading: true,
  hasVault: false,
  isUnlocked: false,
  unlockMethods: ['password'],
  items: [],
  deletedItems: [],
  failedAttempts: 0,
  lockoutUntil: null,
  biometricAvailable: false,
  pinSuspended: false,
  biometricTurnedOff: false,
  masterUpgradeDue: false,
  passkeyAvailable: false,
  pinBelowRule: false,
  argon2idUnavailable: false,
}) as VaultSnapshot;

const monotonic = () => globalThis.performance.now();

/** Checks a secret against a wrap record read beforehand: the key and that record, or null. */
type SecretCheck = (
  secret: string,
  whileDeriving?: () => void,
) => Promise<{ key: string; stored: StoredWrap } | null>;
const OLDER_COPY: Notice = { title: OLDER_COPY_TITLE, message: OLDER_COPY_MESSAGE };
const BIOMETRIC_UNCHECKED: Notice = {
  title: BIOMETRIC_UNCHECKED_TITLE,
  message: BIOMETRIC_UNCHECKED_MESSAGE,
};

/** The vault's state and operations, free of React: the provider is a thin adapter over it. */
export function createVaultSession(deps: VaultSessionDeps): VaultSession {
  const now = deps.now ?? Date.now;
  const monotonicNow = deps.monotonicNow ?? monotonic;
  const bootNow = deps.bootNow ?? timeSinceBoot;
  const notify = deps.notify ?? (() => {});
  let settings: SettingsLink = deps;

  let state = INITIAL;
  const listeners = new Set<() => void>();
  const lockListeners = new Set<() => void>();
  // Every storage write goes through `writes`; unlock, create, erase, the credential changes and
  // the upkeep after an unlock take turns in `exclusive`, so two attempts never overlap and a
  // late write never follows an erase.
  const writes = createSerialQueue();
  const exclusive = createSerialQueue();
  let started: Promise<void> | null = null;

  function publish(patch: Partial<VaultSnapshot>) {
    state = { ...state, ...patch };
    listeners.forEach((l) => l());
  }

  const write = (task: () => Promise<void>) => writes.run(task);
  // The background time and a clamped lockout end are not waited for: the values in memory rule
  // this run, and a store that refuses writes fails the next awaited write.
  const writeLater = (task: () => Promise<void>) => void writes.run(task).catch(() => {});
  // Work after an unlock that the user need not wait for; a failure is tried again next time.
  const upkeep = (task: () => Promise<void>) => void exclusive.run(task).catch(() => {});

  const iterations = deps.iterations ?? PBKDF2_ITERATIONS;
  const argon2id = deps.argon2id ?? ARGON2ID_KDF;
  /** The master record as last read or stored, which `masterUpgradeDue` compares. */
  let passwordRecord: WrapRecord | null = null;
  /** What new records get, as far as known: Argon2id until the device's check says otherwise. */
  const setting = (): KeyDerivation =>
    state.argon2idUnavailable ? pbkdf2Kdf(iterations) : argon2id;
  const upgradeDue = (record: WrapRecord | null) =>
    record != null && isWeakerKdf(kdfOf(record), setting());

  /** The setting for a new record; the device's Argon2id is checked first, once. */
  async function newKdf(): Promise<KeyDerivation> {
    const unavailable = !(await argon2idChecked(write));
    if (unavailable !== state.argon2idUnavailable) {
      publish({ argon2idUnavailable: unavailable });
      publish({ masterUpgradeDue: upgradeDue(passwordRecord) });
    }
    return setting();
  }

  const records = createKeyRecords({
    write,
    newKdf,
    passwordStored: (record) => {
      passwordRecord = record;
      publish({ masterUpgradeDue: upgradeDue(record) });
    },
  });
  const lockout = createLockoutTracker({
    now,
    bootNow,
    monotonicNow,
    maxFailedAttempts: () => settings.settings.maxFailedAttempts,
    write,
    writeLater,
    view: () => state,
    publish,
  });
  const items = createItemChanges({ now, write, show: publish });
  const autoLock = createAutoLock({ now, monotonicNow, writeLater });
  const unlockMethods = createUnlockMethods({
    records,
    write,
    getOpen: items.getOpen,
    proveMasterPassword,
    view: () => state,
    publish,
  });

  function start(): Promise<void> {
    started ??= (async () => {
      try {
        const [
          flag,
          methods,
          count,
          until,
          boot,
          suspended,
          turnedOff,
          passwordWrap,
          browserPinWrap,
          pinRule,
          check,
        ] = await storage.getItems([
          VAULT_KEYS.hasVault,
          VAULT_KEYS.unlockMethods,
          VAULT_KEYS.failedAttempts,
          VAULT_KEYS.lockoutUntil,
          VAULT_KEYS.lockoutBoot,
          VAULT_KEYS.pinSuspended,
          VAULT_KEYS.biometricTurnedOff,
          VAULT_KEYS.passwordWrap,
          VAULT_KEYS.pinWrap,
          VAULT_KEYS.pinRuleDigits,
          ARGON2ID_CHECK_KEY,
        ]);
        // Set first: the master record is compared with the setting it decides.
        publish({ argon2idUnavailable: parseArgon2idCheck(check) === false });
        passwordRecord = flag === '1' ? readRecord(passwordWrap) : null;
        const patch: Partial<VaultSnapshot> = {
          hasVault: flag === '1',
          biometricTurnedOff: turnedOff === '1',
          masterUpgradeDue: upgradeDue(passwordRecord),
          // A browser keeps the PIN's record in page storage; one without the rule's mark is older.
          pinBelowRule: !HAS_KEYSTORE && browserPinWrap != null && pinRule == null,
          ...lockout.restore({ count, until, boot, suspended }),
        };
        // A damaged list must not break the unlock screen at every start; keep the default.
        const list = methods == null ? null : parseMethods(methods);
        if (list) patch.unlockMethods = list;
        publish(patch);
        lockout.show();
        const hardware = await hasBiometricHardware();
        const enrolled = hardware ? await isBiometricEnrolled() : false;
        // The copy is bound to a strong biometric; a weak face unlock alone cannot release it.
        publish({ biometricAvailable: hardware && enrolled && canUseStrongBiometrics() });
        publish({ passkeyAvailable: await passkeySupported() });
      } catch {
        // Fields keep their start values.
      } finally {
        publish({ isLoading: false });
      }
    })();
    return started;
  }

  /** A stored record, or null where there is none; a damaged one is left for the unlock to report. */
  function readRecord(raw: string | null): WrapRecord | null {
    if (raw == null) return null;
    try {
      return parseWrapRecord(raw);
    } catch {
      return null;
    }
  }

  /** A record weaker than new ones is wrapped again with the secret just proved, after this. */
  function upgradeLater(method: SecretMethod, stored: StoredWrap, key: string, secret: string) {
    if (!isWeakerKdf(kdfOf(stored.record), setting())) return;
    upkeep(() => records.rewrap(method, stored.raw, key, secret, () => state.hasVault));
  }

  async function repairOrphanCategories(list: VaultItem[]) {
    const current = settings.settings;
    const names = findOrphanedCategories(
      list,
      current.customCategories,
      current.deletedDefaultCategories,
    );
    if (names.length === 0) return;
    try {
      await settings.updateSettings({
        customCategories: [...(current.customCategories ?? []), ...names],
      });
    } catch {
      // Repaired again at the next unlock.
    }
  }

  /** The list's reads begun ahead of the key; a write still under way lands before them. */
  function readListAhead(): Promise<StoredItemsAhead> {
    return writes.idle().then(readStoredItemsAhead);
  }

  /** Loads the list with the key; the vault opens only with the whole list in memory. */
  async function openWith(key: string, ahead: StoredItemsAhead): Promise<boolean> {
    const { items: list, olderCopy } = await ahead.open(key);
    items.openVault(key, list);
    const patch: Partial<VaultSnapshot> = { isUnlocked: true, ...splitItems(list) };
    if (state.biometricTurnedOff) patch.biometricTurnedOff = false;
    publish(patch);
    if (patch.biometricTurnedOff === false) {
      writeLater(() => storage.removeItem(VAULT_KEYS.biometricTurnedOff));
    }
    items.dropExpired();
    upkeep(() => items.sweepStrayAttachments());
    if (olderCopy) notify(OLDER_COPY);
    await repairOrphanCategories(list);
    upkeep(async () => {
      if (items.getOpen() != null) await records.movePinWrap();
    });
    upkeep(async () => {
      const vault = items.getOpen();
      if (vault != null) await moveOlderBiometricCopy(vault.key);
    });
    return true;
  }

  /**
   * An older version's copy of the key, kept without the keystore's check, is gone after any
   * unlock: moved under the keystore where biometric unlock is on, else deleted. One that cannot
   * move takes biometric unlock with it, and the user is told. True when it moved.
   */
  async function moveOlderBiometricCopy(key: string | null): Promise<boolean> {
    const keep = state.unlockMethods.includes('biometric');
    const result = await records.moveOlderBiometricCopy(key, keep);
    if (result === 'dropped') {
      await unlockMethods.turnOffBiometric('unchecked');
      notify(BIOMETRIC_UNCHECKED);
    }
    return result === 'moved';
  }

  /**
   * Proves a secret against its stored wrap record: counted before the check, applied as a
   * failure when wrong. The key, or null when the secret is wrong or a lockout runs.
   */
  async function proveSecret(method: SecretMethod): Promise<SecretCheck | null> {
    const stored = await records.readWrap(method);
    if (stored == null) return null;
    return async (secret, whileDeriving) => {
      const attempt = await lockout.countAttempt(method);
      const key = await unwrapRecord(stored.record, secret, whileDeriving);
      // A lockout that holds by now still refuses the unlock.
      if (key == null || lockout.isLockedOut()) {
        lockout.failAttempt(attempt);
        return null;
      }
      await lockout.reset();
      return { key, stored };
    };
  }

  function unlockWithWrap(method: SecretMethod, secret: string): Promise<boolean> {
    return exclusive.run(async () => {
      if (lockout.isLockedOut()) return false;
      // A master record due for a stronger key waits for the master password.
      if (method === 'pin' && (state.pinSuspended || state.masterUpgradeDue)) return false;
      const check = await proveSecret(method);
      if (check == null) return false;
      let ahead: Promise<StoredItemsAhead> | undefined;
      // The list is read and prepared while the key is derived.
      const proved = await check(secret, () => (ahead = readListAhead()));
      if (proved == null) return false;
      await openWith(proved.key, await (ahead ?? readListAhead()));
      upgradeLater(method, proved.stored, proved.key, secret);
      if (method === 'pin') notePinMeetsRule(secret);
      return true;
    });
  }

  /** An older browser PIN record is marked once a PIN unlock showed the PIN meets the rule. */
  function notePinMeetsRule(pin: string) {
    if (!state.pinBelowRule || pin.length < BROWSER_PIN_MIN_DIGITS) return;
    publish({ pinBelowRule: false });
    writeLater(() => storage.setItem(VAULT_KEYS.pinRuleDigits, String(BROWSER_PIN_MIN_DIGITS)));
  }

  /** Proves the master password while the vault is open; the open vault, or null. */
  async function proveMasterPassword(password: string): Promise<OpenVault | null> {
    const vault = items.getOpen();
    if (vault == null || lockout.isLockedOut()) return null;
    const check = await proveSecret('password');
    if (check == null) return null;
    const proved = await check(password);
    // A lock while the key was derived ends the change too.
    if (proved == null || items.getOpen() !== vault) return null;
    // Each proof of the master password brings its record up to today's count, as an unlock does.
    upgradeLater('password', proved.stored, proved.key, password);
    return vault;
  }

  function unlockWithBiometric(): Promise<boolean> {
    return exclusive.run(async () => {
      if (lockout.isLockedOut() || state.pinSuspended || state.masterUpgradeDue) return false;
      // A copy left behind after biometric unlock was turned off is never read.
      if (!state.unlockMethods.includes('biometric')) return false;
      // The list is read and prepared while the system prompt waits for the user.
      const ahead = readListAhead();
      try {
        let copy = await records.openBiometricCopy();
        if (copy === 'unchecked') {
          // Never released as it is: moved under the keystore, then read back through it.
          if (!(await moveOlderBiometricCopy(null))) return false;
          copy = await records.openBiometricCopy();
        }
        if (copy === 'gone' || copy === 'unchecked') {
          await unlockMethods.turnOffBiometric();
          return false;
        }
        await lockout.reset();
        await openWith(copy, await ahead);
        return true;
      } catch (e) {
        // A cancelled or failed prompt rejects: not an error and not an attempt. The stored copy
        // of the key is not checked like a wrap record, so a list it cannot open is left to the
        // password, which reports it; a list that cannot be read is reported here.
        if (e instanceof StoredItemsError && e.reason === 'unreadable') throw e;
        return false;
      }
    });
  }

  /**
   * The passkey's output opens the vault; a lockout and a master password that is due still
   * come first. Neither a cancelled prompt nor an output that fails is a guess (nothing here can
   * be guessed), so none is counted; a success clears the count, as biometric unlock does.
   */
  function unlockWithPasskey(): Promise<PasskeyUnlock> {
    return exclusive.run(async (): Promise<PasskeyUnlock> => {
      if (lockout.isLockedOut() || state.pinSuspended || state.masterUpgradeDue) {
        return 'unavailable';
      }
      const raw = await storage.getItem(VAULT_KEYS.passkeyWrap);
      if (raw == null) return 'missing';
      const { record, request } = parsePasskeyRecord(raw);
      const answer = await evaluatePasskey(request.credentialId, request.salt);
      if (!answer.ok) return answer.reason;
      const key = await openWithPasskey(record, answer.value);
      if (key == null) return 'wrong-passkey';
      if (lockout.isLockedOut()) return 'unavailable';
      const ahead = readListAhead();
      await lockout.reset();
      await openWith(key, await ahead);
      return 'unlocked';
    });
  }

  function createVault(password: string): Promise<void> {
    return exclusive.run(async () => {
      if (state.hasVault || (await storage.getItem(VAULT_KEYS.hasVault)) === '1') {
        throw new Error(VAULT_EXISTS);
      }
      const key = await generateVaultKey();
      await records.storePasswordWrap(await records.wrap(key, password));
      await write(() => storage.setItem(VAULT_KEYS.hasVault, '1'));
      await write(() => storage.setItem(VAULT_KEYS.unlockMethods, JSON.stringify(['password'])));
      items.openVault(key, []);
      publish({
        unlockMethods: ['password'],
        hasVault: true,
        isUnlocked: true,
        items: [],
        deletedItems: [],
      });
      await write(() => persistItems([], key));
    });
  }

  function lock() {
    // Written with the key still held; the write queue finishes it after the lock.
    items.storeUsedTimes();
    // A sync at lock takes the list before the key goes; a listener that fails never keeps it open.
    if (items.getOpen() != null) {
      for (const l of lockListeners) {
        try {
          l();
        } catch {
          // The lock goes on.
        }
      }
    }
    items.close();
    // The copies last opened from attachments are plain files: they go with the open vault. One
    // left behind is said, as it lies there unencrypted until the next unlock's sweep takes it.
    forgetOpenedCopies().catch(() => notify(OPENED_COPIES_LEFT));
    publish({ isUnlocked: false, items: [], deletedItems: [] });
  }

  function resetVault(): Promise<number> {
    return exclusive.run(async () => {
      // Nothing still being written may land after the erase.
      await writes.idle();
      // Backups and PDFs left in the app's own folders go first: a failure here erases nothing.
      const removedFiles = await removeExportedFiles();
      // A picked file's copy may hold passwords in clear (a CSV export).
      await removePickedCopies();
      // The key copies go first, so a failed erase never leaves one behind unannounced.
      await records.eraseSecureRecords();
      await write(() => removeStoredItems());
      await write(() => eraseAttachments());
      await write(() => storage.removeItems(Object.values(VAULT_KEYS)));
      items.close();
      autoLock.forget();
      lockout.forget();
      publish({
        hasVault: false,
        isUnlocked: false,
        items: [],
        deletedItems: [],
        unlockMethods: ['password'],
        failedAttempts: 0,
        lockoutUntil: null,
        pinSuspended: false,
        biometricTurnedOff: false,
        masterUpgradeDue: false,
        pinBelowRule: false,
      });
      passwordRecord = null;
      return removedFiles;
    });
  }

  async function importBackupData(
    incoming: VaultItem[],
    mode: ImportMode,
    match?: ImportMatch,
  ): Promise<ImportCounts> {
    const counts = await items.importItems(incoming, mode, match);
    // Categories that came with the items are listed now, not only after the next unlock.
    await repairOrphanCategories(state.items);
    return counts;
  }

  /**
   * Reads the stored list again and opens it with the key in memory; answers how many items it
   * holds, or fails with what is wrong (locked, unreadable, damaged).
   */
  function refreshVault(): Promise<number> {
    return exclusive.run(async () => {
      const vault = items.getOpen();
      if (vault == null) throw new Error(VAULT_LOCKED);
      await writes.idle();
      const { items: list, olderCopy } = await loadStoredItems(vault.key);
      // The list in memory is newer than a previous copy: the damaged newest one is reported.
      if (olderCopy) throw new StoredItemsError('damaged');
      // A change made while reading is newer than the list read; it stays on screen.
      const shown = splitItems(list);
      if (items.takeStored(vault, list)) publish(shown);
      await repairOrphanCategories(list);
      return shown.items.length;
    });
  }

  return {
    linkSettings(link) {
      settings = link;
    },
    getSnapshot: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    start,
    whenIdle: async () => {
      await exclusive.idle();
      await writes.idle();
    },
    createVault,
    unlockWithPassword: (password) => unlockWithWrap('password', password),
    unlockWithPin: (pin) => unlockWithWrap('pin', pin),
    unlockWithBiometric,
    unlockWithPasskey,
    lock,
    onAppBackground: autoLock.wentToBackground,
    async onAppForeground(minutes) {
      if (await autoLock.lockDue(minutes)) lock();
    },
    setUnlockMethods: (list, pin) => exclusive.run(() => unlockMethods.setUnlockMethods(list, pin)),
    removeUnlockMethod: (method) => exclusive.run(() => unlockMethods.removeUnlockMethod(method)),
    changeMasterPassword: (current, next) =>
      exclusive.run(() => unlockMethods.changeMasterPassword(current, next)),
    changePin: (pin, password) => exclusive.run(() => unlockMethods.changePin(pin, password)),
    turnOnBiometric: (password) => exclusive.run(() => unlockMethods.turnOnBiometric(password)),
    turnOnPasskey: (password) => exclusive.run(() => unlockMethods.turnOnPasskey(password)),
    turnOffPasskey: () => exclusive.run(() => unlockMethods.turnOffPasskey()),
    resetVault,
    addItem: items.addItem,
    updateItem: items.updateItem,
    deleteItem: items.deleteItem,
    toggleFavorite: items.toggleFavorite,
    renameCategory: items.renameCategory,
    importBackupData,
    undoReplaceAll: items.undoReplaceAll,
    restoreItems: items.restoreItems,
    deleteItemsNow: items.deleteItemsNow,
    putBackPassword: items.putBackPassword,
    refreshVault,
    addAttachment: items.addAttachment,
    readAttachment: items.readAttachment,
    rememberScores: items.rememberScores,
    markUsed: items.markUsed,
    checkMasterPassword: (password) =>
      exclusive.run(async () => (await proveMasterPassword(password)) != null),
    syncHandle() {
      const handle = items.syncHandle();
      if (handle == null) return null;
      return {
        ...handle,
        async take(list) {
          if (!(await handle.take(list))) return false;
          // Categories that came with the file are listed now, as after an import.
          await repairOrphanCategories(state.items);
          return true;
        },
      };
    },
    onLock(listener) {
      lockListeners.add(listener);
      return () => {
        lockListeners.delete(listener);
      };
    },
  };
}

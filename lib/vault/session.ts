import {
  authenticateBiometric,
  hasBiometricHardware,
  isBiometricEnrolled,
} from '@/platform/biometrics';
import { showAlert } from '@/platform/alert';
import { timeSinceBoot } from '@/platform/bootClock';
import { SLOW_KEY_DERIVATION } from '@/platform/cryptoBackend';
import { removeExportedFiles, removePickedCopies } from '@/platform/files';
import {
  HAS_KEYSTORE,
  canUseStrongBiometrics,
  deleteSecureItem,
  getSecureItem,
  setSecureItem,
} from '@/platform/secureStore';
import type { SecureItemOptions } from '@/platform/secureStore';
import * as storage from '@/platform/storage';

import { findOrphanedCategories } from './categories';
import {
  LEGACY_PBKDF2_ITERATIONS,
  PBKDF2_ITERATIONS,
  generateId,
  generateVaultKey,
  unwrapKeyWithSecret,
  wrapKeyWithSecret,
  yieldToUI,
} from './crypto';
import type { WrapRecord } from './crypto';
import {
  LEGACY_ITEMS_KEY,
  OLDER_COPY_MESSAGE,
  StoredItemsError,
  loadStoredItems,
  persistItems,
  readStoredItemsAhead,
  removeStoredItems,
} from './sealedItems';
import type { StoredItemsAhead } from './sealedItems';
import { applyItemChanges, importedList, isVaultItem } from './items';
import type { ImportCounts, ImportMode, NewVaultItem, VaultItem, VaultItemChanges } from './items';
import { autoLockDue, bootClockLeft, clampLockoutEnd, leadingNumber, lockoutMs } from './lockout';
import { withBiometric } from '../views/securitySettings';
import {
  isExpired,
  moveToDeleted,
  purgeExpired,
  removeDeleted,
  replaceAllItems,
  restoreDeleted,
  splitItems,
  undeleted,
  withPasswordTime,
} from '../views/recentlyDeleted';
import { createSerialQueue } from './serialQueue';
import type { AppSettings } from '../settings';

export type UnlockMethod = 'password' | 'pin' | 'biometric';
export type { ImportCounts, ImportMode };

export const VAULT_KEYS = {
  hasVault: 'crv:hasVault',
  passwordWrap: 'crv:key:password',
  pinWrap: 'crv:key:pin',
  unlockMethods: 'crv:unlockMethods',
  items: LEGACY_ITEMS_KEY,
  failedAttempts: 'crv:failedAttempts',
  lockoutUntil: 'crv:lockoutUntil',
  lastBackground: 'crv:lastBackground',
  // Earlier versions kept a list that would not open here; erasing removes it too.
  unreadableItems: 'crv:items:unreadable',
  /** The lockout end on the boot clock, kept beside the wall-clock end. */
  lockoutBoot: 'crv:lockoutBoot',
  /** "1" once the threshold was reached with the PIN, until the master password unlocks. */
  pinSuspended: 'crv:pinSuspended',
  /** "1" once biometric unlock was turned off because the keystore dropped its key. */
  biometricTurnedOff: 'crv:biometricTurnedOff',
} as const;

export const BIOMETRIC_KEY_NAME = 'crv_biometric_vault_key';
export const PIN_WRAP_NAME = 'crv_pin_wrap';
/** Each secure entry has its own keystore key, so one being dropped never touches the other. */
export const BIOMETRIC_SERVICE = 'corvane.biometric';
export const PIN_SERVICE = 'corvane.pin';
export const BIOMETRIC_TURNED_OFF_MESSAGE =
  "Biometric unlock was turned off because this device's fingerprints or face data changed. Unlock with your password or PIN, then turn it on again in Settings.";

export const VAULT_LOCKED = 'Vault is locked';
export const VAULT_EXISTS = 'A vault already exists on this device. Erase it before creating one.';
export const KEY_RECORD_DAMAGED = 'The stored key for this unlock method is damaged.';

export const OLDER_COPY_TITLE = 'Last change not recovered';

const METHODS: readonly UnlockMethod[] = ['password', 'pin', 'biometric'];

/** What the session shows; the provider adds `maxFailedAttempts` from the settings. */
export type VaultSnapshot = {
  isLoading: boolean;
  hasVault: boolean;
  isUnlocked: boolean;
  unlockMethods: UnlockMethod[];
  /** The items every screen shows; Recently Deleted's are apart. */
  items: VaultItem[];
  deletedItems: VaultItem[];
  failedAttempts: number;
  lockoutUntil: number | null;
  biometricAvailable: boolean;
  /** PIN and biometric unlock are off until the master password unlocks. */
  pinSuspended: boolean;
  /** Biometric unlock was turned off since the last unlock, because biometrics changed. */
  biometricTurnedOff: boolean;
};

export type VaultOperations = {
  createVault: (password: string) => Promise<void>;
  unlockWithPassword: (password: string) => Promise<boolean>;
  unlockWithPin: (pin: string) => Promise<boolean>;
  unlockWithBiometric: () => Promise<boolean>;
  lock: () => void;
  onAppBackground: () => void;
  onAppForeground: (autoLockMinutes: number) => Promise<void>;
  setUnlockMethods: (methods: UnlockMethod[], pin?: string) => Promise<void>;
  removeUnlockMethod: (method: UnlockMethod) => Promise<void>;
  changeMasterPassword: (current: string, next: string) => Promise<boolean>;
  /** Stores a new PIN once the master password is proved; false: wrong password, nothing stored. */
  changePin: (pin: string, masterPassword: string) => Promise<boolean>;
  /** Turns on biometric unlock once the master password is proved; false: wrong password. */
  turnOnBiometric: (masterPassword: string) => Promise<boolean>;
  /** Erases the vault; resolves to the number of exported files removed with it. */
  resetVault: () => Promise<number>;
  addItem: (data: NewVaultItem) => Promise<VaultItem>;
  updateItem: (id: string, changes: VaultItemChanges) => Promise<void>;
  deleteItem: (id: string) => Promise<void>;
  toggleFavorite: (id: string) => Promise<void>;
  reassignCategory: (oldName: string, newName: string) => Promise<void>;
  renameCategory: (oldName: string, newName: string) => Promise<void>;
  importBackupData: (items: VaultItem[], mode: ImportMode) => Promise<ImportCounts>;
  /** Puts items from Recently Deleted back. */
  restoreItems: (ids: readonly string[]) => Promise<void>;
  /** Removes items from Recently Deleted for good. */
  deleteItemsNow: (ids: readonly string[]) => Promise<void>;
  refreshVault: () => Promise<number>;
};

export type VaultSession = VaultOperations & {
  /** Gives the session the current settings record and its update operation. */
  linkSettings: (link: SettingsLink) => void;
  getSnapshot: () => VaultSnapshot;
  subscribe: (listener: () => void) => () => void;
  /** The start-up read; runs once, however often it is called. */
  start: () => Promise<void>;
  /** Settles once every operation, upkeep and storage write issued so far has finished. */
  whenIdle: () => Promise<void>;
};

export type SettingsLink = {
  settings: AppSettings;
  updateSettings: (partial: Partial<AppSettings>) => Promise<void>;
};

export type VaultSessionDeps = SettingsLink & {
  /** Wall clock, Unix milliseconds. */
  now?: () => number;
  /** A clock that only moves forward, in milliseconds. */
  monotonicNow?: () => number;
  /** Time since boot, which survives app restarts and cannot be set; null where there is none. */
  bootNow?: () => number | null;
  /** Iteration count for new wrap records; lowered only in tests about other things. */
  iterations?: number;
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
}) as VaultSnapshot;

/** An attempt counted before its secret is checked; applied in memory once it proves wrong. */
type Attempt = {
  count: number;
  until: number | null;
  bootUntil: number | null;
  suspend: boolean;
};

const PIN_ENTRY: SecureItemOptions = { service: PIN_SERVICE };
const biometricEntry = (prompt: string): SecureItemOptions => ({
  service: BIOMETRIC_SERVICE,
  requireAuthentication: true,
  prompt,
});

/** A pending item change: the list it was computed from and the result shown meanwhile. */
type Change = { apply: (list: VaultItem[]) => VaultItem[]; base: VaultItem[]; result: VaultItem[] };

/**
 * The unlocked vault: its key, the whole list last stored (deleted items included), that list
 * with the changes still being written, and those changes.
 */
type OpenVault = { key: string; stored: VaultItem[]; current: VaultItem[]; pending: Change[] };

function parseWrapRecord(raw: string): WrapRecord {
  let record: unknown;
  try {
    record = JSON.parse(raw);
  } catch (e) {
    throw new Error(KEY_RECORD_DAMAGED, { cause: e });
  }
  const r = record as Partial<WrapRecord> | null;
  if (
    !r ||
    typeof r.salt !== 'string' ||
    typeof r.wrapped !== 'string' ||
    (r.iterations !== undefined && typeof r.iterations !== 'number')
  ) {
    throw new Error(KEY_RECORD_DAMAGED);
  }
  return r as WrapRecord;
}

function wrapRecordText(record: WrapRecord): string {
  // Members in a fixed order: salt, wrapped, iterations.
  return JSON.stringify({
    salt: record.salt,
    wrapped: record.wrapped,
    iterations: record.iterations,
  });
}

function parseMethods(raw: string): UnlockMethod[] | null {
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

const monotonic = () => globalThis.performance.now();

/** The vault's state and operations, free of React: the provider is a thin adapter over it. */
export function createVaultSession(deps: VaultSessionDeps): VaultSession {
  const now = deps.now ?? Date.now;
  const monotonicNow = deps.monotonicNow ?? monotonic;
  const bootNow = deps.bootNow ?? timeSinceBoot;
  const iterations = deps.iterations ?? PBKDF2_ITERATIONS;
  let settings: SettingsLink = deps;

  let state = INITIAL;
  const listeners = new Set<() => void>();
  // Every storage write goes through `writes`; unlock, create, erase, the credential changes and
  // the upkeep after an unlock take turns in `exclusive`, so two attempts never overlap and a
  // late write never follows an erase.
  const writes = createSerialQueue();
  const exclusive = createSerialQueue();
  let open: OpenVault | null = null;
  let background: { wall: number; monotonic: number } | null = null;
  let started: Promise<void> | null = null;
  // The stored lockout ends: on the wall clock, and on the boot clock where there is one. The
  // screen is shown the later of the two, on the wall clock.
  let lockoutWall: number | null = null;
  let lockoutBoot: number | null = null;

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

  function start(): Promise<void> {
    started ??= (async () => {
      try {
        const [flag, methods, count, until, boot, suspended, turnedOff] = await storage.getItems([
          VAULT_KEYS.hasVault,
          VAULT_KEYS.unlockMethods,
          VAULT_KEYS.failedAttempts,
          VAULT_KEYS.lockoutUntil,
          VAULT_KEYS.lockoutBoot,
          VAULT_KEYS.pinSuspended,
          VAULT_KEYS.biometricTurnedOff,
        ]);
        const patch: Partial<VaultSnapshot> = {
          hasVault: flag === '1',
          pinSuspended: suspended === '1',
          biometricTurnedOff: turnedOff === '1',
        };
        // A damaged list must not break the unlock screen at every start; keep the default.
        const list = methods == null ? null : parseMethods(methods);
        if (list) patch.unlockMethods = list;
        if (count != null) patch.failedAttempts = leadingNumber(count) ?? 0;
        if (until != null) lockoutWall = leadingNumber(until) || null;
        patch.lockoutUntil = lockoutWall;
        lockoutBoot = boot == null ? null : leadingNumber(boot);
        publish(patch);
        clampLockout();
        const hardware = await hasBiometricHardware();
        const enrolled = hardware ? await isBiometricEnrolled() : false;
        // The copy is bound to a strong biometric; a weak face unlock alone cannot release it.
        publish({ biometricAvailable: hardware && enrolled && canUseStrongBiometrics() });
      } catch {
        // Fields keep their start values.
      } finally {
        publish({ isLoading: false });
      }
    })();
    return started;
  }

  function clampLockout() {
    const wall = now();
    const clamped = clampLockoutEnd(lockoutWall, wall);
    if (clamped !== lockoutWall && clamped != null) {
      lockoutWall = clamped;
      writeLater(() => storage.setItem(VAULT_KEYS.lockoutUntil, String(clamped)));
    }
    // A wall clock moved forward does not end a lockout the boot clock still runs; the screen
    // is shown its true end. A second's drift between the clocks is no move.
    const left = bootClockLeft(lockoutBoot, bootNow());
    const moved = left > 0 && (lockoutWall == null || wall + left > lockoutWall + 1000);
    const shown = moved ? wall + left : lockoutWall;
    if (shown !== state.lockoutUntil) publish({ lockoutUntil: shown });
  }

  function isLockedOut(): boolean {
    clampLockout();
    return state.lockoutUntil != null && now() < state.lockoutUntil;
  }

  /**
   * Counts an attempt and stores it, with the lockout and PIN suspension it would bring, before
   * the secret is checked: ending the app during the check still costs the attempt.
   */
  async function countAttempt(method: 'password' | 'pin'): Promise<Attempt> {
    const count = state.failedAttempts + 1;
    const length = lockoutMs(count, settings.settings.maxFailedAttempts);
    const boot = bootNow();
    const attempt: Attempt = {
      count,
      until: length > 0 ? now() + length : null,
      bootUntil: length > 0 && boot != null ? boot + length : null,
      suspend: method === 'pin' && length > 0,
    };
    await write(async () => {
      await storage.setItem(VAULT_KEYS.failedAttempts, String(count));
      if (attempt.until != null) {
        await storage.setItem(VAULT_KEYS.lockoutUntil, String(attempt.until));
      }
      if (attempt.bootUntil != null) {
        await storage.setItem(VAULT_KEYS.lockoutBoot, String(attempt.bootUntil));
      }
      if (attempt.suspend) await storage.setItem(VAULT_KEYS.pinSuspended, '1');
    });
    return attempt;
  }

  /** The counted attempt proved wrong: the screen sees its count and lockout. */
  function failAttempt(attempt: Attempt) {
    if (attempt.until != null) {
      lockoutWall = attempt.until;
      lockoutBoot = attempt.bootUntil;
      publish({ lockoutUntil: attempt.until });
    }
    if (attempt.suspend) publish({ pinSuspended: true });
    publish({ failedAttempts: attempt.count });
  }

  async function resetFailedAttempts() {
    lockoutWall = null;
    lockoutBoot = null;
    publish({ failedAttempts: 0, lockoutUntil: null, pinSuspended: false });
    await write(() =>
      storage.removeItems([
        VAULT_KEYS.failedAttempts,
        VAULT_KEYS.lockoutUntil,
        VAULT_KEYS.lockoutBoot,
        VAULT_KEYS.pinSuspended,
      ]),
    );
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
    open = { key, stored: list, current: list, pending: [] };
    const shown = splitItems(list);
    const patch: Partial<VaultSnapshot> = { isUnlocked: true, ...shown };
    if (state.biometricTurnedOff) patch.biometricTurnedOff = false;
    publish(patch);
    if (patch.biometricTurnedOff === false) {
      writeLater(() => storage.removeItem(VAULT_KEYS.biometricTurnedOff));
    }
    const time = now();
    // Only deleted items expire. Stored again at the next unlock if this write fails.
    if (shown.deletedItems.some((it) => isExpired(it, time))) {
      changeItems((all) => purgeExpired(all, time)).catch(() => {});
    }
    if (olderCopy) showAlert(OLDER_COPY_TITLE, OLDER_COPY_MESSAGE);
    await repairOrphanCategories(list);
    upkeep(movePinWrap);
    return true;
  }

  // ---- the PIN's wrap record: the keystore-backed store where there is one ----

  async function readPinWrap(): Promise<string | null> {
    if (HAS_KEYSTORE) {
      try {
        const kept = await getSecureItem(PIN_WRAP_NAME, PIN_ENTRY);
        if (kept != null) return kept;
      } catch (e) {
        // A record not yet moved still opens while the keystore fails.
        const old = await storage.getItem(VAULT_KEYS.pinWrap);
        if (old != null) return old;
        throw e;
      }
    }
    return storage.getItem(VAULT_KEYS.pinWrap);
  }

  /**
   * Stores the record whole and checks it reads back the same; only then is a copy in the
   * ordinary store dropped. A write that lands wrong puts back what the secure store held, so
   * the working record is never lost to it.
   */
  async function storePinWrap(text: string) {
    if (!HAS_KEYSTORE) {
      await write(() => storage.setItem(VAULT_KEYS.pinWrap, text));
      return;
    }
    const previous = await getSecureItem(PIN_WRAP_NAME, PIN_ENTRY);
    await setSecureItem(PIN_WRAP_NAME, text, PIN_ENTRY);
    if ((await getSecureItem(PIN_WRAP_NAME, PIN_ENTRY)) !== text) {
      try {
        if (previous != null) await setSecureItem(PIN_WRAP_NAME, previous, PIN_ENTRY);
        else await deleteSecureItem(PIN_WRAP_NAME, PIN_ENTRY);
      } catch {
        // The error below is reported either way.
      }
      throw new Error('The PIN record did not read back the same.');
    }
    await write(() => storage.removeItem(VAULT_KEYS.pinWrap));
  }

  async function removePinWrap() {
    if (HAS_KEYSTORE) await deleteSecureItem(PIN_WRAP_NAME, PIN_ENTRY);
    await write(() => storage.removeItem(VAULT_KEYS.pinWrap));
  }

  /** A record an older version kept in the ordinary store moves under the keystore. */
  async function movePinWrap() {
    if (!HAS_KEYSTORE || open == null) return;
    const old = await storage.getItem(VAULT_KEYS.pinWrap);
    if (old == null) return;
    const kept = await getSecureItem(PIN_WRAP_NAME, PIN_ENTRY);
    // A copy already in the secure store was written by this version and read back: it rules.
    if (kept == null) await storePinWrap(old);
    else await write(() => storage.removeItem(VAULT_KEYS.pinWrap));
  }

  /**
   * Wraps the key again at today's count when the record it opened carries fewer iterations.
   * The new record is made whole before it replaces the old one, and only while the old one is
   * still the stored one (no change or erase came between).
   */
  async function upgradeWrap(method: 'password' | 'pin', oldRaw: string, secret: string) {
    const vault = open;
    if (vault == null) return;
    const text = wrapRecordText(await wrapKeyWithSecret(vault.key, secret, iterations));
    if (!state.hasVault) return;
    if (method === 'password') {
      if ((await storage.getItem(VAULT_KEYS.passwordWrap)) !== oldRaw) return;
      await write(() => storage.setItem(VAULT_KEYS.passwordWrap, text));
    } else {
      if ((await readPinWrap()) !== oldRaw) return;
      await storePinWrap(text);
    }
  }

  const countOf = (record: WrapRecord) => record.iterations ?? LEGACY_PBKDF2_ITERATIONS;

  /**
   * Proves a secret against its stored wrap record: counted before the check, applied as a
   * failure when wrong. The key, or null when the secret is wrong or a lockout runs.
   */
  async function proveSecret(
    method: 'password' | 'pin',
  ): Promise<
    | ((secret: string, whileDeriving?: () => void) => Promise<{ key: string; raw: string } | null>)
    | null
  > {
    const raw =
      method === 'password' ? await storage.getItem(VAULT_KEYS.passwordWrap) : await readPinWrap();
    if (raw == null) return null;
    const record = parseWrapRecord(raw);
    return async (secret, whileDeriving) => {
      const attempt = await countAttempt(method);
      // The busy indicator is drawn before a derivation in JavaScript holds the thread. One that
      // runs elsewhere leaves the thread free: the frame is drawn, and other work done, meanwhile.
      if (SLOW_KEY_DERIVATION) await yieldToUI();
      const deriving = unwrapKeyWithSecret(record.wrapped, record.salt, secret, record.iterations);
      whileDeriving?.();
      if (!SLOW_KEY_DERIVATION) await yieldToUI();
      const key = await deriving;
      // A lockout that began while the key was derived (a clock set back) still holds.
      if (key == null || key.length !== 64 || isLockedOut()) {
        failAttempt(attempt);
        return null;
      }
      await resetFailedAttempts();
      return { key, raw };
    };
  }

  function unlockWithWrap(method: 'password' | 'pin', secret: string): Promise<boolean> {
    return exclusive.run(async () => {
      if (isLockedOut()) return false;
      if (method === 'pin' && state.pinSuspended) return false;
      const check = await proveSecret(method);
      if (check == null) return false;
      let ahead: Promise<StoredItemsAhead> | undefined;
      // The list is read and prepared while the key is derived.
      const proved = await check(secret, () => (ahead = readListAhead()));
      if (proved == null) return false;
      await openWith(proved.key, await (ahead ?? readListAhead()));
      if (countOf(parseWrapRecord(proved.raw)) < iterations) {
        upkeep(() => upgradeWrap(method, proved.raw, secret));
      }
      return true;
    });
  }

  /** Proves the master password while the vault is open; the open vault, or null. */
  async function proveMasterPassword(password: string): Promise<OpenVault | null> {
    const vault = open;
    if (vault == null || isLockedOut()) return null;
    const check = await proveSecret('password');
    if (check == null) return null;
    const proved = await check(password);
    // A lock while the key was derived ends the change too.
    return proved != null && open === vault ? vault : null;
  }

  /** Biometrics changed and the keystore dropped the copy's key: the method goes, the vault stays. */
  async function turnOffBiometric() {
    if (!state.unlockMethods.includes('biometric')) return;
    const rest = state.unlockMethods.filter((m) => m !== 'biometric');
    const methods: UnlockMethod[] = rest.length > 0 ? rest : ['password'];
    await write(() => storage.setItem(VAULT_KEYS.unlockMethods, JSON.stringify(methods)));
    await write(() => storage.setItem(VAULT_KEYS.biometricTurnedOff, '1'));
    publish({ unlockMethods: methods, biometricTurnedOff: true });
    await deleteSecureItem(BIOMETRIC_KEY_NAME, { service: BIOMETRIC_SERVICE }).catch(() => {});
  }

  /** An older version's copy, kept without the keystore's check, moves under it. */
  async function moveBiometricCopy(key: string) {
    await setSecureItem(BIOMETRIC_KEY_NAME, key, biometricEntry('Keep biometric unlock'));
    await deleteSecureItem(BIOMETRIC_KEY_NAME);
  }

  function unlockWithBiometric(): Promise<boolean> {
    return exclusive.run(async () => {
      if (isLockedOut() || state.pinSuspended) return false;
      // The list is read and prepared while the system prompt waits for the user.
      const ahead = readListAhead();
      try {
        // One system prompt: the keystore releases the copy only after a strong biometric.
        let key = await getSecureItem(BIOMETRIC_KEY_NAME, biometricEntry('Unlock Corvane'));
        let legacy = false;
        if (key == null) {
          const old = await getSecureItem(BIOMETRIC_KEY_NAME);
          if (old != null) {
            if (!(await authenticateBiometric('Unlock Corvane'))) return false;
            key = old;
            legacy = true;
          }
        }
        if (key == null) {
          await turnOffBiometric();
          return false;
        }
        await resetFailedAttempts();
        await openWith(key, await ahead);
        if (legacy) upkeep(() => moveBiometricCopy(key));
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

  function createVault(password: string): Promise<void> {
    return exclusive.run(async () => {
      if (state.hasVault || (await storage.getItem(VAULT_KEYS.hasVault)) === '1') {
        throw new Error(VAULT_EXISTS);
      }
      const key = await generateVaultKey();
      const wrap = await wrapKeyWithSecret(key, password, iterations);
      await write(() => storage.setItem(VAULT_KEYS.passwordWrap, wrapRecordText(wrap)));
      await write(() => storage.setItem(VAULT_KEYS.hasVault, '1'));
      await write(() => storage.setItem(VAULT_KEYS.unlockMethods, JSON.stringify(['password'])));
      open = { key, stored: [], current: [], pending: [] };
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
    open = null;
    publish({ isUnlocked: false, items: [], deletedItems: [] });
  }

  function onAppBackground() {
    const wall = now();
    background = { wall, monotonic: monotonicNow() };
    writeLater(() => storage.setItem(VAULT_KEYS.lastBackground, String(wall)));
  }

  async function onAppForeground(minutes: number) {
    if (!(minutes > 0)) return;
    let since = background?.wall ?? null;
    if (since == null) {
      const value = await storage.getItem(VAULT_KEYS.lastBackground);
      since = value == null ? null : leadingNumber(value);
    }
    const wallElapsed = since == null ? null : now() - since;
    const monotonicElapsed = background ? monotonicNow() - background.monotonic : null;
    if (autoLockDue(minutes * 60000, wallElapsed, monotonicElapsed)) lock();
  }

  async function storeBiometricCopy(key: string) {
    await setSecureItem(BIOMETRIC_KEY_NAME, key, biometricEntry('Turn on biometric unlock'));
    // A copy an older version kept without the keystore's check goes with it.
    await deleteSecureItem(BIOMETRIC_KEY_NAME);
  }

  async function deleteBiometricCopies() {
    await deleteSecureItem(BIOMETRIC_KEY_NAME, { service: BIOMETRIC_SERVICE });
    await deleteSecureItem(BIOMETRIC_KEY_NAME);
  }

  async function storeMethods(methods: UnlockMethod[]) {
    await write(() => storage.setItem(VAULT_KEYS.unlockMethods, JSON.stringify(methods)));
    publish({ unlockMethods: [...methods] });
  }

  // Only the method setup right after creation calls this; the settings prove the password.
  function setUnlockMethods(methods: UnlockMethod[], pin?: string): Promise<void> {
    return exclusive.run(async () => {
      const vault = open;
      if (vault == null) return;
      if (methods.includes('pin') && pin != null) {
        const record = wrapRecordText(await wrapKeyWithSecret(vault.key, pin, iterations));
        if (open !== vault) return;
        await storePinWrap(record);
      }
      // A copy of the key the user turned off must really be gone: a failed delete rejects and
      // leaves the methods as they were.
      if (methods.includes('biometric')) await storeBiometricCopy(vault.key);
      else await deleteBiometricCopies();
      await storeMethods(methods);
    });
  }

  function removeUnlockMethod(method: UnlockMethod): Promise<void> {
    return exclusive.run(async () => {
      const remaining = state.unlockMethods.filter((m) => m !== method);
      if (remaining.length === 0) return;
      if (method === 'pin') await removePinWrap();
      if (method === 'biometric') await deleteBiometricCopies();
      await storeMethods(remaining);
    });
  }

  function changeMasterPassword(current: string, next: string): Promise<boolean> {
    return exclusive.run(async () => {
      // A wrong current password counts like a wrong unlock: this is a guess at it too.
      const vault = await proveMasterPassword(current);
      if (vault == null) return false;
      const text = wrapRecordText(await wrapKeyWithSecret(vault.key, next, iterations));
      if (open !== vault) return false;
      await write(() => storage.setItem(VAULT_KEYS.passwordWrap, text));
      return true;
    });
  }

  function changePin(pin: string, masterPassword: string): Promise<boolean> {
    return exclusive.run(async () => {
      const vault = await proveMasterPassword(masterPassword);
      if (vault == null) return false;
      const record = wrapRecordText(await wrapKeyWithSecret(vault.key, pin, iterations));
      if (open !== vault) return false;
      await storePinWrap(record);
      if (!state.unlockMethods.includes('pin')) await storeMethods([...state.unlockMethods, 'pin']);
      return true;
    });
  }

  function turnOnBiometric(masterPassword: string): Promise<boolean> {
    return exclusive.run(async () => {
      const vault = await proveMasterPassword(masterPassword);
      if (vault == null) return false;
      await storeBiometricCopy(vault.key);
      if (open !== vault) {
        await deleteBiometricCopies();
        return false;
      }
      await storeMethods(withBiometric(state.unlockMethods));
      publish({ biometricTurnedOff: false });
      return true;
    });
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
      await deleteBiometricCopies();
      if (HAS_KEYSTORE) await deleteSecureItem(PIN_WRAP_NAME, PIN_ENTRY);
      await write(() => removeStoredItems());
      await write(() => storage.removeItems(Object.values(VAULT_KEYS)));
      open = null;
      background = null;
      lockoutWall = null;
      lockoutBoot = null;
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
      });
      return removedFiles;
    });
  }

  /**
   * Common shape of every item operation: compute from the list on screen, show it, then store
   * it. A change whose write fails is taken back out, so a retry never adds it twice; changes
   * made after it are kept and written on their own turn.
   */
  function changeItems(apply: (list: VaultItem[]) => VaultItem[]): Promise<void> {
    const vault = open;
    if (vault == null) return Promise.reject(new Error(VAULT_LOCKED));
    let change: Change;
    try {
      change = { apply, base: vault.current, result: apply(vault.current) };
    } catch (e) {
      return Promise.reject(e);
    }
    vault.pending.push(change);
    vault.current = change.result;
    publish(splitItems(change.result));
    return write(async () => {
      try {
        const list = change.base === vault.stored ? change.result : change.apply(vault.stored);
        await persistItems(list, vault.key);
        vault.stored = list;
      } catch (e) {
        vault.pending = vault.pending.filter((c) => c !== change);
        vault.current = vault.pending.reduce((list, c) => c.apply(list), vault.stored);
        if (open === vault) publish(splitItems(vault.current));
        throw e;
      }
      vault.pending = vault.pending.filter((c) => c !== change);
    });
  }

  async function addItem(data: NewVaultItem): Promise<VaultItem> {
    if (open == null) throw new Error(VAULT_LOCKED);
    const id = await generateId();
    const time = now();
    const item: VaultItem = { ...data, id, createdAt: time, updatedAt: time };
    if (item.password) item.passwordChangedAt = time;
    await changeItems((list) => [item, ...list]);
    return item;
  }

  function updateItem(id: string, changes: VaultItemChanges) {
    const time = now();
    return changeItems((list) =>
      list.map((it) => (isShown(it, id) ? applyItemChanges(it, changes, time) : it)),
    );
  }

  /** Deleting moves the item to Recently Deleted. */
  function deleteItem(id: string) {
    const time = now();
    return changeItems((list) => moveToDeleted(list, new Set([id]), time));
  }

  function restoreItems(ids: readonly string[]) {
    return changeItems((list) => restoreDeleted(list, new Set(ids)));
  }

  function deleteItemsNow(ids: readonly string[]) {
    return changeItems((list) => removeDeleted(list, new Set(ids)));
  }

  function toggleFavorite(id: string) {
    const time = now();
    return changeItems((list) =>
      list.map((it) =>
        isShown(it, id) ? { ...withPasswordTime(it), favorite: !it.favorite, updatedAt: time } : it,
      ),
    );
  }

  function renameCategory(oldName: string, newName: string) {
    const time = now();
    return changeItems((list) =>
      list.map((it) =>
        it.category === oldName
          ? { ...withPasswordTime(it), category: newName, updatedAt: time }
          : it,
      ),
    );
  }

  async function importBackupData(incoming: VaultItem[], mode: ImportMode): Promise<ImportCounts> {
    if (open == null) throw new Error(VAULT_LOCKED);
    const bad = incoming.findIndex((item) => !isVaultItem(item, false));
    if (bad >= 0) throw new Error(`Item ${bad + 1} of the import is not a valid vault item.`);
    // One fresh id per incoming item covers every clash, whatever list the import lands on.
    const freshIds = await Promise.all(incoming.map(() => generateId()));
    const time = now();
    // An import lands among the shown items, never straight in Recently Deleted.
    const given = incoming.map(undeleted);
    let counts: ImportCounts = { added: 0, skipped: 0 };
    await changeItems((list) => {
      // Replace All keeps what it replaces in Recently Deleted.
      if (mode === 'replace') {
        const out = importedList([], given, mode, freshIds);
        counts = out.counts;
        return replaceAllItems(list, out.list, time);
      }
      const out = importedList(list, given, mode, freshIds);
      counts = out.counts;
      return out.list;
    });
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
      const vault = open;
      if (vault == null) throw new Error(VAULT_LOCKED);
      await writes.idle();
      const { items: list, olderCopy } = await loadStoredItems(vault.key);
      // The list in memory is newer than a previous copy: the damaged newest one is reported.
      if (olderCopy) throw new StoredItemsError('damaged');
      // A change made while reading is newer than the list read; it stays on screen.
      const shown = splitItems(list);
      if (open === vault && vault.pending.length === 0) {
        vault.stored = list;
        vault.current = list;
        publish(shown);
      }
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
    lock,
    onAppBackground,
    onAppForeground,
    setUnlockMethods,
    removeUnlockMethod,
    changeMasterPassword,
    changePin,
    turnOnBiometric,
    resetVault,
    addItem,
    updateItem,
    deleteItem,
    toggleFavorite,
    reassignCategory: renameCategory,
    renameCategory,
    importBackupData,
    restoreItems,
    deleteItemsNow,
    refreshVault,
  };
}

function isShown(item: VaultItem, id: string): boolean {
  return item.id === id && item.deletedAt === undefined;
}

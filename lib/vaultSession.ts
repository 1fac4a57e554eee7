import {
  authenticateBiometric,
  hasBiometricHardware,
  isBiometricEnrolled,
} from '@/platform/biometrics';
import { showAlert } from '@/platform/alert';
import { removeExportedFiles } from '@/platform/files';
import { deleteSecureItem, getSecureItem, setSecureItem } from '@/platform/secureStore';
import * as storage from '@/platform/storage';

import { findOrphanedCategories } from './categories';
import {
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
  removeStoredItems,
} from './itemStorage';
import { applyItemChanges, importedList, isVaultItem } from './items';
import type { ImportCounts, ImportMode, NewVaultItem, VaultItem, VaultItemChanges } from './items';
import { autoLockDue, clampLockoutEnd, leadingNumber, lockoutMs } from './lockout';
import { createSerialQueue } from './serialQueue';
import type { AppSettings } from './settings';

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
} as const;

export const BIOMETRIC_KEY_NAME = 'crv_biometric_vault_key';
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
  items: VaultItem[];
  failedAttempts: number;
  lockoutUntil: number | null;
  biometricAvailable: boolean;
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
  changePin: (pin: string) => Promise<void>;
  /** Erases the vault; resolves to the number of exported files removed with it. */
  resetVault: () => Promise<number>;
  addItem: (data: NewVaultItem) => Promise<VaultItem>;
  updateItem: (id: string, changes: VaultItemChanges) => Promise<void>;
  deleteItem: (id: string) => Promise<void>;
  toggleFavorite: (id: string) => Promise<void>;
  reassignCategory: (oldName: string, newName: string) => Promise<void>;
  renameCategory: (oldName: string, newName: string) => Promise<void>;
  importBackupData: (items: VaultItem[], mode: ImportMode) => Promise<ImportCounts>;
};

export type VaultSession = VaultOperations & {
  /** Gives the session the current settings record and its update operation. */
  linkSettings: (link: SettingsLink) => void;
  getSnapshot: () => VaultSnapshot;
  subscribe: (listener: () => void) => () => void;
  /** The start-up read; runs once, however often it is called. */
  start: () => Promise<void>;
  /** Settles once every storage write issued so far has finished. */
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
};

const INITIAL: VaultSnapshot = Object.freeze({
  isLoading: true,
  hasVault: false,
  isUnlocked: false,
  unlockMethods: ['password'],
  items: [],
  failedAttempts: 0,
  lockoutUntil: null,
  biometricAvailable: false,
}) as VaultSnapshot;

/** A pending item change: the list it was computed from and the result shown meanwhile. */
type Change = { apply: (list: VaultItem[]) => VaultItem[]; base: VaultItem[]; result: VaultItem[] };

/** The unlocked vault: its key, the list last stored, and the changes still being written. */
type OpenVault = { key: string; stored: VaultItem[]; pending: Change[] };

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
  let settings: SettingsLink = deps;

  let state = INITIAL;
  const listeners = new Set<() => void>();
  // Every storage write goes through `writes`; unlock, create, erase and password change take
  // turns in `exclusive`, so two attempts never overlap and an erase never races a load.
  const writes = createSerialQueue();
  const exclusive = createSerialQueue();
  let open: OpenVault | null = null;
  let background: { wall: number; monotonic: number } | null = null;
  let started: Promise<void> | null = null;

  function publish(patch: Partial<VaultSnapshot>) {
    state = { ...state, ...patch };
    listeners.forEach((l) => l());
  }

  const write = (task: () => Promise<void>) => writes.run(task);
  // The failure count, the lockout end and the background time are not waited for: the values in
  // memory rule this run, and a store that refuses writes fails the next awaited write (the
  // clearing of the count at a successful unlock), which the unlock screen reports.
  const writeLater = (task: () => Promise<void>) => void writes.run(task).catch(() => {});

  function start(): Promise<void> {
    started ??= (async () => {
      try {
        const [flag, methods, count, until] = await storage.getItems([
          VAULT_KEYS.hasVault,
          VAULT_KEYS.unlockMethods,
          VAULT_KEYS.failedAttempts,
          VAULT_KEYS.lockoutUntil,
        ]);
        const patch: Partial<VaultSnapshot> = { hasVault: flag === '1' };
        // A damaged list must not break the unlock screen at every start; keep the default.
        const list = methods == null ? null : parseMethods(methods);
        if (list) patch.unlockMethods = list;
        if (count != null) patch.failedAttempts = leadingNumber(count) ?? 0;
        if (until != null) patch.lockoutUntil = leadingNumber(until) || null;
        publish(patch);
        clampLockout();
        const hardware = await hasBiometricHardware();
        const enrolled = hardware ? await isBiometricEnrolled() : false;
        publish({ biometricAvailable: hardware && enrolled });
      } catch {
        // Fields keep their start values.
      } finally {
        publish({ isLoading: false });
      }
    })();
    return started;
  }

  function clampLockout() {
    const end = state.lockoutUntil;
    const clamped = clampLockoutEnd(end, now());
    if (clamped === end || clamped == null) return;
    publish({ lockoutUntil: clamped });
    writeLater(() => storage.setItem(VAULT_KEYS.lockoutUntil, String(clamped)));
  }

  function isLockedOut(): boolean {
    clampLockout();
    return state.lockoutUntil != null && now() < state.lockoutUntil;
  }

  function recordFailedAttempt() {
    const count = state.failedAttempts + 1;
    writeLater(() => storage.setItem(VAULT_KEYS.failedAttempts, String(count)));
    const length = lockoutMs(count, settings.settings.maxFailedAttempts);
    if (length > 0) {
      const end = now() + length;
      publish({ lockoutUntil: end });
      writeLater(() => storage.setItem(VAULT_KEYS.lockoutUntil, String(end)));
    }
    publish({ failedAttempts: count });
  }

  async function resetFailedAttempts() {
    publish({ failedAttempts: 0, lockoutUntil: null });
    await write(() => storage.removeItems([VAULT_KEYS.failedAttempts, VAULT_KEYS.lockoutUntil]));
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

  /** Loads the list with the key; the vault opens only with the whole list in memory. */
  async function openWith(key: string): Promise<boolean> {
    // A write still under way must land before the list is read.
    await writes.idle();
    const { items: list, olderCopy } = await loadStoredItems(key);
    open = { key, stored: list, pending: [] };
    publish({ isUnlocked: true, items: list });
    if (olderCopy) showAlert(OLDER_COPY_TITLE, OLDER_COPY_MESSAGE);
    await repairOrphanCategories(list);
    return true;
  }

  function unlockWithWrap(storeKey: string, secret: string): Promise<boolean> {
    return exclusive.run(async () => {
      if (isLockedOut()) return false;
      const raw = await storage.getItem(storeKey);
      if (raw == null) return false;
      const record = parseWrapRecord(raw);
      await yieldToUI();
      const key = await unwrapKeyWithSecret(record.wrapped, record.salt, secret, record.iterations);
      // A lockout that began while the key was derived still holds.
      if (isLockedOut()) return false;
      if (key == null || key.length !== 64) {
        recordFailedAttempt();
        return false;
      }
      await resetFailedAttempts();
      return openWith(key);
    });
  }

  function unlockWithBiometric(): Promise<boolean> {
    return exclusive.run(async () => {
      if (isLockedOut()) return false;
      try {
        if (!(await authenticateBiometric('Unlock Corvane'))) return false;
        const key = await getSecureItem(BIOMETRIC_KEY_NAME);
        if (key == null) return false;
        await resetFailedAttempts();
        return await openWith(key);
      } catch (e) {
        // The stored copy of the key is not checked like a wrap record, so a list it cannot open
        // is left to the password, which reports it; a list that cannot be read is reported here.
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
      const wrap = await wrapKeyWithSecret(key, password);
      await write(() => storage.setItem(VAULT_KEYS.passwordWrap, wrapRecordText(wrap)));
      await write(() => storage.setItem(VAULT_KEYS.hasVault, '1'));
      await write(() => storage.setItem(VAULT_KEYS.unlockMethods, JSON.stringify(['password'])));
      open = { key, stored: [], pending: [] };
      publish({ unlockMethods: ['password'], hasVault: true, isUnlocked: true, items: [] });
      await write(() => persistItems([], key));
    });
  }

  function lock() {
    open = null;
    publish({ isUnlocked: false, items: [] });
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

  async function setUnlockMethods(methods: UnlockMethod[], pin?: string) {
    const key = open?.key;
    if (key == null) return;
    if (methods.includes('pin') && pin != null) {
      const record = wrapRecordText(await wrapKeyWithSecret(key, pin));
      await write(() => storage.setItem(VAULT_KEYS.pinWrap, record));
    }
    // A copy of the key the user turned off must really be gone: a failed delete rejects and
    // leaves the methods as they were.
    if (methods.includes('biometric')) await setSecureItem(BIOMETRIC_KEY_NAME, key);
    else await deleteSecureItem(BIOMETRIC_KEY_NAME);
    await write(() => storage.setItem(VAULT_KEYS.unlockMethods, JSON.stringify(methods)));
    publish({ unlockMethods: [...methods] });
  }

  async function removeUnlockMethod(method: UnlockMethod) {
    const remaining = state.unlockMethods.filter((m) => m !== method);
    if (remaining.length === 0) return;
    if (method === 'pin') await write(() => storage.removeItem(VAULT_KEYS.pinWrap));
    if (method === 'biometric') await deleteSecureItem(BIOMETRIC_KEY_NAME);
    await write(() => storage.setItem(VAULT_KEYS.unlockMethods, JSON.stringify(remaining)));
    publish({ unlockMethods: remaining });
  }

  function changeMasterPassword(current: string, next: string): Promise<boolean> {
    return exclusive.run(async () => {
      const raw = await storage.getItem(VAULT_KEYS.passwordWrap);
      if (raw == null || open == null) return false;
      const record = parseWrapRecord(raw);
      await yieldToUI();
      const key = await unwrapKeyWithSecret(
        record.wrapped,
        record.salt,
        current,
        record.iterations,
      );
      if (key == null) return false;
      const text = wrapRecordText(await wrapKeyWithSecret(key, next));
      await write(() => storage.setItem(VAULT_KEYS.passwordWrap, text));
      return true;
    });
  }

  async function changePin(pin: string) {
    const key = open?.key;
    if (key == null) return;
    const record = wrapRecordText(await wrapKeyWithSecret(key, pin));
    await write(() => storage.setItem(VAULT_KEYS.pinWrap, record));
    if (!state.unlockMethods.includes('pin')) {
      const list: UnlockMethod[] = [...state.unlockMethods, 'pin'];
      await write(() => storage.setItem(VAULT_KEYS.unlockMethods, JSON.stringify(list)));
      publish({ unlockMethods: list });
    }
  }

  function resetVault(): Promise<number> {
    return exclusive.run(async () => {
      // Nothing still being written may land after the erase.
      await writes.idle();
      // Backups and PDFs left in the app's own folders go first: a failure here erases nothing.
      const removedFiles = await removeExportedFiles();
      // The plain key copy goes first, so a failed erase never leaves it behind unannounced.
      await deleteSecureItem(BIOMETRIC_KEY_NAME);
      await write(() => removeStoredItems());
      await write(() => storage.removeItems(Object.values(VAULT_KEYS)));
      open = null;
      background = null;
      publish({
        hasVault: false,
        isUnlocked: false,
        items: [],
        unlockMethods: ['password'],
        failedAttempts: 0,
        lockoutUntil: null,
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
      change = { apply, base: state.items, result: apply(state.items) };
    } catch (e) {
      return Promise.reject(e);
    }
    vault.pending.push(change);
    publish({ items: change.result });
    return write(async () => {
      try {
        const list = change.base === vault.stored ? change.result : change.apply(vault.stored);
        await persistItems(list, vault.key);
        vault.stored = list;
      } catch (e) {
        vault.pending = vault.pending.filter((c) => c !== change);
        if (open === vault) {
          publish({ items: vault.pending.reduce((list, c) => c.apply(list), vault.stored) });
        }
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
    await changeItems((list) => [item, ...list]);
    return item;
  }

  function updateItem(id: string, changes: VaultItemChanges) {
    const time = now();
    return changeItems((list) =>
      list.map((it) => (it.id === id ? applyItemChanges(it, changes, time) : it)),
    );
  }

  function deleteItem(id: string) {
    return changeItems((list) => list.filter((it) => it.id !== id));
  }

  function toggleFavorite(id: string) {
    const time = now();
    return changeItems((list) =>
      list.map((it) => (it.id === id ? { ...it, favorite: !it.favorite, updatedAt: time } : it)),
    );
  }

  function renameCategory(oldName: string, newName: string) {
    const time = now();
    return changeItems((list) =>
      list.map((it) =>
        it.category === oldName ? { ...it, category: newName, updatedAt: time } : it,
      ),
    );
  }

  async function importBackupData(incoming: VaultItem[], mode: ImportMode): Promise<ImportCounts> {
    if (open == null) throw new Error(VAULT_LOCKED);
    const bad = incoming.findIndex((item) => !isVaultItem(item, false));
    if (bad >= 0) throw new Error(`Item ${bad + 1} of the import is not a valid vault item.`);
    // One fresh id per incoming item covers every clash, whatever list the import lands on.
    const freshIds = await Promise.all(incoming.map(() => generateId()));
    let counts: ImportCounts = { added: 0, skipped: 0 };
    await changeItems((list) => {
      const out = importedList(list, incoming, mode, freshIds);
      counts = out.counts;
      return out.list;
    });
    return counts;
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
    whenIdle: () => writes.idle(),
    createVault,
    unlockWithPassword: (password) => unlockWithWrap(VAULT_KEYS.passwordWrap, password),
    unlockWithPin: (pin) => unlockWithWrap(VAULT_KEYS.pinWrap, pin),
    unlockWithBiometric,
    lock,
    onAppBackground,
    onAppForeground,
    setUnlockMethods,
    removeUnlockMethod,
    changeMasterPassword,
    changePin,
    resetVault,
    addItem,
    updateItem,
    deleteItem,
    toggleFavorite,
    reassignCategory: renameCategory,
    renameCategory,
    importBackupData,
  };
}

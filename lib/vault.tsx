/*
 * Keeps the decrypted item list in React state and offers the operations that open, change, lock
 * and erase it. One vault key encrypts the stored list; the password and the PIN each have a
 * record wrapping that key, while biometric unlock reads the key itself from the secure store. A
 * successful unlock clears the failure count, takes the key and loads the list. Item changes
 * compute a new list from the latest one, show it, then queue an encrypted write. Refs stand
 * beside the state so that operations running between redraws see current values.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';

import {
  authenticateBiometric,
  hasBiometricHardware,
  isBiometricEnrolled,
} from '@/platform/biometrics';
import { deleteSecureItem, getSecureItem, setSecureItem } from '@/platform/secureStore';
import * as storage from '@/platform/storage';

import { findOrphanedCategories } from './categories';
import {
  decryptData,
  encryptData,
  generateId,
  generateVaultKey,
  unwrapKeyWithSecret,
  wrapKeyWithSecret,
  yieldToUI,
} from './crypto';
import type { WrapRecord } from './crypto';
import { applyItemChanges, parseItems, serializeItems } from './items';
import type { NewVaultItem, VaultItem, VaultItemChanges } from './items';
import { useSettings } from './settings';

export type UnlockMethod = 'password' | 'pin' | 'biometric';
export type ImportMode = 'merge' | 'replace';

/**
 * Names in the ordinary store. resetVault removes each value of this object, so a name added here
 * is erased with the vault too.
 */
export const VAULT_KEYS = {
  hasVault: 'crv:hasVault',
  passwordWrap: 'crv:key:password',
  pinWrap: 'crv:key:pin',
  unlockMethods: 'crv:unlockMethods',
  items: 'crv:items',
  failedAttempts: 'crv:failedAttempts',
  lockoutUntil: 'crv:lockoutUntil',
  lastBackground: 'crv:lastBackground',
  // A stored list that would not open is kept here before anything overwrites it.
  unreadableItems: 'crv:items:unreadable',
} as const;

/**
 * Kept in the secure store, outside VAULT_KEYS, which is why resetVault has to delete it in a step
 * of its own.
 */
export const BIOMETRIC_KEY_NAME = 'crv_biometric_vault_key';
export const VAULT_LOCKED = 'Vault is locked';
const LOCKOUT_STEP_MS = 30000;
const MAX_LOCKOUT_STEPS = 10;

export type VaultState = {
  isLoading: boolean;
  hasVault: boolean;
  isUnlocked: boolean;
  unlockMethods: UnlockMethod[];
  /**
   * Decrypted, and emptied by lock and resetVault.
   */
  items: VaultItem[];
  failedAttempts: number;
  /**
   * A time in milliseconds. It may already have passed: nothing clears it on expiry, only a
   * successful unlock or a reset does.
   */
  lockoutUntil: number | null;
  biometricAvailable: boolean;
  maxFailedAttempts: number;
};

/**
 * The item operations reject with VAULT_LOCKED when no key is held; setUnlockMethods and changePin
 * return without doing anything then, and changeMasterPassword answers false.
 */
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
  resetVault: () => Promise<void>;
  addItem: (data: NewVaultItem) => Promise<VaultItem>;
  updateItem: (id: string, changes: VaultItemChanges) => Promise<void>;
  deleteItem: (id: string) => Promise<void>;
  toggleFavorite: (id: string) => Promise<void>;
  reassignCategory: (oldName: string, newName: string) => Promise<void>;
  renameCategory: (oldName: string, newName: string) => Promise<void>;
  importBackupData: (items: VaultItem[], mode: ImportMode) => Promise<void>;
};

export type VaultContextValue = VaultState & VaultOperations;

/** The leading decimal number of a stored text, or null when it has none. */
export function leadingNumber(text: string): number | null {
  // Anchored at the start only: '12abc' gives 12, while '' and '-5' give null.
  const m = /^\d+/.exec(text);
  return m ? parseInt(m[0], 10) : null;
}

/** Lockout length after `count` failures with threshold `max`; 0 below the threshold. */
export function lockoutMs(count: number, max: number): number {
  // With max 5, 4 failures give 0, the 5th gives 30000 ms, the 7th 90000 ms, and from the 14th on
  // it stays at ten steps, 300000 ms.
  if (count < max) return 0;
  return Math.min(count - max + 1, MAX_LOCKOUT_STEPS) * LOCKOUT_STEP_MS;
}

/**
 * Gives a fresh id to every incoming item whose id is already taken, or repeats one
 * earlier in the list, so operations by id never hit two items.
 */
export function withUniqueIds(
  incoming: readonly VaultItem[],
  taken: ReadonlySet<string>,
  freshIds: string[],
): VaultItem[] | null {
  // A copy, since ids are added below and the caller's set must stay as it was.
  const seen = new Set(taken);
  const out: VaultItem[] = [];
  for (const item of incoming) {
    let id = item.id;
    if (typeof id !== 'string' || id === '' || seen.has(id)) {
      // Takes ids out of the caller's array, so a caller that wants to try again must pass a copy.
      const fresh = freshIds.shift();
      // Null means the fresh ids ran out, not that the items were bad; the caller draws more and
      // starts over.
      if (fresh === undefined) return null;
      id = fresh;
      out.push({ ...item, id });
    } else {
      out.push(item);
    }
    // With 'a' taken, incoming ids a, b, b and fresh ids x, y, the result is x, b, y: the first b
    // keeps its id and the second is the repeat.
    seen.add(id);
  }
  return out;
}

/**
 * The null default is what lets useVault notice that no provider is above it.
 */
const VaultContext = createContext<VaultContextValue | null>(null);

/**
 * Throws on text that is not JSON, so an unlock then rejects rather than counting a failed
 * attempt.
 */
function parseWrapRecord(raw: string): WrapRecord {
  return JSON.parse(raw) as WrapRecord;
}

function wrapRecordText(record: WrapRecord): string {
  // Members in a fixed order: salt, wrapped, iterations.
  return JSON.stringify({
    salt: record.salt,
    wrapped: record.wrapped,
    iterations: record.iterations,
  });
}

export function VaultProvider({ children }: { children: ReactNode }) {
  const { settings, updateSettings } = useSettings();
  const settingsRef = useRef(settings);
  // Assigned at each render, so callbacks can read the latest settings without being rebuilt
  // whenever a setting changes.
  settingsRef.current = settings;

  const [isLoading, setIsLoading] = useState(true);
  const [hasVault, setHasVault] = useState(false);
  const [isUnlocked, setIsUnlocked] = useState(false);
  const [unlockMethods, setUnlockMethodsState] = useState<UnlockMethod[]>(['password']);
  const [items, setItemsState] = useState<VaultItem[]>([]);
  const [failedAttempts, setFailedAttempts] = useState(0);
  const [lockoutUntil, setLockoutUntil] = useState<number | null>(null);
  const [biometricAvailable, setBiometricAvailable] = useState(false);

  // Latest values, read by operations that run between redraws.
  const keyRef = useRef<string | null>(null);
  const itemsRef = useRef<VaultItem[]>([]);
  const methodsRef = useRef<UnlockMethod[]>(['password']);
  const failedRef = useRef(0);
  const lockoutRef = useRef<number | null>(null);
  // The stored list's encrypted text when it could not be decrypted or parsed. It waits here until
  // the next write has put it aside under unreadableItems.
  const unreadableRef = useRef<string | null>(null);
  // Tail of the write queue. It holds a promise that never rejects, so the next write can be
  // chained to it whatever happened before.
  const writeChain = useRef<Promise<unknown>>(Promise.resolve());

  // The ref changes at once, the state at the next render. Setting one without the other would
  // make operations compute from a list other than the one shown.
  const setItems = useCallback((list: VaultItem[]) => {
    itemsRef.current = list;
    setItemsState(list);
  }, []);

  const setMethods = useCallback((list: UnlockMethod[]) => {
    methodsRef.current = list;
    setUnlockMethodsState(list);
  }, []);

  // Restores what the unlock screen needs before any key exists. Nothing here is decrypted.
  useEffect(() => {
    let live = true;
    (async () => {
      try {
        const [flag, methods, count, until] = await storage.getItems([
          VAULT_KEYS.hasVault,
          VAULT_KEYS.unlockMethods,
          VAULT_KEYS.failedAttempts,
          VAULT_KEYS.lockoutUntil,
        ]);
        // The provider may have been unmounted during the wait; its state is then left alone.
        if (!live) return;
        setHasVault(flag === '1');
        if (methods != null) {
          const list: unknown = JSON.parse(methods);
          // A damaged list must not crash the unlock screen at every start; keep the default.
          if (Array.isArray(list) && list.length > 0 && list.every((m) => typeof m === 'string')) {
            setMethods(list as UnlockMethod[]);
          }
        }
        if (count != null) {
          failedRef.current = leadingNumber(count) ?? 0;
          setFailedAttempts(failedRef.current);
        }
        // The lockout end is stored as a point in time, so restarting the app does not cut it
        // short. A stored 0 or a text without a leading number counts as no lockout.
        if (until != null) {
          const end = leadingNumber(until);
          lockoutRef.current = end ? end : null;
          setLockoutUntil(lockoutRef.current);
        }
        const hardware = await hasBiometricHardware();
        const enrolled = hardware ? await isBiometricEnrolled() : false;
        if (live) setBiometricAvailable(hardware && enrolled);
      } catch {
        // Fields keep their start values.
      } finally {
        if (live) setIsLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [setMethods]);

  const isLockedOut = useCallback(
    () => lockoutRef.current != null && Date.now() < lockoutRef.current,
    [],
  );

  // Counts from the ref, so two failures before a redraw count as two. The store writes are not
  // awaited and their errors are dropped: the count and the lockout in memory hold for this run
  // either way.
  const recordFailedAttempt = useCallback(() => {
    const count = failedRef.current + 1;
    failedRef.current = count;
    storage.setItem(VAULT_KEYS.failedAttempts, String(count)).catch(() => {});
    const length = lockoutMs(count, settingsRef.current.maxFailedAttempts);
    if (length > 0) {
      const end = Date.now() + length;
      lockoutRef.current = end;
      setLockoutUntil(end);
      storage.setItem(VAULT_KEYS.lockoutUntil, String(end)).catch(() => {});
    }
    setFailedAttempts(count);
  }, []);

  // The unlocks await this before taking the key, so when the removal fails the vault stays
  // closed.
  const resetFailedAttempts = useCallback(async () => {
    failedRef.current = 0;
    lockoutRef.current = null;
    setFailedAttempts(0);
    setLockoutUntil(null);
    await storage.removeItems([VAULT_KEYS.failedAttempts, VAULT_KEYS.lockoutUntil]);
  }, []);

  // The key is passed in rather than read from keyRef, so a write already queued can still finish
  // after lock has cleared the ref.
  const persistItems = useCallback((list: VaultItem[], key: string): Promise<void> => {
    // Writes leave in the order the lists were computed, so the last list computed is the one stored.
    const run = async () => {
      // Encrypted before anything is stored: if this fails, the stored list is untouched.
      const envelope = await encryptData(serializeItems(list), key);
      const unreadable = unreadableRef.current;
      if (unreadable != null) {
        // The first unreadable text put aside stays; a later one does not replace it. If putting
        // it aside fails, the run stops here, before the items are overwritten.
        const kept = await storage.getItem(VAULT_KEYS.unreadableItems);
        if (kept == null) await storage.setItem(VAULT_KEYS.unreadableItems, unreadable);
        unreadableRef.current = null;
      }
      await storage.setItem(VAULT_KEYS.items, envelope);
    };
    // Given as both handlers, so a failed write does not hold up the ones behind it. The caller
    // gets the failure through the returned promise, while the queue keeps a version with the
    // error swallowed.
    const done = writeChain.current.then(run, run);
    writeChain.current = done.catch(() => {});
    return done;
  }, []);

  // No stored text gives an empty list. Text that fails to decrypt or parse also gives an empty
  // list, but is remembered in unreadableRef so that the next write can put it aside first.
  const loadItems = useCallback(
    async (key: string): Promise<VaultItem[]> => {
      const text = await storage.getItem(VAULT_KEYS.items);
      let list: VaultItem[] = [];
      unreadableRef.current = null;
      if (text != null) {
        const plain = decryptData(text, key);
        const parsed = plain == null ? null : parseItems(plain);
        if (parsed) list = parsed;
        else unreadableRef.current = text;
      }
      setItems(list);
      return list;
    },
    [setItems],
  );

  // Adds the category names reported as orphaned to the custom categories in the settings. The
  // items themselves are not changed.
  const repairOrphanCategories = useCallback(
    async (list: VaultItem[]) => {
      const current = settingsRef.current;
      const names = findOrphanedCategories(
        list,
        current.customCategories,
        current.deletedDefaultCategories,
      );
      if (names.length === 0) return;
      try {
        await updateSettings({ customCategories: [...(current.customCategories ?? []), ...names] });
      } catch {
        // Repaired again at the next unlock.
      }
    },
    [updateSettings],
  );

  // Last step of each unlock. A load failure undoes the unlock and is thrown on; a failed category
  // repair does not, as the list is already in memory by then.
  const openWith = useCallback(
    async (key: string) => {
      keyRef.current = key;
      setIsUnlocked(true);
      let list: VaultItem[];
      try {
        list = await loadItems(key);
      } catch (e) {
        // Without the stored list in memory, a later write would replace it with an empty one.
        keyRef.current = null;
        setIsUnlocked(false);
        throw e;
      }
      await repairOrphanCategories(list);
    },
    [loadItems, repairOrphanCategories],
  );

  // Shared by password and PIN, which therefore also share one failure count and one lockout.
  // False covers a running lockout, a missing record and a wrong secret, but only the last is
  // counted as a failure.
  const unlockWithWrap = useCallback(
    async (storeKey: string, secret: string): Promise<boolean> => {
      if (isLockedOut()) return false;
      const raw = await storage.getItem(storeKey);
      if (raw == null) return false;
      const record = parseWrapRecord(raw);
      // Unwrapping runs synchronously and blocks the thread, so the screen gets a chance to draw
      // first.
      await yieldToUI();
      const key = unwrapKeyWithSecret(record.wrapped, record.salt, secret, record.iterations);
      // A result of any length other than 64 is treated like a wrong secret rather than used as a
      // key.
      if (key == null || key.length !== 64) {
        recordFailedAttempt();
        return false;
      }
      await resetFailedAttempts();
      await openWith(key);
      return true;
    },
    [isLockedOut, openWith, recordFailedAttempt, resetFailedAttempts],
  );

  const unlockWithPassword = useCallback(
    (password: string) => unlockWithWrap(VAULT_KEYS.passwordWrap, password),
    [unlockWithWrap],
  );

  const unlockWithPin = useCallback(
    (pin: string) => unlockWithWrap(VAULT_KEYS.pinWrap, pin),
    [unlockWithWrap],
  );

  // Here the key is not unwrapped but read as it is, after the prompt succeeds. A refused prompt
  // is not counted as a failed attempt, and any error, even one from loading the list, ends as
  // false.
  const unlockWithBiometric = useCallback(async (): Promise<boolean> => {
    if (isLockedOut()) return false;
    try {
      if (!(await authenticateBiometric('Unlock Corvane'))) return false;
      const key = await getSecureItem(BIOMETRIC_KEY_NAME);
      if (key == null) return false;
      await resetFailedAttempts();
      await openWith(key);
      return true;
    } catch {
      return false;
    }
  }, [isLockedOut, openWith, resetFailedAttempts]);

  const createVault = useCallback(
    async (password: string) => {
      const key = await generateVaultKey();
      const wrap = await wrapKeyWithSecret(key, password);
      // Stored before the hasVault flag: an interruption between the two leaves no flag pointing
      // at a vault without a password record.
      await storage.setItem(VAULT_KEYS.passwordWrap, wrapRecordText(wrap));
      await storage.setItem(VAULT_KEYS.hasVault, '1');
      await storage.setItem(VAULT_KEYS.unlockMethods, JSON.stringify(['password']));
      setMethods(['password']);
      keyRef.current = key;
      // Without this, the first write would put aside text left from an earlier vault.
      unreadableRef.current = null;
      setHasVault(true);
      setIsUnlocked(true);
      await persistItems([], key);
      setItems([]);
    },
    [persistItems, setItems, setMethods],
  );

  // Clears memory only; the stored list and the unlock records stay for the next unlock.
  const lock = useCallback(() => {
    keyRef.current = null;
    unreadableRef.current = null;
    setIsUnlocked(false);
    setItems([]);
  }, [setItems]);

  // The time goes to the store, so it can still be read if the app was restarted in the
  // background.
  const onAppBackground = useCallback(() => {
    storage.setItem(VAULT_KEYS.lastBackground, String(Date.now())).catch(() => {});
  }, []);

  const onAppForeground = useCallback(
    async (minutes: number) => {
      // Written this way round so that NaN, like 0 and negative values, turns auto-lock off.
      if (!(minutes > 0)) return;
      const value = await storage.getItem(VAULT_KEYS.lastBackground);
      if (value == null) return;
      const since = leadingNumber(value);
      // With 5 minutes the limit is 300000 ms, and reaching it exactly already locks.
      if (since != null && Date.now() - since >= minutes * 60000) lock();
    },
    [lock],
  );

  const setUnlockMethods = useCallback(
    async (methods: UnlockMethod[], pin?: string) => {
      const key = keyRef.current;
      if (key == null) return;
      // 'pin' without a new PIN leaves the stored PIN record as it is, so other methods can be
      // changed without asking for the PIN again.
      if (methods.includes('pin') && pin != null) {
        await storage.setItem(
          VAULT_KEYS.pinWrap,
          wrapRecordText(await wrapKeyWithSecret(key, pin)),
        );
      }
      if (methods.includes('biometric')) {
        await setSecureItem(BIOMETRIC_KEY_NAME, key);
      } else {
        await deleteSecureItem(BIOMETRIC_KEY_NAME).catch(() => {});
      }
      // Written after the keys: if storing one of them fails, the list does not name a method that
      // was not set up.
      await storage.setItem(VAULT_KEYS.unlockMethods, JSON.stringify(methods));
      setMethods([...methods]);
    },
    [setMethods],
  );

  const removeUnlockMethod = useCallback(
    async (method: UnlockMethod) => {
      const remaining = methodsRef.current.filter((m) => m !== method);
      // The last remaining method is kept, and the call returns without an error.
      if (remaining.length === 0) return;
      if (method === 'pin') await storage.removeItem(VAULT_KEYS.pinWrap);
      if (method === 'biometric') await deleteSecureItem(BIOMETRIC_KEY_NAME).catch(() => {});
      await storage.setItem(VAULT_KEYS.unlockMethods, JSON.stringify(remaining));
      setMethods(remaining);
    },
    [setMethods],
  );

  // Wraps the same vault key with the new password. The items need no new encryption, and the PIN
  // record and the biometric key go on working.
  const changeMasterPassword = useCallback(async (current: string, next: string) => {
    const raw = await storage.getItem(VAULT_KEYS.passwordWrap);
    if (raw == null || keyRef.current == null) return false;
    const record = parseWrapRecord(raw);
    await yieldToUI();
    const key = unwrapKeyWithSecret(record.wrapped, record.salt, current, record.iterations);
    if (key == null) return false;
    await storage.setItem(
      VAULT_KEYS.passwordWrap,
      wrapRecordText(await wrapKeyWithSecret(key, next)),
    );
    return true;
  }, []);

  const changePin = useCallback(
    async (pin: string) => {
      const key = keyRef.current;
      if (key == null) return;
      await storage.setItem(VAULT_KEYS.pinWrap, wrapRecordText(await wrapKeyWithSecret(key, pin)));
      // Setting a PIN also turns the method on, once its record is stored.
      if (!methodsRef.current.includes('pin')) {
        const list: UnlockMethod[] = [...methodsRef.current, 'pin'];
        await storage.setItem(VAULT_KEYS.unlockMethods, JSON.stringify(list));
        setMethods(list);
      }
    },
    [setMethods],
  );

  // The store is cleared first: if that rejects, the state in memory stays as it was.
  const resetVault = useCallback(async () => {
    await storage.removeItems(Object.values(VAULT_KEYS));
    await deleteSecureItem(BIOMETRIC_KEY_NAME).catch(() => {});
    keyRef.current = null;
    unreadableRef.current = null;
    setItems([]);
    setMethods(['password']);
    failedRef.current = 0;
    lockoutRef.current = null;
    setFailedAttempts(0);
    setLockoutUntil(null);
    setIsUnlocked(false);
    setHasVault(false);
  }, [setItems, setMethods]);

  /** Common shape of every item operation: check, compute, show, then store. */
  const changeItems = useCallback(
    (compute: (list: VaultItem[]) => VaultItem[]): Promise<void> => {
      const key = keyRef.current;
      // Rejects instead of throwing, as this function is not async and callers expect the failure
      // in the promise.
      if (key == null) return Promise.reject(new Error(VAULT_LOCKED));
      // Read from the ref and replaced with no await in between, so two changes made in the same
      // tick build on each other.
      const next = compute(itemsRef.current);
      // Shown before it is stored. When the write fails the promise rejects, but the changed list
      // stays on screen and goes out with the next write.
      setItems(next);
      return persistItems(next, key);
    },
    [persistItems, setItems],
  );

  const addItem = useCallback(
    async (data: NewVaultItem): Promise<VaultItem> => {
      // Checked before the wait for an id; changeItems checks again, since the vault may be locked
      // meanwhile.
      if (keyRef.current == null) throw new Error(VAULT_LOCKED);
      const id = await generateId();
      const now = Date.now();
      // The spread comes first, so an id or times carried in by data cannot override the new ones.
      const item: VaultItem = { ...data, id, createdAt: now, updatedAt: now };
      await changeItems((list) => [item, ...list]);
      return item;
    },
    [changeItems],
  );

  // An unknown id changes no item, yet the list is still encrypted and written.
  const updateItem = useCallback(
    (id: string, changes: VaultItemChanges) => {
      const now = Date.now();
      return changeItems((list) =>
        list.map((it) => (it.id === id ? applyItemChanges(it, changes, now) : it)),
      );
    },
    [changeItems],
  );

  const deleteItem = useCallback(
    (id: string) => changeItems((list) => list.filter((it) => it.id !== id)),
    [changeItems],
  );

  const toggleFavorite = useCallback(
    (id: string) => {
      // A change of the favourite mark counts as an edit and moves updatedAt, as renaming a
      // category does for the items in it.
      const now = Date.now();
      return changeItems((list) =>
        list.map((it) => (it.id === id ? { ...it, favorite: !it.favorite, updatedAt: now } : it)),
      );
    },
    [changeItems],
  );

  // Matches the whole name exactly and touches only the items, not the categories in the settings.
  // The context also offers it as reassignCategory.
  const renameCategory = useCallback(
    (oldName: string, newName: string) => {
      const now = Date.now();
      return changeItems((list) =>
        list.map((it) =>
          it.category === oldName ? { ...it, category: newName, updatedAt: now } : it,
        ),
      );
    },
    [changeItems],
  );

  const importBackupData = useCallback(
    async (incoming: VaultItem[], mode: ImportMode) => {
      if (keyRef.current == null) throw new Error(VAULT_LOCKED);
      const fresh: string[] = [];
      // Ends by the second pass: at most one fresh id is needed per incoming item, and the first
      // pass, when it fails, is followed by drawing that many.
      for (;;) {
        // Read again on each pass, as items may have been added while the ids were drawn. In
        // replace mode the present ids do not matter, since those items go.
        const taken = new Set(mode === 'replace' ? [] : itemsRef.current.map((it) => it.id));
        // A copy of fresh, so a pass that runs out does not use up the ids drawn so far.
        const unique = withUniqueIds(incoming, taken, [...fresh]);
        if (unique) {
          // No await stands between the id check and this change, so the ids found free are still
          // free. Merged items go after the present ones.
          return changeItems((list) => (mode === 'replace' ? unique : [...list, ...unique]));
        }
        // Not enough fresh ids yet: draw one for every incoming item, then try again.
        for (let i = 0; i < incoming.length; i++) fresh.push(await generateId());
      }
    },
    [changeItems],
  );

  // Kept the same object until a listed value changes, so a redraw of the provider alone does not
  // redraw everything that uses the vault. A new member has to be added to both the object and the
  // list.
  const value = useMemo<VaultContextValue>(
    () => ({
      isLoading,
      hasVault,
      isUnlocked,
      unlockMethods,
      items,
      failedAttempts,
      lockoutUntil,
      biometricAvailable,
      maxFailedAttempts: settings.maxFailedAttempts,
      createVault,
      unlockWithPassword,
      unlockWithPin,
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
    }),
    [
      isLoading,
      hasVault,
      isUnlocked,
      unlockMethods,
      items,
      failedAttempts,
      lockoutUntil,
      biometricAvailable,
      settings.maxFailedAttempts,
      createVault,
      unlockWithPassword,
      unlockWithPin,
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
      renameCategory,
      importBackupData,
    ],
  );

  return <VaultContext.Provider value={value}>{children}</VaultContext.Provider>;
}

export function useVault(): VaultContextValue {
  const ctx = useContext(VaultContext);
  // Fails at once with a clear message instead of handing null to the component.
  if (!ctx) throw new Error('useVault must be used within VaultProvider');
  return ctx;
}

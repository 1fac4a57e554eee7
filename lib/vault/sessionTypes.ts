// The vault session's public shape: what it shows (the snapshot), what it does (the
// operations), and what it is given (settings, clocks, the way to show a notice).

import type { Notice } from '../notice';
import type { Argon2idKdf } from './crypto';
import type { AttachmentAdded, SyncHandle } from './itemChanges';
import type {
  AttachmentRef,
  ImportCounts,
  ImportMatch,
  ImportMode,
  NewVaultItem,
  PasswordHistoryEntry,
  ScoredPassword,
  VaultItem,
  VaultItemChanges,
} from './items';
import type { PasskeySetup, UnlockMethod } from './unlockMethods';
import type { AppSettings } from '../settings';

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
  /**
   * The master password's record is weaker than new ones (PBKDF2 where new ones are Argon2id,
   * or a lower cost): PIN and biometric unlock
   * are off until the master password unlocks and the record is wrapped again.
   */
  masterUpgradeDue: boolean;
  /** This browser can make a passkey with the PRF extension (never on Android). */
  passkeyAvailable: boolean;
  /** The browser PIN's record was set before a PIN needed six digits. */
  pinBelowRule: boolean;
  /**
   * This device's Argon2id failed its check (or is missing), so new records and backups use
   * PBKDF2 at the full count.
   */
  argon2idUnavailable: boolean;
};

/**
 * How a passkey unlock ended. 'unavailable': not now (a lockout, or the master password is
 * due); 'missing': no passkey record is stored; 'wrong-passkey': the passkey's output did not
 * open the record; the rest as the passkey answered.
 */
export type PasskeyUnlock =
  'unlocked' | 'unavailable' | 'missing' | 'wrong-passkey' | 'cancelled' | 'no-prf' | 'failed';

export type VaultOperations = {
  createVault: (password: string) => Promise<void>;
  unlockWithPassword: (password: string) => Promise<boolean>;
  unlockWithPin: (pin: string) => Promise<boolean>;
  unlockWithBiometric: () => Promise<boolean>;
  /** Asks the passkey for its output and opens the vault with it; never counted as a guess. */
  unlockWithPasskey: () => Promise<PasskeyUnlock>;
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
  /** Makes a passkey and turns passkey unlock on; the settings pass the master password. */
  turnOnPasskey: (masterPassword?: string) => Promise<PasskeySetup>;
  /** Deletes the passkey's record and turns passkey unlock off. */
  turnOffPasskey: () => Promise<void>;
  /** Erases the vault; resolves to the number of exported files removed with it. */
  resetVault: () => Promise<number>;
  addItem: (data: NewVaultItem) => Promise<VaultItem>;
  updateItem: (id: string, changes: VaultItemChanges) => Promise<void>;
  deleteItem: (id: string) => Promise<void>;
  toggleFavorite: (id: string) => Promise<void>;
  renameCategory: (oldName: string, newName: string) => Promise<void>;
  importBackupData: (
    items: VaultItem[],
    mode: ImportMode,
    match?: ImportMatch,
  ) => Promise<ImportCounts>;
  /**
   * Puts the vault back exactly as it was before the last Replace All, in one write; false, and
   * nothing changed, when the vault changed since (or there is none to undo).
   */
  undoReplaceAll: () => Promise<boolean>;
  /** Puts items from Recently Deleted back. */
  restoreItems: (ids: readonly string[]) => Promise<void>;
  /** Removes items from Recently Deleted for good. */
  deleteItemsNow: (ids: readonly string[]) => Promise<void>;
  /** Makes a password from the item's history its password again; the one it replaces goes there. */
  putBackPassword: (id: string, entry: PasswordHistoryEntry) => Promise<void>;
  refreshVault: () => Promise<number>;
  /** Seals and stores a file for an item being edited; the item names it once saved. */
  addAttachment: (name: string, bytes: Uint8Array, mimeType?: string) => Promise<AttachmentAdded>;
  /** The bytes of an item's attachment. */
  readAttachment: (ref: AttachmentRef) => Promise<Uint8Array>;
  /**
   * Keeps the health scan's scores (by item id) with the items whose password is still the one
   * scored, in one write that leaves `updatedAt` and the history alone.
   */
  rememberScores: (scores: ReadonlyMap<string, ScoredPassword>) => Promise<void>;
  /**
   * Notes that a value of the item was copied or its website opened; stored shortly after, with
   * no wait for the caller and `updatedAt` left alone.
   */
  markUsed: (id: string) => void;
  /** Proves the master password while the vault is open, counted as an unlock attempt is. */
  checkMasterPassword: (password: string) => Promise<boolean>;
  /** The open vault as a sync with a file sees it; null while locked. */
  syncHandle: () => SyncHandle | null;
  /** Runs `listener` at each lock, while the key is still held; answers the way to stop. */
  onLock: (listener: () => void) => () => void;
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
  /**
   * PBKDF2 count for new wrap records where Argon2id is unavailable; lowered only in tests about
   * other things.
   */
  iterations?: number;
  /** Argon2id cost for new wrap records; lowered only in tests about other things. */
  argon2id?: Argon2idKdf;
  /** Shows a notice the user must see, such as an unlock from the copy before the last change. */
  notify?: (notice: Notice) => void;
};

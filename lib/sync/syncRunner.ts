// One sync of the vault with its KeePass file, and the record of where that file is: the folder,
// its name and what the last sync saw (no secret), beside the file's key sealed under the vault key.
// The sealed key is kept as the PIN's record is: in the keystore-backed store where there is one,
// else in the ordinary store.

import type { SecureItemOptions } from '@/platform/secureStore';
import * as storage from '@/platform/storage';

import type { SyncFolder } from './folder';
import { loadSyncFile } from './loadSyncFile';
import type {
  DerivedKeys,
  SyncInput,
  SyncKey,
  SyncOutcome,
  SyncState,
  SyncSummary,
} from './syncTypes';
import type { Notice } from '../notice';
import { base64ToBytes, bytesToBase64 } from '../vault/codecs';
import type { SyncHandle } from '../vault/itemChanges';
import { readSecureRecord, removeSecureRecord, storeSecureRecord } from '../vault/secureRecord';
import type { SecureRecordHome } from '../vault/secureRecord';
import { VAULT_KEYS } from '../vault/vaultKeys';

export const DEFAULT_SYNC_FILE_NAME = 'Corvane.kdbx';

/** Where no folder can be kept (a browser without the picker), "Sync now" picks the file. */
export const PICKED_EACH_TIME = '';

/** Where the file is kept in step. `folderId` is the platform's own (a grant's address, a handle's key). */
export type SyncSetup = {
  folderId: string;
  folderName: string;
  fileName: string;
  state: SyncState;
  /** True once the file asked for a key other than the master password, which opens it now. */
  ownPassword?: boolean;
  /** The name of the key file that is part of that key (its contents are in the sealed key). */
  keyFileName?: string;
};

export type SyncRun =
  /** Nothing was done: sync is off, the vault is locked, or its key is not here. */
  /** 'no-folder': the file is picked at each "Sync now", so no sync runs on its own. */
  | { kind: 'skipped'; why: 'off' | 'locked' | 'no-key' | 'no-folder' }
  | { kind: 'synced'; summary: SyncSummary; at: number; changed: boolean }
  /** The vault changed while the file was merged: nothing was taken, and another sync follows. */
  | { kind: 'overtaken' }
  | { kind: 'failed'; notice: Notice; reason: FailReason };

/** false: the master password's key; else the file's own, with the name of its key file. */
export type KeyOwner = false | { keyFileName?: string };

export type FailReason = Extract<SyncOutcome, { ok: false }>['reason'];

export const SYNC_FOLDER_GONE: Notice = {
  title: 'Not synced',
  message:
    'The folder chosen for the KeePass file can no longer be reached, or Corvane may no longer use it. Tap “Sync now” to allow it again, or choose the folder again in Settings → Sync with a KeePass file. Your vault is unchanged.',
};

export const SYNC_FILE_NAME_PROBLEM = 'Enter a file name ending in .kdbx, without “/” or “\\”.';

/** A usable file name, or a message saying what is wrong with it. */
export function checkSyncFileName(
  name: string,
): { ok: true; name: string } | { ok: false; message: string } {
  const trimmed = name.trim();
  if (!/\.kdbx$/i.test(trimmed) || trimmed.length <= 5 || /[/\\]/.test(trimmed)) {
    return { ok: false, message: SYNC_FILE_NAME_PROBLEM };
  }
  return { ok: true, name: trimmed };
}

const UUID_TEXT = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/**
 * The UUIDs of the last sync as stored: their 16 bytes each in one Base64 text. The list grows
 * with the vault, and as texts in JSON the 50,000 of a full vault came near the 2 MB an Android
 * store value can be read back at; so kept, they take about half of that.
 */
function packUuids(uuids: readonly string[]): string | null {
  const bytes = new Uint8Array(uuids.length * 16);
  for (let i = 0; i < uuids.length; i++) {
    const u = uuids[i];
    if (!UUID_TEXT.test(u)) return null;
    const h = u.replace(/-/g, '');
    for (let b = 0; b < 16; b++) bytes[i * 16 + b] = parseInt(h.slice(b * 2, b * 2 + 2), 16);
  }
  return bytesToBase64(bytes);
}

function unpackUuids(text: string): string[] | null {
  let bytes: Uint8Array;
  try {
    bytes = base64ToBytes(text);
  } catch {
    return null;
  }
  if (bytes.length % 16 !== 0) return null;
  const out: string[] = [];
  for (let at = 0; at < bytes.length; at += 16) {
    let h = '';
    for (let b = 0; b < 16; b++) h += HEX[bytes[at + b]];
    out.push(
      `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`,
    );
  }
  return out;
}

/** The setup as the store keeps it (the last sync's UUIDs packed). */
export function syncSetupText(setup: SyncSetup): string {
  const { knownUuids, ...state } = setup.state;
  const packed = knownUuids ? packUuids(knownUuids) : null;
  // UUIDs that are not in the shape a sync makes are kept as they were.
  const stored = packed != null ? { ...state, known: packed } : setup.state;
  return JSON.stringify({ ...setup, state: stored });
}

/** The stored state: the packed UUIDs unpacked, an older version's list as it is. */
function readState(raw: unknown): SyncState {
  if (!raw || typeof raw !== 'object') return {};
  const { known, ...state } = raw as SyncState & { known?: unknown };
  if (typeof known === 'string') {
    const uuids = unpackUuids(known);
    // A damaged list is none: the next sync merges without telling deletions by absence.
    if (uuids) state.knownUuids = uuids;
    else delete state.knownUuids;
  } else if (
    state.knownUuids !== undefined &&
    !(Array.isArray(state.knownUuids) && state.knownUuids.every((u) => typeof u === 'string'))
  ) {
    delete state.knownUuids;
  }
  return state;
}

export function readSyncSetup(raw: string | null): SyncSetup | null {
  if (raw == null) return null;
  try {
    const v = JSON.parse(raw) as Partial<SyncSetup> | null;
    if (
      !v ||
      typeof v.folderId !== 'string' ||
      typeof v.folderName !== 'string' ||
      typeof v.fileName !== 'string'
    ) {
      return null;
    }
    const state = readState(v.state);
    const read: SyncSetup = {
      ...v,
      folderId: v.folderId,
      folderName: v.folderName,
      fileName: v.fileName,
      state,
    };
    if (typeof read.keyFileName !== 'string') delete read.keyFileName;
    return read;
  } catch {
    return null;
  }
}

export function keyText(key: SyncKey): string {
  return JSON.stringify({
    passwordHash: bytesToBase64(key.passwordHash),
    ...(key.keyFile ? { keyFile: bytesToBase64(key.keyFile) } : {}),
  });
}

export function keyFromText(text: string): SyncKey | null {
  try {
    const v = JSON.parse(text) as { passwordHash?: unknown; keyFile?: unknown };
    if (typeof v.passwordHash !== 'string') return null;
    const key: SyncKey = { passwordHash: base64ToBytes(v.passwordHash) };
    if (typeof v.keyFile === 'string') key.keyFile = base64ToBytes(v.keyFile);
    return key;
  } catch {
    return null;
  }
}

export const SYNC_KEY_NAME = 'crv_sync_key';
/** Its own keystore key, apart from the PIN's and the biometric copy's. */
export const SYNC_KEY_SERVICE = 'corvane.sync';
const SYNC_KEY_ENTRY: SecureItemOptions = { service: SYNC_KEY_SERVICE };

const SYNC_KEY_HOME: SecureRecordHome = {
  name: SYNC_KEY_NAME,
  entry: SYNC_KEY_ENTRY,
  ordinaryKey: VAULT_KEYS.syncKey,
  what: "The file's key",
};

/** The sealed key, and whether it is an older version's copy in the ordinary store. */
async function readSealedKey(): Promise<{ sealed: string; inOrdinaryStore: boolean } | null> {
  const read = await readSecureRecord(SYNC_KEY_HOME);
  return read && { sealed: read.text, inOrdinaryStore: read.inOrdinaryStore };
}

async function storeSealedKey(sealed: string): Promise<void> {
  await storeSecureRecord(SYNC_KEY_HOME, sealed);
}

async function removeSealedKey(): Promise<void> {
  await removeSecureRecord(SYNC_KEY_HOME);
}

/** What a sync at lock takes while the key is still held. */
export type SyncCapture = { handle: SyncHandle; key: SyncKey | null };

export type SyncRunnerDeps = {
  /** The open vault as a sync sees it, or null while locked. */
  vault: () => SyncHandle | null;
  /** The folder the setup names, or null when its grant or handle is gone. */
  openFolder: (setup: SyncSetup) => Promise<SyncFolder | null>;
  now?: () => number;
  /** The file's reader and merge; given in tests. */
  sync?: (input: SyncInput) => Promise<SyncOutcome>;
  /** Shows what the user should know that no sync result carries. */
  notify?: (notice: Notice) => void;
};

export const SYNC_KEY_NOT_MOVED: Notice = {
  title: "File's key not moved",
  message:
    "Corvane could not move the key of your synced KeePass file into this phone's secure storage. It stays sealed with your vault in the app's own storage and still works; Corvane tries again at the next unlock.",
};

/** The sync itself, loaded with its KeePass libraries when a sync first runs. */
async function syncWithFile(input: SyncInput): Promise<SyncOutcome> {
  return (await loadSyncFile()).syncWithFile(input);
}

export type SyncRunner = ReturnType<typeof createSyncRunner>;

export function createSyncRunner({
  vault,
  openFolder,
  now = Date.now,
  sync = syncWithFile,
  notify = () => {},
}: SyncRunnerDeps) {
  /** The file's key, opened once per unlock so a sync at lock has it without the vault key. */
  let heldKey: SyncKey | null = null;
  // Keys derived for the file while the vault is open: a later sync skips the derivation.
  const derivedKeys: DerivedKeys = new Map();
  const dropDerived = () => {
    for (const bytes of derivedKeys.values()) bytes.fill(0);
    derivedKeys.clear();
  };
  /** The list last merged with the file (or written to it): a change-only sync of it is skipped. */
  let lastSynced: readonly unknown[] | null = null;

  async function setup(): Promise<SyncSetup | null> {
    return readSyncSetup(await storage.getItem(VAULT_KEYS.sync));
  }

  async function saveSetup(next: SyncSetup): Promise<void> {
    await storage.setItem(VAULT_KEYS.sync, syncSetupText(next));
  }

  async function sealKey(handle: SyncHandle, key: SyncKey): Promise<void> {
    await storeSealedKey(await handle.seal(keyText(key)));
    heldKey = key;
  }

  async function openKey(handle: SyncHandle): Promise<SyncKey | null> {
    if (heldKey) return heldKey;
    const found = await readSealedKey();
    if (found == null) return null;
    const text = await handle.unseal(found.sealed);
    heldKey = text == null ? null : keyFromText(text);
    // An older version's record moves under the keystore once it proved to be this vault's. A
    // move that fails leaves it where it was, still working, and is tried at the next unlock.
    if (heldKey && found.inOrdinaryStore) {
      try {
        await storeSealedKey(found.sealed);
      } catch {
        notify(SYNC_KEY_NOT_MOVED);
      }
    }
    return heldKey;
  }

  /** Turns sync on with the file's key (made from the master password, proved beforehand). */
  async function turnOn(next: Omit<SyncSetup, 'state'>, key: SyncKey): Promise<void> {
    const handle = vault();
    if (handle == null) throw new Error('Vault is locked');
    await sealKey(handle, key);
    lastSynced = null;
    await saveSetup({ ...next, state: {} });
  }

  /** The file stays where it is; only this device's record of it goes. */
  async function turnOff(): Promise<void> {
    await removeSealedKey();
    await storage.removeItem(VAULT_KEYS.sync);
    heldKey = null;
    dropDerived();
    lastSynced = null;
  }

  /**
   * A sealed key with no sync beside it (the vault was erased, or an erase or turning on was cut
   * short) goes: the erase of the ordinary store does not reach the secure one.
   */
  async function dropStrayKey(): Promise<void> {
    heldKey = null;
    dropDerived();
    if ((await storage.getItem(VAULT_KEYS.sync)) == null) await removeSealedKey();
  }

  /** A new key for the file (a new master password, or the file's own password or key file). */
  async function replaceKey(key: SyncKey, own: KeyOwner, handle = vault()): Promise<void> {
    const current = await setup();
    if (handle == null || current == null) return;
    await sealKey(handle, key);
    const next: SyncSetup = { ...current, ownPassword: own !== false };
    delete next.keyFileName;
    if (own !== false && own.keyFileName) next.keyFileName = own.keyFileName;
    await saveSetup(next);
  }

  /** Another file (a new name or folder): what the last sync saw of the old one no longer holds. */
  async function moveTo(change: Partial<Pick<SyncSetup, 'folderId' | 'folderName' | 'fileName'>>) {
    const current = await setup();
    if (current == null) return;
    lastSynced = null;
    await saveSetup({ ...current, ...change, state: {} });
  }

  /** Takes, while the key is held, what a sync at lock needs. */
  function capture(): SyncCapture | null {
    const handle = vault();
    return handle == null ? null : { handle, key: heldKey };
  }

  /** Drops the file's key from memory (at lock). */
  function forgetKey() {
    heldKey = null;
    dropDerived();
  }

  /**
   * One sync. `onlyIfChanged`: skipped when the list is the one last synced (a change the sync
   * itself made). A failure changes neither the vault nor what the last sync saw.
   */
  async function run(
    options: {
      capture?: SyncCapture | null;
      onlyIfChanged?: boolean;
      /** The folder for this sync alone (a file picked for it, where no folder can be kept). */
      folder?: SyncFolder;
      /** A key the user just gave: tried for this sync, and kept only once it opens the file. */
      tryKey?: { key: SyncKey; own: KeyOwner };
    } = {},
  ): Promise<SyncRun> {
    const current = await setup();
    if (current == null) return { kind: 'skipped', why: 'off' };
    if (current.folderId === PICKED_EACH_TIME && !options.folder) {
      return { kind: 'skipped', why: 'no-folder' };
    }
    const taken = options.capture === undefined ? capture() : options.capture;
    if (taken == null) return { kind: 'skipped', why: 'locked' };
    const { handle } = taken;
    if (options.onlyIfChanged && handle.items === lastSynced) {
      return {
        kind: 'synced',
        summary: noChanges(),
        at: current.state.lastSyncedAt ?? now(),
        changed: false,
      };
    }
    let key = options.tryKey?.key ?? taken.key;
    if (key == null) {
      try {
        key = await openKey(handle);
      } catch {
        return { kind: 'skipped', why: 'locked' };
      }
    }
    if (key == null) return { kind: 'skipped', why: 'no-key' };
    const folder = options.folder ?? (await openFolder(current).catch(() => null));
    if (folder == null) return { kind: 'failed', notice: SYNC_FOLDER_GONE, reason: 'permission' };
    const at = now();
    const outcome = await sync({
      folder,
      fileName: current.fileName,
      items: handle.items,
      key,
      state: current.state,
      now: at,
      readAttachment: handle.readAttachment,
      derivedKeys,
    });
    if (!outcome.ok) return { kind: 'failed', notice: outcome.notice, reason: outcome.reason };
    // The file opened with it: from now on it is the file's key.
    if (options.tryKey) await replaceKey(options.tryKey.key, options.tryKey.own, handle);
    let list: readonly unknown[] = handle.items;
    if (outcome.items != null) {
      // Not taken (a newer change, or the vault locked): what the last sync saw stays, so the next
      // one reads the file again and merges it once more, which changes nothing twice.
      if (!(await handle.take(outcome.items))) return { kind: 'overtaken' };
      list = outcome.items;
    }
    lastSynced = list;
    const latest = await setup();
    // Turned off or moved to another file meanwhile: that record rules.
    if (
      latest != null &&
      latest.fileName === current.fileName &&
      latest.folderId === current.folderId
    ) {
      await saveSetup({ ...latest, state: { ...outcome.state, lastSyncedAt: at } });
    }
    const s = outcome.summary;
    return {
      kind: 'synced',
      summary: s,
      at,
      changed: s.fromFile + s.bothSides > 0 || s.conflictFiles.length > 0,
    };
  }

  return { setup, turnOn, turnOff, dropStrayKey, replaceKey, moveTo, capture, forgetKey, run };
}

function noChanges(): SyncSummary {
  return { fromFile: 0, fromVault: 0, bothSides: 0, conflictFiles: [] };
}

// One sync of the vault with its KeePass file, with the record of where that file is (syncSetup.ts)
// and the file's key sealed under the vault key. The sealed key is kept as the PIN's record is: in
// the keystore-backed store where there is one, else in the ordinary store.

import type { SecureItemOptions } from '@/platform/secureStore';
import * as storage from '@/platform/storage';

import type { SyncFolder } from './folder';
import { loadSyncFile } from './loadSyncFile';
import { PICKED_EACH_TIME, keyFromText, keyText, readSyncSetup, syncSetupText } from './syncSetup';
import type { SyncSetup } from './syncSetup';
import type { DerivedKeys, SyncInput, SyncKey, SyncOutcome, SyncSummary } from './syncTypes';
import type { Notice } from '../notice';
import type { SyncHandle } from '../vault/itemChanges';
import { readSecureRecord, removeSecureRecord, storeSecureRecord } from '../vault/secureRecord';
import type { SecureRecordHome } from '../vault/secureRecord';
import { VAULT_KEYS } from '../vault/vaultKeys';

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

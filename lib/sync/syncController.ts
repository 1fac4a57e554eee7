// The sync's life beside the open vault: when it runs (schedule), what it runs (runner), and what
// the settings row shows. Plain code: the provider adapts it to React and shows its notices.

import { pickFile, saveToDocuments } from '@/platform/files';
import {
  forgetSyncFolder,
  pickSyncFolder,
  restoreSyncFolder,
  syncFolderSupported,
} from '@/platform/syncFolder';
import type { PickedSyncFolder } from '@/platform/syncFolder';

import type { SyncFolder } from './folder';
import { createMemoryFolder } from './memoryFolder';
import { createSyncSchedule } from './schedule';
import { MAX_KEY_FILE_BYTES, syncKeyFrom, syncKeyFromPassword } from './syncTypes';
import type { ChosenKeyFile } from './syncTypes';
import { createSyncRunner } from './syncRunner';
import type { SyncRun, SyncRunnerDeps } from './syncRunner';
import { PICKED_EACH_TIME, checkSyncFileName } from './syncSetup';
import type { SyncSetup } from './syncSetup';
import type { Notice } from '../notice';
import { bytesToBase64 } from '../vault/codecs';
import type { SyncHandle } from '../vault/itemChanges';
import { syncNotice } from '../views/syncSettings';

export type { PickedSyncFolder };

export { PICKED_EACH_TIME };

export type SyncView = {
  /** Null while sync is off (or not yet read). */
  setup: SyncSetup | null;
  running: boolean;
  last: SyncRun | null;
  /** The file asked for a key (password, key file) other than the one this device holds for it. */
  needsFileKey: boolean;
};

export type SyncControllerDeps = {
  syncHandle: () => SyncHandle | null;
  checkMasterPassword: (password: string) => Promise<boolean>;
  notify: (notice: Notice) => void;
  now?: () => number;
  delayMs?: number;
  /** The file's reader and merge; given in tests. */
  sync?: SyncRunnerDeps['sync'];
};

export type SyncController = ReturnType<typeof createSyncController>;

const sameNotice = (a: Notice | null, b: Notice) =>
  a != null && a.title === b.title && a.message === b.message;

function keyFileTooLarge(name: string): string {
  return `${name} is larger than ${MAX_KEY_FILE_BYTES / 1024} KB. Key files made by KeePass and KeePassXC are far smaller: choose the key file the database was made with.`;
}

/** What a sync failed with that it did not foresee; the vault is unchanged by it. */
function unforeseen(e: unknown): Notice {
  return {
    title: 'Not synced',
    message: `${e instanceof Error ? e.message : String(e)} Your vault is unchanged.`,
  };
}

export function createSyncController(deps: SyncControllerDeps) {
  const folders = new Map<string, SyncFolder>();
  let view: SyncView = { setup: null, running: false, last: null, needsFileKey: false };
  const listeners = new Set<() => void>();
  // A failure from a sync nobody asked for is shown once, not at every change after it.
  let shownFailure: Notice | null = null;

  function publish(patch: Partial<SyncView>) {
    view = { ...view, ...patch };
    listeners.forEach((l) => l());
  }

  const runner = createSyncRunner({
    vault: deps.syncHandle,
    now: deps.now,
    sync: deps.sync,
    notify: deps.notify,
    async openFolder(s) {
      const held = folders.get(s.folderId);
      if (held) return held;
      if (s.folderId === PICKED_EACH_TIME) return null;
      const folder = await restoreSyncFolder(s.folderId);
      if (folder) folders.set(s.folderId, folder);
      return folder;
    },
  });

  async function reload() {
    publish({ setup: await runner.setup().catch(() => null) });
  }

  /** `asked`: the user is waiting for this sync, so its failure is said even when said before. */
  async function finish(run: SyncRun, asked: boolean | 'prompt'): Promise<SyncRun> {
    if (run.kind === 'skipped') return run;
    publish({ last: run });
    if (run.kind === 'failed') {
      // The held folder may be the one that failed; it is opened again next time.
      if (run.reason === 'permission' || run.reason === 'folder') folders.clear();
      if (run.reason === 'wrong-key') publish({ needsFileKey: true });
      // A key the user is entering is answered in its prompt, which stays open.
      const inPrompt = asked === 'prompt' && run.reason === 'wrong-key';
      if (!inPrompt && (asked || !sameNotice(shownFailure, run.notice))) deps.notify(run.notice);
      shownFailure = run.notice;
    } else if (run.kind === 'synced') {
      shownFailure = null;
      publish({ needsFileKey: false });
      const notice = syncNotice(run);
      if (notice) deps.notify(notice);
    } else {
      // Overtaken by a change: it is merged again once changes stop.
      schedule.changed();
    }
    await reload();
    return run;
  }

  async function runOnce(
    options: Parameters<typeof runner.run>[0],
    asked: boolean | 'prompt',
  ): Promise<SyncRun> {
    publish({ running: true });
    try {
      return await finish(await runner.run(options), asked);
    } catch (e) {
      // An error the sync did not foresee still says what happened; the vault is unchanged.
      return finish({ kind: 'failed', notice: unforeseen(e), reason: 'damaged' }, asked);
    } finally {
      publish({ running: false });
    }
  }

  /** A sync nobody awaits: what it could not report itself (a notice that failed) still shows. */
  function inBackground(sync: Promise<unknown>) {
    sync.catch((e: unknown) => deps.notify(unforeseen(e)));
  }

  const schedule = createSyncSchedule<SyncRun>({
    delayMs: deps.delayMs,
    run: (reason) => runOnce({ onlyIfChanged: reason === 'change' }, false),
    onError: (e) => deps.notify(unforeseen(e)),
  });

  /** The vault just opened, or the app is back in front: the file is read. */
  function unlocked() {
    inBackground(schedule.now());
  }

  /** The vault is locking, its key still held: the list and the file's key go with the sync. */
  function locking() {
    const taken = runner.capture();
    runner.forgetKey();
    schedule.cancel();
    if (taken) inBackground(schedule.now(() => runOnce({ capture: taken }, false)));
  }

  async function syncPicked(current: SyncSetup): Promise<SyncRun> {
    const picked = await pickFile(['application/octet-stream']);
    const files: Record<string, Uint8Array> = {};
    if (picked) files[current.fileName] = await picked.readBytes();
    const folder = createMemoryFolder(files);
    const run = await schedule.now(() => runOnce({ folder }, true));
    const written = folder.files.get(current.fileName);
    if (run.kind === 'synced' && written) {
      await saveToDocuments(current.fileName, { base64: bytesToBase64(written.bytes) });
    }
    return run;
  }

  return {
    getView: () => view,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    /** Reads the setup; a sealed key left without one (after an erase) goes. */
    async start() {
      await runner.dropStrayKey().catch(() => {
        // Sealed under a vault key that is gone, it opens nothing; the next start tries again.
      });
      await reload();
    },

    /** The vault was erased: the sync's records in the ordinary store went with it; its key goes. */
    async vaultErased() {
      schedule.cancel();
      await schedule.idle();
      folders.clear();
      shownFailure = null;
      publish({ last: null, needsFileKey: false });
      await runner.dropStrayKey();
      await reload();
    },
    unlocked,
    locking,
    /** Locked: the file's key leaves memory (an erase closes the vault without a lock). */
    locked: () => runner.forgetKey(),
    /** The list changed: a sync follows once changes stop. */
    changed: () => schedule.changed(),
    whenIdle: () => schedule.idle(),
    folderSupported: syncFolderSupported,

    async pickFolder(): Promise<PickedSyncFolder | null> {
      const picked = await pickSyncFolder();
      if (picked) folders.set(picked.id, picked.folder);
      return picked;
    },

    /** False: the master password was wrong, and nothing changed. */
    async turnOn(
      password: string,
      folder: PickedSyncFolder | null,
      fileName: string,
    ): Promise<boolean> {
      const name = checkSyncFileName(fileName);
      if (!name.ok) throw new Error(name.message);
      // The file is written under this password: a mistyped one would lock the user out of it.
      if (!(await deps.checkMasterPassword(password))) return false;
      await runner.turnOn(
        {
          folderId: folder?.id ?? PICKED_EACH_TIME,
          folderName: folder?.name ?? '',
          fileName: name.name,
        },
        await syncKeyFromPassword(password),
      );
      await reload();
      if (folder) inBackground(schedule.now());
      return true;
    },

    /** This device stops syncing; the file stays where it is. */
    async turnOff() {
      const current = await runner.setup();
      schedule.cancel();
      await schedule.idle();
      await runner.turnOff();
      if (current && current.folderId !== PICKED_EACH_TIME) {
        folders.delete(current.folderId);
        await forgetSyncFolder(current.folderId).catch(() =>
          // Sync is off either way; the user learns the folder's access is still recorded.
          deps.notify({
            title: 'Folder still recorded',
            message: `Sync is off, but Corvane could not remove its record of the folder "${current.folderName}". It will not be used again; choosing a folder later replaces it.`,
          }),
        );
      }
      publish({ last: null, needsFileKey: false });
      await reload();
    },

    async changeFolder(folder: PickedSyncFolder) {
      await runner.moveTo({ folderId: folder.id, folderName: folder.name });
      await reload();
      inBackground(schedule.now());
    },

    /** A message when the name cannot be used; null once it is stored. */
    async renameFile(fileName: string): Promise<string | null> {
      const name = checkSyncFileName(fileName);
      if (!name.ok) return name.message;
      await runner.moveTo({ fileName: name.name });
      await reload();
      // The file under its new name is written (or merged, if one is there) at once.
      inBackground(schedule.now());
      return null;
    },

    async syncNow(): Promise<SyncRun> {
      const current = await runner.setup();
      if (current?.folderId === PICKED_EACH_TIME) return syncPicked(current);
      return schedule.now(() => runOnce({}, true));
    },

    /**
     * Lets the user choose the file's key file; a message when it cannot be one. Nothing is kept
     * until the key opens the file.
     */
    async pickKeyFile(): Promise<ChosenKeyFile | { problem: string } | null> {
      const picked = await pickFile(['*/*']);
      if (!picked) return null;
      if (picked.size != null && picked.size > MAX_KEY_FILE_BYTES) {
        picked.discard();
        return { problem: keyFileTooLarge(picked.name) };
      }
      let bytes: Uint8Array;
      try {
        bytes = await picked.readBytes();
      } finally {
        picked.discard();
      }
      if (bytes.length > MAX_KEY_FILE_BYTES) return { problem: keyFileTooLarge(picked.name) };
      if (bytes.length === 0) return { problem: `${picked.name} is empty, so it is no key file.` };
      return { name: picked.name, bytes };
    },

    /**
     * Syncs with the file's own password, key file or both, and keeps them once they open it;
     * false when they do not open it either, and the key kept before stays.
     */
    async useFileKey(password: string, keyFile: ChosenKeyFile | null): Promise<boolean> {
      const tryKey = {
        key: await syncKeyFrom(password, keyFile),
        own: keyFile ? { keyFileName: keyFile.name } : {},
      };
      const run = await schedule.now(() => runOnce({ tryKey }, 'prompt'));
      return !(run.kind === 'failed' && run.reason === 'wrong-key');
    },

    /** After a new master password: the file is brought in step, then written under the new one. */
    async masterPasswordChanged(next: string) {
      const current = await runner.setup();
      // A file with its own password keeps it.
      if (current == null || current.ownPassword) return;
      await schedule.now(() => runOnce({}, false));
      await runner.replaceKey(await syncKeyFromPassword(next), false);
      await schedule.now(() => runOnce({}, false));
    },
  };
}

import { createStore, del, get, set } from 'idb-keyval';
import type { UseStore } from 'idb-keyval';

import type { FolderEntry, SyncFolder } from '@/lib/sync/folder';

// The folder the KeePass file is kept in step through: in a browser with the File System Access
// picker, a directory handle kept in IndexedDB (a handle cannot go in page storage), with the
// browser's permission asked again when it no longer holds. Without the picker there is no folder.

export type PickedSyncFolder = { id: string; name: string; folder: SyncFolder };

const FOLDER_ID = 'sync-folder';
let store: UseStore | null = null;
const handles = () => (store ??= createStore('corvane-sync', 'handles'));

type Permission = 'granted' | 'denied' | 'prompt';
type PermissionHandle = FileSystemDirectoryHandle & {
  queryPermission?: (d: { mode: 'readwrite' }) => Promise<Permission>;
  requestPermission?: (d: { mode: 'readwrite' }) => Promise<Permission>;
  values?: () => AsyncIterable<FileSystemHandle>;
};
type MovableFile = FileSystemFileHandle & {
  move?: (to: FileSystemDirectoryHandle, name: string) => Promise<void>;
};
type Picker = (o: { mode: 'readwrite'; id?: string }) => Promise<FileSystemDirectoryHandle>;

const picker = (): Picker | undefined =>
  (globalThis as { showDirectoryPicker?: Picker }).showDirectoryPicker;

/** Where a folder can be chosen; false: "Sync now" works on a file picked each time. */
export function syncFolderSupported(): boolean {
  return typeof picker() === 'function';
}

async function fileHandle(dir: FileSystemDirectoryHandle, name: string) {
  try {
    return await dir.getFileHandle(name);
  } catch (e) {
    if ((e as { name?: string } | null)?.name === 'NotFoundError') return null;
    throw e;
  }
}

async function entryOf(handle: FileSystemFileHandle): Promise<FolderEntry> {
  const file = await handle.getFile();
  return { name: handle.name, size: file.size, modified: file.lastModified };
}

/**
 * A directory handle as the sync reads and writes it: one the user picked, or the origin's
 * private folder (navigator.storage.getDirectory()), which offers the same handle.
 */
export function folderFromHandle(dir: FileSystemDirectoryHandle): SyncFolder {
  const existing = async (name: string) => {
    const handle = await fileHandle(dir, name);
    if (handle == null) throw new Error(`${name} is not in the folder.`);
    return handle;
  };
  const write = async (name: string, bytes: Uint8Array) => {
    const handle = await dir.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => {});
      throw e;
    }
  };
  return {
    async list() {
      const out: FolderEntry[] = [];
      const values = (dir as PermissionHandle).values;
      if (!values) return out;
      for await (const handle of values.call(dir)) {
        if (handle.kind === 'file') out.push(await entryOf(handle as FileSystemFileHandle));
      }
      return out;
    },
    async read(name) {
      const file = await (await existing(name)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    },
    write,
    async replace(from, to) {
      const source = (await existing(from)) as MovableFile;
      if (typeof source.move === 'function') {
        await source.move(dir, to);
        return;
      }
      // Without a move: the bytes go into the file in place, then the temporary one goes.
      await write(to, new Uint8Array(await (await source.getFile()).arrayBuffer()));
      await dir.removeEntry(from);
    },
    async stat(name) {
      const handle = await fileHandle(dir, name);
      return handle == null ? null : entryOf(handle);
    },
    async remove(name) {
      try {
        await dir.removeEntry(name);
      } catch (e) {
        if ((e as { name?: string } | null)?.name !== 'NotFoundError') throw e;
      }
    },
  };
}

/** Asks for a folder; null when the user closes the picker. */
export async function pickSyncFolder(): Promise<PickedSyncFolder | null> {
  const pick = picker();
  if (!pick) return null;
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await pick({ mode: 'readwrite', id: 'corvane-sync' });
  } catch (e) {
    if ((e as { name?: string } | null)?.name === 'AbortError') return null;
    throw e;
  }
  await set(FOLDER_ID, dir, handles());
  return { id: FOLDER_ID, name: dir.name, folder: folderFromHandle(dir) };
}

/**
 * The folder chosen before, or null when the handle is gone or the browser's permission was
 * refused. The browser asks again where it requires (it may need the user's tap, as in "Sync now").
 */
export async function restoreSyncFolder(id: string): Promise<SyncFolder | null> {
  const dir = (await get(id, handles())) as PermissionHandle | undefined;
  if (!dir) return null;
  if (dir.queryPermission && (await dir.queryPermission({ mode: 'readwrite' })) !== 'granted') {
    const answer = await dir.requestPermission?.({ mode: 'readwrite' }).catch(() => 'denied');
    if (answer !== 'granted') return null;
  }
  return folderFromHandle(dir);
}

/** Forgets the folder's handle; the file in it stays. */
export async function forgetSyncFolder(id: string): Promise<void> {
  await del(id, handles());
}

import { Directory, File } from 'expo-file-system';

import type { FolderEntry, SyncFolder } from '@/lib/sync/folder';

// The folder the KeePass file is kept in step through: on Android a folder the user picks in the
// system picker, whose grant the picker keeps across restarts; its address names it.

export type PickedSyncFolder = { id: string; name: string; folder: SyncFolder };

// The code expo-file-system gives the rejection of a picker the user closed.
const PICKER_CANCELLED = 'ERR_PICKER_CANCELLED';
const KDBX_TYPE = 'application/octet-stream';

/** Where a folder can be chosen; false: "Sync now" works on a file picked each time. */
export function syncFolderSupported(): boolean {
  return true;
}

function fileIn(dir: Directory, name: string): File | null {
  for (const entry of dir.list()) {
    if (entry instanceof File && entry.name === name) return entry;
  }
  return null;
}

function entryOf(file: File): FolderEntry {
  return { name: file.name, size: file.size ?? 0, modified: file.modificationTime ?? 0 };
}

/** A folder the app holds a grant for, as the sync reads and writes it. */
export function folderAt(dir: Directory): SyncFolder {
  const existing = (name: string) => {
    const file = fileIn(dir, name);
    if (file == null) throw new Error(`${name} is not in the folder.`);
    return file;
  };
  return {
    async list() {
      return dir.list().flatMap((e) => (e instanceof File ? [entryOf(e)] : []));
    },
    async read(name) {
      return existing(name).bytes();
    },
    async write(name, bytes) {
      // A document created under a name already taken would get " (1)": the one there is overwritten.
      const file = fileIn(dir, name) ?? dir.createFile(name, KDBX_TYPE);
      file.write(bytes);
    },
    async replace(from, to) {
      // A folder behind the document system has no rename over another file: the bytes are
      // copied into the file in place, then the temporary one goes.
      const source = existing(from);
      const bytes = await source.bytes();
      const target = fileIn(dir, to) ?? dir.createFile(to, KDBX_TYPE);
      target.write(bytes);
      source.delete();
    },
    async stat(name) {
      const file = fileIn(dir, name);
      return file == null ? null : entryOf(file);
    },
    async remove(name) {
      fileIn(dir, name)?.delete();
    },
  };
}

/** Asks for a folder; null when the user closes the picker. */
export async function pickSyncFolder(): Promise<PickedSyncFolder | null> {
  let dir: Directory;
  try {
    dir = await Directory.pickDirectoryAsync();
  } catch (e) {
    if ((e as { code?: unknown } | null)?.code === PICKER_CANCELLED) return null;
    throw e;
  }
  return { id: dir.uri, name: folderName(dir), folder: folderAt(dir) };
}

/** The folder chosen before, or null when its grant is gone (revoked, or the folder removed). */
export async function restoreSyncFolder(id: string): Promise<SyncFolder | null> {
  try {
    const dir = new Directory(id);
    if (!dir.exists) return null;
    dir.list();
    return folderAt(dir);
  } catch {
    return null;
  }
}

/** Forgets the folder; the file in it stays. The system keeps the grant until the app goes. */
export async function forgetSyncFolder(id: string): Promise<void> {
  void id;
}

function folderName(dir: Directory): string {
  try {
    return dir.name || decodeURIComponent(dir.uri.split('%3A').pop() ?? dir.uri);
  } catch {
    return dir.uri;
  }
}

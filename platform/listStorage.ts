import { Directory, File, Paths } from 'expo-file-system';

import { loadList, readAhead, readNewest, writeList } from '@/lib/vault/crashSafeList';
import type { ListFolder, LoadedList, ListReadAhead, Opens } from '@/lib/vault/crashSafeList';

// The sealed item list grows with the vault, past what AsyncStorage can hold, so it lives in files
// in the app's private documents folder; lib/vault/crashSafeList keeps a list that opens through a crash.
// expo-file-system offers no flush (fsync): what reached the disk before a power cut is up to the
// system, which is why every candidate is opened before it is used.
const FOLDER = 'vault';

function folder(): Directory {
  return new Directory(Paths.document, FOLDER);
}

// A fresh handle for every step: a moved File object points at its new place afterwards.
function file(name: string): File {
  return new File(folder(), name);
}

const files: ListFolder = {
  exists: async (name) => file(name).exists,
  read: async (name) => {
    const f = file(name);
    return f.exists ? f.text() : null;
  },
  write: async (name, text) => {
    folder().create({ intermediates: true, idempotent: true });
    file(name).write(text);
  },
  move: (from, to) => file(from).move(file(to), { overwrite: true }),
  remove: async (name) => {
    const f = file(name);
    if (f.exists) f.delete();
  },
};

const anyText: Opens = async () => true;

/** The newest stored list that opens with the key; null when none is stored. */
export async function loadItemList(opens: Opens): Promise<LoadedList | null> {
  return readItemListAhead(() => {}).load(opens);
}

/** Starts reading the stored lists now, before the key is known; see ListReadAhead. */
export function readItemListAhead(early: (text: string) => void): ListReadAhead {
  let ahead: Promise<ListFolder | null>;
  try {
    ahead = Promise.resolve(folder().exists ? readAhead(files, early) : null);
  } catch (e) {
    ahead = Promise.reject(e);
  }
  ahead.catch(() => {});
  return {
    load: async (opens) => {
      const started = await ahead;
      return started ? loadList(started, opens) : null;
    },
  };
}

/** The newest stored sealed list, unopened, or null when none is stored. */
export async function readItemList(): Promise<string | null> {
  if (!folder().exists) return null;
  return readNewest(files);
}

/** Replaces the stored list; rejects only when the store still holds the previous one. */
export async function writeItemList(text: string, opens: Opens = anyText): Promise<void> {
  await writeList(files, text, opens);
}

/** Deletes the stored list, its previous copy and any copy in flight. */
export async function removeItemList(): Promise<void> {
  const dir = folder();
  if (dir.exists) dir.delete();
}

import { Directory, File, Paths } from 'expo-file-system';

// The sealed item list grows with the vault, past what AsyncStorage can hold, so it lives in a file
// in the app's private documents folder.
//
// A write goes to "next", is renamed to "ready", then moved over the list. Android's move with
// overwrite deletes the old list before it renames, so a crash can leave "ready" without the list;
// "ready" is only ever a complete copy and the newest one, so the next access finishes the move.
// "next" may be a torn write and is never read.
const FOLDER = 'vault';
const LIST = 'items.sealed';
const READY = 'items.sealed.ready';
const NEXT = 'items.sealed.next';

function folder(): Directory {
  return new Directory(Paths.document, FOLDER);
}

// A fresh handle for every step: a moved File object points at its new place afterwards.
function file(name: string): File {
  return new File(folder(), name);
}

async function finishPendingMove(): Promise<void> {
  const ready = file(READY);
  if (ready.exists) await ready.move(file(LIST), { overwrite: true });
}

/** The stored sealed list, or null when none is stored. */
export async function readItemList(): Promise<string | null> {
  if (!folder().exists) return null;
  await finishPendingMove();
  const list = file(LIST);
  return list.exists ? list.text() : null;
}

/** Replaces the stored list; until the last step the previous list stays whole. */
export async function writeItemList(text: string): Promise<void> {
  folder().create({ intermediates: true, idempotent: true });
  await finishPendingMove();
  const next = file(NEXT);
  next.write(text);
  await next.move(file(READY), { overwrite: true });
  await finishPendingMove();
}

/** Deletes the stored list and any copy of it in flight. */
export async function removeItemList(): Promise<void> {
  const dir = folder();
  if (dir.exists) dir.delete();
}

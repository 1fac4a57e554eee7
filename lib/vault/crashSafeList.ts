// The sealed item list kept in files so that a crash or a power cut at any step leaves a list
// that opens. A write goes to "next" and is read back and opened before anything else moves;
// then it becomes "ready" (a verified copy, the newest), the current list becomes "prev" if it
// opens, and "ready" becomes the list. Nothing that opens is deleted before a newer copy has been
// verified.

/** The few file operations the list needs, on names inside one private folder. */
export type ListFolder = {
  exists: (name: string) => Promise<boolean>;
  /** The file's text, or null when there is no such file. */
  read: (name: string) => Promise<string | null>;
  write: (name: string, text: string) => Promise<void>;
  /** Moves `from` over `to`, replacing it. */
  move: (from: string, to: string) => Promise<void>;
  /** Deletes the file; one that is not there is no failure. */
  remove: (name: string) => Promise<void>;
};

/** Whether a stored text opens with the vault key (its MAC checks out). */
export type Opens = (text: string) => Promise<boolean>;

export const LIST_FILES = {
  list: 'items.sealed',
  prev: 'items.sealed.prev',
  ready: 'items.sealed.ready',
  next: 'items.sealed.next',
} as const;

const { list: LIST, prev: PREV, ready: READY, next: NEXT } = LIST_FILES;

/** `text` null: lists are stored but none opens. `olderCopy`: a newer copy did not open. */
export type LoadedList = { text: string | null; olderCopy: boolean };

/**
 * A load whose reads began before the key was known, so they overlap its derivation; `load`
 * then opens what was read as a plain load would, and reports any failure of those reads.
 */
export type ListReadAhead = { load: (opens: Opens) => Promise<LoadedList | null> };

// The last list text known to open, so that a save need not open the list it replaces again.
// Compared whole, so a stale one only costs the check it would have saved.
let knownToOpen: string | null = null;

// "ready" is verified and newer than the list: the list becomes the previous copy, but only if
// it opens; a torn list moved over "prev" would replace the one good copy with one that does not.
async function promote(folder: ListFolder, opens: Opens): Promise<void> {
  const current = await folder.read(LIST);
  if (current != null) {
    if (current === knownToOpen || (await opens(current))) await folder.move(LIST, PREV);
    else await folder.remove(LIST);
  }
  await folder.move(READY, LIST);
}

/** The newest stored list that opens, or null when none is stored. */
export async function loadList(folder: ListFolder, opens: Opens): Promise<LoadedList | null> {
  let newerFailed = false;
  for (const name of [READY, LIST, PREV]) {
    const text = await folder.read(name);
    if (text == null) continue;
    if (await opens(text)) {
      if (name !== PREV) knownToOpen = text;
      // Finishing the move is tidiness only: the next write finishes it too.
      if (name === READY) await promote(folder, opens).catch(() => {});
      return { text, olderCopy: newerFailed };
    }
    newerFailed = true;
  }
  return newerFailed ? { text: null, olderCopy: false } : null;
}

/**
 * The folder with the copies `loadList` reads first already being read, so that they are read
 * while the key is still derived; `early` is given each text as it arrives. Each read ahead is
 * handed out once; a read that fails is reported only to the load that asks for it.
 */
export function readAhead(folder: ListFolder, early: (text: string) => void): ListFolder {
  const ahead = new Map<string, Promise<string | null>>();
  for (const name of [READY, LIST]) {
    const reading = folder.read(name).then((text) => {
      if (text != null) early(text);
      return text;
    });
    reading.catch(() => {});
    ahead.set(name, reading);
  }
  return {
    ...folder,
    read: (name) => {
      const reading = ahead.get(name);
      ahead.delete(name);
      return reading ?? folder.read(name);
    },
  };
}

/** The newest stored text without opening it (for moving an old list across). */
export async function readNewest(folder: ListFolder): Promise<string | null> {
  return (await folder.read(READY)) ?? (await folder.read(LIST));
}

// Whether the next start would load `text`: the write reached its new state.
async function reached(folder: ListFolder, text: string): Promise<boolean> {
  const ready = await folder.read(READY);
  if (ready != null) return ready === text;
  return (await folder.read(LIST)) === text;
}

/**
 * Stores `text` as the new list. Rejects only when the store has not reached the new state, so
 * a failure it reports is one the next start agrees with.
 */
export async function writeList(folder: ListFolder, text: string, opens: Opens): Promise<void> {
  // A verified copy left by a run that stopped goes into place first, so it is never overwritten.
  if (await folder.exists(READY)) {
    const waiting = await folder.read(READY);
    if (waiting != null && (await opens(waiting))) await promote(folder, opens);
    else await folder.remove(READY);
  }
  await folder.write(NEXT, text);
  const back = await folder.read(NEXT);
  if (back !== text || !(await opens(back))) {
    await folder.remove(NEXT).catch(() => {});
    throw new Error('The saved item list did not read back whole');
  }
  try {
    await folder.move(NEXT, READY);
    await promote(folder, opens);
  } catch (e) {
    if (await reached(folder, text).catch(() => false)) {
      knownToOpen = text;
      return;
    }
    throw e;
  }
  knownToOpen = text;
}

import { createStore, del, get, set } from 'idb-keyval';
import type { UseStore } from 'idb-keyval';

import type { ListReadAhead, LoadedList, Opens } from '@/lib/vault/crashSafeList';

// localStorage stops near 5 MB, so the sealed item list lives in IndexedDB, whose writes are
// transactions: a crash mid-write keeps the previous list.
const LIST_KEY = 'crv:items';
let opened: UseStore | null = null;

// Opened on first use, so a browser without IndexedDB fails at unlock with a message, not at start.
function store(): UseStore {
  opened ??= createStore('corvane-vault', 'items');
  return opened;
}

/** The stored sealed list, or null when none is stored. */
export async function readItemList(): Promise<string | null> {
  const value = await get<unknown>(LIST_KEY, store());
  if (value === undefined) return null;
  if (typeof value !== 'string') throw new Error('The stored item list is not text');
  return value;
}

/** The stored list when it opens with the key; null when none is stored. */
export async function loadItemList(opens: Opens): Promise<LoadedList | null> {
  return readItemListAhead(() => {}).load(opens);
}

/** Starts reading the stored list now, before the key is known; see ListReadAhead. */
export function readItemListAhead(early: (text: string) => void): ListReadAhead {
  const reading = readItemList().then((text) => {
    if (text != null) early(text);
    return text;
  });
  reading.catch(() => {});
  return {
    load: async (opens) => {
      const text = await reading;
      if (text == null) return null;
      // A transaction never leaves half a list, so there is no older copy to fall back on.
      return { text: (await opens(text)) ? text : null, olderCopy: false };
    },
  };
}

/** Replaces the stored list in one transaction. */
export async function writeItemList(text: string, _opens?: Opens): Promise<void> {
  await set(LIST_KEY, text, store());
}

/** Deletes the stored list. */
export async function removeItemList(): Promise<void> {
  await del(LIST_KEY, store());
}

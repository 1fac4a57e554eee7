import {
  loadItemList,
  readItemList,
  readItemListAhead,
  removeItemList,
  writeItemList,
} from '@/platform/listStorage';
import * as storage from '@/platform/storage';

import { decryptData, decryptPrepared, encryptData, prepareEnvelope, yieldToUI } from './crypto';
import type { PreparedEnvelope } from './crypto';
import { parseItems, serializeItems } from './items';
import type { VaultItem } from './items';
import type { ListReadAhead } from './crashSafeList';

/** Where versions before the item store kept the sealed list, in the key-value store. */
export const LEGACY_ITEMS_KEY = 'crv:items';

export const ITEMS_UNREADABLE_MESSAGE =
  'Your saved passwords could not be read from this device’s storage. Nothing was changed or deleted. Close the app and try again.';
export const OLDER_COPY_MESSAGE =
  'Your last change could not be recovered after the app stopped; the vault was opened from the copy before it.';
export const ITEMS_DAMAGED_MESSAGE =
  'Your saved passwords are on this device but could not be opened: the stored list is damaged. It is kept as it is and nothing will overwrite it.';

/** The stored list could not be read ("unreadable") or could not be opened ("damaged"). */
export class StoredItemsError extends Error {
  readonly reason: 'unreadable' | 'damaged';
  constructor(reason: 'unreadable' | 'damaged', cause?: unknown) {
    super(reason === 'unreadable' ? ITEMS_UNREADABLE_MESSAGE : ITEMS_DAMAGED_MESSAGE, { cause });
    this.name = 'StoredItemsError';
    this.reason = reason;
  }
}

/**
 * Moves a list kept under "crv:items" into the item store: written, read back and compared, and
 * only then deleted. A list already in the store is newer, since every write goes there.
 */
export async function migrateLegacyItems(): Promise<void> {
  const legacy = await storage.getItem(LEGACY_ITEMS_KEY);
  if (legacy == null) return;
  if ((await readItemList()) == null) {
    await writeItemList(legacy);
    if ((await readItemList()) !== legacy)
      throw new Error('The moved item list reads back changed');
  }
  await storage.removeItem(LEGACY_ITEMS_KEY);
}

/** `olderCopy`: the newest copy did not open, and the one before it was used. */
export type StoredItems = { items: VaultItem[]; olderCopy: boolean };

/** The newest stored list that opens with the vault key. */
export function loadStoredItems(key: string): Promise<StoredItems> {
  return readStoredItemsAhead().open(key);
}

/** A load of the stored list begun before the key is known; `open` finishes it with the key. */
export type StoredItemsAhead = { open: (key: string) => Promise<StoredItems> };

/**
 * Starts reading the stored list and preparing it (Base64 and the rest that needs no key), so
 * this work overlaps the key's derivation, which runs off the JS thread. Nothing is written
 * before `open`: a list an older version left in the key-value store is moved across only then.
 */
export function readStoredItemsAhead(): StoredItemsAhead {
  const prepared: { text: string; envelope: PreparedEnvelope }[] = [];
  const early = (text: string) => prepared.push({ text, envelope: prepareEnvelope(text) });
  const ahead: Promise<ListReadAhead | null> = Promise.resolve()
    .then(() => storage.getItem(LEGACY_ITEMS_KEY))
    .then((legacy) => (legacy == null ? readItemListAhead(early) : null));
  ahead.catch(() => {});
  return {
    async open(key) {
      let opened: VaultItem[] | null = null;
      const opens = async (text: string) => {
        const found = prepared.find((p) => p.text === text);
        const plain = await decryptPrepared(found ? found.envelope : prepareEnvelope(text), key);
        opened = plain == null ? null : parseItems(plain);
        return opened != null;
      };
      let loaded;
      try {
        const reading = await ahead;
        if (reading) loaded = await reading.load(opens);
        else {
          await migrateLegacyItems();
          loaded = await loadItemList(opens);
        }
      } catch (e) {
        throw new StoredItemsError('unreadable', e);
      } finally {
        prepared.length = 0;
      }
      if (loaded == null) return { items: [], olderCopy: false };
      if (loaded.text == null || opened == null) throw new StoredItemsError('damaged');
      return { items: opened, olderCopy: loaded.olderCopy };
    },
  };
}

/** From this many items a save gives way to the screen (about 20 ms of work on the interpreter). */
const LONG_SAVE_ITEMS = 2000;

/** Seals the whole list and stores it; rejects only when the store kept the previous list. */
export async function persistItems(list: readonly VaultItem[], key: string): Promise<void> {
  // A long save waits a frame first, so the list on screen draws the change and answers a
  // keystroke that came meanwhile before the save takes the JavaScript thread, and lets such a
  // keystroke in again between its two long steps. A short one (a frame or two) runs at once.
  const long = list.length >= LONG_SAVE_ITEMS;
  if (long) await yieldToUI();
  const text = serializeItems(list);
  if (long) await new Promise((resolve) => setTimeout(resolve, 0));
  const sealed = await encryptData(text, key);
  // The copy read back must open with the key before the previous list is let go.
  const opens = async (stored: string) => (await decryptData(stored, key)) != null;
  await writeItemList(sealed, opens);
}

export async function removeStoredItems(): Promise<void> {
  await removeItemList();
}

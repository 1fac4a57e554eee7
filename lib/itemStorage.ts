import { readItemList, removeItemList, writeItemList } from '@/platform/itemStore';
import * as storage from '@/platform/storage';

import { decryptData, encryptData } from './crypto';
import { parseItems, serializeItems } from './items';
import type { VaultItem } from './items';

/** Where versions before the item store kept the sealed list, in the key-value store. */
export const LEGACY_ITEMS_KEY = 'crv:items';

export const ITEMS_UNREADABLE_MESSAGE =
  'Your saved passwords could not be read from this device’s storage. Nothing was changed or deleted. Close the app and try again.';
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

/** The stored list, opened with the vault key; no stored list is an empty vault. */
export async function loadItems(key: string): Promise<VaultItem[]> {
  let text: string | null;
  try {
    await migrateLegacyItems();
    text = await readItemList();
  } catch (e) {
    throw new StoredItemsError('unreadable', e);
  }
  if (text == null) return [];
  const plain = await decryptData(text, key);
  const list = plain == null ? null : parseItems(plain);
  if (list == null) throw new StoredItemsError('damaged');
  return list;
}

/** Seals the whole list and stores it; a failure passes to the caller. */
export async function persistItems(list: readonly VaultItem[], key: string): Promise<void> {
  await writeItemList(await encryptData(serializeItems(list), key));
}

export async function removeStoredItems(): Promise<void> {
  await removeItemList();
}

import { ITEM_TYPES, itemType } from '../vault/items';
import type { ItemType, VaultItem } from '../vault/items';

/** The home list's type filter: one type, or all of them. */
export type TypeFilter = ItemType | 'all';

/** The items of the chosen type, in their order; the same list for all. */
export function filterByType(items: readonly VaultItem[], filter: TypeFilter): VaultItem[] {
  if (filter === 'all') return items as VaultItem[];
  const out: VaultItem[] = [];
  for (const item of items) if (itemType(item) === filter) out.push(item);
  return out;
}

/** The types the items hold, in the app's order of types. */
export function typesPresent(items: readonly VaultItem[]): ItemType[] {
  const seen = new Set<ItemType>();
  for (const item of items) {
    seen.add(itemType(item));
    if (seen.size === ITEM_TYPES.length) break;
  }
  return ITEM_TYPES.filter((t) => seen.has(t));
}

/**
 * The filters the list offers: none while the vault holds one type only (a vault of logins looks
 * as it always did), else all and each type held, with the chosen one kept even when it empties.
 */
export function typeFilters(present: readonly ItemType[], chosen: TypeFilter): TypeFilter[] {
  const types = chosen !== 'all' && !present.includes(chosen) ? [...present, chosen] : present;
  if (types.length < 2 && chosen === 'all') return [];
  return ['all', ...ITEM_TYPES.filter((t) => types.includes(t))];
}

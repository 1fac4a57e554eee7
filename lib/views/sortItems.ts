// The order of the home list, applied after the filter; the choice is kept in the settings.

import type { VaultItem } from '../vault/items';
import { passwordChangedAt } from '../vault/items';

export type SortOrder = 'vault' | 'az' | 'za' | 'used' | 'changed' | 'added';

export const SORT_ORDERS: readonly { id: SortOrder; label: string }[] = [
  { id: 'vault', label: 'Vault order' },
  { id: 'az', label: 'A–Z' },
  { id: 'za', label: 'Z–A' },
  { id: 'used', label: 'Recently used' },
  { id: 'changed', label: 'Recently changed' },
  { id: 'added', label: 'Recently added' },
];

export const isSortOrder = (v: unknown): v is SortOrder => SORT_ORDERS.some((o) => o.id === v);

// Case, accents and the numbers in titles ("Bank 2" before "Bank 10") as people read them.
const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

/** When an item last changed: its own edits, or a new password set without one. */
const changedAt = (it: VaultItem) => Math.max(it.updatedAt, passwordChangedAt(it));

/**
 * The items in the chosen order; ties keep the list's own order. "Vault order" (new items on
 * top, imported ones after) gives the same array back, so what is cached by it stays valid;
 * the others a new one, leaving the given one alone.
 */
export function sortItems(
  items: readonly VaultItem[],
  order: SortOrder = 'vault',
): readonly VaultItem[] {
  if (order === 'vault') return items;
  const list = [...items];
  switch (order) {
    case 'az':
      return list.sort((a, b) => collator.compare(a.title, b.title));
    case 'za':
      return list.sort((a, b) => collator.compare(b.title, a.title));
    case 'used':
      // Items never used since this was kept go after the used ones, in the list's own order.
      return list.sort((a, b) => (b.lastUsedAt ?? 0) - (a.lastUsedAt ?? 0));
    case 'changed':
      return list.sort((a, b) => changedAt(b) - changedAt(a));
    case 'added':
      return list.sort((a, b) => b.createdAt - a.createdAt);
    default:
      return items;
  }
}

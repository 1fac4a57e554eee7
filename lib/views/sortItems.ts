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

const COMPARES: Partial<Record<SortOrder, (a: VaultItem, b: VaultItem) => number>> = {
  az: (a, b) => collator.compare(a.title, b.title),
  za: (a, b) => collator.compare(b.title, a.title),
  // Items never used since this was kept go after the used ones, in the list's own order.
  used: (a, b) => (b.lastUsedAt ?? 0) - (a.lastUsedAt ?? 0),
  changed: (a, b) => changedAt(b) - changedAt(a),
  added: (a, b) => b.createdAt - a.createdAt,
};

// The last list ordered and its order, held by that list only. An edit gives a new list in which
// every other item is the same object; ordering 50,000 items A–Z again takes about 330 ms, so the
// order before is taken and only the items that came or went are placed.
const orderedLists = new WeakMap<readonly VaultItem[], { order: SortOrder; out: VaultItem[] }>();
let lastOrdered: WeakRef<readonly VaultItem[]> | undefined;
/** Beyond this many items changed at once, ordering the whole list again is as quick. */
const MAX_PLACED = 16;

/**
 * The items in the chosen order; ties keep the list's own order. "Vault order" (new items on
 * top, imported ones after) gives the same array back, so what is cached by it stays valid;
 * the others a new one, leaving the given one alone.
 */
export function sortItems(
  items: readonly VaultItem[],
  order: SortOrder = 'vault',
): readonly VaultItem[] {
  const compare = COMPARES[order];
  if (compare === undefined) return items;
  const before = lastOrdered?.deref();
  const kept = before && orderedLists.get(before);
  const out =
    (kept && kept.order === order && reordered(items, before!, kept.out, compare)) ||
    [...items].sort(compare);
  if (typeof WeakRef === 'function') {
    orderedLists.set(items, { order, out });
    lastOrdered = new WeakRef(items);
  }
  return out;
}

/**
 * `items` in order, made from `prevOut` (the order of `prev`) when the two lists differ by a few
 * items that came or went; null when they differ by more, or otherwise (an item moved).
 */
function reordered(
  items: readonly VaultItem[],
  prev: readonly VaultItem[],
  prevOut: readonly VaultItem[],
  compare: (a: VaultItem, b: VaultItem) => number,
): VaultItem[] | null {
  const gone: VaultItem[] = [];
  const came: VaultItem[] = [];
  let j = 0;
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (prev[j] === item) {
      j++;
      continue;
    }
    if (prev[j + 1] === item) {
      gone.push(prev[j]);
      j += 2;
      continue;
    }
    came.push(item);
    if (j < prev.length && items[i + 1] === prev[j + 1]) gone.push(prev[j++]);
    if (came.length > MAX_PLACED) return null;
  }
  while (j < prev.length) gone.push(prev[j++]);
  if (gone.length > MAX_PLACED) return null;
  // Every item kept stands in both lists in the same order; one that only moved is neither.
  for (const item of came) if (prev.includes(item)) return null;
  for (const item of gone) if (items.includes(item)) return null;
  const out = prevOut.slice();
  for (const item of gone) out.splice(out.indexOf(item), 1);
  for (const item of came) out.splice(placeOf(out, item, items, compare), 0, item);
  return out;
}

/** Where `item` goes in the ordered `out`: after what comes before it, and among equals by list order. */
function placeOf(
  out: readonly VaultItem[],
  item: VaultItem,
  items: readonly VaultItem[],
  compare: (a: VaultItem, b: VaultItem) => number,
): number {
  let lo = 0;
  let hi = out.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compare(out[mid], item) < 0) lo = mid + 1;
    else hi = mid;
  }
  let end = lo;
  hi = out.length;
  while (end < hi) {
    const mid = (end + hi) >>> 1;
    if (compare(out[mid], item) <= 0) end = mid + 1;
    else hi = mid;
  }
  // Equals stand in the list's own order.
  const at = items.indexOf(item);
  while (lo < end) {
    const mid = (lo + end) >>> 1;
    if (items.indexOf(out[mid]) < at) lo = mid + 1;
    else end = mid;
  }
  return lo;
}

import { passwordChangedAt, withPreviousPassword } from '../vault/items';
import type { VaultItem } from '../vault/items';

/**
 * Deleted items stay in the sealed list, marked with `deletedAt`, so one write moves an item in
 * or out of Recently Deleted. Ids stay unique over the whole list, deleted items included.
 */
export const RECENTLY_DELETED_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;
export const RECENTLY_DELETED_MS = RECENTLY_DELETED_DAYS * DAY_MS;

export function isDeleted(item: VaultItem): boolean {
  return item.deletedAt !== undefined;
}

/** The list every screen shows, and the items in Recently Deleted, each in list order. */
export function splitItems(all: readonly VaultItem[]): {
  items: VaultItem[];
  deletedItems: VaultItem[];
} {
  const items: VaultItem[] = [];
  const deletedItems: VaultItem[] = [];
  for (const it of all) (it.deletedAt === undefined ? items : deletedItems).push(it);
  return { items, deletedItems };
}

/**
 * An item from before `passwordChangedAt` takes it from `updatedAt`; set before `updatedAt`
 * moves, so a change that leaves the password alone does not make it look new.
 */
export function withPasswordTime(item: VaultItem): VaultItem {
  return item.password && item.passwordChangedAt === undefined
    ? { ...item, passwordChangedAt: passwordChangedAt(item) }
    : item;
}

/** `base`, or `base-2`, `base-3`… whichever is not taken yet. */
export function uniqueId(base: string, taken: ReadonlySet<string>): string {
  if (!taken.has(base)) return base;
  let n = 2;
  while (taken.has(`${base}-${n}`)) n++;
  return `${base}-${n}`;
}

/** Marks the shown items with these ids as deleted, in place. */
export function moveToDeleted(
  all: readonly VaultItem[],
  ids: ReadonlySet<string>,
  time: number,
): VaultItem[] {
  return all.map((it) =>
    it.deletedAt === undefined && ids.has(it.id) ? { ...it, deletedAt: time } : it,
  );
}

/** The item as shown: without its deletion mark. */
export function undeleted(item: VaultItem): VaultItem {
  if (item.deletedAt === undefined) return item;
  const { deletedAt: _, ...rest } = item;
  return rest;
}

/** Puts deleted items back where they were, with their id and every member. */
export function restoreDeleted(all: readonly VaultItem[], ids: ReadonlySet<string>): VaultItem[] {
  return all.map((it) => (it.deletedAt !== undefined && ids.has(it.id) ? undeleted(it) : it));
}

/** The list without the deleted items with these ids. */
export function removeDeleted(all: readonly VaultItem[], ids: ReadonlySet<string>): VaultItem[] {
  return all.filter((it) => it.deletedAt === undefined || !ids.has(it.id));
}

/** Whether a deleted item was deleted 30 days or more before `now`. */
export function isExpired(item: VaultItem, now: number): boolean {
  return item.deletedAt !== undefined && now - item.deletedAt >= RECENTLY_DELETED_MS;
}

/** The list without items deleted 30 days or more before `now`. */
export function purgeExpired(all: readonly VaultItem[], now: number): VaultItem[] {
  return all.filter((it) => !isExpired(it, now));
}

/**
 * "Replace All": `incoming` (ids already unique among themselves) becomes the shown list, and the
 * items shown until now move to Recently Deleted. An incoming item that takes the place of one
 * with the same id and another password carries the old password in its history. A deleted item
 * whose id the new list uses gets a fresh one, so every id stays unique.
 */
export function replaceAllItems(
  all: readonly VaultItem[],
  incoming: readonly VaultItem[],
  time: number,
): VaultItem[] {
  const previous = new Map<string, VaultItem>();
  for (const it of all) if (it.deletedAt === undefined) previous.set(it.id, it);
  const shown = incoming.map((item) => {
    const old = previous.get(item.id);
    if (!old || !old.password || old.password === item.password) return item;
    const next: VaultItem = { ...item, passwordChangedAt: item.passwordChangedAt ?? time };
    const history = withPreviousPassword(
      old.passwordHistory,
      old.password,
      time,
      item.passwordHistory,
    );
    if (history) next.passwordHistory = history;
    return next;
  });
  const taken = new Set(shown.map((it) => it.id));
  const deleted: VaultItem[] = [];
  for (const it of all) {
    const marked = it.deletedAt === undefined ? { ...it, deletedAt: time } : it;
    const id = uniqueId(marked.id, taken);
    taken.add(id);
    deleted.push(id === marked.id ? marked : { ...marked, id });
  }
  return [...shown, ...deleted];
}

/** Days left before a deleted item is removed for good, at least 0. */
export function daysLeft(item: VaultItem, now: number): number {
  const left = (item.deletedAt ?? now) + RECENTLY_DELETED_MS - now;
  return Math.max(0, Math.ceil(left / DAY_MS));
}

/** Newest deletion first. */
export function byDeletionTime(items: readonly VaultItem[]): VaultItem[] {
  return [...items].sort((a, b) => (b.deletedAt ?? 0) - (a.deletedAt ?? 0));
}

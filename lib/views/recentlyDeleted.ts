import { itemType, passwordChangedAt, withPreviousPassword } from '../vault/items';
import { TYPE_INFO } from '../vault/itemTypes';
import { formatDay } from './details';
import type { Notice, Question } from '../notice';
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
  // Indexed: this runs over the whole list at every save, and an iterator step is an object made.
  for (let i = 0; i < all.length; i++) {
    const it = all[i];
    (it.deletedAt === undefined ? items : deletedItems).push(it);
  }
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

/**
 * What marks two items as copies of one login: the same title, user name, password and address.
 * Kept narrow on purpose: items that differ in any of these are both kept.
 */
export function entryKey(item: VaultItem): string {
  return JSON.stringify([item.title, item.username ?? '', item.password ?? '', item.website ?? '']);
}

/**
 * What "Restore All" puts back of the deleted items with these ids: each one unless a copy of it
 * is shown (or put back earlier in this restore), as after a Replace All with the same items.
 * The copies stay in Recently Deleted.
 */
export function restorableIds(
  shown: readonly VaultItem[],
  deleted: readonly VaultItem[],
  ids: readonly string[],
): { ids: string[]; alreadyThere: number } {
  const held = new Set(shown.map(entryKey));
  const wanted = new Set(ids);
  const out: string[] = [];
  let alreadyThere = 0;
  for (const item of deleted) {
    if (!wanted.has(item.id)) continue;
    const key = entryKey(item);
    if (held.has(key)) {
      alreadyThere++;
      continue;
    }
    held.add(key);
    out.push(item.id);
  }
  return { ids: out, alreadyThere };
}

/** What "Restore All" says when it left copies of shown items in Recently Deleted. */
export function alreadyThereNotice(restored: number, alreadyThere: number): Notice {
  const were = alreadyThere === 1 ? '1 item was' : `${alreadyThere} items were`;
  const stay = alreadyThere === 1 ? 'it stays' : 'they stay';
  const kept = `${were} already in your vault, so ${stay} in Recently Deleted.`;
  if (restored === 0) return { title: 'Restore All', message: kept };
  const put = restored === 1 ? '1 item' : `${restored} items`;
  return { title: 'Restore All', message: `Restored ${put}. ${kept}` };
}

const startOfDay = (time: number) => new Date(time).setHours(0, 0, 0, 0);

/** When an item was deleted, in calendar days: today, yesterday, "N days ago", then the day. */
export function deletedWhen(item: VaultItem, now: number): string {
  const at = item.deletedAt ?? now;
  // Rounded, since a day that changes the clock is an hour short or long.
  const days = Math.round((startOfDay(now) - startOfDay(at)) / DAY_MS);
  if (days <= 0) return 'deleted today';
  if (days === 1) return 'deleted yesterday';
  if (days < 7) return `deleted ${days} days ago`;
  return `deleted ${formatDay(at)}`;
}

/** A Recently Deleted row's line under the title: the user name (or e-mail) and when it went. */
export function deletedRowText(item: VaultItem, now: number): string {
  // Other kinds of item say what they are: a card's holder or a network's name says little here.
  const type = itemType(item);
  const user = type === 'login' ? item.username || item.email : TYPE_INFO[type].label;
  const when = deletedWhen(item, now);
  return user ? `${user} · ${when}` : when;
}

/** What "Empty" asks first: how many items it removes for good. */
export function emptyQuestion(count: number): Question<'cancel' | 'empty'> {
  const what = count === 1 ? '1 item' : `${count} items`;
  return {
    title: 'Empty Recently Deleted',
    message: `Delete ${what} for good? This cannot be undone.`,
    buttons: [
      { text: 'Cancel', style: 'cancel', answer: 'cancel' },
      { text: 'Empty', style: 'destructive', answer: 'empty' },
    ],
  };
}

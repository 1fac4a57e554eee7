import { carriedOver } from '../vault/carriedOver';
import type { CategoryDef } from '../vault/categories';
import type { VaultItem } from '../vault/items';
import { tagKey } from '../vault/tags';
import { typeSearchText } from '../vault/itemTypes';

export const ALL_FILTER = 'All';
/**
 * The pseudo-category of the items marked as favourites; no name typed in the app holds a NUL, so a
 * category the user calls "Favourites" stays a filter of its own.
 */
export const FAVOURITES_FILTER = '\u0000favourites';
export const FAVOURITES_LABEL = 'Favourites';
/** A tag's filter: the tag after a NUL-led prefix, so no category name can be taken for one. */
const TAG_FILTER_PREFIX = '\u0000tag:';

export function tagFilter(tag: string): string {
  return TAG_FILTER_PREFIX + tag;
}

/** The tag a filter picks, or null when it picks something else. */
export function filterTag(filter: string): string | null {
  return filter.startsWith(TAG_FILTER_PREFIX) ? filter.slice(TAG_FILTER_PREFIX.length) : null;
}

export const ALL_ENTRY: CategoryDef = {
  name: ALL_FILTER,
  icon: 'globe',
  bg: '#EFF6FF',
  iconColor: '#2563EB',
};

export const FAVOURITES_ENTRY: CategoryDef = {
  name: FAVOURITES_FILTER,
  icon: 'star',
  bg: '#FEF3C7',
  iconColor: '#D97706',
};

// The text a search looks through, lowered once per item and kept by the item object, which stays
// the same until the item changes: after an edit or an import only the new objects are lowered.
// A list's texts are also kept in its order, so a keystroke on the list on screen reads an array
// and no map; a new list takes the texts of the one before it where the same object stands at the
// same place (or one place off, after an item came or went): on the phone's interpreter a map
// lookup per item costs half a frame at 50,000 items. The last list is held weakly, so a lock
// lets it go. The fields are kept apart by a NUL, which no typed query holds, so no match
// spans two of them.
const itemTexts = new WeakMap<VaultItem, string>();
// What stands on either side of a tag in an item's text; like the NUL, no typed query holds it.
const TAG_MARK = '\u0001';
const listTexts = new WeakMap<readonly VaultItem[], string[]>();
let lastList: WeakRef<readonly VaultItem[]> | undefined;

function searchText(item: VaultItem): string {
  // One string lowered once: on the phone's interpreter this is several times quicker than an
  // array joined, which matters on the first keystroke after an unlock.
  let text = `${item.title ?? ''}\0${item.username ?? ''}\0${item.email ?? ''}\0${item.website ?? ''}`;
  if (item.notes) text += `\0${item.notes}`;
  if (item.otherWebsites) for (const w of item.otherWebsites) text += `\0${w}`;
  // Each tag also between two marks, so that a tag's filter reads the same text as the search.
  if (item.tags) for (const tag of item.tags) text += `\0${TAG_MARK}${tag.trim()}${TAG_MARK}`;
  for (const field of item.customFields ?? []) text += `\0${field.key}\0${field.value}`;
  if (item.type !== undefined) text += typeSearchText(item);
  return text.toLowerCase();
}

function searchTexts(items: readonly VaultItem[]): string[] {
  let texts = listTexts.get(items);
  if (texts !== undefined) return texts;
  const before = lastList?.deref();
  texts = carriedOver(items, before ?? [], (before && listTexts.get(before)) ?? [], itemText);
  listTexts.set(items, texts);
  if (typeof WeakRef === 'function') lastList = new WeakRef(items);
  return texts;
}

function itemText(item: VaultItem): string {
  let text = itemTexts.get(item);
  if (text === undefined) {
    text = searchText(item);
    itemTexts.set(item, text);
  }
  return text;
}

/**
 * Category test first (the favourites filter takes the starred items, a tag's filter those
 * carrying it), then the trimmed, case-insensitive search over title, username, e-mail, every web
 * address, notes, tags and the custom fields' names and values.
 */
export function filterItems(
  items: readonly VaultItem[],
  filter: string,
  query: string,
): VaultItem[] {
  const q = query.trim().toLowerCase();
  // Made as the list is shown, so that the first keystroke already only scans.
  const texts = searchTexts(items);
  if (filter === ALL_FILTER && q === '') return items as VaultItem[];
  const out: VaultItem[] = [];
  const tag = filterTag(filter);
  if (tag !== null) {
    // Read from the text as the search is: on the interpreter, testing each item's tags one by
    // one took between two and three times the search itself at 50,000 items.
    const marked = `${TAG_MARK}${tagKey(tag)}${TAG_MARK}`;
    for (let i = 0; i < texts.length; i++) {
      const text = texts[i];
      if (text.includes(marked) && (q === '' || text.includes(q))) out.push(items[i]);
    }
    return out;
  }
  if (q === '') {
    for (const item of items) if (inFilter(item, filter)) out.push(item);
    return out;
  }
  // The loop without a category test on its own: on the interpreter every call per item counts.
  if (filter === ALL_FILTER) {
    for (let i = 0; i < texts.length; i++) if (texts[i].includes(q)) out.push(items[i]);
    return out;
  }
  for (let i = 0; i < items.length; i++) {
    if (inFilter(items[i], filter) && texts[i].includes(q)) out.push(items[i]);
  }
  return out;
}

function inFilter(item: VaultItem, filter: string): boolean {
  if (filter === ALL_FILTER) return true;
  if (filter === FAVOURITES_FILTER) return Boolean(item.favorite);
  return item.category === filter;
}

/** The first non-empty of username, e-mail and website, or "No details". */
export function itemSubtitle(item: Pick<VaultItem, 'username' | 'email' | 'website'>): string {
  return item.username || item.email || item.website || 'No details';
}

/** Items per exact category name, and the total under "All". */
export function categoryCounts(items: readonly VaultItem[]): Map<string, number> {
  const counts = new Map<string, number>([
    [ALL_FILTER, items.length],
    [FAVOURITES_FILTER, 0],
  ]);
  for (const item of items) {
    if (item.favorite) counts.set(FAVOURITES_FILTER, counts.get(FAVOURITES_FILTER)! + 1);
    if (typeof item.category === 'string')
      counts.set(item.category, (counts.get(item.category) ?? 0) + 1);
  }
  return counts;
}

/**
 * A filter whose category no longer exists returns to "All", as does a tag's filter once no item
 * carries the tag (`hasTagged`; absent: tags are not checked).
 */
export function resetFilter(
  filter: string,
  categories: readonly CategoryDef[],
  hasTagged?: (tag: string) => boolean,
): string {
  if (filter === ALL_FILTER || filter === FAVOURITES_FILTER) return filter;
  const tag = filterTag(filter);
  if (tag !== null) return !hasTagged || hasTagged(tag) ? filter : ALL_FILTER;
  if (categories.some((c) => c.name === filter)) return filter;
  return ALL_FILTER;
}

/** What the list says when it shows nothing: an empty vault, or a search or filter that misses. */
export type EmptyState =
  { kind: 'vault' } | { kind: 'noMatch'; message: string; action: 'Clear search' | 'Show all' };

export function emptyState(itemCount: number, filter: string, query: string): EmptyState {
  if (itemCount === 0) return { kind: 'vault' };
  const q = query.trim();
  const place = filter === ALL_FILTER ? '' : ` in ${filterLabel(filter)}`;
  if (q !== '') {
    return {
      kind: 'noMatch',
      message: `No passwords match "${q}"${place}.`,
      action: 'Clear search',
    };
  }
  return { kind: 'noMatch', message: `No passwords${place}.`, action: 'Show all' };
}

/** The caption of the category control: the chosen filter's name, or "Category" for all. */
export function filterLabel(filter: string): string {
  if (filter === ALL_FILTER) return 'Category';
  if (filter === FAVOURITES_FILTER) return FAVOURITES_LABEL;
  return filterTag(filter) ?? filter;
}

/**
 * Whether a search or filter went stale while the list was out of view: it showed items when
 * the user left (to open one) and shows none on return although the vault holds some, as after
 * deleting the only match.
 */
export function isStaleSearch(shownOnLeave: number, shownNow: number, itemCount: number): boolean {
  return shownOnLeave > 0 && shownNow === 0 && itemCount > 0;
}

/** From this window width the home tab shows the list and the chosen item side by side. */
export const SPLIT_MIN_WIDTH = 1024;

export function isSplitWidth(windowWidth: number): boolean {
  return windowWidth >= SPLIT_MIN_WIDTH;
}

/** The verb for pressing something: a phone is tapped, a desktop browser is clicked. */
export function pointerWord(pointer: boolean): 'Click' | 'Tap' {
  return pointer ? 'Click' : 'Tap';
}

export function emptyVaultHint(pointer: boolean): string {
  return `${pointerWord(pointer)} the + button to add your first password`;
}

/**
 * The item the side-by-side view shows: the chosen one while the list still shows it, else the
 * list's first, so a search or a deletion never leaves the details on an item out of view.
 */
export function shownSelection(
  shown: readonly VaultItem[],
  selectedId: string | null,
): VaultItem | undefined {
  return shown.find((it) => it.id === selectedId) ?? shown[0];
}

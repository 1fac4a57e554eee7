import { itemUuid } from '../formats/entryIdentity';
import { PASSWORD_HISTORY_LIMIT } from '../vault/items';
import type { PasswordHistoryEntry, VaultItem } from '../vault/items';

// Two copies of one vault brought together by the rules KeePass tools use: entries matched by
// UUID, the newer version of each kept whole, the other's password kept in its history, and a
// deletion weighed by its time like any change. docs/sync.md has the rules in words.

/**
 * One copy's items (those in Recently Deleted or the recycle bin carry `deletedAt`) and the
 * entries it deleted for good, by UUID, with when.
 */
export type MergeSide = {
  items: readonly VaultItem[];
  purged: ReadonlyMap<string, number>;
};

export type MergeResult = {
  items: VaultItem[];
  purged: Map<string, number>;
};

/** When this version was last made: its last change, or its move to Recently Deleted if later. */
export function versionTime(item: VaultItem): number {
  return item.deletedAt !== undefined && item.deletedAt > item.updatedAt
    ? item.deletedAt
    : item.updatedAt;
}

/**
 * What a version says, as a text to compare: the members both copies keep (the file has no
 * place for the last use, the health score or which attachments the phone holds), without the
 * history, which the merge joins whichever version wins, and without its times, which the file
 * keeps to the second, and without the order of its tags.
 */
export function versionKey(item: VaultItem): string {
  let key = keys.get(item);
  if (key === undefined) {
    key = keyOf(item);
    keys.set(item, key);
  }
  return key;
}

// A sync compares each version several times; versions are never changed in place.
const keys = new WeakMap<VaultItem, string>();
/** Copies made by `versionCopy`, each with the version it copies. */
const origins = new WeakMap<VaultItem, VaultItem>();

/**
 * A copy of `item` with members `versionKey` leaves out set (or removed, where undefined): the
 * same version, whose key is not worked out again.
 */
export function versionCopy(item: VaultItem, outside: Partial<VaultItem>): VaultItem {
  const copy = { ...item } as Record<string, unknown>;
  const changes = outside as Record<string, unknown>;
  for (const name in changes) {
    const value = changes[name];
    if (value === undefined) delete copy[name];
    else copy[name] = value;
  }
  const made = copy as VaultItem;
  const key = keys.get(item);
  if (key !== undefined) keys.set(made, key);
  origins.set(made, origins.get(item) ?? item);
  return made;
}

function keyOf(item: VaultItem): string {
  const rest = { ...item } as Record<string, unknown>;
  for (const name of OUTSIDE_KEY) delete rest[name];
  const deleted = item.deletedAt !== undefined;
  // KeePassXC sorts an entry's tags when it saves: their order says nothing.
  if (item.tags) rest.tags = [...item.tags].sort();
  // Where a deleted entry was is the bin's business: its category comes back with it.
  if (deleted) return stableText({ ...rest, category: '', deleted });
  return stableText({ ...rest, deleted });
}

function stableText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableText).join(',')}]`;
  if (value && typeof value === 'object') {
    const keys = Object.keys(value)
      .filter((k) => (value as Record<string, unknown>)[k] !== undefined)
      .sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${stableText((value as Record<string, unknown>)[k])}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/**
 * Which of two versions is kept: the later; at the same moment the one whose text sorts last,
 * so either order of the copies picks the same.
 */
function newer(a: VaultItem, b: VaultItem): VaultItem {
  const ta = versionTime(a);
  const tb = versionTime(b);
  if (ta !== tb) return ta > tb ? a : b;
  // Most pairs are one version on both sides, settled without making any text.
  if (!sameVersion(a, b)) return versionKey(a) > versionKey(b) ? a : b;
  if (sameMembers(a, b, OUTSIDE_KEY, false)) return a;
  return stableText(outsideKey(a)) >= stableText(outsideKey(b)) ? a : b;
}

/** The members `versionKey` leaves out. */
const OUTSIDE_KEY = [
  'id',
  'passwordHistory',
  'passwordScore',
  'lastUsedAt',
  'attachments',
  'excludeFromHealth',
  'createdAt',
  'updatedAt',
  'passwordChangedAt',
  'deletedAt',
] as const;

function outsideKey(item: VaultItem): Partial<VaultItem> {
  const out: Record<string, unknown> = {};
  for (const name of OUTSIDE_KEY) out[name] = item[name];
  return out;
}

/** Two values as `stableText` would compare them, without making the texts. */
function sameValue(x: unknown, y: unknown): boolean {
  if (x === y) return true;
  if (x === undefined || y === undefined) return false;
  if (Array.isArray(x)) {
    if (!Array.isArray(y) || x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) if (!sameValue(x[i], y[i])) return false;
    return true;
  }
  if (x && y && typeof x === 'object' && typeof y === 'object' && !Array.isArray(y)) {
    const a = x as Record<string, unknown>;
    const b = y as Record<string, unknown>;
    for (const k in a) if (a[k] !== undefined && !sameValue(a[k], b[k])) return false;
    for (const k in b) if (b[k] !== undefined && a[k] === undefined) return false;
    return true;
  }
  return JSON.stringify(x) === JSON.stringify(y);
}

/** Whether `a` and `b` hold the same `names` (or, with `others`, every member but those). */
function sameMembers(
  a: VaultItem,
  b: VaultItem,
  names: readonly string[],
  others: boolean,
  skip?: string,
): boolean {
  const x = a as unknown as Record<string, unknown>;
  const y = b as unknown as Record<string, unknown>;
  if (!others) {
    for (const k of names) if (!sameValue(x[k], y[k])) return false;
    return true;
  }
  const left = new Set(names);
  for (const k in x) {
    if (left.has(k) || k === skip) continue;
    if (k === 'tags') {
      if (!sameTags(a.tags, b.tags)) return false;
    } else if (!sameValue(x[k], y[k])) return false;
  }
  for (const k in y) {
    if (!left.has(k) && k !== skip && y[k] !== undefined && x[k] === undefined) return false;
  }
  return true;
}

function sameTags(a: readonly string[] | undefined, b: readonly string[] | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  const x = [...a].sort();
  const y = [...b].sort();
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
  return true;
}

/**
 * Whether two versions say the same, as their `versionKey` texts would, without making the texts
 * where they are not made yet.
 */
export function sameVersion(a: VaultItem | undefined, b: VaultItem | undefined): boolean {
  if (!a || !b) return a === b;
  const x = origins.get(a) ?? a;
  const y = origins.get(b) ?? b;
  if (x === y) return true;
  const kx = keys.get(x);
  const ky = keys.get(y);
  if (kx !== undefined && ky !== undefined) return kx === ky;
  const deleted = x.deletedAt !== undefined;
  if (deleted !== (y.deletedAt !== undefined)) return false;
  // Where a deleted entry was is the bin's business.
  return sameMembers(x, y, OUTSIDE_KEY, true, deleted ? 'category' : undefined);
}

/**
 * Both histories and the losing version's password, each password once (at its latest time),
 * newest first, without the kept version's own password.
 */
export function joinedHistory(
  kept: VaultItem,
  other: VaultItem | undefined,
): PasswordHistoryEntry[] | undefined {
  // Most entries have no past passwords and one password on both sides.
  if (
    !kept.passwordHistory?.length &&
    (!other || (!other.passwordHistory?.length && (other.password ?? '') === (kept.password ?? '')))
  ) {
    return undefined;
  }
  const latest = new Map<string, number>();
  const add = (password: string | undefined, at: number) => {
    if (!password || password === kept.password) return;
    const known = latest.get(password);
    if (known === undefined || at > known) latest.set(password, at);
  };
  for (const e of kept.passwordHistory ?? []) add(e.password, e.replacedAt);
  if (other) {
    for (const e of other.passwordHistory ?? []) add(e.password, e.replacedAt);
    // The losing password was in use until the kept one was set.
    add(other.password, Math.max(other.updatedAt, kept.passwordChangedAt ?? kept.updatedAt));
  }
  const out = [...latest]
    .map(([password, replacedAt]) => ({ password, replacedAt }))
    .sort((a, b) =>
      b.replacedAt !== a.replacedAt
        ? b.replacedAt - a.replacedAt
        : a.password < b.password
          ? -1
          : 1,
    )
    .slice(0, PASSWORD_HISTORY_LIMIT);
  return out.length > 0 ? out : undefined;
}

function byUuid(items: readonly VaultItem[]): Map<string, VaultItem> {
  const out = new Map<string, VaultItem>();
  for (const item of items) {
    const uuid = itemUuid(item.id);
    const known = out.get(uuid);
    out.set(uuid, known ? newer(known, item) : item);
  }
  return out;
}

function sameHistory(
  a: readonly PasswordHistoryEntry[] | undefined,
  b: readonly PasswordHistoryEntry[] | undefined,
): boolean {
  const x = a ?? [];
  const y = b ?? [];
  if (x.length !== y.length) return false;
  for (let i = 0; i < x.length; i++) {
    if (x[i].password !== y[i].password || x[i].replacedAt !== y[i].replacedAt) return false;
  }
  return true;
}

/**
 * The two copies as one. The result is the same whichever copy comes first, and merging it with
 * either copy again changes nothing.
 */
export function mergeSides(a: MergeSide, b: MergeSide): MergeResult {
  const left = byUuid(a.items);
  const right = byUuid(b.items);
  const purged = new Map<string, number>();
  for (const side of [a.purged, b.purged]) {
    for (const [uuid, at] of side) purged.set(uuid, Math.max(at, purged.get(uuid) ?? at));
  }
  const items: VaultItem[] = [];
  const uuids = new Set([...left.keys(), ...right.keys()]);
  for (const uuid of [...uuids].sort()) {
    const x = left.get(uuid);
    const y = right.get(uuid);
    let kept = x && y ? newer(x, y) : (x ?? y)!;
    const other = kept === x ? y : x;
    const goneAt = purged.get(uuid);
    // A deletion for good wins over every version made before it (or at the same moment).
    if (goneAt !== undefined && goneAt >= versionTime(kept)) continue;
    const history = joinedHistory(kept, other);
    if (!sameHistory(history, kept.passwordHistory)) {
      kept = versionCopy(kept, { passwordHistory: history });
    }
    items.push(kept);
  }
  // A deletion a later version undid is no longer news for either copy.
  for (const item of items) purged.delete(itemUuid(item.id));
  return { items, purged };
}

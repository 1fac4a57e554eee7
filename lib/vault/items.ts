import { tagKey } from './tags';

export type CustomField = {
  key: string;
  value: string;
  /** Masked like the password and copied under the same clipboard rules (KeePass `Protected`). */
  hidden?: boolean;
};

/** A password the item held before, with the time it was replaced. */
export type PasswordHistoryEntry = {
  password: string;
  replacedAt: number;
};

/** What an item is; a stored item without one is a login. */
export type ItemType = 'login' | 'note' | 'card' | 'identity' | 'wifi';
export const ITEM_TYPES: readonly ItemType[] = ['login', 'note', 'card', 'identity', 'wifi'];

/** A payment card's own members; the number and the security code are secrets. */
export type CardDetails = {
  holder?: string;
  number?: string;
  /** As written, usually "MM/YY". */
  expiry?: string;
  code?: string;
};

/** A person's details; the e-mail address is the item's `email`. */
export type IdentityDetails = {
  fullName?: string;
  address?: string;
  phone?: string;
  idNumber?: string;
  passportNumber?: string;
  licenseNumber?: string;
};

/** How a Wi-Fi network is secured, as its join code names it. */
export type WifiSecurity = 'WPA' | 'WEP' | 'nopass';
export const WIFI_SECURITIES: readonly WifiSecurity[] = ['WPA', 'WEP', 'nopass'];

/** A Wi-Fi network; its password is the item's `password`. */
export type WifiDetails = {
  ssid?: string;
  security?: WifiSecurity;
  /** The network does not announce its name. */
  hiddenNetwork?: boolean;
};

/** A file sealed beside the list; its bytes live in the attachment store under `id`. */
export type AttachmentRef = {
  id: string;
  name: string;
  /** Bytes of the file as added. */
  size: number;
  /** MIME type where known. */
  mimeType?: string;
};

export type VaultItem = {
  id: string;
  /** Absent on items from before types: those are logins. */
  type?: ItemType;
  title: string;
  username?: string;
  email?: string;
  password?: string;
  website?: string;
  /** Web addresses beyond `website`, which is the one shown first. */
  otherWebsites?: string[];
  notes?: string;
  category: string;
  /** Free tags, as written, without repeats. */
  tags?: string[];
  attachments?: AttachmentRef[];
  /** Members of a card, an identity or a Wi-Fi item. */
  card?: CardDetails;
  identity?: IdentityDetails;
  wifi?: WifiDetails;
  /** When a value of the item was last copied or its website opened. */
  lastUsedAt?: number;
  favorite: boolean;
  customFields?: CustomField[];
  /** A two-factor code's otpauth:// URI, stored normalised. */
  totp?: string;
  /** Earlier passwords, newest first, at most `PASSWORD_HISTORY_LIMIT`. */
  passwordHistory?: PasswordHistoryEntry[];
  /** When the password was last set; items from before this member use `updatedAt`. */
  passwordChangedAt?: number;
  /** Left out of Password Health at the user's wish. */
  excludeFromHealth?: boolean;
  /**
   * What the health scan found for this `password`, 0 to 4 (0 to 2 is weak): the estimate's
   * score, or 3 where the quick proof showed 3 or more. It goes whenever the password changes,
   * and never leaves the sealed list (no backup or export carries it).
   */
  passwordScore?: number;
  /** Set while the item is in Recently Deleted. */
  deletedAt?: number;
  createdAt: number;
  updatedAt: number;
};

/** What a writer supplies for a new item; the vault adds the id and the times. */
export type NewVaultItem = Omit<VaultItem, 'id' | 'createdAt' | 'updatedAt' | 'passwordScore'>;

/** Changed members; a member named with the value undefined is removed. */
export type VaultItemChanges = Partial<Omit<VaultItem, 'id' | 'createdAt' | 'passwordScore'>>;

/** A score the health scan made, with the password it was made for. */
export type ScoredPassword = { password: string; score: number };

export const DEFAULT_CATEGORY = 'Other';
export const PASSWORD_HISTORY_LIMIT = 10;
const MAX_PASSWORD_SCORE = 4;

// The JSON text of the list last stored, kept in runs of items counted from the list's end (new
// items go on top, so a run keeps its items when one is added), and held by that list only, so a
// lock lets it go with it. The next save takes every run whose items are the same objects and
// stringifies only the rest: after one edit at 50,000 items that is one run of 128 items instead
// of all, and a save costs the join instead of the stringify (about a fifth of it on the phone's
// interpreter). Items are never changed in place, so an object's text stays right.
const RUN = 128;
const storedRuns = new WeakMap<readonly VaultItem[], string[]>();
let lastStored: WeakRef<readonly VaultItem[]> | undefined;

/** From this many items a list just opened has its stored text made ahead, a slice at a time. */
const AHEAD_ITEMS = 2000;
/** Runs per slice: about 8 ms on the phone's interpreter, so a keystroke waits at most that. */
const AHEAD_RUNS = 16;
/** The first slice waits until the unlocked list has been drawn and its search texts made. */
const AHEAD_AFTER_MS = 500;

/**
 * Makes the stored text of a list just read from the store (an unlock) in slices between other
 * work, as the list it replaces: its objects are new, so the first save after an unlock would
 * otherwise stringify all of them (at 50,000 items freshly parsed ones take about twice as long
 * as the list's usual objects). Stops when a save or another list comes first.
 */
export function makeStoredTextAhead(items: readonly VaultItem[]): void {
  if (typeof WeakRef !== 'function' || items.length < AHEAD_ITEMS) return;
  const n = items.length;
  const runs = new Array<string>(Math.ceil(n / RUN));
  const held = new WeakRef(items);
  storedRuns.set(items, runs);
  lastStored = held;
  let k = 0;
  const slice = () => {
    const list = held.deref();
    if (list === undefined || lastStored !== held) return;
    for (const stop = Math.min(k + AHEAD_RUNS, runs.length); k < stop; k++) {
      runs[k] = JSON.stringify(list.slice(Math.max(0, n - (k + 1) * RUN), n - k * RUN)).slice(
        1,
        -1,
      );
    }
    if (k < runs.length) setTimeout(slice, 0);
  };
  setTimeout(slice, AHEAD_AFTER_MS);
}

/**
 * The item list as stored: one JSON array, absent members left out; the same text as
 * `JSON.stringify(items)`.
 */
export function serializeItems(items: readonly VaultItem[]): string {
  const n = items.length;
  if (typeof WeakRef !== 'function' || n === 0) return JSON.stringify(items);
  const before = lastStored?.deref();
  const prevRuns = before && storedRuns.get(before);
  const m = before?.length ?? 0;
  const count = Math.ceil(n / RUN);
  const runs = new Array<string>(count);
  for (let k = 0; k < count; k++) {
    // Run k holds the items k * RUN to (k + 1) * RUN places from the end.
    const end = Math.min((k + 1) * RUN, n);
    let same =
      prevRuns !== undefined && prevRuns[k] !== undefined && Math.min((k + 1) * RUN, m) === end;
    for (let p = k * RUN; same && p < end; p++) same = items[n - 1 - p] === before![m - 1 - p];
    runs[count - 1 - k] = same
      ? prevRuns![k]
      : JSON.stringify(items.slice(n - end, n - k * RUN)).slice(1, -1);
  }
  // Kept from the end, as they were made.
  storedRuns.set(items, runs.slice().reverse());
  lastStored = new WeakRef(items);
  return `[${runs.join(',')}]`;
}

function isStringList(value: unknown): value is string[] {
  if (!Array.isArray(value)) return false;
  for (let i = 0; i < value.length; i++) if (typeof value[i] !== 'string') return false;
  return true;
}

/** An object whose members are all absent or text, except the one boolean named. */
function isTextRecord(value: unknown, flags?: string): boolean {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  for (const key in value) {
    const m = (value as Record<string, unknown>)[key];
    if (m === undefined) continue;
    if (key === flags ? typeof m !== 'boolean' : typeof m !== 'string') return false;
  }
  return true;
}

function isAttachmentRef(value: unknown): value is AttachmentRef {
  if (!value || typeof value !== 'object') return false;
  const a = value as Record<string, unknown>;
  return (
    typeof a.id === 'string' &&
    a.id !== '' &&
    typeof a.name === 'string' &&
    Number.isSafeInteger(a.size) &&
    (a.size as number) >= 0 &&
    (a.mimeType === undefined || typeof a.mimeType === 'string')
  );
}

/** An item's type; items stored before types are logins. */
export function itemType(item: Pick<VaultItem, 'type'>): ItemType {
  return item.type !== undefined && ITEM_TYPES.includes(item.type) ? item.type : 'login';
}

function isCustomField(value: unknown): value is CustomField {
  if (!value || typeof value !== 'object') return false;
  const f = value as Record<string, unknown>;
  return (
    typeof f.key === 'string' &&
    typeof f.value === 'string' &&
    (f.hidden === undefined || typeof f.hidden === 'boolean')
  );
}

/**
 * Whether a value has the shape every screen relies on. Members the app does not know are allowed
 * (a later version may add some); `id` is checked only when `withId` is set.
 */
export function isVaultItem(value: unknown, withId = true): value is VaultItem {
  // This runs for every item at unlock, on the phone's interpreter too: each member is checked
  // in place, with no calls or arrays made per member.
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const v = value as Record<string, unknown>;
  if (withId && (typeof v.id !== 'string' || v.id === '')) return false;
  if (typeof v.title !== 'string' || typeof v.category !== 'string') return false;
  if (typeof v.favorite !== 'boolean') return false;
  if (!Number.isFinite(v.createdAt) || !Number.isFinite(v.updatedAt)) return false;
  let m: unknown;
  if ((m = v.username) !== undefined && typeof m !== 'string') return false;
  if ((m = v.email) !== undefined && typeof m !== 'string') return false;
  if ((m = v.password) !== undefined && typeof m !== 'string') return false;
  if ((m = v.website) !== undefined && typeof m !== 'string') return false;
  if ((m = v.notes) !== undefined && typeof m !== 'string') return false;
  if ((m = v.totp) !== undefined && typeof m !== 'string') return false;
  if ((m = v.passwordChangedAt) !== undefined && !Number.isFinite(m)) return false;
  if ((m = v.deletedAt) !== undefined && !Number.isFinite(m)) return false;
  if ((m = v.excludeFromHealth) !== undefined && typeof m !== 'boolean') return false;
  // A type a later version adds still loads (shown as a login here), so the list never fails.
  if ((m = v.type) !== undefined && typeof m !== 'string') return false;
  if ((m = v.lastUsedAt) !== undefined && !Number.isFinite(m)) return false;
  if ((m = v.otherWebsites) !== undefined && !isStringList(m)) return false;
  if ((m = v.tags) !== undefined && !isStringList(m)) return false;
  if ((m = v.attachments) !== undefined) {
    if (!Array.isArray(m)) return false;
    for (let i = 0; i < m.length; i++) if (!isAttachmentRef(m[i])) return false;
  }
  if ((m = v.card) !== undefined && !isTextRecord(m)) return false;
  if ((m = v.identity) !== undefined && !isTextRecord(m)) return false;
  if ((m = v.wifi) !== undefined && !isTextRecord(m, 'hiddenNetwork')) return false;
  if ((m = v.passwordHistory) !== undefined) {
    if (!Array.isArray(m)) return false;
    for (let i = 0; i < m.length; i++) if (!isHistoryEntry(m[i])) return false;
  }
  if ((m = v.customFields) !== undefined) {
    if (!Array.isArray(m)) return false;
    for (let i = 0; i < m.length; i++) if (!isCustomField(m[i])) return false;
  }
  return true;
}

/** Whether a value is a score the health scan gives: an integer from 0 to 4. */
export function isPasswordScore(value: unknown): value is number {
  return (
    Number.isInteger(value) && (value as number) >= 0 && (value as number) <= MAX_PASSWORD_SCORE
  );
}

/** The item without a stored score: for what leaves the sealed list or comes from outside it. */
export function withoutPasswordScore<T extends object>(item: T): T {
  // Lists from outside may hold anything; what is not an item is left to their checks.
  if (item === null || typeof item !== 'object' || !Object.hasOwn(item, 'passwordScore')) {
    return item;
  }
  const { passwordScore: _, ...rest } = item as T & { passwordScore?: unknown };
  return rest as T;
}

export function isHistoryEntry(value: unknown): value is PasswordHistoryEntry {
  if (!value || typeof value !== 'object') return false;
  const e = value as Record<string, unknown>;
  return typeof e.password === 'string' && Number.isFinite(e.replacedAt);
}

/** When the item's password was last set. */
export function passwordChangedAt(item: VaultItem): number {
  return item.passwordChangedAt ?? item.updatedAt;
}

/**
 * The history after `previous` was replaced at `time`: newest first, without repeats of the same
 * password at the same moment, cut to the limit. An empty previous password is not kept.
 */
export function withPreviousPassword(
  history: readonly PasswordHistoryEntry[] | undefined,
  previous: string | undefined,
  time: number,
  more: readonly PasswordHistoryEntry[] = [],
): PasswordHistoryEntry[] | undefined {
  // The password just replaced goes first, so it stays ahead of entries of the same moment.
  const entries = [
    ...(previous ? [{ password: previous, replacedAt: time }] : []),
    ...(history ?? []),
    ...more,
  ];
  const seen = new Set<string>();
  const out = entries
    .sort((a, b) => b.replacedAt - a.replacedAt)
    .filter((e) => {
      const key = `${e.replacedAt}\u0000${e.password}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    })
    .slice(0, PASSWORD_HISTORY_LIMIT);
  return out.length > 0 ? out : undefined;
}

/** The item with a new password laid over it: the old one kept in its history, its score gone. */
function withPasswordChange(item: VaultItem, next: Record<string, unknown>, time: number) {
  const history = withPreviousPassword(item.passwordHistory, item.password, time);
  if (history) next.passwordHistory = history;
  next.passwordChangedAt = time;
  delete next.passwordScore;
}

/**
 * Parses a stored list; anything but a JSON array of well-formed items gives null, never a part.
 * A stored score that is not one the scan gives is dropped: it is only a cache.
 */
export function parseItems(text: string): VaultItem[] | null {
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return null;
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (!isVaultItem(item)) return null;
      if (item.passwordScore !== undefined && !isPasswordScore(item.passwordScore)) {
        delete item.passwordScore;
      }
    }
    return value as VaultItem[];
  } catch {
    return null;
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!a || !b || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a).filter((k) => (a as Record<string, unknown>)[k] !== undefined);
  const kb = Object.keys(b).filter((k) => (b as Record<string, unknown>)[k] !== undefined);
  if (ka.length !== kb.length) return false;
  const rb = b as Record<string, unknown>;
  return ka.every(
    (k) => Object.hasOwn(rb, k) && sameValue((a as Record<string, unknown>)[k], rb[k]),
  );
}

/**
 * Whether two items have the same members with the same values; a stored score is no difference
 * (a backup of the vault carries none), nor is when the item was last used (a copy made after a
 * backup would otherwise make its item a new one on restore).
 */
export function sameItem(a: VaultItem, b: VaultItem): boolean {
  return sameValue(withoutUse(withoutPasswordScore(a)), withoutUse(withoutPasswordScore(b)));
}

function withoutUse(item: VaultItem): VaultItem {
  if (item.lastUsedAt === undefined) return item;
  const { lastUsedAt: _, ...rest } = item;
  return rest;
}

/** `first`'s list, then what `second`'s adds (by `key`); undefined when both are empty. */
function unitedList(
  first: readonly string[] | undefined,
  second: readonly string[] | undefined,
  key: (value: string) => string,
  leaveOut?: string,
): string[] | undefined {
  const seen = new Set(leaveOut === undefined ? [] : [key(leaveOut)]);
  const out: string[] = [];
  for (const v of [...(first ?? []), ...(second ?? [])]) {
    if (v.trim() === '' || seen.has(key(v))) continue;
    seen.add(key(v));
    out.push(v);
  }
  return out.length > 0 ? out : undefined;
}

export type ImportMode = 'merge' | 'replace';
/** `merged`: incoming entries laid over the vault's copy of them; absent when there were none. */
/** `attachmentsLeftOut`: attachments not kept (no bytes came, or beyond the caps). */
export type ImportCounts = {
  added: number;
  skipped: number;
  merged?: number;
  attachmentsLeftOut?: number;
};

/**
 * How an import finds the vault's copy of an incoming entry: `id`, a backup's rule (an identical
 * item with the same id is skipped, anything else is added); `entry`, another app's file (the
 * same id or KeePass UUID, else the same title, user name, password and address), whose entry is
 * merged into that copy.
 */
export type ImportMatch = 'id' | 'entry';

// The text members an imported copy may fill in where the vault's copy has none.
const MERGED_TEXTS = ['username', 'email', 'password', 'website', 'notes', 'totp'] as const;
const TYPE_MEMBERS = ['type', 'card', 'identity', 'wifi'] as const;

function hasText(v: string | undefined): v is string {
  return v !== undefined && v !== '';
}

/** Custom fields of `first`, then those of `second` whose names `first` does not use. */
function unitedFields(
  first: readonly CustomField[] | undefined,
  second: readonly CustomField[] | undefined,
): CustomField[] | undefined {
  const names = new Set((first ?? []).map((f) => f.key));
  const out = [...(first ?? []), ...(second ?? []).filter((f) => !names.has(f.key))];
  return out.length > 0 ? out : undefined;
}

/**
 * Whether the history holds the entry: the same password replaced within the same second (a
 * KeePass file keeps whole seconds, so its copy of a history comes back rounded).
 */
function heldInHistory(
  history: readonly PasswordHistoryEntry[] | undefined,
  e: PasswordHistoryEntry,
): boolean {
  return (history ?? []).some(
    (h) => h.password === e.password && Math.abs(h.replacedAt - e.replacedAt) < 1000,
  );
}

/**
 * The vault's copy `held` with what an imported copy of the same entry brings. By default the
 * held values all stay: members and custom fields (by name) it lacks are added, the histories are
 * united, and an imported password other than the held one joins the history (it is the older
 * one). With `takeOver` (the same entry, changed later elsewhere) the imported values win and
 * the held password joins the history instead. `held` itself when nothing would change.
 */
export function mergedCopy(
  held: VaultItem,
  incoming: VaultItem,
  takeOver: boolean,
  now: number,
): VaultItem {
  const [first, second] = takeOver ? [incoming, held] : [held, incoming];
  const next: VaultItem = { ...held };
  for (const key of MERGED_TEXTS) {
    const value = hasText(first[key]) ? first[key] : second[key];
    if (hasText(value)) next[key] = value;
    else delete next[key];
  }
  if (takeOver) {
    next.title = incoming.title;
    next.category = incoming.category;
    next.favorite = incoming.favorite;
  }
  // What kind of item it is, with that kind's own members, comes from the copy whose values win.
  for (const key of TYPE_MEMBERS) {
    const value = first[key] !== undefined ? first[key] : second[key];
    if (value !== undefined) (next as Record<string, unknown>)[key] = value;
    else delete next[key];
  }
  const fields = unitedFields(first.customFields, second.customFields);
  if (fields) next.customFields = fields;
  else delete next.customFields;
  // Tags and further addresses from either copy are kept, each once.
  const tags = unitedList(first.tags, second.tags, tagKey);
  if (tags) next.tags = tags;
  else delete next.tags;
  const secondAddresses = [
    ...(second.website ? [second.website] : []),
    ...(second.otherWebsites ?? []),
  ];
  const others = unitedList(first.otherWebsites, secondAddresses, (w) => w.trim(), next.website);
  if (others) next.otherWebsites = others;
  else delete next.otherWebsites;

  // The password that lost its place is kept, at the time the winning one was set.
  const loser = second.password;
  const lost =
    hasText(loser) && hasText(first.password) && loser !== first.password
      ? [{ password: loser, replacedAt: passwordChangedAt(first) }]
      : [];
  const more = [...lost, ...(incoming.passwordHistory ?? [])].filter(
    (e) => !heldInHistory(held.passwordHistory, e),
  );
  const history = withPreviousPassword(held.passwordHistory, undefined, 0, more);
  if (history) next.passwordHistory = history;
  if (next.password !== held.password) {
    next.passwordChangedAt = passwordChangedAt(incoming);
    delete next.passwordScore;
  }
  if (sameItem({ ...next, updatedAt: held.updatedAt }, held)) return held;
  // The time is fixed before `updatedAt` moves, so an item from before this member keeps it.
  if (next.password && next.passwordChangedAt === undefined) {
    next.passwordChangedAt = held.updatedAt;
  }
  next.updatedAt = now;
  return next;
}

/**
 * The list after an import. "merge" skips an item identical to one already held and appends the
 * rest; "replace" keeps the given list. Either way an item whose id is missing, taken or repeated
 * gets the next of `freshIds` (one per incoming item is always enough).
 */
export function importedList(
  current: readonly VaultItem[],
  incoming: readonly VaultItem[],
  mode: ImportMode,
  freshIds: readonly string[],
): { list: VaultItem[]; counts: ImportCounts } {
  const held = new Map<string, VaultItem>();
  if (mode === 'merge') for (const it of current) held.set(it.id, it);
  const seen = new Set(held.keys());
  const added: VaultItem[] = [];
  let skipped = 0;
  let next = 0;
  for (const item of incoming) {
    const same = typeof item.id === 'string' ? held.get(item.id) : undefined;
    if (same && sameItem(same, item)) {
      skipped++;
      continue;
    }
    let id = item.id;
    if (typeof id !== 'string' || id === '' || seen.has(id)) {
      do {
        if (next >= freshIds.length) throw new Error('Not enough fresh ids for the import');
        id = freshIds[next++];
      } while (seen.has(id));
    }
    seen.add(id);
    added.push(id === item.id ? item : { ...item, id });
  }
  const list = mode === 'merge' ? [...current, ...added] : added;
  return { list, counts: { added: added.length, skipped } };
}

// Kept by the vault itself: an edit never rewrites the history, moves an item out of the bin or
// gives a password its score.
const PROTECTED_MEMBERS = new Set([
  'id',
  'createdAt',
  'passwordHistory',
  'passwordChangedAt',
  'deletedAt',
  'passwordScore',
]);

/** Lays the changes over the item; a member named with no value is removed. */
export function applyItemChanges(
  item: VaultItem,
  changes: VaultItemChanges,
  now: number,
): VaultItem {
  const next: Record<string, unknown> = { ...item };
  for (const [k, v] of Object.entries(changes)) {
    if (PROTECTED_MEMBERS.has(k)) continue;
    if (v === undefined) delete next[k];
    else next[k] = v;
  }
  // The time is fixed before `updatedAt` moves, so an item from before this member keeps it.
  if (next.password !== item.password) withPasswordChange(item, next, now);
  else if (item.password && item.passwordChangedAt === undefined) {
    next.passwordChangedAt = item.updatedAt;
  }
  next.updatedAt = now;
  return next as VaultItem;
}

/**
 * The list with the health scan's scores laid over their items (by id), each only where the item
 * still holds the password it was made for; `updatedAt` and the history stay. The same list when
 * nothing changes.
 */
export function withPasswordScores(
  list: VaultItem[],
  scores: ReadonlyMap<string, ScoredPassword>,
): VaultItem[] {
  let changed = false;
  const out = list.map((it) => {
    const s = scores.get(it.id);
    if (!s || !it.password || it.password !== s.password || it.passwordScore === s.score) return it;
    if (!isPasswordScore(s.score)) return it;
    changed = true;
    return { ...it, passwordScore: s.score };
  });
  return changed ? out : list;
}

/** The first character of the trimmed title, upper-cased, or "?" when nothing is left. */
export function initials(title: string): string {
  const t = title.trim();
  if (!t) return '?';
  const first = String.fromCodePoint(t.codePointAt(0)!);
  return first.toUpperCase();
}

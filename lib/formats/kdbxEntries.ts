import { base32, base64, hex } from '@scure/base';

import { otpKind, parseOtpUri, withImportedTotp } from '../codes/totp';
import { importedCategoryName } from '../vault/categories';
import { DEFAULT_CATEGORY, PASSWORD_HISTORY_LIMIT } from '../vault/items';
import type { CustomField, PasswordHistoryEntry, VaultItem } from '../vault/items';
import { normalTags, splitTags } from '../vault/tags';
import { websiteMembers } from '../vault/websites';
import { hostOf } from './addressHost';
import { itemUuid } from './entryIdentity';
import { decodeQuad, encodeTriple } from './kdbxXml';
import { typeEntryFields, typedEntryItem } from './typeMapping';
import type { XmlEntryOut, XmlField } from './kdbxXml';
import type { XmlEntryIn } from './kdbxXmlReader';

// One KeePass entry ↔ one vault item, both ways: string fields, tags, expiry, history, codes and
// the entry's UUID. The file around them is kdbx.ts's.

export const FAVORITE_TAG = 'Favorite';
export const OTP_FIELD = 'otp';
/**
 * A custom field of this name, from before items had tags of their own, is written as the entry's
 * tags too.
 */
export const TAGS_FIELD = 'Tags';
/**
 * The fields that hold an entry's further web addresses (KeePassXC, KeePassDX and Keepass2Android
 * read and write them): "KP2A_URL", then "KP2A_URL_1", "KP2A_URL_2", …
 */
export const MORE_URLS_FIELD = 'KP2A_URL';
const MORE_URLS = /^KP2A_URL(?:_(\d+))?$/;
/**
 * The custom field that carries an entry's expiry: ISO 8601 in UTC to the second
 * ("2027-03-01T12:00:00Z"), the precision KeePass keeps. A plain date ("2027-03-01", midnight
 * UTC) is also written back as the expiry.
 */
export const EXPIRES_FIELD = 'Expires';

const STANDARD = new Set(['Title', 'UserName', 'Password', 'URL', 'Notes']);
const EMAIL_FIELDS = new Set(['email', 'e-mail']);
const FAVORITE_TAGS = new Set(['favorite', 'favourite', 'favorites', 'favourites']);
const ALGORITHMS: Record<string, string> = {
  'HMAC-SHA-1': 'SHA1',
  'HMAC-SHA-256': 'SHA256',
  'HMAC-SHA-512': 'SHA512',
};
/** KeePassXC's older pair: the Base32 secret, and "step;digits" ("step;S" for Steam). */
const LEGACY_SEED = 'TOTP Seed';
const LEGACY_SETTINGS = 'TOTP Settings';
/** KeePass 2's counter-based code, which it computes with SHA-1 and 6 digits only. */
const HOTP_SECRET = 'HmacOtp-Secret-Base32';
const HOTP_COUNTER = 'HmacOtp-Counter';

/** What the mapping of one file's entries counts for the import's summary. */
export type EntryCounts = {
  historyBeyondLimit: number;
  unresolvedReferences: number;
  unreadableCodes: number;
};

// Every entry of a large file passes through these: the engine's Base64 and a table, not a
// general codec's loops, which cost a large import a noticeable share on the phone's interpreter.
const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));
const BASE64_UUID = /^[A-Za-z0-9+/]{21}[AQgw]==$/;

/** A KeePass UUID (16 bytes in Base64) as an item id: lower-case 8-4-4-4-12; '' if malformed. */
export function uuidFromBase64(text: string): string {
  const t = text.trim();
  if (!BASE64_UUID.test(t) || t === 'AAAAAAAAAAAAAAAAAAAAAA==') return '';
  // Bytes 0-14 three at a time, then byte 15 from the last quad ("x[AQgw]==", its padding
  // zero bits); put together with the dashes in one expression, without cutting.
  const a = decodeQuad(t, 0);
  const b = decodeQuad(t, 4);
  const c = decodeQuad(t, 8);
  const d = decodeQuad(t, 12);
  const e = decodeQuad(t, 16);
  return (
    HEX[a >>> 16] +
    HEX[(a >>> 8) & 255] +
    HEX[a & 255] +
    HEX[b >>> 16] +
    '-' +
    HEX[(b >>> 8) & 255] +
    HEX[b & 255] +
    '-' +
    HEX[c >>> 16] +
    HEX[(c >>> 8) & 255] +
    '-' +
    HEX[c & 255] +
    HEX[d >>> 16] +
    '-' +
    HEX[(d >>> 8) & 255] +
    HEX[d & 255] +
    HEX[e >>> 16] +
    HEX[(e >>> 8) & 255] +
    HEX[e & 255] +
    HEX[decodeQuad(t, 20) >>> 16]
  );
}

/**
 * The category for an entry's group path below the root: an existing category of the same name
 * in any case (`known`, by lower case), or the path, cut as every imported category name is.
 */
export function groupCategory(path: readonly string[], known: ReadonlyMap<string, string>): string {
  if (path.length === 0) return DEFAULT_CATEGORY;
  const name = importedCategoryName(path.join('/'));
  return known.get(name.toLowerCase()) ?? name;
}

/** The item's entry UUID, in Base64 as the XML holds it. */
export function uuidBase64(id: string): string {
  const u = itemUuid(id);
  const h = u.slice(0, 8) + u.slice(9, 13) + u.slice(14, 18) + u.slice(19, 23) + u.slice(24);
  // Bytes 0-14 three at a time, then byte 15 and the padding.
  let text = '';
  for (let at = 0; at < 30; at += 6) text += encodeTriple(parseInt(h.slice(at, at + 6), 16));
  return `${text}${encodeTriple(parseInt(h.slice(30), 16) << 16).slice(0, 2)}==`;
}

/** The secret of a KeePass 2 code (`prefix` TimeOtp- or HmacOtp-) in any of its encodings. */
function keepassSecret(fields: ReadonlyMap<string, string>, prefix: string): Uint8Array | null {
  try {
    const b32 = fields.get(`${prefix}Secret-Base32`);
    const hx = fields.get(`${prefix}Secret-Hex`);
    const b64text = fields.get(`${prefix}Secret-Base64`);
    const plain = fields.get(`${prefix}Secret`);
    if (b32) {
      // Authenticator apps show the secret in groups and without padding; the decoder wants both
      // gone and padding back.
      const bare = b32.toUpperCase().replace(/[\s=]/g, '');
      return base32.decode(bare.padEnd(Math.ceil(bare.length / 8) * 8, '='));
    }
    if (hx) return hex.decode(hx.replace(/\s/g, '').toLowerCase());
    if (b64text) return base64.decode(b64text.replace(/\s/g, ''));
    if (plain) return new TextEncoder().encode(plain);
  } catch {
    return null;
  }
  return null;
}

function secretParam(secret: Uint8Array): string {
  return `secret=${base32.encode(secret).replace(/=+$/, '')}`;
}

/** KeePass 2's TimeOtp-* fields as an otpauth:// URI; null when they hold no usable secret. */
export function timeOtpUri(fields: ReadonlyMap<string, string>, label: string): string | null {
  const secret = keepassSecret(fields, 'TimeOtp-');
  if (!secret || secret.length === 0) return null;
  const params = [secretParam(secret)];
  const algorithm = ALGORITHMS[fields.get('TimeOtp-Algorithm') ?? ''];
  if (algorithm) params.push(`algorithm=${algorithm}`);
  const digits = fields.get('TimeOtp-Length');
  if (digits && /^\d+$/.test(digits)) params.push(`digits=${digits}`);
  const period = fields.get('TimeOtp-Period');
  if (period && /^\d+$/.test(period)) params.push(`period=${period}`);
  return `otpauth://totp/${encodeURIComponent(label || 'KeePass')}?${params.join('&')}`;
}

/** KeePass 2's HmacOtp-* fields as an otpauth:// URI; null when they hold no usable secret. */
function hmacOtpUri(fields: ReadonlyMap<string, string>, label: string): string | null {
  const secret = keepassSecret(fields, 'HmacOtp-');
  if (!secret || secret.length === 0) return null;
  const counter = (fields.get(HOTP_COUNTER) ?? '').trim() || '0';
  return `otpauth://hotp/${encodeURIComponent(label || 'KeePass')}?${secretParam(secret)}&counter=${encodeURIComponent(counter)}`;
}

/** KeePassXC's older TOTP Seed and TOTP Settings as a code; null without a seed. */
function legacyTotpUri(fields: ReadonlyMap<string, string>, label: string): string | null {
  const seed = (fields.get(LEGACY_SEED) ?? '').trim();
  if (!seed) return null;
  // Some writers put a whole URI in the seed.
  if (/^otpauth:\/\//i.test(seed)) return seed;
  const secret = encodeURIComponent(seed.replace(/[\s=]/g, ''));
  const [step = '', digits = ''] = (fields.get(LEGACY_SETTINGS) ?? '').split(';');
  const period = step.trim() || '30';
  if (digits.trim().toUpperCase() === 'S') {
    return period === '30' ? `steam://${secret}` : `otpauth://totp/Steam?secret=${secret}`;
  }
  const params = [`secret=${secret}`, `period=${encodeURIComponent(period)}`];
  if (digits.trim()) params.push(`digits=${encodeURIComponent(digits.trim())}`);
  return `otpauth://totp/${encodeURIComponent(label || 'KeePass')}?${params.join('&')}`;
}

// ---- field references -----------------------------------------------------------------------

const REFERENCE = /\{REF:([TUPANI])@([TUPANIO]):([^{}]*)\}/gi;
/** How many references a value may pass through before the rest is left as written. */
const MAX_REFERENCE_DEPTH = 10;
const WANTED: Record<string, string> = {
  T: 'Title',
  U: 'UserName',
  P: 'Password',
  A: 'URL',
  N: 'Notes',
};

/** An entry's UUID as references name it: 32 hex digits, upper case; '' if malformed. */
function uuidHex(entry: XmlEntryIn): string {
  return uuidFromBase64(entry.uuid).replace(/-/g, '').toUpperCase();
}

/**
 * Resolves KeePass field references ({REF:P@I:<uuid>} and the like) against the file's entries,
 * as KeePass does: the first entry whose field equals the text, a reference in the value found
 * followed on up to a bounded depth. One that finds nothing stays as written and is counted.
 */
export function referenceResolver(
  entries: readonly XmlEntryIn[],
  counts: EntryCounts,
): (value: string) => string {
  // Each kind of search indexed on its first use: the first entry with a value wins.
  const indexes = new Map<string, Map<string, XmlEntryIn>>();
  const index = (searchIn: string): Map<string, XmlEntryIn> => {
    let found = indexes.get(searchIn);
    if (found) return found;
    found = new Map();
    const add = (key: string, e: XmlEntryIn) => {
      if (!found!.has(key)) found!.set(key, e);
    };
    for (const e of entries) {
      if (searchIn === 'I') {
        const id = uuidHex(e);
        if (id) add(id, e);
      } else if (searchIn === 'O') {
        for (const [key, value] of e.fields) if (!STANDARD.has(key)) add(value, e);
      } else {
        add(e.fields.get(WANTED[searchIn]) ?? '', e);
      }
    }
    indexes.set(searchIn, found);
    return found;
  };
  const find = (searchIn: string, text: string): XmlEntryIn | undefined =>
    index(searchIn).get(searchIn === 'I' ? text.replace(/-/g, '').trim().toUpperCase() : text);
  const resolve = (value: string, depth: number): string => {
    if (value.indexOf('{') < 0) return value;
    return value.replace(REFERENCE, (match, wanted: string, searchIn: string, text: string) => {
      const target = depth < MAX_REFERENCE_DEPTH ? find(searchIn.toUpperCase(), text) : undefined;
      if (!target) {
        counts.unresolvedReferences++;
        return match;
      }
      const w = wanted.toUpperCase();
      return w === 'I' ? uuidHex(target) : resolve(target.fields.get(WANTED[w]) ?? '', depth + 1);
    });
  };
  return (value) => resolve(value, 0);
}

// ---- entry → item ---------------------------------------------------------------------------

/** The expiry as the "Expires" field writes it. */
function expiryText(ms: number): string {
  return new Date(Math.floor(ms / 1000) * 1000).toISOString().replace('.000Z', 'Z');
}

const EXPIRY_TEXT = /^\d{4}-\d{2}-\d{2}(?:T\d{2}:\d{2}(?::\d{2})?Z)?$/;

/** The time an "Expires" field names, or null when it is not in the field's format. */
function parseExpiryText(text: string): number | null {
  const t = text.trim();
  if (!EXPIRY_TEXT.test(t)) return null;
  const ms = Date.parse(t.length === 10 ? `${t}T00:00:00Z` : t);
  return Number.isNaN(ms) ? null : ms;
}

/**
 * The item's past passwords from the entry's versions: each password that a later version
 * changed, with that version's time, newest first and cut to the limit; and when the current
 * password was set (the first version of the run that holds it).
 */
function pastPasswords(
  entry: XmlEntryIn,
  current: string,
  resolve: (value: string) => string,
  counts: EntryCounts,
): { history: PasswordHistoryEntry[]; changedAt?: number } {
  // KeePass keeps them oldest first: sorted only when they are not.
  let versions = entry.history;
  let before = versions[0].modified ?? versions[0].created ?? 0;
  for (let i = 1; i < versions.length; i++) {
    const at = versions[i].modified ?? versions[i].created ?? 0;
    if (at < before) {
      versions = versions
        .slice()
        .sort((a, b) => (a.modified ?? a.created ?? 0) - (b.modified ?? b.created ?? 0));
      break;
    }
    before = at;
  }
  // Each version against the next, the entry itself last; read without a list of pairs, which
  // cost an object per version, and without a call for a password that holds no reference.
  const history: PasswordHistoryEntry[] = [];
  let changedAt = versions[0].modified ?? versions[0].created;
  let password = versions[0].fields.get('Password') ?? '';
  if (password.indexOf('{') >= 0) password = resolve(password);
  for (let i = 1; i <= versions.length; i++) {
    const last = i === versions.length;
    const version = last ? entry : versions[i];
    let next = current;
    if (!last) {
      next = version.fields.get('Password') ?? '';
      if (next.indexOf('{') >= 0) next = resolve(next);
    }
    if (password !== next) {
      changedAt = version.modified ?? version.created;
      // An empty password is not kept, as the app's own history keeps none.
      if (password && changedAt !== undefined) {
        history.push({ password, replacedAt: changedAt });
      }
    }
    password = next;
  }
  history.reverse();
  if (history.length > PASSWORD_HISTORY_LIMIT) {
    counts.historyBeyondLimit += history.length - PASSWORD_HISTORY_LIMIT;
    history.length = PASSWORD_HISTORY_LIMIT;
  }
  return { history, changedAt };
}

/** A value with its references resolved; most hold none, and are passed without a call. */
function resolveIn(value: string, resolve: (value: string) => string): string {
  return value.indexOf('{') < 0 ? value : resolve(value);
}

/**
 * The vault item of a KeePass entry: its standard fields with references resolved (user names and
 * addresses as written), the e-mail, other fields as custom fields (protected ones hidden), tags
 * and the expiry as custom fields, the favourite tag, past passwords, the code from whichever of
 * KeePassXC's or KeePass 2's fields hold one, and its UUID as the id ('' when it has none).
 */
export function entryItem(
  entry: XmlEntryIn,
  category: string,
  resolve: (value: string) => string,
  counts: EntryCounts,
): VaultItem {
  const { fields } = entry;
  const get = (key: string) => {
    const value = fields.get(key);
    return value === undefined ? undefined : resolveIn(value, resolve);
  };
  const now = Date.now();
  const item: VaultItem = {
    id: uuidFromBase64(entry.uuid),
    title: get('Title') ?? '',
    category,
    favorite: false,
    createdAt: entry.created ?? now,
    updatedAt: entry.modified ?? entry.created ?? now,
  };
  const username = get('UserName');
  const password = get('Password') ?? '';
  const website = get('URL');
  const notes = get('Notes');
  if (username && username.trim()) item.username = username;
  if (password) item.password = password;
  if (website && website.trim()) item.website = website;
  if (notes) item.notes = notes;

  // One pass over the names: the others, and which of KeePass 2's code sets are there.
  let timeOtp = false;
  let hmacOtp = false;
  const others: string[] = [];
  fields.forEach((_, k) => {
    if (STANDARD.has(k)) return;
    others.push(k);
    if (k.startsWith('TimeOtp-')) timeOtp = true;
    else if (k.startsWith('HmacOtp-')) hmacOtp = true;
  });
  const otp = fields.get(OTP_FIELD) ?? '';
  // `otp` first (KeePassXC's), else KeePass 2's TimeOtp set, else KeePassXC's older pair, else
  // KeePass 2's counter-based set. The fields a code came from are not kept beside it.
  let code: string | null = null;
  let from: ((key: string) => boolean) | null = null;
  if (otp.trim()) {
    code = otp;
    from = (key) => key === OTP_FIELD;
  } else if (timeOtp) {
    code = timeOtpUri(fields, item.title);
    if (code) from = (key) => key.startsWith('TimeOtp-');
  }
  if (!code && fields.has(LEGACY_SEED)) {
    code = legacyTotpUri(fields, item.title);
    if (code) from = (key) => key === LEGACY_SEED || key === LEGACY_SETTINGS;
  }
  if (!code && hmacOtp) {
    code = hmacOtpUri(fields, item.title);
    if (code) from = (key) => key.startsWith('HmacOtp-');
  }
  // A counter-based code is written in both sets: the second is the same code.
  const sameHotp = code !== null && otpKind(code) === 'hotp';

  const custom: CustomField[] = [];
  let moreUrls: { n: number; url: string }[] | null = null;
  for (let i = 0; i < others.length; i++) {
    const key = others[i];
    if (from !== null && from(key)) continue;
    if (sameHotp && key.startsWith('HmacOtp-')) continue;
    const value = resolveIn(fields.get(key)!, resolve);
    const urlField = key.startsWith(MORE_URLS_FIELD) ? MORE_URLS.exec(key) : null;
    if (urlField) {
      (moreUrls ??= []).push({
        n: urlField[1] === undefined ? 0 : Number(urlField[1]),
        url: value,
      });
      continue;
    }
    if (
      !item.email &&
      (key.length === 5 || key.length === 6) &&
      EMAIL_FIELDS.has(key.toLowerCase()) &&
      value.trim()
    ) {
      item.email = value.trim();
      continue;
    }
    if (key.trim() === '') continue;
    custom.push(entry.protectedKeys.has(key) ? { key, value, hidden: true } : { key, value });
  }
  if (moreUrls !== null) {
    moreUrls.sort((a, b) => a.n - b.n);
    const { website: first, otherWebsites } = websiteMembers([
      item.website ?? '',
      ...moreUrls.map((u) => u.url),
    ]);
    if (first !== undefined && item.website === undefined) item.website = first;
    if (otherWebsites) item.otherWebsites = otherWebsites;
  }
  if (entry.tags.length > 0) {
    const tags: string[] = [];
    for (let i = 0; i < entry.tags.length; i++) {
      const tag = entry.tags[i];
      if (FAVORITE_TAGS.has(tag.toLowerCase())) item.favorite = true;
      else tags.push(tag);
    }
    const kept = normalTags(tags);
    if (kept.length > 0) item.tags = kept;
  }
  if (entry.expires !== undefined) {
    custom.push({ key: EXPIRES_FIELD, value: expiryText(entry.expires) });
  }
  // A type is marked by a custom field: an entry without any is a login.
  if (custom.length > 0) {
    item.customFields = custom;
    typedEntryItem(item);
  }

  if (entry.history.length > 0) {
    const past = pastPasswords(entry, password, resolve, counts);
    if (past.history.length > 0) item.passwordHistory = past.history;
    if (past.changedAt !== undefined) item.passwordChangedAt = past.changedAt;
  }
  if (!item.title.trim()) item.title = (website && hostOf(website.trim())) || 'Untitled';
  if (!code) return item;
  const withCode = withImportedTotp(item, code, item.title);
  if (withCode.totp === undefined) counts.unreadableCodes++;
  return withCode;
}

// ---- item → entry ---------------------------------------------------------------------------

/** KeePass 2's fields for a counter-based code it can compute (SHA-1, 6 digits); none otherwise. */
function hotpFields(totp: string | undefined): XmlField[] {
  if (!totp) return [];
  const parsed = parseOtpUri(totp);
  if (!parsed.ok) return [];
  const p = parsed.params;
  if (p.kind !== 'hotp' || p.algorithm !== 'SHA1' || p.digits !== 6) return [];
  return [
    [HOTP_SECRET, p.secret, true],
    [HOTP_COUNTER, String(p.counter), false],
  ];
}

/**
 * The entry's tags: the favourite one, the item's own and those of a "Tags" field, each once. A
 * tag holding one of KeePass's separators (; , :) would come back as several, so each of them is
 * written as a blank.
 */
function tagsOf(item: VaultItem, tagsField: CustomField | undefined): string {
  const tags = item.favorite ? [FAVORITE_TAG] : [];
  for (const t of item.tags ?? []) tags.push(t.replace(/[,;:]/g, ' '));
  if (tagsField) tags.push(...splitTags(tagsField.value));
  return normalTags(tags).join(';');
}

/**
 * The KeePass entry of an item: its fields in the order KeePass writes its own first, custom
 * fields (hidden ones protected) with the "Tags" and "Expires" fields as the entry's tags and
 * expiry, the code in `otp` (and in KeePass 2's fields when counter-based), its UUID from the id,
 * and the past passwords as earlier versions.
 */
export function itemEntry(item: VaultItem): XmlEntryOut {
  const fields: XmlField[] = [
    ['Title', item.title, false],
    ['UserName', item.username ?? '', false],
    ['Password', item.password ?? '', true],
    ['URL', item.website ?? '', false],
    ['Notes', item.notes ?? '', false],
  ];
  // Versions carry what names them in KeePass's history list, beside the password.
  const base = fields.slice(0, 3);
  if (item.email) fields.push(['Email', item.email, false]);
  fields.push(...typeEntryFields(item));
  let tagsField: CustomField | undefined;
  let expires: number | undefined;
  if (item.customFields && item.customFields.length > 0) {
    const taken = new Set(fields.map((f) => f[0]));
    for (const f of item.customFields) {
      if (f.key === TAGS_FIELD && !tagsField) {
        tagsField = f;
        continue;
      }
      if (f.key === EXPIRES_FIELD && expires === undefined) {
        const at = parseExpiryText(f.value);
        if (at !== null) {
          expires = at;
          continue;
        }
      }
      // A name KeePass keeps for itself would overwrite the item's own value: number it instead.
      let key = f.key;
      for (let n = 2; STANDARD.has(key) || key === OTP_FIELD || taken.has(key); n++) {
        key = `${f.key} (${n})`;
      }
      taken.add(key);
      fields.push([key, f.value, f.hidden === true]);
    }
  }
  if (item.totp) fields.push([OTP_FIELD, item.totp, true], ...hotpFields(item.totp));
  moreUrlFields(item.otherWebsites, fields);
  const uuid = uuidBase64(item.id);
  const entry: XmlEntryOut = {
    uuid,
    fields,
    tags: tagsOf(item, tagsField),
    created: item.createdAt,
    modified: item.updatedAt,
  };
  if (expires !== undefined) entry.expires = expires;
  const history = itemVersions(item, base, uuid);
  if (history.length > 0) entry.history = history;
  return entry;
}

/** The item's further addresses as "KP2A_URL", "KP2A_URL_1", …, after the fields already there. */
function moreUrlFields(others: readonly string[] | undefined, fields: XmlField[]) {
  if (!others || others.length === 0) return;
  // A custom field may hold one of the names already (kept from an older import).
  const taken = new Set(fields.map((f) => f[0]));
  const name = (n: number) => (n === 0 ? MORE_URLS_FIELD : `${MORE_URLS_FIELD}_${n}`);
  let n = 0;
  for (const url of others) {
    if (url.trim() === '') continue;
    let key = name(n++);
    while (taken.has(key)) key = name(n++);
    fields.push([key, url, false]);
  }
}

/**
 * Earlier versions of the entry, oldest first, as KeePass keeps them: one per past password (with
 * the title and user name), made
 * when that password was set; and one with the current password made when it was set, where the
 * entry changed after that, so a reader finds when the password changed.
 */
function itemVersions(item: VaultItem, base: readonly XmlField[], uuid: string): XmlEntryOut[] {
  const past = item.passwordHistory ?? [];
  const version = (password: string, at: number): XmlEntryOut => ({
    uuid,
    fields: base.map((f) => (f[0] === 'Password' ? ['Password', password, true] : f)),
    tags: '',
    created: item.createdAt,
    modified: at,
  });
  const versions: XmlEntryOut[] = [];
  let setAt = item.createdAt;
  for (let i = past.length - 1; i >= 0; i--) {
    versions.push(version(past[i].password, setAt));
    setAt = past[i].replacedAt;
  }
  const changed = item.passwordChangedAt;
  if (changed !== undefined && changed < item.updatedAt) {
    versions.push(version(item.password ?? '', changed));
  }
  return versions;
}

/**
 * What a KeePass reader will not show of these items, for the export form; null when nothing.
 * KeePassXC reads every `otp` as a time-based code, so a counter-based one shows wrong codes
 * there; KeePass 2 computes it from its own fields where it can (SHA-1, 6 digits).
 */
export function kdbxExportNote(items: readonly VaultItem[]): string | null {
  let hotp = 0;
  let beyondKeePass = 0;
  for (const item of items) {
    if (!item.totp || otpKind(item.totp) !== 'hotp') continue;
    hotp++;
    if (hotpFields(item.totp).length === 0) beyondKeePass++;
  }
  if (hotp === 0) return null;
  const one = hotp === 1;
  let text = `${hotp.toLocaleString('en-US')} ${one ? 'item has a counter-based (HOTP) code' : 'items have counter-based (HOTP) codes'}: KeePassXC shows ${one ? 'it as a time-based code' : 'them as time-based codes'}, which will not work. KeePass 2 computes ${one ? 'it' : 'them'} from the HmacOtp fields the file also holds.`;
  if (beyondKeePass > 0) {
    text += ` ${beyondKeePass.toLocaleString('en-US')} of them use${beyondKeePass === 1 ? 's' : ''} a setting KeePass 2 cannot compute (it makes 6-digit SHA-1 codes only).`;
  }
  return text;
}

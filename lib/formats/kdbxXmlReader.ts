import { base64ToBytes, bytesToUtf8 } from '../vault/codecs';
import { EPOCH_SECONDS, decodeQuad, fromBase64, nativeBase64, xorInto } from './kdbxXml';
import type { StreamBytes, XmlBinaryRef } from './kdbxXml';

// The reader of the XML inside a KeePass file. A DOM library spent most of an import of a large
// vault on the phone's interpreter; KeePass's XML is plain enough that scanning from tag to tag
// with the engine's own string search does the same work many times faster. The writer, and
// what both share, is in kdbxXml.ts.

/**
 * An entry as read: its UUID (Base64), string fields (protected ones unmasked, their names in
 * `protectedKeys`), tags, dates, attachments and earlier versions (oldest first).
 */
export type XmlEntryIn = {
  uuid: string;
  fields: Map<string, string>;
  protectedKeys: Set<string>;
  tags: string[];
  created?: number;
  modified?: number;
  /** Set when the entry expires. */
  expires?: number;
  attachments: number;
  /** The attachments that name their bytes by reference (the binaries of the file). */
  binaries?: XmlBinaryRef[];
  history: XmlEntryIn[];
};

/**
 * No tags, no versions: one frozen array for every entry without them (most versions), as each
 * array an import keeps is copied by the collector as often as it runs. Tags are replaced, never
 * added to; the first version replaces the array.
 */
const NONE = Object.freeze([]) as unknown as never[];

function newEntry(): XmlEntryIn {
  return {
    uuid: '',
    fields: new Map(),
    protectedKeys: new Set(),
    tags: NONE,
    attachments: 0,
    history: NONE,
  };
}

export type XmlGroupIn = {
  uuid: string;
  name: string;
  entries: XmlEntryIn[];
  groups: XmlGroupIn[];
};

export type XmlDatabaseIn = {
  /** The first group under Root, as KeePass treats it; null when there is none. */
  root: XmlGroupIn | null;
  recycleBinEnabled: boolean;
  recycleBinUuid: string;
  /** Meta's HeaderHash (KDBX 3.1), in Base64; null when absent. */
  headerHash: string | null;
  /** Meta's attachments (KDBX 3.1) by ID: Base64, gzipped where `compressed`. */
  metaBinaries?: Map<string, { data: string; compressed: boolean }>;
};

const META_BINARY = /<Binary\s([^<>]*)>([^<]*)<\/Binary>/g;
const BINARY_ID = /\bID\s*=\s*(["'])\s*([0-9]{1,9})\s*\1/;
const COMPRESSED = /\bCompressed\s*=\s*(["'])\s*true\s*\1/i;

/**
 * The attachments a 3.1 file keeps in Meta, where the entries name them by ID. Protected ones
 * (which take bytes of the inner stream) are not kept.
 */
function metaBinariesOf(xml: string): Map<string, { data: string; compressed: boolean }> {
  const out = new Map<string, { data: string; compressed: boolean }>();
  // Meta comes before Root: looking back from Root spares a scan of every entry when Meta has none.
  const root = xml.indexOf('<Root>');
  const start = root >= 0 ? xml.lastIndexOf('<Binaries>', root) : xml.indexOf('<Binaries>');
  if (start < 0) return out;
  const end = xml.indexOf('</Binaries>', start);
  if (end < 0) return out;
  for (const m of xml.slice(start, end).matchAll(META_BINARY)) {
    const attributes = ` ${m[1]}`;
    const id = BINARY_ID.exec(attributes)?.[2];
    if (id === undefined || PROTECTED.test(attributes)) continue;
    out.set(id, { data: m[2], compressed: COMPRESSED.test(attributes) });
  }
  return out;
}

export class KeePassXmlError extends Error {}

const REFERENCE = /&(?:#[xX]([0-9a-fA-F]{1,6})|#([0-9]{1,7})|(amp|lt|gt|quot|apos));/g;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeReferences(raw: string): string {
  return raw.replace(REFERENCE, (match, hexCode: string, decCode: string, name: string) => {
    if (name) return NAMED[name];
    const code = hexCode ? parseInt(hexCode, 16) : parseInt(decCode, 10);
    if (code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return match;
    return String.fromCodePoint(code);
  });
}

/** Character data as a parser reports it: line ends folded to \n, references resolved. */
function textOf(raw: string): string {
  const folded = raw.indexOf('\r') >= 0 ? raw.replace(/\r\n?/g, '\n') : raw;
  return folded.indexOf('&') >= 0 ? decodeReferences(folded) : folded;
}

const PROTECTED = /\sProtected\s*=\s*(["'])\s*true\s*\1/i;
/** The attribute by which an entry's attachment names its bytes among the file's binaries. */
const BINARY_REF = /\sRef\s*=\s*(["'])\s*([0-9]{1,9})\s*\1/;

/** Elements whose text the import reads. */
const LEAVES =
  'Key|Value|Name|UUID|Tags|CreationTime|LastModificationTime|ExpiryTime|Expires|RecycleBinEnabled|RecycleBinUUID|HeaderHash';
/** Elements whose place the import follows. */
const CONTAINERS = 'KeePassFile|Meta|Root|Group|Entry|History|String|Binary';
// The engine's own search finds the next thing the import cares about, so the script runs only
// for those and never for the many elements between them (icons, colours, other dates, auto-type).
// No part of it looks past the next "<" of a tag (attribute values cannot hold one), and what may
// hold one (comments, CDATA, instructions) is searched to its end by the script, which fails when
// there is none: a look-ahead to the end of the input from every "<" made hostile input quadratic.
const SCAN = new RegExp(
  '<(?:' +
    // 1-3: a string field as KeePass and KeePassXC write it, in one step.
    'String>\\s*<Key>([^<]*)</Key>\\s*<Value( Protected="True")?(?:/>|>([^<]*)</Value>)\\s*</String>' +
    // 4-7: a leaf that is read: name, attributes, self-closing, text up to its end tag.
    `|(${LEAVES})(\\s[^<>]*?)?(/)?>(?:([^<]*)</\\4>)?` +
    // 8-10: a followed element's end, name, self-closing.
    `|(/)?(${CONTAINERS})\\s*(/)?>` +
    // 11-14: a protected element of any other name, which takes its bytes of the stream too. The
    // attribute is found by a look-ahead, which is never searched again once it has matched.
    `|([A-Za-z_][\\w.:-]*)\\s(?=(?:[^<>]*?\\s)?Protected\\s*=\\s*["'][Tt][Rr][Uu][Ee]["'])([^<>]*?)(/)?>(?:([^<]*)</\\11>)?` +
    // 15-17: the start of CDATA outside a read leaf (its content must not be mistaken for tags),
    // of a comment, of an instruction; declarations.
    '|(!\\[CDATA\\[)|(!--)|(\\?)|![^<>]*>' +
    // 18: an entry's or a group's dates.
    '|(Times)>' +
    // 19: a tag that does not end before the next "<": the file is damaged.
    '|()(?![^<>]*>)' +
    ')',
  'g',
);

const LEAF = 0;
const EMPTY_LEAF = 1;
const START = 2;
const END = 3;
const TIMES = 4;
/** An element the import does not read: its tag is passed over, and its text if plain. */
const OTHER = 5;
type PlainTag = { kind: number; name: string; open: string; end: string };
const plainTag = (kind: number, name: string, tag: string): PlainTag => ({
  kind,
  name,
  open: `<${tag}>`,
  end: `</${name}>`,
});
/** Tags without attributes the import reads or follows, by the text between "<" and ">". */
const PLAIN_TAGS = new Map<string, PlainTag>();
for (const name of LEAVES.split('|')) {
  PLAIN_TAGS.set(name, plainTag(LEAF, name, name));
  PLAIN_TAGS.set(`${name}/`, plainTag(EMPTY_LEAF, name, `${name}/`));
}
for (const name of CONTAINERS.split('|')) {
  PLAIN_TAGS.set(name, plainTag(START, name, name));
  PLAIN_TAGS.set(`/${name}`, plainTag(END, name, `/${name}`));
  // Self-closing, a followed element holds nothing: passed over.
}
PLAIN_TAGS.set('Times', plainTag(TIMES, 'Times', 'Times'));
/** A start, end or empty tag of a name alone, without attributes. */
const OTHER_TAG = /^(?:\/[A-Za-z_][\w.:-]*|[A-Za-z_][\w.:-]*\/?)$/;
/** The most string fields of an entry whose names are foreseen. */
const MAX_FORESEEN = 32;
/** Longer than any name KeePass writes: such a tag is left to the general scan. */
const MAX_TAG = 64;
/**
 * The tags met most in an entry as KeePass, KeePassXC and Corvane write it, most frequent first,
 * tried by their first letters before the tag's name is cut out and looked up.
 */
const FREQUENT = [
  'Entry',
  '/Entry',
  'UUID',
  'Times',
  '/Times',
  'String',
  '/String',
  'Key',
  'Value',
  'Value/',
  'Tags',
  'Tags/',
  'History',
  '/History',
  'CreationTime',
  'LastModificationTime',
  'LastAccessTime',
  'ExpiryTime',
  'Expires',
  'UsageCount',
  'LocationChanged',
  'IconID',
  'ForegroundColor/',
  'BackgroundColor/',
  'OverrideURL/',
  'AutoType',
  '/AutoType',
  'Enabled',
  'DataTransferObfuscation',
  'Group',
  '/Group',
  'Name',
];
/** FREQUENT by the letter after "<", or after "</" (at 128 + its code). */
const FREQUENT_BY_LETTER: PlainTag[][] = Array.from({ length: 256 }, () => []);
for (const text of FREQUENT) {
  const known = PLAIN_TAGS.get(text);
  const name = text.replace(/\//g, '');
  const tag = known ?? plainTag(OTHER, name, text);
  const at = text[0] === '/' ? 128 + text.charCodeAt(1) : text.charCodeAt(0);
  FREQUENT_BY_LETTER[at].push(tag);
}

/**
 * Where `needle` is next found in `text` from `from` on, -1 if nowhere; for `from` that only
 * grows, each stretch of the text is searched once.
 */
export function finder(text: string, needle: string): (from: number) => number {
  let at = -2; // not searched yet
  return (from) => {
    if (at < from && at !== -1) at = text.indexOf(needle, from);
    return at;
  };
}

/** The text of the first leaf with start tag `open` in a stretch of plain leaves; '' if none. */
function leafIn(leaves: string, open: string): string {
  const at = leaves.indexOf(open);
  if (at < 0) return '';
  const from = at + open.length;
  return textOf(leaves.slice(from, leaves.indexOf('<', from)));
}

function tagsOf(text: string): string[] {
  return text
    .split(/\s*[;,:]\s*/)
    .map((t) => t.trim())
    .filter((t) => t);
}

let lastDateText = '';
let lastDateValue: number | undefined;
let otherDateText = '';
let otherDateValue: number | undefined;

/**
 * A date as `parseDate` reads it; the last two are kept, as an entry's two dates are often the
 * same text and its versions share its creation date.
 */
function dateOf(text: string): number | undefined {
  if (text === lastDateText) return lastDateValue;
  const value = text === otherDateText ? otherDateValue : parseDate(text);
  otherDateText = lastDateText;
  otherDateValue = lastDateValue;
  lastDateText = text;
  lastDateValue = value;
  return value;
}

/**
 * The date written in `xml` from `from` to `to`, where it holds no references and no line ends:
 * one of the last two dates is matched where it stands, without cutting the text out.
 */
function dateAt(xml: string, from: number, to: number): number | undefined {
  const n = to - from;
  if (n === lastDateText.length && xml.startsWith(lastDateText, from)) return lastDateValue;
  if (n === otherDateText.length && xml.startsWith(otherDateText, from)) {
    return dateOf(otherDateText);
  }
  return dateOf(xml.slice(from, to));
}

/** Eight bytes in Base64 as KeePass writes them: the unused bits of the last digit are zero. */
const CANONICAL_DATE = /^[A-Za-z0-9+/]{10}[AEIMQUYcgkosw048]=$/;

/** A date in either form KeePass writes: ISO 8601 text (3.1) or Base64 seconds (4.x), in ms. */
export function parseDate(text: string): number | undefined {
  const t = text.trim();
  if (!t) return undefined;
  if (t.indexOf(':') > 0) {
    const ms = Date.parse(t);
    return Number.isNaN(ms) ? undefined : ms;
  }
  let lo: number;
  let hi: number;
  if (CANONICAL_DATE.test(t)) {
    // Bytes 0-2, 3-5 and 6-7, read without a codec call.
    const a = decodeQuad(t, 0);
    const b = decodeQuad(t, 4);
    const c = decodeQuad(t, 8);
    lo = (a >>> 16) + (((a >>> 8) & 255) << 8) + ((a & 255) << 16) + (b >>> 16) * 2 ** 24;
    hi = ((b >>> 8) & 255) + ((b & 255) << 8) + ((c >>> 16) << 16) + ((c >>> 8) & 255) * 2 ** 24;
  } else {
    const b = fromBase64(t);
    if (b.length !== 8) return undefined;
    lo = (b[0] | (b[1] << 8) | (b[2] << 16)) + b[3] * 2 ** 24;
    hi = (b[4] | (b[5] << 8) | (b[6] << 16)) + b[7] * 2 ** 24;
  }
  return (lo + hi * 2 ** 32 - EPOCH_SECONDS) * 1000;
}

type Frame = {
  name: string;
  group?: XmlGroupIn;
  /** Set on an entry's frame, also on a version's inside History. */
  entry?: XmlEntryIn;
  /** On a History frame: the entry whose versions it holds. */
  versionsOf?: XmlEntryIn;
  key?: string;
  value?: string;
  protect?: boolean;
};

/** An entry's expiry, when its `Expires` flag is set. */
function expiryOf(entry: XmlEntryIn, flag: string, time: string) {
  if (flag.trim().toLowerCase() === 'true') entry.expires = dateOf(time);
}

/** What a caller may follow of a reading besides its result, as the reader meets it. */
export type XmlReadObserver = {
  /** The XML as text, once decoded. */
  text?: (xml: string) => void;
  /**
   * Each start or end tag of a followed element (Group, Entry, History among them) and where its
   * "<" is; self-closing ones are passed over.
   */
  tag?: (name: string, end: boolean, at: number) => void;
  /** Each protected value's bytes unmasked, in document order; the array is reused after. */
  unmasked?: (bytes: Uint8Array) => void;
};

/**
 * Reads the groups and entries of KeePass XML, given as its UTF-8 bytes. Each protected value
 * takes its bytes of `stream` in document order, also those of history entries and of anything
 * else that is left out, so that the values after them unmask right.
 */
export function readKeePassXml(
  bytes: Uint8Array,
  stream: StreamBytes,
  observer?: XmlReadObserver,
): XmlDatabaseIn {
  const out: XmlDatabaseIn = {
    root: null,
    recycleBinEnabled: false,
    recycleBinUuid: '',
    headerHash: null,
  };
  const fail = (): never => {
    throw new KeePassXmlError('The XML is malformed.');
  };
  // Bytes that are not UTF-8 mean a damaged file: read as U+FFFD, they would be imported changed.
  const utf8 = (b: Uint8Array): string => {
    try {
      return bytesToUtf8(b);
    } catch {
      return fail();
    }
  };
  const xml = utf8(bytes);
  observer?.text?.(xml);
  const observeTag = observer?.tag;
  const observeUnmasked = observer?.unmasked;
  out.metaBinaries = metaBinariesOf(xml);
  // Unmasked bytes go through one buffer, grown as needed and wiped at the end: an array for each
  // value kept the collector and the allocator busy.
  let plain = new Uint8Array(256);
  const views: Uint8Array[] = [];
  /** The bytes of a protected value, which take their share of the stream. */
  const unmaskBytes = (text: string): Uint8Array => {
    if (!nativeBase64) {
      const masked = base64ToBytes(text.replace(/\s+/g, ''));
      if (masked.length === 0) return masked;
      xorInto(masked, stream(masked.length));
      observeUnmasked?.(masked);
      return masked;
    }
    // atob passes over white space itself.
    const binary = atob(text);
    const n = binary.length;
    if (plain.length < n) {
      plain.fill(0);
      plain = new Uint8Array(n * 2);
      views.length = 0;
    }
    const salt = n === 0 ? plain : stream(n);
    // The buffer as a local: read from the closure, each byte paid a load and a check.
    const out = plain;
    for (let i = 0; i < n; i++) out[i] = binary.charCodeAt(i) ^ salt[i];
    // Values come in a few lengths: one view of the buffer for each, not one per value.
    let view = views[n];
    if (view === undefined) {
      view = out.subarray(0, n);
      if (n < 256) views[n] = view;
    }
    if (n > 0) observeUnmasked?.(view);
    return view;
  };
  const unmask = (text: string): string => utf8(unmaskBytes(text));
  /** Where the end tag `</name>` at `lt` ends; fails on any other end tag. */
  const endTag = (lt: number, name: string): number => {
    const gt = xml.indexOf('>', lt);
    if (gt < 0 || xml.slice(lt + 2, gt).trim() !== name) fail();
    return gt + 1;
  };
  let textEnd = 0;
  /**
   * The character data, CDATA sections and comments of the element `name` whose start tag ends
   * at `from`, up to its end tag (where `textEnd` is left); fails when the element has children.
   */
  const readText = (from: number, name: string): string => {
    let text = '';
    let pos = from;
    for (;;) {
      const at = xml.indexOf('<', pos);
      if (at < 0) fail();
      text += textOf(xml.slice(pos, at));
      if (xml.charCodeAt(at + 1) === 47) {
        textEnd = endTag(at, name);
        return text;
      }
      if (xml.startsWith('<![CDATA[', at)) {
        const close = xml.indexOf(']]>', at + 9);
        if (close < 0) fail();
        text += xml.slice(at + 9, close).replace(/\r\n?/g, '\n');
        pos = close + 3;
      } else if (xml.startsWith('<!--', at)) {
        const close = xml.indexOf('-->', at + 4);
        if (close < 0) fail();
        pos = close + 3;
      } else {
        fail();
      }
    }
  };

  /** Passes over a comment, CDATA or an instruction, which may hold a "<", to its `end`. */
  const skipTo = (end: string) => {
    const close = xml.indexOf(end, SCAN.lastIndex);
    if (close < 0) fail();
    SCAN.lastIndex = close + end.length;
  };
  const timesEnd = finder(xml, '</Times>');
  const markupAt = finder(xml, '<!');
  const protectedAt = finder(xml, 'Protected');

  const stack: Frame[] = [];
  let top: Frame | undefined;
  let historyDepth = 0;
  let rootSeen = false;
  // Where the next "&" and carriage return are: most values hold neither, and one search for
  // each over the whole run tells for all of them.
  let ampAt = -2;
  let crAt = -2;
  let textFrom = 0;
  /** The character data between `from` and `to`, as `textOf` reads it; `from` only grows. */
  const textIn = (from: number, to: number): string => {
    const raw = xml.slice(from, to);
    if (from < textFrom) return textOf(raw);
    textFrom = from;
    if (ampAt < from && ampAt !== -1) ampAt = xml.indexOf('&', from);
    if (crAt < from && crAt !== -1) crAt = xml.indexOf('\r', from);
    return (ampAt < 0 || ampAt >= to) && (crAt < 0 || crAt >= to) ? raw : textOf(raw);
  };
  /** Whether the text from `from` to `to` holds no "&" and no carriage return, as `textIn` tells. */
  const plainBetween = (from: number, to: number): boolean => {
    if (from < textFrom) return false;
    textFrom = from;
    if (ampAt < from && ampAt !== -1) ampAt = xml.indexOf('&', from);
    if (crAt < from && crAt !== -1) crAt = xml.indexOf('\r', from);
    return (ampAt < 0 || ampAt >= to) && (crAt < 0 || crAt >= to);
  };

  /** A whole string field, its key and value as written. */
  const field = (rawKey: string, raw: string, protect: boolean) => {
    fieldRead(textOf(rawKey), protect ? unmask(raw) : textOf(raw), protect);
  };
  const fieldRead = (key: string, value: string, protect: boolean) => {
    if (top?.entry && key) {
      top.entry.fields.set(key, value);
      if (protect) top.entry.protectedKeys.add(key);
    }
  };

  /**
   * An entry's or a group's dates from the end of `<Times>` at `from`: plain leaves up to the end
   * tag are read in one step, and where after that reading goes on is returned; -1 when the
   * leaves must be met one by one (with the entry as their parent).
   */
  const times = (from: number): number => {
    const inOrder = timesInOrder(from);
    if (inOrder >= 0) return inOrder;
    const close = timesEnd(from);
    const markup = markupAt(from);
    const protect = protectedAt(from);
    if (close < 0 || (markup >= 0 && markup < close) || (protect >= 0 && protect < close)) {
      return -1;
    }
    if (top?.entry) {
      const region = xml.slice(from, close);
      top.entry.created = dateOf(leafIn(region, '<CreationTime>'));
      top.entry.modified = dateOf(leafIn(region, '<LastModificationTime>'));
      // A version is often written without these: one search tells.
      if (region.indexOf('<Expir') >= 0) {
        expiryOf(top.entry, leafIn(region, '<Expires>'), leafIn(region, '<ExpiryTime>'));
      }
    }
    return close + 8;
  };

  /**
   * The dates as KeePass and Corvane write them, without white space: the creation and change
   * times, then in a current entry access, expiry, the flag, the count and the move; where
   * reading goes on after `</Times>`, or -1 when the text is written otherwise.
   */
  const timesInOrder = (from: number): number => {
    const entry = top?.entry;
    if (!entry || !xml.startsWith('<CreationTime>', from)) return -1;
    const created = xml.indexOf('<', from + 14);
    if (!xml.startsWith('</CreationTime><LastModificationTime>', created)) return -1;
    const modified = xml.indexOf('<', created + 37);
    if (!xml.startsWith('</LastModificationTime>', modified)) return -1;
    let at = modified + 23;
    let expiry = -1;
    let flag = -1;
    if (!xml.startsWith('</Times>', at)) {
      if (!xml.startsWith('<LastAccessTime>', at)) return -1;
      expiry = xml.indexOf('<', at + 16);
      if (!xml.startsWith('</LastAccessTime><ExpiryTime>', expiry)) return -1;
      flag = xml.indexOf('<', expiry + 29);
      if (!xml.startsWith('</ExpiryTime><Expires>', flag)) return -1;
      const count = xml.indexOf('<', flag + 22);
      if (!xml.startsWith('</Expires><UsageCount>', count)) return -1;
      const moved = xml.indexOf('<', count + 22);
      if (!xml.startsWith('</UsageCount><LocationChanged>', moved)) return -1;
      at = xml.indexOf('<', moved + 30);
      if (!xml.startsWith('</LocationChanged></Times>', at)) return -1;
      at += 18;
    }
    // Dates are Base64 or ISO 8601 text: one holding a reference or a line end is read in full.
    if (plainBetween(from + 14, modified)) {
      entry.created = dateAt(xml, from + 14, created);
      entry.modified = dateAt(xml, created + 37, modified);
    } else {
      entry.created = dateOf(textIn(from + 14, created));
      entry.modified = dateOf(textIn(created + 37, modified));
    }
    // Most entries never expire: their flag is read without cutting out the time.
    if (flag >= 0 && !xml.startsWith('False</Expires>', flag + 22)) {
      const time = textIn(expiry + 29, flag);
      expiryOf(entry, textIn(flag + 22, xml.indexOf('<', flag + 22)), time);
    }
    return at + 8;
  };

  /** A leaf that is read, with its start tag's attributes (if any) and its text. */
  const leafRead = (leaf: string, attributes: string | undefined, raw: string) => {
    let text = raw;
    if (attributes && PROTECTED.test(attributes)) {
      // An attachment kept in its entry (older files) holds any bytes; it is not read.
      if (top?.name === 'Binary') {
        unmaskBytes(text);
        return;
      }
      text = unmask(text);
      if (top?.name === 'String' && leaf === 'Value') top.protect = true;
    }
    if (!top) return fail();
    const p = top;
    if (p.name === 'String') {
      if (leaf === 'Key') p.key = text;
      else if (leaf === 'Value') p.value = text;
    } else if (p.name === 'Binary') {
      if (leaf === 'Key') p.key = text;
      else if (leaf === 'Value') p.value = BINARY_REF.exec(attributes ?? '')?.[2];
    } else if (p.group) {
      if (leaf === 'UUID') p.group.uuid = text.trim();
      else if (leaf === 'Name') p.group.name = text;
    } else if (p.entry) {
      if (leaf === 'CreationTime') p.entry.created = dateOf(text);
      else if (leaf === 'LastModificationTime') p.entry.modified = dateOf(text);
      else if (leaf === 'Tags') p.entry.tags = text === '' ? NONE : tagsOf(text);
      else if (leaf === 'UUID') p.entry.uuid = text.trim();
      else if (leaf === 'ExpiryTime' || leaf === 'Expires') {
        // The two may come in either order: the flag is kept in `key`, the time in `value`.
        if (leaf === 'Expires') p.key = text;
        else p.value = text;
        expiryOf(p.entry, p.key ?? '', p.value ?? '');
      }
    } else if (p.name === 'Meta' && stack.length === 2) {
      if (leaf === 'RecycleBinEnabled') {
        out.recycleBinEnabled = text.trim().toLowerCase() === 'true';
      } else if (leaf === 'RecycleBinUUID') out.recycleBinUuid = text.trim();
      else if (leaf === 'HeaderHash') out.headerHash = text.trim();
    }
  };

  /** The start or end tag of an element whose place is followed. */
  const containerTag = (end: boolean, name: string, at: number) => {
    observeTag?.(name, end, at);
    if (end) {
      if (!top || top.name !== name) {
        // The end of a Binary in Meta, whose start (with attributes) is not followed.
        if (name === 'Binary') return;
        fail();
      }
      const closed = top!;
      stack.pop();
      top = stack.length > 0 ? stack[stack.length - 1] : undefined;
      if (name === 'String') {
        if (top?.entry && closed.key) {
          top.entry.fields.set(closed.key, closed.value ?? '');
          if (closed.protect) top.entry.protectedKeys.add(closed.key);
        }
      } else if (name === 'Binary') {
        if (top?.entry && closed.key !== undefined && closed.value !== undefined) {
          (top.entry.binaries ??= []).push({ name: closed.key, ref: closed.value });
        }
      } else if (name === 'History') historyDepth--;
      return;
    }
    const frame: Frame = { name };
    if (name === 'Entry') fieldAt = 0;
    if (name === 'Group' && top) {
      if (top.name === 'Root' && !rootSeen) {
        rootSeen = true;
        frame.group = { uuid: '', name: '', entries: [], groups: [] };
        out.root = frame.group;
      } else if (top.group) {
        frame.group = { uuid: '', name: '', entries: [], groups: [] };
        top.group.groups.push(frame.group);
      }
    } else if (name === 'Entry' && top?.group && historyDepth === 0) {
      frame.entry = newEntry();
      top.group.entries.push(frame.entry);
    } else if (name === 'Entry' && top?.versionsOf) {
      frame.entry = newEntry();
      const versions = top.versionsOf.history;
      if (versions === NONE) top.versionsOf.history = [frame.entry];
      else versions.push(frame.entry);
    } else if (name === 'History') {
      historyDepth++;
      // Versions of a version are not kept.
      if (top?.entry && historyDepth === 1) frame.versionsOf = top.entry;
    } else if (name === 'Binary' && top?.entry) {
      top.entry.attachments++;
    }
    stack.push(frame);
    top = frame;
  };

  let closeAt = -2; // where the next ">" is, searched once for each stretch
  // Field names seen, by length: every entry repeats the same few, and a name found here is
  // neither cut out again nor hashed again where it is stored.
  const keysByLength: string[][] = [];
  /** A string field's name between `from` and `to`. */
  const keyIn = (from: number, to: number): string => {
    const length = to - from;
    let seen = keysByLength[length];
    if (seen === undefined) {
      seen = [];
      if (length < 64) keysByLength[length] = seen;
    }
    for (let i = 0; i < seen.length; i++) if (xml.startsWith(seen[i], from)) return seen[i];
    const key = textIn(from, to);
    // Only a name written as it reads (no references, no line ends) can be matched as written.
    if (key.length === length && seen.length < 8 && xml.startsWith(key, from)) seen.push(key);
    return key;
  };
  // The names of the string fields of the entry read last, in their order: the next entry or
  // version most often has the same ones at the same places, and a name foreseen is matched
  // together with its end tag in one search.
  const fieldNames: string[] = [];
  const fieldProbes: string[] = [];
  let fieldAt = 0;
  /**
   * Reads on from `from` while the markup is as KeePass, KeePassXC and Corvane write it: tags
   * without attributes (a protected value's one attribute aside), text without markup in it.
   * Returns where the first tag it does not take starts (or the end), for the general scan.
   */
  const plainRun = (from: number): number => {
    let pos = from;
    for (;;) {
      const lt = xml.indexOf('<', pos);
      if (lt < 0) return xml.length;
      let c = xml.charCodeAt(lt + 1);
      if (c === 83 && xml.startsWith('<String><Key>', lt)) {
        // The field's name as foreseen, with its end tag in the same search; else found.
        let key: string;
        let at: number;
        const probe = fieldProbes[fieldAt];
        if (probe !== undefined && xml.startsWith(probe, lt + 13)) {
          key = fieldNames[fieldAt];
          at = lt + 13 + probe.length;
        } else {
          const keyEnd = xml.indexOf('<', lt + 13);
          if (keyEnd < 0 || !xml.startsWith('</Key><Value', keyEnd)) return lt;
          key = keyIn(lt + 13, keyEnd);
          at = keyEnd + 12;
          // Only a name written as it reads can be matched as written.
          if (
            fieldAt < MAX_FORESEEN &&
            key.length === keyEnd - lt - 13 &&
            xml.startsWith(key, lt + 13)
          ) {
            fieldNames[fieldAt] = key;
            fieldProbes[fieldAt] = `${key}</Key><Value`;
          }
        }
        fieldAt++;
        let protect = false;
        c = xml.charCodeAt(at);
        if (c === 62) at++;
        else if (c === 32 && xml.startsWith(' Protected="True">', at)) {
          at += 18;
          protect = true;
        } else if (c === 47 && xml.startsWith('/></String>', at)) {
          fieldRead(key, '', false);
          pos = at + 11;
          continue;
        } else return lt;
        const valueEnd = xml.indexOf('<', at);
        if (valueEnd < 0 || !xml.startsWith('</Value></String>', valueEnd)) return lt;
        // The field stored here rather than through fieldRead: the most frequent step of a read.
        const value = protect ? unmask(xml.slice(at, valueEnd)) : textIn(at, valueEnd);
        const entry = top === undefined ? undefined : top.entry;
        if (entry !== undefined && key) {
          entry.fields.set(key, value);
          if (protect) entry.protectedKeys.add(key);
        }
        pos = valueEnd + 17;
        continue;
      }
      let tag: PlainTag | undefined;
      let gt = 0;
      const frequent = FREQUENT_BY_LETTER[c === 47 ? 128 + xml.charCodeAt(lt + 2) : c];
      if (frequent !== undefined) {
        for (let i = 0; i < frequent.length; i++) {
          if (xml.startsWith(frequent[i].open, lt)) {
            tag = frequent[i];
            gt = lt + tag.open.length - 1;
            break;
          }
        }
      }
      if (tag === undefined) {
        if (closeAt < lt && closeAt !== -1) closeAt = xml.indexOf('>', lt);
        gt = closeAt;
        if (gt < 0 || gt - lt > MAX_TAG) return lt;
        const name = xml.slice(lt + 1, gt);
        tag = PLAIN_TAGS.get(name);
        if (tag === undefined) {
          // Elements the import does not read, passed over as the general scan would.
          if (!OTHER_TAG.test(name)) return lt;
          pos = gt + 1;
          continue;
        }
      }
      const kind = tag.kind;
      if (kind === LEAF || kind === OTHER) {
        const textEnd = xml.indexOf('<', gt + 1);
        if (textEnd >= 0 && xml.startsWith(tag.end, textEnd)) {
          if (kind === LEAF) leafRead(tag.name, undefined, textIn(gt + 1, textEnd));
          pos = textEnd + tag.end.length;
        } else if (kind === LEAF) {
          return lt;
        } else {
          pos = gt + 1;
        }
      } else if (kind === EMPTY_LEAF) {
        leafRead(tag.name, undefined, '');
        pos = gt + 1;
      } else if (kind === TIMES) {
        const after = times(gt + 1);
        pos = after < 0 ? gt + 1 : after;
      } else {
        containerTag(kind === END, tag.name, lt);
        pos = gt + 1;
      }
    }
  };

  let pos = 0;
  for (;;) {
    pos = plainRun(pos);
    SCAN.lastIndex = pos;
    const m = SCAN.exec(xml);
    if (m === null) break;
    if (m[1] !== undefined) {
      field(m[1], m[3] ?? '', m[2] !== undefined);
    } else if (m[18] !== undefined) {
      const after = times(SCAN.lastIndex);
      if (after >= 0) SCAN.lastIndex = after;
    } else if (m[4] !== undefined) {
      let text = '';
      if (m[7] !== undefined) text = textOf(m[7]);
      else if (!m[6]) {
        text = readText(SCAN.lastIndex, m[4]);
        SCAN.lastIndex = textEnd;
      }
      leafRead(m[4], m[5], text);
    } else if (m[9] !== undefined) {
      if (!m[10] || m[8]) containerTag(m[8] !== undefined, m[9], m.index);
    } else if (m[11] !== undefined) {
      // Not read, and not text: an attachment in Meta holds any bytes.
      let text = '';
      if (m[14] !== undefined) text = m[14];
      else if (!m[13]) {
        text = readText(SCAN.lastIndex, m[11]);
        SCAN.lastIndex = textEnd;
      }
      unmaskBytes(text);
    } else if (m[15] !== undefined) skipTo(']]>');
    else if (m[16] !== undefined) skipTo('-->');
    else if (m[17] !== undefined) skipTo('?>');
    else if (m[19] !== undefined) fail();
    pos = SCAN.lastIndex;
  }
  plain.fill(0);
  if (stack.length > 0 || !rootSeen) fail();
  return out;
}

import { base64ToBytes, bytesToBase64, utf8ToBytes } from '../vault/codecs';

// The XML inside a KeePass file, written as text (a DOM library spent most of an export of a large
// vault on the phone's interpreter), and what its reader (kdbxXmlReader.ts) shares with it.

/** The next bytes of the inner random stream, which masks protected values in document order. */
export type StreamBytes = (length: number) => Uint8Array;

/** A KeePass string field: its name, its value, and whether it is written protected. */
export type XmlField = readonly [key: string, value: string, protect: boolean];

export type XmlEntryOut = {
  /** The entry's UUID in Base64; its history versions carry the same one. */
  uuid: string;
  fields: readonly XmlField[];
  tags: string;
  created: number;
  modified: number;
  /** When the entry expires; it never does when absent. */
  expires?: number;
  /** Earlier versions, oldest first, as KeePass keeps them. */
  history?: readonly XmlEntryOut[];
  /** Attachments: each name with the index of its bytes among the file's binaries. */
  binaries?: readonly XmlBinaryRef[];
};

/** An entry's attachment: its name and the index of its bytes in the file's binaries. */
export type XmlBinaryRef = { name: string; ref: string };

export type XmlGroupOut = { name: string; entries: XmlEntryOut[]; groups: XmlGroupOut[] };

/** Seconds from 0001-01-01 to 1970-01-01, KeePass's epoch for dates in KDBX 4. */
export const EPOCH_SECONDS = 62135596800;

/**
 * What may need escaping or leaving out: a plain class without the unicode flag, which the
 * interpreter tests in about half the time; surrogates (pairs too) go on to the exact check.
 */
const NEEDS_ESCAPE = /[&<>\r\x00-\x08\x0b\x0c\x0e-\x1f\uD800-\uDFFF\uFFFE\uFFFF]/;
const ESCAPES = /[&<>\r]/g;
const ESCAPED: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '\r': '&#13;' };
/** Characters XML 1.0 cannot carry at all, not even as references (a lone surrogate among them). */
const NOT_XML = /[^\t\n\r\x20-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/u;

const NOT_XML_ALL = /[^\t\n\r\x20-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

/** Text for XML; what XML cannot carry is left out (names and tags only: values go protected). */
function escapeText(value: string): string {
  if (!NEEDS_ESCAPE.test(value)) return value;
  return value.replace(NOT_XML_ALL, '').replace(ESCAPES, (c) => ESCAPED[c]);
}

// The engine's Base64 where it has one: the interpreter runs a byte loop in script slowly.
export const nativeBase64 = typeof atob === 'function' && typeof btoa === 'function';
const CHARS_AT_ONCE = 8192;

export function toBase64(bytes: Uint8Array): string {
  if (!nativeBase64) return bytesToBase64(bytes);
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHARS_AT_ONCE) {
    binary += String.fromCharCode.apply(
      null,
      bytes.subarray(i, i + CHARS_AT_ONCE) as unknown as number[],
    );
  }
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array {
  if (!nativeBase64) return base64ToBytes(text);
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

// Dates and UUIDs are a few Base64 characters each, met for every entry and version: computed a
// group of four characters at a time, they spare the interpreter a codec call and a byte array.
const BASE64_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/** Each Base64 digit's value by its character code; 0 for other characters ("=" among them). */
const DIGIT_VALUE = new Uint8Array(128);
for (let i = 0; i < 64; i++) DIGIT_VALUE[BASE64_DIGITS.charCodeAt(i)] = i;

/** Three bytes (as 24 bits) as their four Base64 digits. */
export function encodeTriple(n: number): string {
  const d = BASE64_DIGITS;
  return d[n >>> 18] + d[(n >>> 12) & 63] + d[(n >>> 6) & 63] + d[n & 63];
}

/** The 24 bits of the four Base64 characters at `at`, which the caller has checked are Base64. */
export function decodeQuad(text: string, at: number): number {
  const v = DIGIT_VALUE;
  return (
    (v[text.charCodeAt(at)] << 18) |
    (v[text.charCodeAt(at + 1)] << 12) |
    (v[text.charCodeAt(at + 2)] << 6) |
    v[text.charCodeAt(at + 3)]
  );
}

export function xorInto(bytes: Uint8Array, salt: Uint8Array): Uint8Array {
  for (let i = 0; i < bytes.length; i++) bytes[i] ^= salt[i];
  return bytes;
}

const KEYSTREAM_CHUNK = 64 * 1024;

/**
 * The inner random stream handed out in pieces, from a stream cipher's keystream made a large
 * chunk at a time: `fill(block, out)` writes the keystream from the 64-byte block `block` on.
 */
export function keystream(fill: (block: number, out: Uint8Array) => void): StreamBytes {
  let buffer = new Uint8Array(0);
  let at = 0;
  let block = 0;
  return (length) => {
    if (at + length > buffer.length) {
      const rest = buffer.subarray(at);
      const size = Math.max(KEYSTREAM_CHUNK, Math.ceil((length - rest.length) / 64) * 64);
      const next = new Uint8Array(rest.length + size);
      next.set(rest);
      fill(block, next.subarray(rest.length));
      block += size / 64;
      buffer = next;
      at = 0;
    }
    at += length;
    return buffer.subarray(at - length, at);
  };
}

/** The little-endian 64-bit count of `seconds` in Base64. */
function secondsText(seconds: number): string {
  if (seconds >= 0 && seconds <= Number.MAX_SAFE_INTEGER) {
    const lo = seconds % 2 ** 32;
    const hi = Math.floor(seconds / 2 ** 32);
    // Bytes 0-2, 3-5 and 6-7 of the little-endian count, then the padding.
    return (
      encodeTriple(((lo & 255) << 16) | (((lo >>> 8) & 255) << 8) | ((lo >>> 16) & 255)) +
      encodeTriple(((lo >>> 24) << 16) | ((hi & 255) << 8) | ((hi >>> 8) & 255)) +
      encodeTriple((((hi >>> 16) & 255) << 16) | ((hi >>> 24) << 8)).slice(0, 3) +
      '='
    );
  }
  const bytes = new Uint8Array(8);
  const v = new DataView(bytes.buffer);
  v.setUint32(0, seconds % 2 ** 32, true);
  v.setUint32(4, Math.floor(seconds / 2 ** 32), true);
  return toBase64(bytes);
}

// The last two dates written: an entry's versions share its creation time and differ in the other.
let lastSeconds = NaN;
let lastDate = '';
let otherSeconds = NaN;
let otherDate = '';

/** A KDBX 4 date: the little-endian 64-bit count of seconds since 0001-01-01, in Base64. */
export function kdbxDate(ms: number): string {
  const seconds = Math.floor(ms / 1000) + EPOCH_SECONDS;
  if (seconds === lastSeconds) return lastDate;
  const text = seconds === otherSeconds ? otherDate : secondsText(seconds);
  otherSeconds = lastSeconds;
  otherDate = lastDate;
  lastSeconds = seconds;
  lastDate = text;
  return text;
}

/** Random 16-byte UUIDs in Base64 for groups, cut from one random buffer to spare a call each. */
function uuidSource(random: (length: number) => Uint8Array, count: number): () => string {
  // 18 random bytes give 24 Base64 characters; a UUID's 16 bytes take 21 of them and 2 bits more.
  const text = toBase64(random(18 * count));
  const LAST = 'AQgw';
  let next = 0;
  return () => {
    const at = (next++ % count) * 24;
    return `${text.slice(at, at + 21)}${LAST[text.charCodeAt(at + 21) & 3]}==`;
  };
}

function countGroups(group: XmlGroupOut): number {
  let groups = 1;
  for (const child of group.groups) groups += countGroups(child);
  return groups;
}

/** The times KeePass keeps of an entry or a group, as this writer writes them. */
export function timesXml(created: string, modified: string, expires?: string): string {
  return `<Times><CreationTime>${created}</CreationTime><LastModificationTime>${modified}</LastModificationTime><LastAccessTime>${modified}</LastAccessTime><ExpiryTime>${expires ?? created}</ExpiryTime><Expires>${expires ? 'True' : 'False'}</Expires><UsageCount>0</UsageCount><LocationChanged>${modified}</LocationChanged></Times>`;
}

/**
 * Writes entries as KeePass XML, masking protected values with `stream` in the order they are
 * written; `done` wipes the buffer their bytes went through.
 */
export function entryWriter(stream: StreamBytes): {
  entryXml: (entry: XmlEntryOut, version: boolean) => string;
  done: () => void;
} {
  const encoder = typeof TextEncoder === 'function' ? new TextEncoder() : null;
  const encodeInto =
    encoder && typeof encoder.encodeInto === 'function'
      ? (text: string, into: Uint8Array) => encoder.encodeInto(text, into).written
      : null;
  let scratch = new Uint8Array(4096);
  const value = (text: string, protect: boolean): string => {
    if (!protect && !NEEDS_ESCAPE.test(text)) return `<Value>${text}</Value>`;
    if (!protect && !NOT_XML.test(text)) return `<Value>${escapeText(text)}</Value>`;
    // A value XML cannot hold is written protected: its UTF-8 bytes travel in Base64.
    let bytes: Uint8Array;
    if (encodeInto) {
      // Encoded into one buffer for the whole file: a new array per value kept the collector busy.
      if (scratch.length < text.length * 3) scratch = new Uint8Array(text.length * 3);
      bytes = scratch.subarray(0, encodeInto(text, scratch));
    } else {
      bytes = utf8ToBytes(text);
    }
    const n = bytes.length;
    if (n === 0) return '<Value Protected="True"></Value>';
    const salt = stream(n);
    for (let i = 0; i < n; i++) bytes[i] ^= salt[i];
    return `<Value Protected="True">${toBase64(bytes)}</Value>`;
  };
  const keys = new Map<string, string>();
  // An entry's string fields as written, for its versions, which share most of them.
  let mainFields: readonly XmlField[] = [];
  const mainPieces: string[] = [];
  const entryXml = (entry: XmlEntryOut, version: boolean): string => {
    const created = kdbxDate(entry.created);
    const modified = entry.modified === entry.created ? created : kdbxDate(entry.modified);
    const expires = entry.expires === undefined ? undefined : kdbxDate(entry.expires);
    // A version is written short: KeePass reads the times left out as their defaults, and a file
    // with several versions of every entry stays within what a phone opens.
    let xml = version
      ? `<Entry><UUID>${entry.uuid}</UUID><Times><CreationTime>${created}</CreationTime><LastModificationTime>${modified}</LastModificationTime></Times>`
      : `<Entry><UUID>${entry.uuid}</UUID><Tags>${escapeText(entry.tags)}</Tags>${timesXml(created, modified, expires)}`;
    const { fields, history } = entry;
    if (!version) mainFields = fields;
    for (let i = 0; i < fields.length; i++) {
      const field = fields[i];
      if (version && mainFields[i] === field && field[2] === false) {
        xml += mainPieces[i];
        continue;
      }
      let key = keys.get(field[0]);
      if (key === undefined) {
        key = `<String><Key>${escapeText(field[0])}</Key>`;
        keys.set(field[0], key);
      }
      const piece = `${key}${value(field[1], field[2])}</String>`;
      if (!version) mainPieces[i] = piece;
      xml += piece;
    }
    for (const b of entry.binaries ?? []) {
      xml += `<Binary><Key>${escapeText(b.name)}</Key><Value Ref="${b.ref}"/></Binary>`;
    }
    if (history && history.length > 0) {
      xml += '<History>';
      for (let i = 0; i < history.length; i++) xml += entryXml(history[i], true);
      xml += '</History>';
    }
    return `${xml}</Entry>`;
  };
  return { entryXml, done: () => scratch.fill(0) };
}

/** A group's start tag and its own elements, before its entries and groups. */
export function groupStartXml(uuid: string, name: string, icon: number, now: string): string {
  return `<Group><UUID>${uuid}</UUID><Name>${escapeText(name)}</Name><IconID>${icon}</IconID>${timesXml(now, now)}<IsExpanded>True</IsExpanded>`;
}

/**
 * The KeePass XML of a database whose root group is `root`. Protected values are masked with
 * `stream` in the order they appear, as a reader unmasks them.
 */
export function writeKeePassXml(
  root: XmlGroupOut,
  stream: StreamBytes,
  random: (length: number) => Uint8Array,
  now: number,
): string {
  const uuid = uuidSource(random, countGroups(root));
  const nowDate = kdbxDate(now);
  const parts: string[] = [
    '<?xml version="1.0" encoding="utf-8" standalone="yes"?><KeePassFile><Meta>',
    '<Generator>Corvane</Generator><DatabaseName>Corvane</DatabaseName>',
    `<DatabaseNameChanged>${nowDate}</DatabaseNameChanged><SettingsChanged>${nowDate}</SettingsChanged>`,
    '<MemoryProtection><ProtectTitle>False</ProtectTitle><ProtectUserName>False</ProtectUserName>',
    '<ProtectPassword>True</ProtectPassword><ProtectURL>False</ProtectURL><ProtectNotes>False</ProtectNotes></MemoryProtection>',
    '<RecycleBinEnabled>True</RecycleBinEnabled><RecycleBinUUID>AAAAAAAAAAAAAAAAAAAAAA==</RecycleBinUUID>',
    `<RecycleBinChanged>${nowDate}</RecycleBinChanged>`,
    '</Meta><Root>',
  ];
  const { entryXml, done } = entryWriter(stream);
  const writeGroup = (group: XmlGroupOut) => {
    parts.push(groupStartXml(uuid(), group.name, group === root ? 49 : 48, nowDate));
    for (let i = 0; i < group.entries.length; i++) parts.push(entryXml(group.entries[i], false));
    for (const child of group.groups) writeGroup(child);
    parts.push('</Group>');
  };
  writeGroup(root);
  done();
  parts.push('</Root></KeePassFile>');
  return parts.join('');
}

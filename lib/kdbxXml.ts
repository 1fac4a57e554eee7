import { base64ToBytes, bytesToBase64, utf8ToBytes } from './codecs';

// The XML inside a KeePass file, written and read as text. A DOM library spent most of an import
// or export of a large vault on the phone's interpreter; KeePass's XML is plain enough that
// scanning from tag to tag with the engine's own string search does the same work many times
// faster.

/** The next bytes of the inner random stream, which masks protected values in document order. */
export type StreamBytes = (length: number) => Uint8Array;

/** A KeePass string field: its name, its value, and whether it is written protected. */
export type XmlField = readonly [key: string, value: string, protect: boolean];

export type XmlEntryOut = {
  fields: readonly XmlField[];
  tags: string;
  created: number;
  modified: number;
};

export type XmlGroupOut = { name: string; entries: XmlEntryOut[]; groups: XmlGroupOut[] };

/** Seconds from 0001-01-01 to 1970-01-01, KeePass's epoch for dates in KDBX 4. */
const EPOCH_SECONDS = 62135596800;

const NEEDS_ESCAPE = /[&<>\r]|[^\t\n\r\x20-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/u;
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

const decoder = new TextDecoder();

function xorInto(bytes: Uint8Array, salt: Uint8Array): Uint8Array {
  for (let i = 0; i < bytes.length; i++) bytes[i] ^= salt[i];
  return bytes;
}

/** A KDBX 4 date: the little-endian 64-bit count of seconds since 0001-01-01, in Base64. */
export function kdbxDate(ms: number): string {
  const seconds = Math.floor(ms / 1000) + EPOCH_SECONDS;
  const bytes = new Uint8Array(8);
  const v = new DataView(bytes.buffer);
  v.setUint32(0, seconds % 2 ** 32, true);
  v.setUint32(4, Math.floor(seconds / 2 ** 32), true);
  return bytesToBase64(bytes);
}

/** Random 16-byte UUIDs in Base64, cut from one large random buffer to spare a call each. */
function uuidSource(random: (length: number) => Uint8Array, count: number): () => string {
  // 18 random bytes give 24 Base64 characters; a UUID's 16 bytes take 21 of them and 2 bits more.
  const text = bytesToBase64(random(18 * count));
  const LAST = 'AQgw';
  let next = 0;
  return () => {
    const at = (next++ % count) * 24;
    return `${text.slice(at, at + 21)}${LAST[text.charCodeAt(at + 21) & 3]}==`;
  };
}

function countGroups(group: XmlGroupOut): { groups: number; entries: number } {
  let groups = 1;
  let entries = group.entries.length;
  for (const child of group.groups) {
    const c = countGroups(child);
    groups += c.groups;
    entries += c.entries;
  }
  return { groups, entries };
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
  const counts = countGroups(root);
  const uuid = uuidSource(random, counts.groups + counts.entries);
  const nowDate = kdbxDate(now);
  const times = (created: string, modified: string) =>
    `<Times><CreationTime>${created}</CreationTime><LastModificationTime>${modified}</LastModificationTime><LastAccessTime>${modified}</LastAccessTime><ExpiryTime>${created}</ExpiryTime><Expires>False</Expires><UsageCount>0</UsageCount><LocationChanged>${modified}</LocationChanged></Times>`;
  const value = (text: string, protect: boolean): string => {
    if (!protect && !NOT_XML.test(text)) return `<Value>${escapeText(text)}</Value>`;
    // A value XML cannot hold is written protected: its UTF-8 bytes travel in Base64.
    const bytes = utf8ToBytes(text);
    if (bytes.length === 0) return '<Value Protected="True"></Value>';
    return `<Value Protected="True">${bytesToBase64(xorInto(bytes, stream(bytes.length)))}</Value>`;
  };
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
  const writeGroup = (group: XmlGroupOut) => {
    parts.push(
      `<Group><UUID>${uuid()}</UUID><Name>${escapeText(group.name)}</Name><IconID>${group === root ? 49 : 48}</IconID>${times(nowDate, nowDate)}<IsExpanded>True</IsExpanded>`,
    );
    for (const entry of group.entries) {
      const created = kdbxDate(entry.created);
      const modified = entry.modified === entry.created ? created : kdbxDate(entry.modified);
      let xml = `<Entry><UUID>${uuid()}</UUID><IconID>0</IconID><ForegroundColor/><BackgroundColor/><OverrideURL/><Tags>${escapeText(entry.tags)}</Tags>${times(created, modified)}`;
      for (const [key, text, protect] of entry.fields) {
        xml += `<String><Key>${escapeText(key)}</Key>${value(text, protect)}</String>`;
      }
      parts.push(
        `${xml}<AutoType><Enabled>True</Enabled><DataTransferObfuscation>0</DataTransferObfuscation></AutoType><History/></Entry>`,
      );
    }
    for (const child of group.groups) writeGroup(child);
    parts.push('</Group>');
  };
  writeGroup(root);
  parts.push('</Root></KeePassFile>');
  return parts.join('');
}

/** An entry as read: its string fields (protected ones unmasked), tags, dates and attachments. */
export type XmlEntryIn = {
  fields: Map<string, string>;
  tags: string[];
  created?: number;
  modified?: number;
  attachments: number;
};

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
};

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
// Every tag, comment, CDATA section, processing instruction and declaration, in document order.
const TOKEN = /<(?:(\/?)([A-Za-z_][\w.:-]*)([^>]*?)(\/?)>|!--[\s\S]*?-->|!\[CDATA\[|\?[\s\S]*?\?>|![^>]*>)/g;

function tagsOf(text: string): string[] {
  return text
    .split(/\s*[;,:]\s*/)
    .map((t) => t.trim())
    .filter((t) => t);
}

/** A date in either form KeePass writes: ISO 8601 text (3.1) or Base64 seconds (4.x). */
function dateOf(text: string): number | undefined {
  const t = text.trim();
  if (!t) return undefined;
  if (t.indexOf(':') > 0) {
    const ms = Date.parse(t);
    return Number.isNaN(ms) ? undefined : ms;
  }
  const bytes = base64ToBytes(t);
  if (bytes.length !== 8) return undefined;
  const v = new DataView(bytes.buffer, bytes.byteOffset, 8);
  return (v.getUint32(0, true) + v.getUint32(4, true) * 2 ** 32 - EPOCH_SECONDS) * 1000;
}

/**
 * Reads the groups and entries of KeePass XML. Each protected value takes its bytes of `stream`
 * in document order, also those of history entries and of anything else that is left out, so
 * that the values after them unmask right.
 */
export function readKeePassXml(xml: string, stream: StreamBytes): XmlDatabaseIn {
  const out: XmlDatabaseIn = {
    root: null,
    recycleBinEnabled: false,
    recycleBinUuid: '',
    headerHash: null,
  };
  const fail = (): never => {
    throw new KeePassXmlError('The XML is malformed.');
  };
  const unmask = (raw: string): string => {
    const bytes = base64ToBytes(raw.replace(/\s+/g, ''));
    if (bytes.length === 0) return '';
    return decoder.decode(xorInto(bytes, stream(bytes.length)));
  };
  /** The character data of the element whose start tag ends at `from`, up to its end tag. */
  const readText = (from: number, name: string): { raw: string; end: number } | null => {
    let raw = '';
    let pos = from;
    for (;;) {
      const lt = xml.indexOf('<', pos);
      if (lt < 0) fail();
      raw += xml.slice(pos, lt);
      if (xml.startsWith('</', lt)) {
        const gt = xml.indexOf('>', lt);
        if (gt < 0 || xml.slice(lt + 2, gt).trim() !== name) fail();
        return { raw, end: gt + 1 };
      }
      if (xml.startsWith('<![CDATA[', lt)) {
        const close = xml.indexOf(']]>', lt + 9);
        if (close < 0) fail();
        // Kept apart from the references around it, which CDATA does not resolve.
        raw += `\u0000${xml.slice(lt + 9, close)}\u0000`;
        pos = close + 3;
      } else if (xml.startsWith('<!--', lt)) {
        const close = xml.indexOf('-->', lt + 4);
        if (close < 0) fail();
        pos = close + 3;
      } else {
        return null;
      }
    }
  };
  const decodeRaw = (raw: string): string => {
    if (raw.indexOf('\u0000') < 0) return textOf(raw);
    // Outside CDATA sections at even places, inside at odd ones.
    return raw
      .split('\u0000')
      .map((part, i) => (i % 2 ? part.replace(/\r\n?/g, '\n') : textOf(part)))
      .join('');
  };

  type Frame = {
    name: string;
    group?: XmlGroupIn;
    entry?: XmlEntryIn;
    key?: string;
    value?: string;
  };
  const stack: Frame[] = [];
  let historyDepth = 0;
  let rootSeen = false;
  TOKEN.lastIndex = 0;
  for (;;) {
    const m = TOKEN.exec(xml);
    if (!m) break;
    const name = m[2];
    if (name === undefined) {
      if (m[0] === '<![CDATA[') fail();
      continue;
    }
    if (m[1]) {
      const top = stack.pop();
      if (!top || top.name !== name) fail();
      if (top!.name === 'String' && top!.key !== undefined && stack.length > 0) {
        const parent = stack[stack.length - 1];
        if (parent.entry && top!.key) parent.entry.fields.set(top!.key, top!.value ?? '');
      } else if (top!.name === 'History') historyDepth--;
      continue;
    }
    const attributes = m[3];
    const selfClosing = m[4] === '/';
    const isProtected = attributes.length > 0 && PROTECTED.test(attributes);
    const parent = stack.length > 0 ? stack[stack.length - 1] : undefined;
    let text: string | null = null;
    if (selfClosing) {
      text = '';
    } else {
      const read = readText(TOKEN.lastIndex, name);
      if (read) {
        text = isProtected ? unmask(decodeRaw(read.raw)) : decodeRaw(read.raw);
        TOKEN.lastIndex = read.end;
      } else if (isProtected) {
        fail();
      }
    }
    if (text === null) {
      // An element with children.
      const frame: Frame = { name };
      if (name === 'Group' && parent) {
        if (parent.name === 'Root' && !rootSeen) {
          rootSeen = true;
          frame.group = { uuid: '', name: '', entries: [], groups: [] };
          out.root = frame.group;
        } else if (parent.group) {
          frame.group = { uuid: '', name: '', entries: [], groups: [] };
          parent.group.groups.push(frame.group);
        }
      } else if (name === 'Entry' && parent?.group && historyDepth === 0) {
        frame.entry = { fields: new Map(), tags: [], attachments: 0 };
        parent.group.entries.push(frame.entry);
      } else if (name === 'History') {
        historyDepth++;
      } else if (name === 'Times' && parent?.entry) {
        frame.entry = parent.entry;
      } else if (name === 'Binary' && parent?.entry) {
        parent.entry.attachments++;
      }
      stack.push(frame);
      continue;
    }
    if (!parent) fail();
    const p = parent!;
    if (p.name === 'String') {
      if (name === 'Key') p.key = text;
      else if (name === 'Value') p.value = text;
    } else if (p.group && name === 'UUID') p.group.uuid = text.trim();
    else if (p.group && name === 'Name') p.group.name = text;
    else if (p.name === 'Times' && p.entry) {
      if (name === 'CreationTime') p.entry.created = dateOf(text);
      else if (name === 'LastModificationTime') p.entry.modified = dateOf(text);
    } else if (p.entry && name === 'Tags') p.entry.tags = tagsOf(text);
    else if (p.entry && name === 'Binary') p.entry.attachments++;
    else if (p.name === 'Meta' && stack.length === 2) {
      if (name === 'RecycleBinEnabled') out.recycleBinEnabled = text.trim().toLowerCase() === 'true';
      else if (name === 'RecycleBinUUID') out.recycleBinUuid = text.trim();
      else if (name === 'HeaderHash') out.headerHash = text.trim();
    }
  }
  if (stack.length > 0 || !rootSeen) fail();
  return out;
}

import { SaxesParser } from 'saxes';

import { readKeePassXml } from '@/lib/formats/kdbxXmlReader';
import type { XmlDatabaseIn, XmlEntryIn, XmlGroupIn } from '@/lib/formats/kdbxXmlReader';

// The scanner against a standard XML parser, over generated KeePass-like documents: every way of
// writing a value (entities, CDATA, comments, line ends, protected), markup hidden in comments and
// CDATA, history and attachments taking their share of the inner stream.

/** A stand-in inner stream: the same bytes for the writer and for each reader. */
function streamBytes(): (n: number) => Uint8Array {
  let at = 0;
  return (n) => Uint8Array.from({ length: n }, () => (at++ * 151 + 7) & 255);
}

function mask(next: (n: number) => Uint8Array, value: string | Uint8Array): string {
  const bytes = Buffer.from(value);
  const salt = next(bytes.length);
  return Buffer.from(bytes.map((b, i) => b ^ salt[i])).toString('base64');
}

/** mulberry32: small, seeded, the same documents on every run. */
function random(seed: number) {
  let a = seed;
  const next = () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  return {
    int,
    chance: (p: number) => next() < p,
    pick: <T>(items: readonly T[]): T => items[int(items.length)],
  };
}

const CHARS = [
  'a',
  'Z',
  '0',
  ' ',
  '\t',
  '\n',
  '\r\n',
  '&',
  '<',
  '>',
  '"',
  "'",
  'é',
  '漢',
  '😀',
  ']]',
];
const ENTITIES: Record<string, readonly string[]> = {
  '&': ['&amp;', '&#38;', '&#x26;'],
  '<': ['&lt;', '&#60;'],
  '>': ['>', '&gt;'],
  '"': ['"', '&quot;'],
  "'": ["'", '&apos;'],
  '😀': ['😀', '&#x1F600;', '&#128512;'],
  '\r\n': ['\r\n', '&#13;&#10;', '\r'],
};

function generate(seed: number): string {
  const r = random(seed);
  const next = streamBytes();
  const ws = () => r.pick(['', '', '\n', '\n\t\t', ' ']);
  const COMMENTS = [
    '<!-- plain -->',
    '<!-- <Group><Name>x</Name></Group> -->',
    '<!-- <CreationTime>2000-01-01T00:00:00Z</CreationTime> -->',
  ];
  const comment = () => r.pick(COMMENTS);
  const text = () => Array.from({ length: r.int(8) }, () => r.pick(CHARS)).join('');
  // "]]>" cannot stand in character data, nor be made by joining two pieces: a ">" that may
  // follow a "]" is escaped.
  const escaped = (s: string) =>
    s.replace(/\r\n|[&<>"'😀]/gu, (c, at: number) =>
      c === '>' && (at === 0 || s[at - 1] === ']') ? '&gt;' : r.pick(ENTITIES[c] ?? [c]),
    );
  /** Character data in one of the forms XML allows: escaped, CDATA, split by comments. */
  const content = (s: string): string => {
    const chars = [...s];
    if (chars.length > 1 && r.chance(0.3)) {
      const cut = r.int(chars.length);
      const [head, tail] = [chars.slice(0, cut).join(''), chars.slice(cut).join('')];
      return `${content(head)}${r.chance(0.5) ? comment() : ''}${content(tail)}`;
    }
    if (!s.includes(']]') && r.chance(0.3)) return `<![CDATA[${s}]]>`;
    return escaped(s);
  };
  const bytes = (n: number) => Uint8Array.from({ length: n }, () => r.int(256));
  const uuid = () => Buffer.from(bytes(16)).toString('base64');
  const date = () => {
    const seconds = 63_000_000_000 + r.int(2_000_000_000);
    if (r.chance(0.5)) return new Date((seconds - 62135596800) * 1000).toISOString();
    const b = Buffer.alloc(8);
    b.writeBigUInt64LE(BigInt(seconds));
    return b.toString('base64');
  };
  const times = () => {
    const leaves = [
      `<CreationTime>${date()}</CreationTime>`,
      `<LastModificationTime>${date()}</LastModificationTime>`,
      `<LastAccessTime>${date()}</LastAccessTime>`,
      `<ExpiryTime>${date()}</ExpiryTime>`,
      `<Expires>${r.pick(['False', 'True', ' true '])}</Expires>`,
    ];
    if (r.chance(0.5)) leaves.reverse();
    if (r.chance(0.2)) leaves.splice(1, 0, comment());
    return `<Times>${leaves.map((l) => ws() + l).join('')}${ws()}</Times>`;
  };
  const value = () => {
    const v = text();
    if (r.chance(0.3)) {
      const attr = r.pick([' Protected="True"', " Protected='True'", ' Protected = "True" ']);
      return v === '' && r.chance(0.5)
        ? `<Value${attr}/>`
        : `<Value${attr}>${mask(next, v)}</Value>`;
    }
    if (v === '' && r.chance(0.5)) return '<Value/>';
    return `<Value${r.pick(['', ' ProtectInMemory="True"'])}>${content(v)}</Value>`;
  };
  const field = () => {
    const key = r.pick([
      'Title',
      'UserName',
      'Password',
      'URL',
      'Notes',
      'otp',
      `Custom ${text()}`,
    ]);
    return `<String>${ws()}<Key>${content(key)}</Key>${ws()}${value()}${ws()}</String>`;
  };
  const entry = (inHistory: boolean): string => {
    const parts = [`<UUID>${uuid()}</UUID>`];
    if (r.chance(0.5))
      parts.push(`<Tags>${content(r.pick(['Work; Favorite', 'a,b:c', ' x ']))}</Tags>`);
    parts.push(times());
    for (let i = r.int(6); i > 0; i--) parts.push(field());
    if (r.chance(0.3)) parts.push('<Binary><Key>a.txt</Key><Value Ref="0"/></Binary>');
    if (r.chance(0.2)) {
      // An attachment kept in the entry, as older files do: any bytes, not text.
      const attachment = mask(next, bytes(1 + r.int(8)));
      parts.push(`<Binary><Key>b.bin</Key><Value Protected="True">${attachment}</Value></Binary>`);
    }
    if (r.chance(0.3))
      parts.push('<CustomData><Item><Key>K</Key><Value>not a field</Value></Item></CustomData>');
    if (r.chance(0.3))
      parts.push('<AutoType><Association><Window>W</Window></Association></AutoType>');
    if (!inHistory && r.chance(0.4)) {
      const old = Array.from({ length: 1 + r.int(2) }, () => entry(true));
      parts.push(`<History>${old.join('')}</History>`);
    }
    return `<Entry>${parts.map((p) => ws() + p).join('')}${ws()}</Entry>`;
  };
  const group = (depth: number): string => {
    const parts = [`<UUID>${uuid()}</UUID>`, `<Name>${content(text())}</Name>`];
    if (r.chance(0.3))
      parts.push('<Notes><![CDATA[<Group><Name>not a group</Name></Group>]]></Notes>');
    parts.push(times());
    for (let i = r.int(4); i > 0; i--) parts.push(entry(false));
    if (depth < 3) for (let i = r.int(3); i > 0; i--) parts.push(group(depth + 1));
    return `<Group>${parts.map((p) => ws() + p).join('')}${ws()}</Group>`;
  };
  const meta = [
    '<Generator>Test</Generator>',
    r.chance(0.3) ? `<HeaderHash>${uuid()}</HeaderHash>` : '',
    `<Binaries><Binary ID="0" Compressed="False" Protected="True">${mask(next, bytes(1 + r.int(8)))}</Binary><Binary ID="1">AAEC</Binary></Binaries>`,
    '<CustomIcons><Icon><UUID>aWNvbg==</UUID><Name>Not a group</Name></Icon></CustomIcons>',
    `<RecycleBinEnabled>${r.pick(['True', 'False'])}</RecycleBinEnabled>`,
    `<RecycleBinUUID>${uuid()}</RecycleBinUUID>`,
  ];
  return [
    '<?xml version="1.0" encoding="utf-8" standalone="yes"?>',
    r.chance(0.5) ? comment() : '',
    `<KeePassFile>${ws()}<Meta>${meta.join(ws())}</Meta>${ws()}<Root>`,
    group(0),
    `<DeletedObjects><DeletedObject><UUID>${uuid()}</UUID></DeletedObject></DeletedObjects>`,
    '</Root></KeePassFile>',
  ].join(ws());
}

const EPOCH_SECONDS = 62135596800n;

function referenceDate(text: string): number | undefined {
  const t = text.trim();
  if (/^\d{4}-/.test(t)) return Date.parse(t);
  const b = Buffer.from(t, 'base64');
  return b.length === 8 ? Number(b.readBigUInt64LE(0) - EPOCH_SECONDS) * 1000 : undefined;
}

/** The same reading done on saxes' events. */
function reference(xml: string, next: (n: number) => Uint8Array): XmlDatabaseIn {
  type Node = {
    name: string;
    text: string;
    protect: boolean;
    group?: XmlGroupIn;
    entry?: XmlEntryIn;
    versionsOf?: XmlEntryIn;
    key?: string;
    value?: string;
    valueProtected?: boolean;
    expires?: string;
    expiryTime?: string;
    attributes: Record<string, string>;
    ref?: string;
  };
  const newEntry = (): XmlEntryIn => ({
    uuid: '',
    fields: new Map(),
    protectedKeys: new Set(),
    tags: [],
    attachments: 0,
    history: [],
  });
  const out: XmlDatabaseIn = {
    root: null,
    recycleBinEnabled: false,
    recycleBinUuid: '',
    headerHash: null,
    metaBinaries: new Map(),
  };
  const stack: Node[] = [];
  let inHistory = 0;
  const parser = new SaxesParser();
  parser.on('opentag', (tag) => {
    const parent = stack[stack.length - 1];
    const protect =
      String(tag.attributes.Protected ?? '')
        .trim()
        .toLowerCase() === 'true';
    const attributes = Object.fromEntries(
      Object.entries(tag.attributes).map(([k, v]) => [k, String(v)]),
    );
    const node: Node = { name: tag.name, text: '', protect, attributes };
    if (tag.name === 'Group' && parent?.name === 'Root' && !out.root) {
      node.group = out.root = { uuid: '', name: '', entries: [], groups: [] };
    } else if (tag.name === 'Group' && parent?.group) {
      node.group = { uuid: '', name: '', entries: [], groups: [] };
      parent.group.groups.push(node.group);
    } else if (tag.name === 'Entry' && parent?.group && inHistory === 0) {
      node.entry = newEntry();
      parent.group.entries.push(node.entry);
    } else if (tag.name === 'Entry' && parent?.versionsOf) {
      node.entry = newEntry();
      parent.versionsOf.history.push(node.entry);
    } else if (tag.name === 'History') {
      inHistory++;
      if (parent?.entry && inHistory === 1) node.versionsOf = parent.entry;
    } else if (tag.name === 'Binary' && parent?.entry) parent.entry.attachments++;
    stack.push(node);
  });
  parser.on('text', (t) => {
    if (stack.length > 0) stack[stack.length - 1].text += t;
  });
  parser.on('cdata', (t) => {
    stack[stack.length - 1].text += t;
  });
  parser.on('closetag', () => {
    const node = stack.pop()!;
    let text = node.text;
    if (node.protect) {
      const bytes = Buffer.from(text, 'base64');
      const salt = next(bytes.length);
      text = Buffer.from(bytes.map((b, i) => b ^ salt[i])).toString('utf8');
    }
    const parent = stack[stack.length - 1];
    const grand = stack[stack.length - 2];
    const entry = parent?.name === 'Times' ? grand?.entry : parent?.entry;
    if (node.name === 'History') inHistory--;
    else if (parent?.name === 'Binary' && node.name === 'Key') parent.key = text;
    else if (parent?.name === 'Binary' && node.name === 'Value') {
      if (/^\s*[0-9]+\s*$/.test(node.attributes.Ref ?? '')) parent.ref = node.attributes.Ref.trim();
    } else if (node.name === 'Binary' && parent?.entry) {
      if (node.key !== undefined && node.ref !== undefined) {
        (parent.entry.binaries ??= []).push({ name: node.key, ref: node.ref });
      }
    } else if (node.name === 'Binary' && parent?.name === 'Binaries' && !node.protect) {
      const id = (node.attributes.ID ?? '').trim();
      const compressed = (node.attributes.Compressed ?? '').trim().toLowerCase() === 'true';
      if (/^[0-9]+$/.test(id)) out.metaBinaries!.set(id, { data: node.text, compressed });
    } else if (parent?.name === 'String' && node.name === 'Key') parent.key = text;
    else if (parent?.name === 'String' && node.name === 'Value') {
      parent.value = text;
      parent.valueProtected = node.protect;
    } else if (node.name === 'String' && parent?.entry && node.key) {
      parent.entry.fields.set(node.key, node.value ?? '');
      if (node.valueProtected) parent.entry.protectedKeys.add(node.key);
    } else if (parent?.entry && node.name === 'UUID') parent.entry.uuid = text.trim();
    else if (parent?.group && node.name === 'UUID') parent.group.uuid = text.trim();
    else if (parent?.group && node.name === 'Name') parent.group.name = text;
    else if (parent?.entry && node.name === 'Tags') {
      parent.entry.tags = text
        .split(/[;,:]/)
        .map((t) => t.trim())
        .filter((t) => t);
    } else if (entry && node.name === 'CreationTime') entry.created = referenceDate(text);
    else if (entry && node.name === 'LastModificationTime') entry.modified = referenceDate(text);
    else if (entry && (node.name === 'Expires' || node.name === 'ExpiryTime')) {
      const times = parent!;
      if (node.name === 'Expires') times.expires = text;
      else times.expiryTime = text;
      if ((times.expires ?? '').trim().toLowerCase() === 'true') {
        entry.expires = referenceDate(times.expiryTime ?? '');
      }
    } else if (parent?.name === 'Meta' && node.name === 'RecycleBinEnabled') {
      out.recycleBinEnabled = text.trim().toLowerCase() === 'true';
    } else if (parent?.name === 'Meta' && node.name === 'RecycleBinUUID') {
      out.recycleBinUuid = text.trim();
    } else if (parent?.name === 'Meta' && node.name === 'HeaderHash') out.headerHash = text.trim();
  });
  parser.write(xml).close();
  return out;
}

/** Maps as lists of pairs, so that a difference in order or content shows. */
function plainEntry(e: XmlEntryIn): unknown {
  return {
    ...e,
    fields: [...e.fields],
    protectedKeys: [...e.protectedKeys],
    history: e.history.map(plainEntry),
  };
}

function plain(db: XmlDatabaseIn) {
  const group = (g: XmlGroupIn): unknown => ({
    ...g,
    entries: g.entries.map(plainEntry),
    groups: g.groups.map(group),
  });
  return { ...db, root: db.root && group(db.root) };
}

describe('the scanner reads what a standard XML parser reads', () => {
  test('over generated documents: the same groups, entries, values, dates and stream use', () => {
    let fields = 0;
    let protectedValues = 0;
    for (let seed = 1; seed <= 300; seed++) {
      const xml = generate(seed);
      const expected = reference(xml, streamBytes());
      expect({ seed, db: plain(readKeePassXml(Buffer.from(xml), streamBytes())) }).toEqual({
        seed,
        db: plain(expected),
      });
      const count = (g: XmlGroupIn): number =>
        g.entries.reduce((n, e) => n + e.fields.size, 0) +
        g.groups.reduce((n, c) => n + count(c), 0);
      fields += count(expected.root!);
      protectedValues += xml.split('Protected').length - 1;
    }
    // The documents are not trivially small.
    expect(fields).toBeGreaterThan(1000);
    expect(protectedValues).toBeGreaterThan(500);
  });
});

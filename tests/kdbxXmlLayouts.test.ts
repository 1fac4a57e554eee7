import { keystream, writeKeePassXml } from '@/lib/formats/kdbxXml';
import { readKeePassXml } from '@/lib/formats/kdbxXmlReader';
import type { XmlEntryOut, XmlGroupOut } from '@/lib/formats/kdbxXml';
import type { XmlEntryIn, XmlGroupIn } from '@/lib/formats/kdbxXmlReader';

// The reader takes markup written as Corvane and KeePass write it (no white space, KeePass's
// order of dates) in larger steps than other markup. The same document laid out three other ways,
// each of which sends it down other paths (KeePassXC's indentation, a comment between every two
// tags, white space inside every tag), must read the same; the general paths are checked against
// a standard XML parser in kdbxXmlReference.test.ts.

const streamFill = (block: number, out: Uint8Array) => {
  for (let i = 0; i < out.length; i++) out[i] = ((block * 64 + i) * 151 + 7) & 255;
};
const newStream = () => keystream(streamFill);

const DAY = 86_400_000;
const T0 = Date.UTC(2026, 0, 2, 3, 4, 5);

function entry(n: number): XmlEntryOut {
  const uuid = Buffer.alloc(16, n + 1).toString('base64');
  const base = [
    ['Title', `Entry ${n} & "co" <x>`, false],
    ['UserName', `  user ${n}  `, false],
  ] as const;
  return {
    uuid,
    fields: [
      ...base,
      ['Password', `pässwörd ${n} 🔑`, true],
      ['URL', `https://e${n}.example/?a=1&b=2`, false],
      ['Notes', n % 2 ? 'line one\r\nline two\rthree' : '', false],
      ['Hidden', `secret ${n}`, true],
      ['Empty', '', n % 2 === 0],
      ['otp', 'otpauth://totp/x?secret=JBSWY3DPEHPK3PXP', true],
    ],
    tags: n % 3 ? 'Work;Favorite' : '',
    created: T0 + n * DAY,
    modified: T0 + (n + 3) * DAY,
    expires: n % 2 ? T0 + 400 * DAY : undefined,
    history: Array.from({ length: n % 4 }, (_, v) => ({
      uuid,
      fields: [...base, ['Password', `old ${n}.${v}`, true] as const],
      tags: '',
      created: T0 + n * DAY,
      modified: T0 + (n + v) * DAY,
    })),
  };
}

const root: XmlGroupOut = {
  name: 'Root',
  entries: [entry(0)],
  groups: [
    { name: 'A & B', entries: [1, 2, 3, 4].map(entry), groups: [] },
    {
      name: 'Nested',
      entries: [],
      groups: [{ name: 'Deep', entries: [5, 6, 7].map(entry), groups: [] }],
    },
  ],
};
const compact = writeKeePassXml(root, newStream(), (n) => new Uint8Array(n).fill(9), T0);

/** Maps and sets as lists, so that a difference in order or content shows. */
function plain(group: XmlGroupIn | null): unknown {
  if (!group) return null;
  const one = (e: XmlEntryIn): unknown => ({
    ...e,
    fields: [...e.fields],
    protectedKeys: [...e.protectedKeys],
    history: e.history.map(one),
  });
  return { ...group, entries: group.entries.map(one), groups: group.groups.map(plain) };
}

const read = (xml: string) => plain(readKeePassXml(Buffer.from(xml, 'utf8'), newStream()).root);

describe('the reader reads the same however the markup is laid out', () => {
  const expected = read(compact);

  test('the compact document as written: every value, date, tag, expiry and version', () => {
    const db = readKeePassXml(Buffer.from(compact, 'utf8'), newStream());
    const sub = db.root!.groups[0];
    expect(sub.name).toBe('A & B');
    const e = sub.entries[0];
    expect(Object.fromEntries(e.fields)).toEqual({
      Title: 'Entry 1 & "co" <x>',
      UserName: '  user 1  ',
      Password: 'pässwörd 1 🔑',
      URL: 'https://e1.example/?a=1&b=2',
      Notes: 'line one\r\nline two\rthree',
      Hidden: 'secret 1',
      Empty: '',
      otp: 'otpauth://totp/x?secret=JBSWY3DPEHPK3PXP',
    });
    expect([...e.protectedKeys]).toEqual(['Password', 'Hidden', 'otp']);
    expect([e.tags, e.created, e.modified, e.expires]).toEqual([
      ['Work', 'Favorite'],
      T0 + DAY,
      T0 + 4 * DAY,
      T0 + 400 * DAY,
    ]);
    expect(e.history.map((v) => [v.fields.get('Password'), v.modified])).toEqual([
      ['old 1.0', T0 + DAY],
    ]);
    const last = db.root!.groups[1].groups[0].entries[2];
    expect(last.history.map((v) => v.fields.get('Password'))).toEqual([
      'old 7.0',
      'old 7.1',
      'old 7.2',
    ]);
  });

  test.each([
    // Before every start tag and between end tags: an empty value stays empty.
    [
      'indented as KeePassXC writes it',
      compact.replace(/><(?!\/)/g, '>\n\t\t<').replace(/(<\/[A-Za-z]+>)(?=<\/)/g, '$1\n\t'),
    ],
    ['a comment between every two tags', compact.replace(/></g, '><!-- c --><')],
    ['white space inside every tag', compact.replace(/<(\/?[A-Za-z]+)/g, '<$1 ')],
  ])('%s', (_, xml) => {
    expect(read(xml)).toEqual(expected);
  });
});

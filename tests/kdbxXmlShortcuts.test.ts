import { keystream, writeKeePassXml } from '@/lib/formats/kdbxXml';
import { readKeePassXml } from '@/lib/formats/kdbxXmlReader';
import type { XmlEntryOut, XmlField } from '@/lib/formats/kdbxXml';
import type { XmlEntryIn, XmlGroupIn } from '@/lib/formats/kdbxXmlReader';

// The compact reader foresees each field's name from the entry read before it and matches the
// last dates where they stand. Where the guess is wrong (other names, a name that is a prefix of
// another, a name written with a reference) or a date is written with one, it must read what the
// general path reads: the same document with a comment between every two tags.

const newStream = () =>
  keystream((block, out) => {
    for (let i = 0; i < out.length; i++) out[i] = ((block * 64 + i) * 151 + 7) & 255;
  });

const T0 = Date.UTC(2026, 0, 2, 3, 4, 5);
const DAY = 86_400_000;

const entry = (n: number, fields: XmlField[], expires?: number): XmlEntryOut => ({
  uuid: Buffer.alloc(16, n + 1).toString('base64'),
  fields,
  tags: n % 2 ? 'Work' : '',
  created: T0 + (n >> 1) * DAY,
  modified: T0 + (n >> 1) * DAY,
  expires,
  history: [
    {
      uuid: Buffer.alloc(16, n + 1).toString('base64'),
      fields: fields.slice(0, 2),
      tags: '',
      created: T0 + (n >> 1) * DAY,
      modified: T0,
    },
  ],
});

const ENTRIES = [
  entry(0, [
    ['Title', 'a', false],
    ['UserName', 'u', false],
    ['Password', 'p1', true],
  ]),
  // Other names where the first entry's stood; names that begin like them.
  entry(1, [
    ['Title', 'b', false],
    ['Password', 'p2', true],
    ['UserNameX', 'ux', false],
    ['User', 'short', false],
  ]),
  // A name with a reference in it, then the same name again where it was foreseen.
  entry(
    2,
    [
      ['A&B', 'amp', false],
      ['A&B', 'again', true],
      ['Title', 'c', false],
    ],
    T0 + 9 * DAY,
  ),
  entry(3, [
    ['A&B', 'third', false],
    ['Title', '', false],
    ['Empty', '', true],
  ]),
];

const compact = writeKeePassXml(
  { name: 'Root', entries: ENTRIES, groups: [] },
  newStream(),
  (n) => new Uint8Array(n).fill(3),
  T0,
);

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
const general = (xml: string) => read(xml.replace(/></g, '><!-- c --><'));

describe('the compact reader reads what the general path reads', () => {
  // The second entry's creation time written with a character reference for its first letter
  // (then met again plainly in its version), a never-expiring flag spelt in lower case, and the
  // last entry's first name written with a line end that the one before wrote as a reference.
  const at = compact.split('<CreationTime>', 4).join('<CreationTime>').length + 14;
  const withReference =
    `${compact.slice(0, at)}&#${compact.charCodeAt(at)};${compact.slice(at + 1)}`
      .replace('<Expires>False</Expires>', '<Expires>false</Expires>')
      .replace(/(<Key>)A&amp;B(<\/Key><Value>third)/, '$1A\rB$2')
      .replace(/<Key>A&amp;B<\/Key>/g, '<Key>A&#13;B</Key>');

  test.each([
    ['as written', compact],
    ['with a date written by reference', withReference],
  ])('%s', (_, xml) => {
    const db = readKeePassXml(Buffer.from(xml, 'utf8'), newStream());
    const [, second, third, fourth] = db.root!.entries;
    expect([...second.fields]).toEqual([
      ['Title', 'b'],
      ['Password', 'p2'],
      ['UserNameX', 'ux'],
      ['User', 'short'],
    ]);
    expect([...third.fields]).toEqual([
      [xml === compact ? 'A&B' : 'A\rB', 'again'],
      ['Title', 'c'],
    ]);
    expect([...fourth.fields]).toEqual([
      [xml === compact ? 'A&B' : 'A\nB', 'third'],
      ['Title', ''],
      ['Empty', ''],
    ]);
    expect(db.root!.entries.map((e) => [e.created, e.expires])).toEqual([
      [T0, undefined],
      [T0, undefined],
      [T0 + DAY, T0 + 9 * DAY],
      [T0 + DAY, undefined],
    ]);
    expect(read(xml)).toEqual(general(xml));
  });
});

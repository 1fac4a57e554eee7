import Papa from 'papaparse';

import { importCsvText } from '@/lib/formats/csv';
import { exportCsv } from '@/lib/formats/csvExport';
import type { CsvLayout } from '@/lib/formats/csvExport';
import { csvExportOffer } from '@/lib/formats/transferExports';
import type { VaultItem } from '@/lib/vault/items';

const SECRET = 'JBSWY3DPEHPK3PXP';

function item(over: Partial<VaultItem>): VaultItem {
  return {
    id: 'x',
    title: 'T',
    category: 'Other',
    favorite: false,
    createdAt: 1,
    updatedAt: 1,
    ...over,
  };
}

// Every kind of member an item holds, with the values CSV files most often damage.
const FULL = item({
  title: 'Bank, "main"',
  username: ' ann ',
  email: 'ann@example.com',
  password: 'p,a"ss\nword é 🔑',
  website: 'https://bank.example/login?a=1,2',
  notes: 'line one\r\nline two, with comma\nthird',
  category: 'Finance',
  favorite: true,
  customFields: [
    { key: 'PIN', value: '1234' },
    { key: 'Question: first pet', value: 'Rex' },
    { key: 'Recovery key', value: 'abcd-efgh', hidden: true },
  ],
  totp: `otpauth://totp/Bank:ann?secret=${SECRET}`,
});
const STEAM = item({
  title: 'Steam',
  username: 'gabe',
  password: 'pw',
  totp: `otpauth://totp/Steam?secret=${SECRET}&encoder=steam`,
});

const content = ({ id: _, createdAt: _c, updatedAt: _u, ...rest }: VaultItem) => rest;

/** What each layout carries of an item; everything else is expected back as an empty item has it. */
const KEEPS: Record<CsvLayout, (i: VaultItem) => Partial<VaultItem>> = {
  // Bitwarden's file does not mark hidden fields.
  bitwarden: (i) => ({
    ...content(i),
    customFields: i.customFields?.map(({ key, value }) => ({ key, value })),
  }),
  chrome: ({ title, website, username, password, notes }) => ({
    title,
    website,
    username,
    password,
    notes,
    category: 'Other',
    favorite: false,
  }),
  keepassxc: ({ title, website, username, password, notes, category, totp }) => ({
    title,
    website,
    username,
    password,
    notes,
    category,
    totp,
    favorite: false,
  }),
};

const defined = (o: object) =>
  Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined));

describe('export, then import into an empty vault', () => {
  test.each(Object.keys(KEEPS) as CsvLayout[])(
    '%s gives back every member it carries',
    async (layout) => {
      const out = await importCsvText(exportCsv([FULL, STEAM], layout));
      if (!out.ok) throw new Error(out.notice.message);
      expect(out.items.map(content)).toEqual([FULL, STEAM].map((i) => defined(KEEPS[layout](i))));
    },
  );
});

/**
 * A reader that follows Bitwarden's published CSV import rules: papaparse with a header row,
 * `fields` split into lines and each cut at its last ": ", `login_uri` read as a one-row CSV,
 * and a code marked as Steam only by `steam://`.
 */
function bitwardenRead(text: string) {
  // Bitwarden first joins the file's lines with LF and trims it.
  const joined = text
    .split(/\r\n|\r|\n/)
    .join('\n')
    .trim();
  const { data } = Papa.parse<Record<string, string>>(joined, {
    header: true,
    skipEmptyLines: true,
  });
  return data.map((row) => ({
    name: row.name,
    notes: row.notes,
    fields: row.fields
      .split(/\r\n|\r|\n/)
      .filter((line) => line.trim() !== '')
      .map((line) => {
        const cut = line.lastIndexOf(': ');
        return cut < 0 ? null : [line.slice(0, cut), line.slice(cut + 2)];
      })
      .filter((f) => f !== null),
    uris: row.login_uri ? Papa.parse<string[]>(row.login_uri, { header: false }).data[0] : [],
    steam: row.login_totp.startsWith('steam://') ? row.login_totp.slice('steam://'.length) : null,
  }));
}

describe("Bitwarden's reading rules, applied to the Bitwarden layout", () => {
  const tricky = item({
    title: 'Tricky',
    notes: 'Kept notes',
    website: 'https://shop.example/?ids=1,2,3',
    customFields: [
      { key: 'Question: first pet', value: 'Rex' },
      { key: 'Codes', value: 'one\ntwo' },
      { key: 'Note', value: 'time: 10:30' },
    ],
  });
  const text = exportCsv([tricky, STEAM], 'bitwarden');

  test('each field reads back whole, or stands in the notes under its name', () => {
    const [read, steam] = bitwardenRead(text);
    expect(read.fields).toEqual([['Question: first pet', 'Rex']]);
    expect(read.notes).toBe('Kept notes\n\nCodes:\none\ntwo\n\nNote:\ntime: 10:30');
    expect(read.uris).toEqual(['https://shop.example/?ids=1,2,3']);
    expect(steam.steam).toBe(SECRET);
    expect(steam.uris).toEqual([]);
  });

  test("Corvane's import reads the same file back: the address, the field and the Steam code", async () => {
    const out = await importCsvText(text);
    if (!out.ok) throw new Error(out.notice.message);
    const [back, steam] = out.items;
    expect(back.website).toBe(tricky.website);
    expect(back.customFields).toEqual([{ key: 'Question: first pet', value: 'Rex' }]);
    expect(back.notes).toBe('Kept notes\n\nCodes:\none\ntwo\n\nNote:\ntime: 10:30');
    expect(steam.totp).toBe(STEAM.totp);
  });

  test("Bitwarden's own forms are read: several addresses and a bare Steam secret", async () => {
    const out = await importCsvText(
      `name,login_uri,login_totp,fields\nA,"https://a.example,""https://b.example/?x=1,2""",steam://${SECRET},"Flag\nPIN: 1"`,
    );
    if (!out.ok) throw new Error(out.notice.message);
    expect(out.items[0]).toMatchObject({
      website: 'https://a.example',
      otherWebsites: ['https://b.example/?x=1,2'],
      totp: STEAM.totp,
      customFields: [
        { key: 'Flag', value: '' },
        { key: 'PIN', value: '1' },
      ],
    });
  });

  test.each<[CsvLayout, string]>([
    [
      'bitwarden',
      `\n\n2 fields have a line break or ": " in their values, which Bitwarden's "fields" column cannot hold: they go into their items' notes, under their names.`,
    ],
    ['keepassxc', ''],
  ])('the %s export dialog says how many fields go into the notes', (layout, added) => {
    const offer = csvExportOffer([tricky, STEAM], layout);
    expect(offer.message).toBe(
      'A CSV file is not encrypted: anyone who gets the file can read every password in it. Import it into the other app, then delete it. Do not open it in a spreadsheet program, which can change values and run formulas.' +
        added,
    );
  });
});

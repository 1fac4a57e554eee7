import { execFileSync } from 'node:child_process';

import { importCsvText } from '@/lib/formats/csv';
import { CSV_LAYOUTS, csvFileName, exportCsv } from '@/lib/formats/csvExport';
import type { CsvLayout } from '@/lib/formats/csvExport';
import { FILE_NOTHING_TO_IMPORT, fileImportDoneNotice } from '@/lib/formats/fileImport';
import { mergeIntoHeld } from '@/lib/vault/importMerge';
import type { VaultItem } from '@/lib/vault/items';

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

const ITEMS: VaultItem[] = [
  item({
    title: 'Bank, "main"',
    username: 'ann',
    email: 'ann@example.com',
    password: 'p,a"ss\nword é 🔑',
    website: 'https://bank.example/login',
    notes: 'line one\nline two, with comma',
    category: 'Finance',
    favorite: true,
    customFields: [{ key: 'PIN', value: '1234' }],
    totp: 'otpauth://totp/Bank:ann?secret=JBSWY3DPEHPK3PXP',
  }),
  item({ title: 'Only a title' }),
  item({ title: 'Formula', password: '=HYPERLINK("http://x")', notes: '-2+3', username: '@me' }),
];

/** Python's csv module, in strict mode: an independent RFC 4180 reader. */
function pythonRows(text: string): string[][] {
  const script =
    'import csv,io,json,sys\n' +
    'data=sys.stdin.buffer.read().decode("utf-8")\n' +
    'print(json.dumps(list(csv.reader(io.StringIO(data, newline=""), strict=True))))';
  return JSON.parse(execFileSync('python3', ['-c', script], { input: text, encoding: 'utf8' }));
}

describe('CSV export layouts', () => {
  test.each([
    [
      'bitwarden',
      'folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp',
      [
        'Finance',
        '1',
        'login',
        'Bank, "main"',
        'line one\nline two, with comma',
        'Email: ann@example.com\nPIN: 1234',
        '0',
        'https://bank.example/login',
        'ann',
        'p,a"ss\nword é 🔑',
        'otpauth://totp/Bank:ann?secret=JBSWY3DPEHPK3PXP',
      ],
    ],
    [
      'chrome',
      'name,url,username,password,note',
      [
        'Bank, "main"',
        'https://bank.example/login',
        'ann',
        'p,a"ss\nword é 🔑',
        'line one\nline two, with comma',
      ],
    ],
    [
      'keepassxc',
      'Group,Title,Username,Password,URL,Notes,TOTP',
      [
        'Root/Finance',
        'Bank, "main"',
        'ann',
        'p,a"ss\nword é 🔑',
        'https://bank.example/login',
        'line one\nline two, with comma',
        'otpauth://totp/Bank:ann?secret=JBSWY3DPEHPK3PXP',
      ],
    ],
  ] as const)('%s: its header, every field quoted, CRLF, values exact', (layout, header, first) => {
    const text = exportCsv(ITEMS, layout);
    const lines = text.split('\r\n');
    expect(lines[0]).toBe(
      header
        .split(',')
        .map((h) => `"${h}"`)
        .join(','),
    );
    expect(text.endsWith('\r\n')).toBe(false);
    const rows = pythonRows(text);
    expect(rows[0]).toEqual(header.split(','));
    expect(rows[1]).toEqual(first);
    expect(rows).toHaveLength(ITEMS.length + 1);
    expect(rows[3]).toContain('=HYPERLINK("http://x")');
  });

  test.each(Object.keys(CSV_LAYOUTS) as CsvLayout[])(
    "%s: Corvane's own import reads back every value the layout holds",
    async (layout) => {
      const out = await importCsvText(exportCsv(ITEMS, layout));
      if (!out.ok) throw new Error(out.notice.message);
      const pick = ({ title, username, password, website, notes }: VaultItem) => ({
        title,
        username,
        password,
        website,
        notes,
      });
      expect(out.items.map(pick)).toEqual(ITEMS.map(pick));
    },
  );

  test('spreadsheet-safe puts an apostrophe before formula starts, and only when chosen', () => {
    const risky = ['=1+1', '+1', '-1', '@SUM(A1)', '\tx', '\rx', '=a\nb', 'a=b', ' =x'];
    risky.push(
      '\u00a0+x',
      '\n\r @x',
      ' \t-1',
      '\uff1dSUM(A1)',
      ' \uff0b1',
      '\uff0d1',
      '\uff20x',
      'x\uff1d',
    );
    const items = risky.map((password) => item({ title: 'r', password }));
    const safe = pythonRows(exportCsv(items, 'chrome', true)).slice(1);
    expect(safe.map((r) => r[3])).toEqual([
      "'=1+1",
      "'+1",
      "'-1",
      "'@SUM(A1)",
      "'\tx",
      "'\rx",
      "'=a\nb",
      'a=b',
      "' =x",
      "'\u00a0+x",
      "'\n\r @x",
      "' \t-1",
      "'\uff1dSUM(A1)",
      "' \uff0b1",
      "'\uff0d1",
      "'\uff20x",
      'x\uff1d',
    ]);
    const plain = pythonRows(exportCsv(items, 'chrome')).slice(1);
    expect(plain.map((r) => r[3])).toEqual(risky);
  });

  test('the file name carries the date and the layout', () => {
    expect(csvFileName('chrome', new Date(2026, 11, 3))).toBe('corvane-2026-12-03-chrome.csv');
  });
});

describe('importing from a file', () => {
  test('a CSV whose header names no known column is refused, naming the columns looked for', async () => {
    const out = await importCsvText('foo,bar\n1,2\n3,4');
    expect(out.ok).toBe(false);
    if (out.ok) return;
    expect(out.notice.title).toBe('Unknown columns');
    expect(out.notice.message).toMatch(/It looks for: name, title, account, username, .*notes/);
  });

  test('merge skips items equal in title, user name, password and address', () => {
    const vault = [
      item({ id: 'v1', title: 'A', username: 'u', password: 'p', website: 'w', notes: 'old' }),
      item({ id: 'v2', title: 'B' }),
    ];
    const incoming = [
      item({ id: 'i1', title: 'A', username: 'u', password: 'p', website: 'w', notes: 'other' }),
      item({ id: 'i2', title: 'A', username: 'u', password: 'p2', website: 'w' }),
      item({ id: 'i3', title: 'B', username: '' }),
      item({ id: 'i4', title: 'C' }),
    ];
    const { rest: items, skipped } = mergeIntoHeld(vault, incoming, 2);
    expect(skipped).toBe(2);
    expect(items.map((i) => [i.title, i.password])).toEqual([
      ['A', 'p2'],
      ['C', undefined],
    ]);
  });

  test('the summary counts what was added, skipped and left out', () => {
    expect(
      fileImportDoneNotice({ added: 3, skipped: 2 }, 'merge', { recycled: 1, withAttachments: 2 }),
    ).toEqual({
      title: 'Import Complete',
      message:
        'Added 3 items to your vault. Skipped 2 items already in your vault. Left out 1 entry in the recycle bin. The attachments of 2 entries could not be read from the file and were not imported.',
    });
    expect(fileImportDoneNotice({ added: 1, skipped: 0 }, 'replace').message).toBe(
      "Replaced the vault's items with 1 item.",
    );
    expect(FILE_NOTHING_TO_IMPORT.message).toBe('This file contains no items to import.');
  });
});

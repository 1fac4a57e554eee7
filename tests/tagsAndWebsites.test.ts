import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NOTICES, itemBoundsProblem } from '@/lib/formats/backup';
import { sanitizeItems } from '@/lib/formats/backupEntries';
import { importCsvText } from '@/lib/formats/csv';
import type { CsvLayout } from '@/lib/formats/csvLayouts';
import { exportCsv } from '@/lib/formats/csvExport';
import { readKdbx, writeKdbx } from '@/lib/formats/kdbx';
import { healthReport } from '@/lib/strength/passwordHealth';
import { generateId } from '@/lib/vault/crypto';
import { mergedCopy, sameItem } from '@/lib/vault/items';
import type { VaultItem } from '@/lib/vault/items';
import { normalTags, splitTags, tagCounts } from '@/lib/vault/tags';
import {
  ALL_FILTER,
  emptyState,
  filterItems,
  filterLabel,
  resetFilter,
  tagFilter,
} from '@/lib/views/home';
import { buildInitialFields, buildSaveRecord } from '@/lib/views/passwordForm';
import { quickActions } from '@/lib/views/quickActions';
import { detailRows } from '@/lib/views/details';
import { sortItems } from '@/lib/views/sortItems';

const T = Date.UTC(2026, 0, 1);

function item(over: Partial<VaultItem>): VaultItem {
  return {
    id: over.title ?? 'x',
    title: 'x',
    category: 'Other',
    favorite: false,
    createdAt: T,
    updatedAt: T,
    ...over,
  };
}

describe('tags as typed', () => {
  test.each<[string, string[]]>([
    ['work', ['work']],
    [' work ,  home;;', ['work', 'home']],
    // One tag in two spellings is one tag; the first spelling stays.
    ['Work; work; WORK, Home', ['Work', 'Home']],
    [' , ; ', []],
    ['two words', ['two words']],
  ])('%j gives %j', (text, tags) => {
    expect(splitTags(text)).toEqual(tags);
  });

  test('counts group the spellings of a tag, A–Z', () => {
    const items = [
      item({ title: 'a', tags: ['work', 'zeta'] }),
      item({ title: 'b', tags: ['Work'] }),
      item({ title: 'c' }),
    ];
    expect(tagCounts(items)).toEqual([
      { tag: 'work', count: 2 },
      { tag: 'zeta', count: 1 },
    ]);
  });
});

describe('the home list: tag filter and search', () => {
  const list = [
    item({ title: 'Mail', tags: ['Personal'], website: 'https://mail.example' }),
    item({ title: 'Build', tags: ['work', 'ci'], otherWebsites: ['https://ci.internal.example'] }),
    item({ title: 'Wiki', category: 'Work', tags: ['Work'] }),
    item({ title: 'Bank' }),
  ];
  const titles = (out: VaultItem[]) => out.map((i) => i.title);

  test.each<[string, string, string, string[]]>([
    ['a tag, whatever its case', tagFilter('WORK'), '', ['Build', 'Wiki']],
    ['a tag and a search', tagFilter('work'), 'wi', ['Wiki']],
    ['a search finds a tag', ALL_FILTER, 'personal', ['Mail']],
    ['a search finds a further address', ALL_FILTER, 'ci.internal', ['Build']],
    // The category "Work" is not the tag "Work".
    ['the category of the same name', 'Work', '', ['Wiki']],
    ['a tag nobody carries', tagFilter('none'), '', []],
  ])('%s', (_name, filter, query, expected) => {
    expect(titles(filterItems(list, filter, query))).toEqual(expected);
  });

  test("a tag's filter names the tag and goes back to All once no item carries it", () => {
    const filter = tagFilter('ci');
    expect(filterLabel(filter)).toBe('ci');
    expect(emptyState(4, filter, '')).toMatchObject({ message: 'No passwords in ci.' });
    const carried = (tag: string) => tagCounts(list).some((t) => t.tag === tag);
    expect(resetFilter(filter, [], carried)).toBe(filter);
    expect(resetFilter(tagFilter('gone'), [], carried)).toBe(ALL_FILTER);
  });
});

test('"Recently used" puts the last used first and the never used after, in list order', () => {
  const list = [
    item({ title: 'never 1' }),
    item({ title: 'old', lastUsedAt: T + 1 }),
    item({ title: 'never 2', updatedAt: T + 9 }),
    item({ title: 'new', lastUsedAt: T + 5 }),
  ];
  expect(sortItems(list, 'used').map((i) => i.title)).toEqual(['new', 'old', 'never 1', 'never 2']);
});

describe('several addresses', () => {
  test('the form keeps the first as the website, the rest after it, blank and repeated ones out', () => {
    const fields = buildInitialFields().map((f) =>
      f.id === '__website' ? { ...f, value: '  ' } : f,
    );
    const record = buildSaveRecord({
      title: 'T',
      fields,
      category: 'Other',
      favorite: false,
      otherWebsites: [' https://a.example ', '', 'https://b.example', 'https://a.example'],
      tags: ['x', ' X ', ''],
    });
    expect(record).toMatchObject({
      website: 'https://a.example',
      otherWebsites: ['https://b.example'],
      tags: ['x'],
    });
  });

  test('details list them, "Open website" offers each web one and health judges all', () => {
    const it = item({
      title: 'Shop',
      password: 'p',
      website: 'https://shop.example',
      otherWebsites: ['http://old.shop.example', 'cmd://putty.exe', 'shop.example/app'],
    });
    expect(detailRows(it).map((r) => [r.label, r.value])).toEqual([
      ['WEBSITE', 'https://shop.example'],
      ['WEBSITE 2', 'http://old.shop.example'],
      ['WEBSITE 3', 'cmd://putty.exe'],
      ['WEBSITE 4', 'shop.example/app'],
      ['PASSWORD', 'p'],
    ]);
    const open = quickActions(it).find((a) => a.kind === 'open');
    expect(open && open.kind === 'open' && open.addresses).toEqual([
      'https://shop.example',
      'http://old.shop.example',
      'https://shop.example/app',
    ]);
    // Only the second address is plain http://; an item with no web address first still counts.
    const other = item({ title: 'Other', password: 'q', otherWebsites: ['intranet.example'] });
    const report = healthReport([it, other], T, () => false);
    expect(report.unsecured.map((i) => i.title)).toEqual(['Shop']);
    expect(report.noTwoFactor.map((i) => i.title)).toEqual(['Shop', 'Other']);
  });
});

describe('backups', () => {
  test('a restored backup keeps tags, further addresses and the last-used time', () => {
    const held = item({
      tags: ['work', 'ci'],
      otherWebsites: ['https://b.example'],
      lastUsedAt: T + 7,
    });
    const [back] = sanitizeItems(JSON.parse(JSON.stringify([held])), T);
    expect(back).toEqual(held);
  });

  test('malformed members are left out, the rest of the item kept', () => {
    const [back] = sanitizeItems(
      [{ ...item({}), tags: ['a', 3, ' A '], otherWebsites: 'x', lastUsedAt: 'soon' }],
      T,
    );
    expect(back.tags).toEqual(['a']);
    expect(back).not.toHaveProperty('otherWebsites');
    expect(back).not.toHaveProperty('lastUsedAt');
  });

  test.each([
    [
      'tags',
      { tags: Array.from({ length: 101 }, (_, i) => `t${i}`) },
      NOTICES.tooManyTagsOrWebsites,
    ],
    ['addresses', { otherWebsites: Array(101).fill('a') }, NOTICES.tooManyTagsOrWebsites],
    ['a long tag', { tags: ['x'.repeat(64 * 1024 + 1)] }, NOTICES.fieldTooLong],
    ['a long address', { otherWebsites: ['x'.repeat(64 * 1024 + 1)] }, NOTICES.fieldTooLong],
    [
      'a hundred of each',
      { tags: Array(100).fill('a'), otherWebsites: Array(100).fill('a') },
      null,
    ],
  ])('the caps: %s', (_name, over, notice) => {
    expect(itemBoundsProblem({ ...item({}), ...over })).toBe(notice);
  });

  test('a copy used since the backup is the same item, so a restore does not add it again', () => {
    expect(sameItem(item({ lastUsedAt: T + 1 }), item({}))).toBe(true);
    expect(sameItem(item({ tags: ['a'] }), item({}))).toBe(false);
  });
});

test("an entry merged into the vault's copy brings its tags and addresses", () => {
  const held = item({ tags: ['Work'], website: 'https://a.example' });
  const incoming = item({
    tags: ['work', 'ci'],
    website: 'https://b.example',
    otherWebsites: ['https://a.example', 'https://c.example'],
  });
  const out = mergedCopy(held, incoming, false, T + 1);
  expect(out).toMatchObject({
    website: 'https://a.example',
    tags: ['Work', 'ci'],
    otherWebsites: ['https://b.example', 'https://c.example'],
  });
});

describe('CSV', () => {
  const it = item({
    title: 'Shop',
    username: 'u',
    website: 'https://shop.example/?a=1,2',
    otherWebsites: ['https://m.shop.example', ' spaced '],
    tags: ['work'],
  });

  test.each<[CsvLayout, Partial<VaultItem>]>([
    // Bitwarden's login_uri holds every address; no layout written has a column for tags.
    [
      'bitwarden',
      {
        website: 'https://shop.example/?a=1,2',
        otherWebsites: ['https://m.shop.example', ' spaced '],
      },
    ],
    ['keepassxc', { website: 'https://shop.example/?a=1,2' }],
    ['chrome', { website: 'https://shop.example/?a=1,2' }],
  ])('%s round trip', async (layout, expected) => {
    const out = await importCsvText(exportCsv([it], layout));
    if (!out.ok) throw new Error(out.notice.message);
    const [back] = out.items;
    expect(back).toMatchObject({ title: 'Shop', username: 'u', ...expected });
    if (!expected.otherWebsites) expect(back).not.toHaveProperty('otherWebsites');
    expect(back).not.toHaveProperty('tags');
    expect(back.customFields ?? []).toEqual([]);
  });

  test('a tags column (1Password and others) is read at commas and semicolons', async () => {
    const out = await importCsvText('title,url,tags\nA,a.example,"work, ci;Work"\nB,,');
    if (!out.ok) throw new Error(out.notice.message);
    expect(out.items.map((i) => i.tags)).toEqual([['work', 'ci'], undefined]);
  });
});

describe('KeePass, against pykeepass', () => {
  let tmp: string;
  beforeAll(() => {
    tmp = mkdtempSync(join(tmpdir(), 'corvane-tags-'));
  });
  afterAll(() => rmSync(tmp, { recursive: true, force: true }));
  const py = (script: string, ...args: string[]) =>
    execFileSync('/usr/bin/python3', ['-c', script, ...args], { encoding: 'utf8' });

  test('an export gives KeePass tags and the extra addresses as KP2A_URL fields', async () => {
    const file = join(tmp, 'out.kdbx');
    const exported = item({
      title: 'Shop',
      favorite: true,
      website: 'https://shop.example',
      otherWebsites: ['https://m.shop.example', 'https://old.shop.example'],
      tags: ['work', 'a;b'],
      customFields: [{ key: 'Tags', value: 'legacy, work' }],
    });
    const fast = { argon2: { memoryKiB: 1024, passes: 1, parallelism: 1 } };
    writeFileSync(file, await writeKdbx([exported], 'pw', fast));
    const read = py(
      `
import sys, json
from pykeepass import PyKeePass
e = PyKeePass(sys.argv[1], password='pw').find_entries(title='Shop', first=True)
print(json.dumps({'tags': e.tags, 'url': e.url, 'props': e.custom_properties}))
`,
      file,
    );
    expect(JSON.parse(read)).toEqual({
      tags: ['Favorite', 'work', 'a b', 'legacy'],
      url: 'https://shop.example',
      props: { KP2A_URL: 'https://m.shop.example', KP2A_URL_1: 'https://old.shop.example' },
    });
  });

  test("pykeepass's entry brings its tags and addresses, none of them as a custom field", async () => {
    const file = join(tmp, 'in.kdbx');
    py(
      `
import sys
from pykeepass import create_database
kp = create_database(sys.argv[1], password='pw')
p = kp.kdbx.header.value.dynamic_header.kdf_parameters.data.dict
p['M'].value = 1024 * 1024
p['I'].value = 1
del kp.kdbx.header['data']
e = kp.add_entry(kp.root_group, 'Site', 'bob', 'pw1', url='', tags=['team', 'Favorite', 'ops'])
e.set_custom_property('KP2A_URL_2', 'https://third.example')
e.set_custom_property('KP2A_URL', 'https://first.example')
e.set_custom_property('KP2A_URL_1', 'https://second.example')
e.set_custom_property('Region', 'eu')
kp.save()
`,
      file,
    );
    const out = await readKdbx(new Uint8Array(readFileSync(file)), 'pw', null, generateId);
    if (!out.ok) throw new Error(out.notice.message);
    expect(out.items[0]).toMatchObject({
      title: 'Site',
      favorite: true,
      tags: ['team', 'ops'],
      // With URL empty, the first further address is shown first.
      website: 'https://first.example',
      otherWebsites: ['https://second.example', 'https://third.example'],
      customFields: [{ key: 'Region', value: 'eu' }],
    });
  });

  test('tags and addresses survive a round trip through a KeePass file', async () => {
    const it = item({
      id: '6b0ef7d8-8f67-4e53-9a38-8c0f8f0a8b8d',
      title: 'Round',
      website: 'https://one.example',
      otherWebsites: ['https://two.example'],
      tags: ['x', 'y'],
    });
    const fast = { argon2: { memoryKiB: 1024, passes: 1, parallelism: 1 } };
    const out = await readKdbx(await writeKdbx([it], 'pw', fast), 'pw', null, generateId);
    if (!out.ok) throw new Error(out.notice.message);
    expect(out.items[0]).toMatchObject({
      website: it.website,
      otherWebsites: it.otherWebsites,
      tags: it.tags,
    });
    expect(out.items[0].customFields).toBeUndefined();
  });
});

test('normalTags keeps the order and the first spelling', () => {
  expect(normalTags(['b', 'A', 'a', ' b '])).toEqual(['b', 'A']);
});

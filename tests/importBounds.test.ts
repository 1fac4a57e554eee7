import * as kdbxweb from 'kdbxweb';

import {
  MAX_CUSTOM_FIELDS,
  MAX_FIELD_BYTES,
  MAX_IMPORT_ITEMS,
  NOTICES,
  backupBoundsProblem,
  createBackupText,
  importQuestion,
  openBackup,
} from '@/lib/formats/backup';
import { sanitizeItems } from '@/lib/formats/backupEntries';
import * as crypto from '@/lib/vault/crypto';
import { importCsvText } from '@/lib/formats/csv';
import type { VaultItem } from '@/lib/vault/items';
import { KDBX_NOTICES, readKdbx, writeKdbx } from '@/lib/formats/kdbx';

const fields = (n: number, value = 'v') =>
  Array.from({ length: n }, (_, i) => ({ key: `k${i}`, value }));
const many = (n: number) => Array.from({ length: n }, () => ({ title: 't' }));

describe('a backup is refused before any item is built when it is too large', () => {
  test.each<[string, unknown, object | null]>([
    ['50,000 entries', many(MAX_IMPORT_ITEMS), null],
    ['50,001 entries', many(MAX_IMPORT_ITEMS + 1), NOTICES.tooManyItems],
    [
      '50,001 empty lists',
      Array.from({ length: MAX_IMPORT_ITEMS + 1 }, () => []),
      NOTICES.tooManyItems,
    ],
    ['a 64 KiB password', [{ password: 'p'.repeat(MAX_FIELD_BYTES) }], null],
    [
      'a password one byte longer',
      [{ password: 'p'.repeat(MAX_FIELD_BYTES + 1) }],
      NOTICES.fieldTooLong,
    ],
    // 32,769 two-byte letters: fewer characters than the limit, more bytes.
    [
      'notes of 65,538 UTF-8 bytes',
      [{ notes: 'é'.repeat(MAX_FIELD_BYTES / 2 + 1) }],
      NOTICES.fieldTooLong,
    ],
    [
      'a long member the item does not know',
      [{ junk: 'x'.repeat(MAX_FIELD_BYTES + 1) }],
      NOTICES.fieldTooLong,
    ],
    ['100 custom fields', [{ customFields: fields(MAX_CUSTOM_FIELDS) }], null],
    [
      '101 custom fields',
      [{ customFields: fields(MAX_CUSTOM_FIELDS + 1) }],
      NOTICES.tooManyCustomFields,
    ],
    [
      'a custom value too long',
      [{ customFields: fields(1, 'v'.repeat(MAX_FIELD_BYTES + 1)) }],
      NOTICES.fieldTooLong,
    ],
    [
      'an old password within the limit',
      [{ passwordHistory: [{ password: 'p'.repeat(MAX_FIELD_BYTES), replacedAt: 1 }] }],
      null,
    ],
    [
      'an old password too long',
      [{ passwordHistory: [{ password: 'p'.repeat(MAX_FIELD_BYTES + 1), replacedAt: 1 }] }],
      NOTICES.fieldTooLong,
    ],
    ['not a list', { a: 1 }, null],
  ])('%s', (_what, value, expected) => {
    expect(backupBoundsProblem(value)).toEqual(expected);
  });

  test('the messages name their limits', () => {
    expect(NOTICES.tooManyItems.message).toContain('50,000 items');
    expect(NOTICES.tooManyRows.message).toContain('50,000 rows');
    expect(NOTICES.fieldTooLong.message).toContain('64 KiB');
    expect(NOTICES.tooManyCustomFields.message).toContain('100 custom fields');
    expect(KDBX_NOTICES.tooManyEntries).toEqual({
      title: NOTICES.tooManyItems.title,
      message:
        'This KeePass file holds more than 50,000 entries, the most Corvane imports at once, so nothing was imported.',
    });
  });

  test('opening a sealed backup of 50,001 lists is refused, and makes no ids', async () => {
    const ids = jest.spyOn(crypto, 'generateId');
    const hostile = JSON.stringify(Array.from({ length: MAX_IMPORT_ITEMS + 1 }, () => []));
    const text = await createBackupText(JSON.parse(hostile), 'hostile1', 5000);
    expect(await openBackup(text, 'hostile1')).toEqual({ ok: false, notice: NOTICES.tooManyItems });
    expect(ids).not.toHaveBeenCalled();
    ids.mockRestore();
  });

  test('entries that are not objects are skipped and counted, not made "Untitled" items', async () => {
    const text = await createBackupText(
      JSON.parse('[null, [], 3, "x", [{"title":"inside"}], {"title":"kept"}]'),
      'secret1',
      5000,
    );
    const outcome = await openBackup(text, 'secret1');
    expect(outcome).toMatchObject({ ok: true, skipped: 5 });
    expect(outcome.ok && outcome.items.map((i) => i.title)).toEqual(['kept']);
    expect(importQuestion(1, 5)).toBe(
      'Found 1 item. How would you like to import?\n\n5 entries that are not vault items will be skipped.',
    );
    expect(importQuestion(2, 1)).toBe(
      'Found 2 items. How would you like to import?\n\n1 entry that is not a vault item will be skipped.',
    );
    expect(importQuestion(3)).toBe('Found 3 items. How would you like to import?');
  });
});

describe('a CSV file is refused before any item is built when it is too large', () => {
  const header = 'name,password\n';
  test.each<[string, string, object | null]>([
    ['50,000 rows', header + 'a,b\n'.repeat(MAX_IMPORT_ITEMS), null],
    ['50,001 rows', header + 'a,b\n'.repeat(MAX_IMPORT_ITEMS + 1), NOTICES.tooManyRows],
    // 1 MB of one-character lines: half a million rows.
    ['1 MB of tiny rows', header + 'a\n'.repeat(524_283), NOTICES.tooManyRows],
    [
      'a password longer than 64 KiB',
      `${header}a,${'p'.repeat(MAX_FIELD_BYTES + 1)}\n`,
      NOTICES.fieldTooLong,
    ],
  ])('%s', async (_what, text, expected) => {
    const ids = jest.spyOn(crypto, 'generateId');
    const result = await importCsvText(text);
    if (expected) {
      expect(result).toEqual({ ok: false, notice: expected });
      expect(ids).not.toHaveBeenCalled();
    } else {
      expect(result.ok).toBe(true);
    }
    ids.mockRestore();
  });
});

/** A KeePass file written by the library, with the fields of each entry in a group path. */
async function keepassFile(
  entries: { groups?: string[]; fields: Record<string, string> }[],
): Promise<Uint8Array> {
  const db = kdbxweb.Kdbx.create(
    new kdbxweb.KdbxCredentials(kdbxweb.ProtectedValue.fromString('pw')),
    'Hostile',
  );
  db.setKdf(kdbxweb.Consts.KdfId.Aes);
  db.header.kdfParameters!.set(
    'R',
    kdbxweb.VarDictionary.ValueType.UInt64,
    kdbxweb.Int64.from(1000),
  );
  for (const { groups = [], fields } of entries) {
    let group = db.getDefaultGroup();
    for (const name of groups) group = db.createGroup(group, name);
    const entry = db.createEntry(group);
    for (const [key, value] of Object.entries(fields)) entry.fields.set(key, value);
  }
  return new Uint8Array(await db.save());
}

const customFields = (n: number, value = 'v') =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, value]));

/** Items for the app's own writer: the library's takes seconds for fifty thousand entries. */
const kdbxItems = (n: number): VaultItem[] =>
  Array.from({ length: n }, (_, i) => ({
    id: String(i),
    title: '',
    category: 'Other',
    favorite: false,
    createdAt: 0,
    updatedAt: 0,
  }));
const FAST = { argon2: { memoryKiB: 1024, passes: 1, parallelism: 1 } };

describe('a KeePass file is refused before any item is built when it is too large', () => {
  test.each<[string, () => Promise<Uint8Array>, object | null]>([
    ['50,000 entries', () => writeKdbx(kdbxItems(MAX_IMPORT_ITEMS), 'pw', FAST), null],
    [
      '50,001 entries',
      () => writeKdbx(kdbxItems(MAX_IMPORT_ITEMS + 1), 'pw', FAST),
      KDBX_NOTICES.tooManyEntries,
    ],
    [
      'notes of 64 KiB',
      () => keepassFile([{ fields: { Notes: 'n'.repeat(MAX_FIELD_BYTES) } }]),
      null,
    ],
    [
      'notes of 65,538 UTF-8 bytes',
      () => keepassFile([{ fields: { Notes: 'é'.repeat(MAX_FIELD_BYTES / 2 + 1) } }]),
      NOTICES.fieldTooLong,
    ],
    [
      'a title too long',
      () => keepassFile([{ fields: { Title: 't'.repeat(MAX_FIELD_BYTES + 1) } }]),
      NOTICES.fieldTooLong,
    ],
    ['100 custom fields', () => keepassFile([{ fields: customFields(MAX_CUSTOM_FIELDS) }]), null],
    [
      '101 custom fields',
      () => keepassFile([{ fields: customFields(MAX_CUSTOM_FIELDS + 1) }]),
      NOTICES.tooManyCustomFields,
    ],
    [
      'a custom value too long',
      () => keepassFile([{ fields: customFields(1, 'v'.repeat(MAX_FIELD_BYTES + 1)) }]),
      NOTICES.fieldTooLong,
    ],
    [
      'a custom field name too long',
      () => keepassFile([{ fields: { ['k'.repeat(MAX_FIELD_BYTES + 1)]: 'v' } }]),
      NOTICES.fieldTooLong,
    ],
  ])('%s', async (_what, make, expected) => {
    const makeId = jest.fn(crypto.generateId);
    const out = await readKdbx(await make(), 'pw', null, makeId);
    if (expected) {
      expect(out).toEqual({ ok: false, notice: expected });
      expect(makeId).not.toHaveBeenCalled();
    } else {
      expect(out.ok).toBe(true);
    }
  });
});

describe('a category name from a file is cut to 100 characters', () => {
  const cut = (c: string) => `${c.repeat(99)}…`;
  test.each<[string, () => Promise<string[]>, string]>([
    [
      'a KeePass group name of 3 MB',
      async () => {
        const bytes = await keepassFile([{ groups: ['g'.repeat(3_000_000)], fields: {} }]);
        const out = await readKdbx(bytes, 'pw', null, crypto.generateId);
        return out.ok ? out.items.map((i) => i.category) : [out.notice.message];
      },
      cut('g'),
    ],
    [
      'a KeePass group path of many names',
      async () => {
        const bytes = await keepassFile([{ groups: Array(40).fill('abc'), fields: {} }]);
        const out = await readKdbx(bytes, 'pw', null, crypto.generateId);
        return out.ok ? out.items.map((i) => i.category) : [out.notice.message];
      },
      `${Array(25).fill('abc').join('/')}…`,
    ],
    [
      'a backup category of 1,000 characters',
      async () =>
        sanitizeItems([{ title: 't', category: 'b'.repeat(1000) }]).map((i) => i.category),
      cut('b'),
    ],
  ])('%s', async (_what, categories, expected) => {
    expect(await categories()).toEqual([expected]);
  });
});

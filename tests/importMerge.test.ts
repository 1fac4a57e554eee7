import { itemUuid } from '@/lib/formats/entryIdentity';
import { fileImportDoneNotice } from '@/lib/formats/fileImport';
import { createItemChanges } from '@/lib/vault/itemChanges';
import { mergeIntoHeld } from '@/lib/vault/importMerge';
import { PASSWORD_HISTORY_LIMIT } from '@/lib/vault/items';
import type { VaultItem } from '@/lib/vault/items';
import * as sealedItems from '@/lib/vault/sealedItems';

const NOW = 5000;

function item(over: Partial<VaultItem>): VaultItem {
  return {
    id: 'held-1',
    title: 'Mail',
    username: 'ann',
    password: 'p1',
    website: 'https://mail.example',
    category: 'Email',
    favorite: false,
    createdAt: 100,
    updatedAt: 1000,
    ...over,
  };
}

const HELD = item({
  notes: 'mine',
  customFields: [{ key: 'PIN', value: '1111' }],
  passwordHistory: [{ password: 'p0', replacedAt: 321 }],
});
// A KeePass entry keeps the UUID it was exported under.
const UUID = itemUuid(HELD.id);
const history = (n: number, from: number) =>
  Array.from({ length: n }, (_, i) => ({ password: `old${from + i}`, replacedAt: 900 - from - i }));

describe('merging a file entry into the vault copy of it', () => {
  test.each<[string, VaultItem, Partial<VaultItem> | null]>([
    [
      'a richer copy (same title, user, password, address) adds only what the vault copy lacks',
      item({
        id: 'other-id',
        notes: 'theirs',
        email: 'ann@example.com',
        totp: 'otpauth://totp/Mail?secret=JBSWY3DPEHPK3PXP',
        customFields: [
          { key: 'PIN', value: '9999' },
          { key: 'Recovery', value: 'r', hidden: true },
        ],
        passwordHistory: [{ password: 'p00', replacedAt: 5000 }],
      }),
      {
        notes: 'mine',
        email: 'ann@example.com',
        totp: 'otpauth://totp/Mail?secret=JBSWY3DPEHPK3PXP',
        customFields: [
          { key: 'PIN', value: '1111' },
          { key: 'Recovery', value: 'r', hidden: true },
        ],
        passwordHistory: [
          { password: 'p00', replacedAt: 5000 },
          { password: 'p0', replacedAt: 321 },
        ],
        passwordChangedAt: 1000,
        updatedAt: NOW,
      },
    ],
    ['a copy that brings nothing new is skipped', item({ id: 'other-id', notes: 'theirs' }), null],
    [
      'matched by UUID and changed later: its values take over, the replaced password is kept',
      item({
        id: UUID,
        title: 'Mail (work)',
        password: 'p2',
        passwordChangedAt: 3000,
        updatedAt: 3000,
        category: 'Work',
      }),
      {
        title: 'Mail (work)',
        password: 'p2',
        category: 'Work',
        notes: 'mine',
        passwordHistory: [
          { password: 'p1', replacedAt: 3000 },
          { password: 'p0', replacedAt: 321 },
        ],
        passwordChangedAt: 3000,
        updatedAt: NOW,
      },
    ],
    [
      'matched by UUID but older: the vault keeps its values, the older password joins the history',
      item({ id: UUID, title: 'Old title', password: 'p-1', notes: 'x', updatedAt: 10 }),
      {
        passwordHistory: [
          { password: 'p-1', replacedAt: 1000 },
          { password: 'p0', replacedAt: 321 },
        ],
        passwordChangedAt: 1000,
        updatedAt: NOW,
      },
    ],
    [
      'a KeePass copy of the same item, its times in whole seconds: skipped',
      { ...HELD, id: UUID, passwordHistory: [{ password: 'p0', replacedAt: 0 }], updatedAt: 0 },
      null,
    ],
    [
      'matched by UUID and newer, but equal but for its dates: skipped',
      { ...HELD, id: UUID, createdAt: 2000, updatedAt: 4000 },
      null,
    ],
  ])('%s', (_what, incoming, change) => {
    const out = mergeIntoHeld([HELD], [incoming], NOW);
    expect(out.rest).toEqual([]);
    expect([out.merged, out.skipped]).toEqual(change ? [1, 0] : [0, 1]);
    expect(out.list).toEqual([change ? { ...HELD, ...change } : HELD]);
  });

  test('histories are united newest first, at most the limit', () => {
    const held = item({ passwordHistory: history(6, 0) });
    const incoming = item({ id: 'other', passwordHistory: history(6, 6) });
    const [merged] = mergeIntoHeld([held], [incoming], NOW).list;
    expect(merged.passwordHistory).toEqual(history(PASSWORD_HISTORY_LIMIT, 0));
  });

  test('an entry matching only an item in Recently Deleted, or nothing, is left to be added', () => {
    const deleted = { ...HELD, deletedAt: 10 };
    const fresh = item({ id: 'new', title: 'New' });
    const out = mergeIntoHeld([deleted], [{ ...HELD, id: UUID }, fresh], NOW);
    expect(out).toEqual({
      list: [deleted],
      rest: [{ ...HELD, id: UUID }, fresh],
      merged: 0,
      skipped: 0,
    });
  });
});

describe("a file's import through the vault", () => {
  afterEach(() => jest.restoreAllMocks());

  function openVault(list: VaultItem[]) {
    const stored: VaultItem[][] = [];
    jest.spyOn(sealedItems, 'persistItems').mockImplementation(async (l) => {
      stored.push(l as VaultItem[]);
    });
    const changes = createItemChanges({
      now: () => NOW,
      write: (task) => task(),
      show: () => {},
    });
    changes.openVault('key', list);
    return { changes, stored };
  }

  test('merge: the richer copy is merged, the rest added, in one write', async () => {
    const { changes, stored } = openVault([HELD]);
    const richer = item({ id: 'x1', totp: 'otpauth://totp/Mail?secret=JBSWY3DPEHPK3PXP' });
    const counts = await changes.importItems(
      [richer, item({ id: 'x2', title: 'New' })],
      'merge',
      'entry',
    );
    expect(counts).toEqual({ added: 1, skipped: 0, merged: 1 });
    expect(stored).toHaveLength(1);
    expect(stored[0].map((i) => [i.id, i.title, i.notes, i.totp])).toEqual([
      ['held-1', 'Mail', 'mine', richer.totp],
      ['x2', 'New', undefined, undefined],
    ]);
  });

  test("a backup's merge keeps its own rule: a copy with another id is added", async () => {
    const { changes } = openVault([HELD]);
    const copy = { ...HELD, id: 'x1', totp: 'otpauth://totp/Mail?secret=JBSWY3DPEHPK3PXP' };
    expect(await changes.importItems([copy], 'merge')).toEqual({ added: 1, skipped: 0 });
  });

  test('Replace All takes every entry as it is', async () => {
    const { changes } = openVault([HELD]);
    const counts = await changes.importItems(
      [{ ...HELD, id: UUID, notes: 'x' }],
      'replace',
      'entry',
    );
    expect(counts).toEqual({ added: 1, skipped: 0 });
    expect(await changes.undoReplaceAll()).toBe(true);
  });
});

test('the summary counts what was added, merged, skipped and every kind left out', () => {
  const notice = fileImportDoneNotice({ added: 3, skipped: 2, merged: 4 }, 'merge', {
    recycled: 1,
    withAttachments: 2,
    historyBeyondLimit: 5,
    unresolvedReferences: 1,
    unreadableCodes: 2,
  });
  expect(notice).toEqual({
    title: 'Import Complete',
    message:
      'Added 3 items to your vault. Merged 4 items into existing items. Skipped 2 items already in your vault. ' +
      'Left out 1 entry in the recycle bin. ' +
      'The attachments of 2 entries could not be read from the file and were not imported. ' +
      'Left out 5 versions of password history beyond the 10 kept per item. ' +
      '1 field reference names no entry and was kept as written. ' +
      '2 two-factor codes could not be read and were kept in the field "Two-factor code (not readable)".',
  });
});

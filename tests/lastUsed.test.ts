import { USED_WRITE_DELAY_MS, createItemChanges } from '@/lib/vault/itemChanges';
import type { VaultItem } from '@/lib/vault/items';
import * as sealedItems from '@/lib/vault/sealedItems';

const T = Date.UTC(2026, 0, 1);

const item = (id: string, over: Partial<VaultItem> = {}): VaultItem => ({
  id,
  title: id,
  category: 'Other',
  favorite: false,
  createdAt: T,
  updatedAt: T,
  ...over,
});

describe('the last-used time', () => {
  let now = T;
  beforeEach(() => {
    jest.useFakeTimers();
    now = T + 1000;
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  function openVault(list: VaultItem[]) {
    const stored: VaultItem[][] = [];
    jest.spyOn(sealedItems, 'persistItems').mockImplementation(async (l) => {
      stored.push(l as VaultItem[]);
    });
    const changes = createItemChanges({ now: () => now, write: (task) => task(), show: () => {} });
    changes.openVault('key', list);
    return { changes, stored };
  }

  const used = (list: VaultItem[] | undefined) =>
    (list ?? []).map((i) => [i.id, i.lastUsedAt, i.updatedAt]);

  test('copies in a row make one write, later, that leaves "changed" alone', async () => {
    const { changes, stored } = openVault([item('a'), item('b'), item('gone', { deletedAt: T })]);
    changes.markUsed('a');
    now += 50;
    changes.markUsed('b');
    changes.markUsed('gone');
    now += 50;
    changes.markUsed('a');
    expect(stored).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(USED_WRITE_DELAY_MS);
    expect(stored).toHaveLength(1);
    expect(used(stored[0])).toEqual([
      ['a', T + 1100, T],
      ['b', T + 1050, T],
      // An item in Recently Deleted is not being used.
      ['gone', undefined, T],
    ]);
  });

  test('another change made meanwhile carries the times, so no second write follows', async () => {
    const { changes, stored } = openVault([item('a'), item('b')]);
    changes.markUsed('a');
    await changes.updateItem('b', { notes: 'n' });
    await jest.advanceTimersByTimeAsync(USED_WRITE_DELAY_MS * 2);
    expect(stored).toHaveLength(1);
    expect(used(stored[0])).toEqual([
      ['a', T + 1000, T],
      ['b', undefined, T + 1000],
    ]);
  });

  test('a change refused keeps the times for the next write', async () => {
    const { changes, stored } = openVault([item('a')]);
    changes.markUsed('a');
    await expect(
      changes.putBackPassword('a', { password: 'none', replacedAt: 1 }),
    ).rejects.toThrow();
    await jest.advanceTimersByTimeAsync(USED_WRITE_DELAY_MS);
    expect(used(stored[stored.length - 1])).toEqual([['a', T + 1000, T]]);
  });

  test('a lock stores them first; after it nothing is noted', async () => {
    const { changes, stored } = openVault([item('a')]);
    changes.markUsed('a');
    changes.storeUsedTimes();
    changes.close();
    await jest.advanceTimersByTimeAsync(USED_WRITE_DELAY_MS);
    expect(stored.map(used)).toEqual([[['a', T + 1000, T]]]);
    changes.markUsed('a');
    await jest.advanceTimersByTimeAsync(USED_WRITE_DELAY_MS);
    expect(stored).toHaveLength(1);
  });
});

test('a copy after a Replace All leaves it undoable', async () => {
  jest.useFakeTimers();
  try {
    jest.spyOn(sealedItems, 'persistItems').mockImplementation(async () => {});
    const changes = createItemChanges({ now: () => T, write: (task) => task(), show: () => {} });
    changes.openVault('key', [item('old')]);
    await changes.importItems([item('new')], 'replace');
    const shown = changes.getOpen()!.current.find((i) => i.deletedAt === undefined)!;
    changes.markUsed(shown.id);
    await jest.advanceTimersByTimeAsync(USED_WRITE_DELAY_MS);
    expect(changes.getOpen()!.current.find((i) => i.id === shown.id)?.lastUsedAt).toBe(T);
    expect(await changes.undoReplaceAll()).toBe(true);
    expect(changes.getOpen()!.current.map((i) => i.id)).toEqual(['old']);
  } finally {
    jest.useRealTimers();
    jest.restoreAllMocks();
  }
});

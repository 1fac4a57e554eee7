import * as native from '@/platform/listStorage';
import * as web from '@/platform/listStorage.web';

import { fileText, fsEntries, fsFaults, idb, idbFaults, resetFakes } from './fakes';

const DIR = 'file:///data/user/0/app.corvane.vault/files/vault';
const LIST = `${DIR}/items.sealed`;

beforeEach(resetFakes);

describe.each([
  ['file in the documents folder', native],
  ['IndexedDB', web],
])('the item store, %s', (_name, store) => {
  test('reads nothing at first, then what was written last; removal empties it', async () => {
    expect(await store.readItemList()).toBeNull();
    await store.writeItemList('v2:first');
    await store.writeItemList('v2:second');
    expect(await store.readItemList()).toBe('v2:second');
    await store.removeItemList();
    expect(await store.readItemList()).toBeNull();
    await store.removeItemList();
  });

  test('a read ahead hands the stored text over before the key is known, then loads as usual', async () => {
    await store.writeItemList('v2:list');
    const seen: string[] = [];
    const ahead = store.readItemListAhead((text) => seen.push(text));
    while (seen.length === 0) await new Promise((r) => setTimeout(r, 1));
    expect(seen).toEqual(['v2:list']);
    expect(await ahead.load(async () => true)).toEqual({ text: 'v2:list', olderCopy: false });
    expect(await store.readItemListAhead(() => {}).load(async () => false)).toEqual({
      text: null,
      olderCopy: false,
    });
    await store.removeItemList();
    expect(await store.readItemListAhead(() => {}).load(async () => true)).toBeNull();
  });

  test('a failed write leaves the previous list', async () => {
    await store.writeItemList('v2:old');
    fsFaults.tornWrite = { match: /\.next$/, error: new Error('power lost') };
    idbFaults.writeError = new Error('quota exceeded');
    await expect(store.writeItemList('v2:new')).rejects.toThrow();
    fsFaults.tornWrite = null;
    idbFaults.writeError = null;
    expect(await store.readItemList()).toBe('v2:old');
  });
});

describe('the file store across a crash', () => {
  test('a torn write is never read, and the next write replaces it', async () => {
    await native.writeItemList('v2:old');
    fsFaults.tornWrite = { match: /\.next$/, error: new Error('power lost') };
    await expect(native.writeItemList('v2:' + 'n'.repeat(100))).rejects.toThrow();
    expect(fileText(`${DIR}/items.sealed.next`)).toBe('v2:' + 'n'.repeat(48));
    fsFaults.tornWrite = null;
    expect(await native.readItemList()).toBe('v2:old');
    await native.writeItemList('v2:newer');
    expect(await native.readItemList()).toBe('v2:newer');
  });

  // A failure is reported only when the store kept the old list; once the verified copy is in
  // place the change is made, and the next load finishes the move.
  test.each([
    ['before the verified copy was in place', /\.ready$/, 'v2:old', 'rejects'],
    ['after the old list became the previous copy', /items\.sealed$/, 'v2:new', 'resolves'],
  ])(
    'a crash %s leaves one whole list, the newest complete one',
    async (_when, at, expected, how) => {
      await native.writeItemList('v2:old');
      fsFaults.crashMove = { match: at, error: new Error('power lost') };
      const writing = native.writeItemList('v2:new');
      if (how === 'rejects') await expect(writing).rejects.toThrow('power lost');
      else await writing;
      fsFaults.crashMove = null;
      expect(await native.readItemList()).toBe(expected);
      expect(await native.loadItemList(async () => true)).toEqual({
        text: expected,
        olderCopy: false,
      });
      expect(fsEntries.has(LIST) && !fsEntries.has(`${LIST}.ready`)).toBe(true);
    },
  );
});

test('the web store keeps its list in its own IndexedDB database', async () => {
  await web.writeItemList('v2:x');
  expect([...idb.entries()]).toEqual([['corvane-vault/items/crv:items', 'v2:x']]);
  idb.set('corvane-vault/items/crv:items', 42);
  await expect(web.readItemList()).rejects.toThrow('not text');
});

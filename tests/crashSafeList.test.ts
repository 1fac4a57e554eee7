import { OLDER_COPY_MESSAGE } from '@/lib/vault/sealedItems';
import { DEFAULT_SETTINGS } from '@/state/settings';
import { OLDER_COPY_TITLE, createVaultSession } from '@/lib/vault/session';
import { loadItemList, readItemListAhead, writeItemList } from '@/platform/listStorage';

import { fileText, fsEntries, fsFaults, resetFakes } from './fakes';

const DIR = 'file:///data/user/0/app.corvane.vault/files/vault';
const at = (name: string) => `${DIR}/${name}`;
const LIST = 'items.sealed';
const PREV = 'items.sealed.prev';
const READY = 'items.sealed.ready';
const NEXT = 'items.sealed.next';

// Texts that "open" with the key stand for whole sealed lists; the rest is what a power cut leaves.
const OPENS = new Set(['v2:ready', 'v2:list', 'v2:prev', 'v2:old', 'v2:new']);
const opens = async (text: string) => OPENS.has(text);
const BAD = { empty: '', short: 'v2:rea', damaged: 'v2:reaDy' } as const;

function place(files: Record<string, string | undefined>) {
  fsEntries.set(DIR, { kind: 'dir' });
  for (const [name, text] of Object.entries(files)) {
    if (text !== undefined) fsEntries.set(at(name), { kind: 'file', data: text });
  }
}

beforeEach(resetFakes);

describe('loading after a crash: the newest copy that opens', () => {
  type Row = [string, string | undefined, string | undefined, string | undefined, string | null];
  // ready, list, prev → the text loaded (null: nothing opens); olderCopy when a newer one failed.
  const rows: Row[] = [
    ['ready newer, with the list and prev', 'v2:ready', 'v2:list', 'v2:prev', 'v2:ready'],
    ['ready newer, without the list', 'v2:ready', undefined, 'v2:prev', 'v2:ready'],
    ['ready newer, alone', 'v2:ready', undefined, undefined, 'v2:ready'],
    ['ready empty, with the list', BAD.empty, 'v2:list', 'v2:prev', 'v2:list'],
    ['ready short, with the list, no prev', BAD.short, 'v2:list', undefined, 'v2:list'],
    ['ready damaged, without the list', BAD.damaged, undefined, 'v2:prev', 'v2:prev'],
    ['ready empty, without the list or prev', BAD.empty, undefined, undefined, null],
    ['no ready, the list and prev', undefined, 'v2:list', 'v2:prev', 'v2:list'],
    ['no ready, the list short', undefined, BAD.short, 'v2:prev', 'v2:prev'],
    ['no ready, the list empty, no prev', undefined, BAD.empty, undefined, null],
  ];

  test.each(rows)('%s', async (_what, ready, list, prev, expected) => {
    place({ [READY]: ready, [LIST]: list, [PREV]: prev, [NEXT]: 'v2:torn' });
    const newest = [ready, list, prev].find((t) => t !== undefined);
    const loaded = await loadItemList(opens);
    expect(loaded).toEqual({
      text: expected,
      olderCopy: expected != null && expected !== newest,
    });
    if (expected === 'v2:ready') {
      // The verified copy is moved into place, and the list it replaces kept as the previous one.
      expect([fileText(at(LIST)), fileText(at(READY))]).toEqual(['v2:ready', undefined]);
      expect(fileText(at(PREV))).toBe(list ?? prev);
    } else {
      // Nothing is deleted or moved when the newest copy does not open.
      expect([fileText(at(READY)), fileText(at(LIST)), fileText(at(PREV))]).toEqual([
        ready,
        list,
        prev,
      ]);
    }
  });

  // Copies are read ahead of the key, so a read can fail before anyone knows whether it counts.
  test.each<[string, RegExp, string | null | 'rejects']>([
    ['the list, when the newer ready copy opens', /items\.sealed$/, 'v2:ready'],
    ['the ready copy, which is newest', /\.ready$/, 'rejects'],
  ])('a failed read of %s', async (_what, match, expected) => {
    place({ [READY]: 'v2:ready', [LIST]: 'v2:list' });
    fsFaults.failRead = { match, error: new Error('I/O error') };
    const loading = readItemListAhead(() => {}).load(opens);
    if (expected === 'rejects') await expect(loading).rejects.toThrow('I/O error');
    else expect(await loading).toEqual({ text: expected, olderCopy: false });
  });

  test('nothing stored is an empty vault', async () => {
    expect(await loadItemList(opens)).toBeNull();
  });
});

describe('writing: a failure is reported only when the old list is still the one loaded', () => {
  // Each step of a write, failing or cut short; the store must hold the old or the new list, and
  // the write must say which.
  const steps: [string, () => void][] = [
    ['the write is torn', () => (fsFaults.tornWrite = { match: /\.next$/, error: cut() })],
    ['the write fails', () => (fsFaults.failWrite = { match: /\.next$/, error: cut() })],
    ['the read-back fails', () => (fsFaults.failRead = { match: /\.next$/, error: cut() })],
    ['next → ready fails', () => (fsFaults.failMove = { match: /\.next$/, error: cut() })],
    ['next → ready is cut', () => (fsFaults.crashMove = { match: /\.ready$/, error: cut() })],
    ['list → prev fails', () => (fsFaults.failMove = { match: /sealed$/, error: cut() })],
    ['list → prev is cut', () => (fsFaults.crashMove = { match: /\.prev$/, error: cut() })],
    ['ready → list fails', () => (fsFaults.failMove = { match: /\.ready$/, error: cut() })],
    ['ready → list is cut', () => (fsFaults.crashMove = { match: /sealed$/, error: cut() })],
  ];
  function cut() {
    return new Error('power lost');
  }

  test.each(steps)('%s', async (_step, strike) => {
    await writeItemList('v2:prev', opens);
    await writeItemList('v2:old', opens);
    strike();
    const said = await writeItemList('v2:new', opens).then(
      () => 'made',
      () => 'not changed',
    );
    resetFaults();
    const loaded = await loadItemList(opens);
    expect([said, loaded?.text]).toEqual(
      loaded?.text === 'v2:new' ? ['made', 'v2:new'] : ['not changed', 'v2:old'],
    );
    expect(loaded?.olderCopy).toBe(false);
    // Whatever happened, the next write lands and keeps the one before it.
    await writeItemList('v2:list', opens);
    expect(await loadItemList(opens)).toEqual({ text: 'v2:list', olderCopy: false });
    expect(fileText(at(PREV))).toBe(loaded?.text);
  });

  function resetFaults() {
    fsFaults.tornWrite = fsFaults.failWrite = fsFaults.failRead = null;
    fsFaults.failMove = fsFaults.crashMove = null;
  }

  // A power cut tore the list, the vault opened from prev, and a second cut hits the next save
  // before its list reaches the disk: the copy that opened must still be there.
  test.each([
    ['a torn', BAD.short],
    ['an empty', BAD.empty],
  ])('after %s list, a second cut during the next save still leaves prev', async (_w, torn) => {
    place({ [LIST]: torn, [PREV]: 'v2:prev' });
    expect(await loadItemList(opens)).toEqual({ text: 'v2:prev', olderCopy: true });
    await writeItemList('v2:new', opens);
    expect(fileText(at(PREV))).toBe('v2:prev');
    fsEntries.set(at(LIST), { kind: 'file', data: 'v2:ne' });
    expect(await loadItemList(opens)).toEqual({ text: 'v2:prev', olderCopy: true });
  });

  test('a copy that reads back but does not open is refused and the old list stays', async () => {
    await writeItemList('v2:old', opens);
    await expect(writeItemList('v2:unsealed', opens)).rejects.toThrow('did not read back');
    expect(await loadItemList(opens)).toEqual({ text: 'v2:old', olderCopy: false });
    expect(fsEntries.has(at(NEXT))).toBe(false);
  });

  test('a verified copy left by a stopped run is moved into place before the next write', async () => {
    place({ [READY]: 'v2:ready', [LIST]: 'v2:list' });
    await writeItemList('v2:new', opens);
    expect([fileText(at(LIST)), fileText(at(PREV)), fileText(at(READY))]).toEqual([
      'v2:new',
      'v2:ready',
      undefined,
    ]);
  });
});

test('an unlock that had to use the copy before the last change says so', async () => {
  // The session hands the notice on; the provider shows it as a dialog.
  const notify = jest.fn();
  const settings = { ...DEFAULT_SETTINGS };
  const start = async () => {
    const s = createVaultSession({ settings, updateSettings: async () => {}, notify });
    await s.start();
    return s;
  };
  const s = await start();
  await s.createVault('Correct horse 1');
  await s.addItem({ title: 'kept', category: 'Other', favorite: false });
  await s.addItem({ title: 'lost', category: 'Other', favorite: false });
  // A power cut took the unflushed end of the newest list.
  const newest = fileText(at(LIST))!;
  fsEntries.set(at(LIST), { kind: 'file', data: newest.slice(0, newest.length - 10) });
  const restarted = await start();
  expect(await restarted.unlockWithPassword('Correct horse 1')).toBe(true);
  expect(restarted.getSnapshot().items.map((i) => i.title)).toEqual(['kept']);
  expect(notify.mock.calls).toEqual([[{ title: OLDER_COPY_TITLE, message: OLDER_COPY_MESSAGE }]]);
  notify.mockClear();
  restarted.lock();
  fsEntries.set(at(LIST), { kind: 'file', data: newest });
  expect(await restarted.unlockWithPassword('Correct horse 1')).toBe(true);
  expect(notify).not.toHaveBeenCalled();
});

import { makeStoredTextAhead, serializeItems } from '@/lib/vault/items';
import type { VaultItem } from '@/lib/vault/items';

let n = 0;
function item(extra: Partial<VaultItem> = {}): VaultItem {
  n++;
  return {
    id: `id${n}`,
    title: `Item ${n} “ü” \u2028`,
    category: 'Work',
    favorite: false,
    createdAt: n,
    updatedAt: n,
    ...(n % 3 === 0 ? { notes: 'line\nbreak "quoted" \\ end' } : {}),
    ...(n % 4 === 0 ? { customFields: [{ key: 'PIN', value: '0042', hidden: true }] } : {}),
    ...(n % 5 === 0 ? { tags: ['home', 'bank'], username: undefined } : {}),
    ...extra,
  };
}

describe('the stored text of the item list', () => {
  // Each step changes the list as the vault does; after each, the text must be exactly what
  // JSON.stringify gives for the whole list, so older builds read it unchanged.
  test('is the whole list’s JSON, byte for byte, through a run of changes', () => {
    // Long enough for the text to be kept in several runs.
    let list: VaultItem[] = Array.from({ length: 700 }, () => item());
    const steps: [string, (l: VaultItem[]) => VaultItem[]][] = [
      ['edit in place', (l) => l.map((it, i) => (i === 17 ? { ...it, title: 'Edited' } : it))],
      [
        'edit of the last',
        (l) => l.map((it, i) => (i === l.length - 1 ? { ...it, title: 'Last' } : it)),
      ],
      ['added on top', (l) => [item(), ...l]],
      ['removed in the middle', (l) => l.filter((_, i) => i !== 300)],
      ['removed near the top', (l) => l.filter((_, i) => i !== 9)],
      ['removed first', (l) => l.slice(1)],
      ['two added at the end', (l) => [...l, item(), item()]],
      ['the same list again', (l) => l],
      ['reordered', (l) => [...l].reverse()],
      ['a member removed', (l) => l.map((it, i) => (i === 3 ? { ...it, notes: undefined } : it))],
      ['several edits', (l) => l.map((it, i) => (i % 6 === 0 ? { ...it, favorite: true } : it))],
      ['fresh copies', (l) => l.map((it) => ({ ...it }))],
      ['emptied', () => []],
      ['filled again', () => [item(), item()]],
    ];
    for (const [name, step] of steps) {
      list = step(list);
      const text = serializeItems(list);
      expect([name, text]).toEqual([name, JSON.stringify(list)]);
    }
  });

  test('after one edit only the items near the edited one are stringified again', () => {
    const list = Array.from({ length: 2000 }, () => item());
    serializeItems(list);
    const edited = { ...list[1500], title: 'Renamed' };
    const next = list.map((it, i) => (i === 1500 ? edited : it));
    const spy = jest.spyOn(JSON, 'stringify');
    try {
      expect(JSON.parse(serializeItems(next))[1500].title).toBe('Renamed');
      const given = spy.mock.calls.flatMap((call) => call[0] as VaultItem[]);
      expect(given).toContain(edited);
      expect(given.length).toBeLessThan(list.length / 10);
    } finally {
      spy.mockRestore();
    }
  });

  // A list just read from the store (an unlock): its objects are new to the save.
  const edited = (list: VaultItem[], at: number) =>
    list.map((it, i) => (i === at ? { ...it, title: `Edited ${at}` } : it));
  // How many items the save stringifies; its text must still be the whole list's.
  const stringified = (list: VaultItem[]) => {
    const want = JSON.stringify(list);
    const spy = jest.spyOn(JSON, 'stringify');
    try {
      expect(serializeItems(list)).toBe(want);
      return spy.mock.calls.flatMap((call) => call[0] as VaultItem[]).length;
    } finally {
      spy.mockRestore();
    }
  };

  test('a list just opened has its text made ahead, so the first save stringifies one run', () => {
    const opened = Array.from({ length: 5000 }, () => item());
    jest.useFakeTimers();
    try {
      makeStoredTextAhead(opened);
      jest.runAllTimers();
    } finally {
      jest.useRealTimers();
    }
    const next = edited(opened, 4000);
    expect(stringified(next)).toBeLessThan(500);
  });

  test('a save that comes before the text is made ahead takes what is made and is whole', () => {
    const opened = Array.from({ length: 5000 }, () => item());
    jest.useFakeTimers();
    try {
      makeStoredTextAhead(opened);
      // The first slice only.
      jest.advanceTimersToNextTimer();
      const next = edited(opened, 10);
      expect(serializeItems(next)).toBe(JSON.stringify(next));
      // The making ahead stops once a save came first: its list is no longer the last stored.
      jest.runAllTimers();
      expect(serializeItems(edited(next, 20))).toBe(JSON.stringify(edited(next, 20)));
    } finally {
      jest.useRealTimers();
    }
  });
});

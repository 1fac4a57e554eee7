import { itemUuid } from '@/lib/formats/entryIdentity';
import { mergeSides } from '@/lib/sync/merge';
import type { MergeSide } from '@/lib/sync/merge';
import type { VaultItem } from '@/lib/vault/items';

const T0 = 1_760_000_000_000;

function item(id: string, over: Partial<VaultItem> = {}): VaultItem {
  return {
    id,
    title: id,
    category: 'Work',
    favorite: false,
    password: `${id}-0`,
    createdAt: T0,
    updatedAt: T0,
    ...over,
  };
}

const side = (items: VaultItem[], purged: [string, number][] = []): MergeSide => ({
  items,
  purged: new Map(purged.map(([id, at]) => [itemUuid(id), at])),
});

describe('the merge of two copies, case by case', () => {
  const edited = (after: number, over: Partial<VaultItem> = {}) =>
    item('a', { title: `a+${after}`, updatedAt: T0 + after, ...over });

  test.each([
    ['an edit on one side only wins', [edited(10)], [item('a')], 'a+10'],
    ['the newer of two edits wins', [edited(10)], [edited(20)], 'a+20'],
    [
      'Recently Deleted later than the edit wins',
      [edited(10)],
      [item('a', { deletedAt: T0 + 20 })],
      'deleted',
    ],
    [
      'an edit later than Recently Deleted wins',
      [edited(30)],
      [item('a', { deletedAt: T0 + 20 })],
      'a+30',
    ],
    ['an entry new on either side is added', [], [item('a')], 'a'],
  ])('%s', (_, left, right, expected) => {
    for (const [x, y] of [
      [left, right],
      [right, left],
    ]) {
      const out = mergeSides(side(x), side(y)).items;
      expect(out).toHaveLength(1);
      expect(out[0].deletedAt !== undefined ? 'deleted' : out[0].title).toBe(expected);
    }
  });

  test('a deletion for good wins over older versions and loses to a newer one', () => {
    const gone = side([], [['a', T0 + 20]]);
    expect(mergeSides(gone, side([edited(10)])).items).toEqual([]);
    expect(mergeSides(gone, side([edited(10)])).purged.get(itemUuid('a'))).toBe(T0 + 20);
    const kept = mergeSides(side([edited(30)]), gone);
    expect(kept.items.map((i) => i.title)).toEqual(['a+30']);
    expect(kept.purged.size).toBe(0);
  });

  test('the losing version’s password goes into the kept one’s history', () => {
    const mine = edited(10, {
      password: 'mine',
      passwordHistory: [{ password: 'a-0', replacedAt: T0 + 10 }],
    });
    const theirs = edited(20, {
      password: 'theirs',
      passwordHistory: [{ password: 'a-0', replacedAt: T0 + 20 }],
    });
    const [out] = mergeSides(side([mine]), side([theirs])).items;
    expect(out.password).toBe('theirs');
    expect(out.passwordHistory).toEqual([
      { password: 'a-0', replacedAt: T0 + 20 },
      { password: 'mine', replacedAt: T0 + 20 },
    ]);
  });

  test('items are matched by their KeePass UUID, whatever their id looks like', () => {
    const vault = item('not-a-uuid', { updatedAt: T0 + 10, title: 'phone' });
    const file = { ...item(itemUuid('not-a-uuid')), title: 'file' };
    expect(mergeSides(side([vault]), side([file])).items.map((i) => i.title)).toEqual(['phone']);
  });
});

/** A small seeded generator, so that a failing script can be run again. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Copy = {
  items: Map<string, VaultItem>;
  purged: Map<string, number>;
  /** Every password each entry held on this copy since it last deleted it for good. */
  held: Map<string, Set<string>>;
};

function copyOf(base: readonly VaultItem[]): Copy {
  return {
    items: new Map(base.map((i) => [i.id, i])),
    purged: new Map(),
    held: new Map(base.map((i) => [i.id, new Set([i.password ?? ''])])),
  };
}

/** Applies a random edit script to one copy: adds, edits, new passwords, moves, deletions. */
function edit(copy: Copy, rand: () => number, clock: () => number, name: string, steps: number) {
  const pick = () => {
    const ids = [...copy.items.keys()];
    return ids.length > 0 ? copy.items.get(ids[Math.floor(rand() * ids.length)])! : null;
  };
  for (let n = 0; n < steps; n++) {
    const at = clock();
    const it = pick();
    const op = Math.floor(rand() * 7);
    if (op === 0 || !it) {
      const id = `${name}-new-${n}`;
      const password = `${id}-pw`;
      copy.items.set(id, item(id, { password, createdAt: at, updatedAt: at }));
      copy.held.set(id, new Set([password]));
    } else if (op === 1) {
      copy.items.set(it.id, { ...it, title: `${it.title}+${name}`, updatedAt: at });
    } else if (op === 2 || op === 3) {
      const password = `${it.id}-${name}-${n}`;
      const history = [
        { password: it.password ?? '', replacedAt: at },
        ...(it.passwordHistory ?? []),
      ];
      copy.items.set(it.id, {
        ...it,
        password,
        passwordHistory: history,
        passwordChangedAt: at,
        updatedAt: at,
      });
      copy.held.get(it.id)!.add(password);
    } else if (op === 4) {
      copy.items.set(it.id, { ...it, category: rand() < 0.5 ? 'Home' : 'Bank', updatedAt: at });
    } else if (op === 5) {
      copy.items.set(it.id, { ...it, deletedAt: at });
    } else {
      copy.items.delete(it.id);
      copy.purged.set(itemUuid(it.id), at);
      copy.held.delete(it.id);
    }
  }
}

const asSide = (c: Copy): MergeSide => ({ items: [...c.items.values()], purged: c.purged });

describe('the merge over random edit scripts on both copies', () => {
  const SCRIPTS = 300;

  test('is the same either way round, changes nothing when run again, and keeps every password', () => {
    for (let seed = 1; seed <= SCRIPTS; seed++) {
      const rand = random(seed);
      let now = T0;
      // Both copies may act in the same millisecond: ties must resolve alike either way round.
      const clock = () => (now += Math.floor(rand() * 3));
      const base = Array.from({ length: 4 }, (_, i) => item(`e${i}`));
      const a = copyOf(base);
      const b = copyOf(base);
      edit(a, rand, clock, 'a', 1 + Math.floor(rand() * 6));
      edit(b, rand, clock, 'b', 1 + Math.floor(rand() * 6));

      const ab = mergeSides(asSide(a), asSide(b));
      const ba = mergeSides(asSide(b), asSide(a));
      expect({ seed, merged: ba }).toEqual({ seed, merged: ab });
      for (const again of [
        mergeSides(ab, ab),
        mergeSides(ab, asSide(a)),
        mergeSides(asSide(b), ab),
      ]) {
        expect({ seed, merged: again }).toEqual({ seed, merged: ab });
      }
      const result = new Map(ab.items.map((i) => [itemUuid(i.id), i]));
      for (const copy of [a, b]) {
        for (const [id, passwords] of copy.held) {
          const kept = result.get(itemUuid(id));
          if (!kept) {
            // Gone only where a deletion for good came after every version of it.
            expect({ seed, id, purged: ab.purged.has(itemUuid(id)) }).toEqual({
              seed,
              id,
              purged: true,
            });
            continue;
          }
          const all = new Set([
            kept.password,
            ...(kept.passwordHistory ?? []).map((h) => h.password),
          ]);
          for (const p of passwords) {
            if (p) expect({ seed, id, has: all.has(p) }).toEqual({ seed, id, has: true });
          }
        }
      }
    }
  });
});

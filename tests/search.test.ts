import { ALL_FILTER, FAVOURITES_FILTER, filterItems } from '@/lib/views/home';
import type { VaultItem } from '@/lib/vault/items';

// The search as it was before each item's text was kept: every field lowered on every keystroke.
function reference(items: readonly VaultItem[], filter: string, query: string): VaultItem[] {
  const q = query.trim().toLowerCase();
  return items.filter((item) => {
    if (filter === FAVOURITES_FILTER) {
      if (!item.favorite) return false;
    } else if (filter !== ALL_FILTER && item.category !== filter) return false;
    if (q === '') return true;
    const fields = [item.title, item.username, item.email, item.website, item.notes];
    for (const f of item.customFields ?? []) fields.push(f.key, f.value);
    return fields.some((f) => f !== undefined && f.toLowerCase().includes(q));
  });
}

// A small seeded generator, so that a failure repeats.
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const WORDS = [
  'Bank',
  'MAIL',
  'straße',
  'İstanbul',
  'ΣΟΦΙΑ',
  'café',
  'git',
  'Hub',
  'x',
  '日本',
  'a b',
];
const CATEGORIES = ['Work', 'work', 'Finance', 'Other', ''];

function maker(rand: () => number) {
  const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)];
  const text = () =>
    Array.from({ length: 1 + Math.floor(rand() * 3) }, () => pick(WORDS)).join(
      pick([' ', '', '.']),
    );
  let n = 0;
  return (): VaultItem => {
    const item: VaultItem = {
      id: `id${n++}`,
      title: text(),
      category: pick(CATEGORIES),
      favorite: rand() < 0.2,
      createdAt: 1,
      updatedAt: 1,
    };
    if (rand() < 0.6) item.username = text();
    if (rand() < 0.4) item.email = `${text()}@example.test`;
    if (rand() < 0.4) item.website = text();
    if (rand() < 0.3) item.notes = text();
    if (rand() < 0.2) item.password = text();
    if (rand() < 0.2) item.customFields = [{ key: text(), value: text() }];
    return item;
  };
}

describe('home search against the search that lowered every field per keystroke', () => {
  const rand = random(29);
  const make = maker(rand);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)];
  const queries = (items: readonly VaultItem[]) => {
    const out = ['', '  ', 'ss', 'i̇', 'σοφ', 'AB', 'nothing at all'];
    for (let k = 0; k < 12; k++) {
      const item = pick(items);
      const source = pick([item.title, item.username ?? '', item.notes ?? '', item.email ?? '']);
      const start = Math.floor(rand() * source.length);
      const q = source.slice(start, start + 1 + Math.floor(rand() * 5));
      out.push(rand() < 0.5 ? q.toUpperCase() : ` ${q} `);
    }
    return out;
  };
  const filters = [ALL_FILTER, FAVOURITES_FILTER, 'Work', 'work', 'Other', ''];

  // Each step changes the list as the vault does (an edit, an item added or deleted, a
  // favourite, a shuffle, a fresh copy as after an unlock) and compares every query and filter.
  test('the same results through a run of changes to the list', () => {
    let list = Array.from({ length: 300 }, make);
    const steps: ((l: VaultItem[]) => VaultItem[])[] = [
      (l) =>
        l.map((it, i) =>
          i === Math.floor(rand() * l.length) ? { ...it, title: make().title } : it,
        ),
      (l) => [make(), ...l],
      (l) => {
        const at = Math.floor(rand() * l.length);
        return [...l.slice(0, at), make(), ...l.slice(at)];
      },
      (l) => l.filter((_, i) => i !== Math.floor(rand() * l.length)),
      // An edited item that moved, as in a list in A–Z order after an edit.
      (l) => {
        const rest = [...l];
        const [moved] = rest.splice(Math.floor(rand() * l.length), 1);
        rest.splice(Math.floor(rand() * rest.length), 0, { ...moved, title: make().title });
        return rest;
      },
      (l) => l.map((it, i) => (i % 7 === 0 ? { ...it, favorite: !it.favorite } : it)),
      (l) => l.map((it) => (rand() < 0.1 ? { ...it, notes: make().title } : it)),
      (l) => [...l].sort(() => rand() - 0.5),
      (l) => l.map((it) => ({ ...it })),
      (l) => l.slice(1),
      (l) => [...l, make(), make()],
    ];
    for (let round = 0; round < 40; round++) {
      list = pick(steps)(list);
      for (const q of queries(list)) {
        for (const filter of filters) {
          const got = filterItems(list, filter, q);
          const want = reference(list, filter, q);
          if (got.length !== want.length || got.some((it, i) => it !== want[i])) {
            throw new Error(
              `round ${round}: filter ${JSON.stringify(filter)}, query ${JSON.stringify(q)}`,
            );
          }
        }
      }
    }
  });

  test('an item object seen before in another list is searched by its own text', () => {
    const a = make();
    const b = { ...make(), title: 'Needle' };
    expect(filterItems([a, b], ALL_FILTER, 'needle')).toEqual([b]);
    const b2 = { ...b, title: 'Haystack' };
    expect(filterItems([b2, a], ALL_FILTER, 'needle')).toEqual([]);
    expect(filterItems([a, b], ALL_FILTER, 'needle')).toEqual([b]);
  });
});

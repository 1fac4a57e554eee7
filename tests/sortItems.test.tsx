import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { mergeStoredSettings } from '@/lib/settings';
import type { VaultItem } from '@/lib/vault/items';
import { sortItems } from '@/lib/views/sortItems';
import type { SortOrder } from '@/lib/views/sortItems';
import Home from '@/screens/(tabs)/index';
import SortOrderScreen from '@/screens/settings/sort-order';

import { kv, resetFakes } from './fakes';
import { live, renderWithVault } from './harness';

const item = (title: string, createdAt: number, updatedAt: number, over = {}): VaultItem => ({
  id: title,
  title,
  category: 'Other',
  favorite: false,
  createdAt,
  updatedAt,
  ...over,
});

// In the vault's order: a hand-added item on top, imported ones after it.
const LIST = [
  item('bank 10', 50, 50),
  item('Bank 2', 10, 60),
  item('ápple', 30, 30),
  // A new password moves passwordChangedAt, also for an item from before it.
  item('Zebra', 20, 20, { password: 'x', passwordChangedAt: 70 }),
  item('apple', 40, 40),
];

test.each<[SortOrder | undefined, string[]]>([
  [undefined, ['bank 10', 'Bank 2', 'ápple', 'Zebra', 'apple']],
  ['vault', ['bank 10', 'Bank 2', 'ápple', 'Zebra', 'apple']],
  // Case and accents aside, numbers as numbers; equal titles keep the vault's order.
  ['az', ['ápple', 'apple', 'Bank 2', 'bank 10', 'Zebra']],
  ['za', ['Zebra', 'bank 10', 'Bank 2', 'ápple', 'apple']],
  ['changed', ['Zebra', 'Bank 2', 'bank 10', 'apple', 'ápple']],
  ['added', ['bank 10', 'apple', 'ápple', 'Zebra', 'Bank 2']],
])('%s', (order, titles) => {
  const before = [...LIST];
  expect(sortItems(LIST, order).map((it) => it.title)).toEqual(titles);
  expect(LIST).toEqual(before);
});

// The orders as first written: the whole list sorted on every call.
const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });
const REFERENCE: Record<Exclude<SortOrder, 'vault'>, (a: VaultItem, b: VaultItem) => number> = {
  az: (a, b) => collator.compare(a.title, b.title),
  za: (a, b) => collator.compare(b.title, a.title),
  used: (a, b) => (b.lastUsedAt ?? 0) - (a.lastUsedAt ?? 0),
  changed: (a, b) =>
    Math.max(b.updatedAt, b.passwordChangedAt ?? 0) -
    Math.max(a.updatedAt, a.passwordChangedAt ?? 0),
  added: (a, b) => b.createdAt - a.createdAt,
};

test('each order stays right through a run of edits, additions and removals', () => {
  let seed = 5;
  const rand = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
  const titles = ['Bank 2', 'bank 10', 'ápple', 'apple', 'Mail', 'mail', 'Zebra', ''];
  let n = 0;
  const make = (): VaultItem => ({
    ...item(
      titles[Math.floor(rand() * titles.length)],
      Math.floor(rand() * 5),
      Math.floor(rand() * 5),
    ),
    id: `id${n++}`,
    ...(rand() < 0.5 ? { lastUsedAt: Math.floor(rand() * 3) } : {}),
  });
  const at = (l: readonly VaultItem[]) => Math.floor(rand() * l.length);
  const steps: ((l: VaultItem[]) => VaultItem[])[] = [
    (l) => l.map((it, i) => (i === at(l) ? { ...make(), id: it.id } : it)),
    (l) => {
      const i = at(l);
      return l.map((it, k) => (k === i || k === i + 1 ? { ...it, title: make().title } : it));
    },
    (l) => [make(), ...l],
    (l) => l.filter((_, i) => i !== at(l)),
    (l) => [...l.slice(0, at(l)), make(), make()],
    (l) => [...l, make()],
    (l) => l.map((it) => (rand() < 0.3 ? { ...it, lastUsedAt: 9 } : it)),
    (l) => [...l].reverse(),
    (l) => l,
  ];
  // Each order on its own, as the home list keeps one: what the order before was is reused.
  for (const order of Object.keys(REFERENCE) as (keyof typeof REFERENCE)[]) {
    let list = Array.from({ length: 60 }, make);
    for (let round = 0; round < 120; round++) {
      list = steps[Math.floor(rand() * steps.length)](list);
      const got = sortItems(list, order);
      const want = [...list].sort(REFERENCE[order]);
      if (got.length !== want.length || got.some((it, i) => it !== want[i]))
        throw new Error(`${order}, round ${round}`);
    }
  }
});

test('a stored sort order or generator record of the wrong shape is not taken', () => {
  expect(mergeStoredSettings(JSON.stringify({ sortOrder: 'az' })).sortOrder).toBe('az');
  const bad = mergeStoredSettings(
    JSON.stringify({ sortOrder: 'size', generator: [1], theme: 'dark' }),
  );
  expect([bad.sortOrder, bad.generator, bad.theme]).toEqual([undefined, undefined, 'dark']);
});

test('A–Z chosen in Settings orders the home list, and is kept', async () => {
  resetFakes();
  await renderWithVault(
    { index: Home, 'settings/sort-order': SortOrderScreen },
    { seed: { items: [{ title: 'Mail' }, { title: 'bank' }, { title: 'Cloud' }] } },
  );
  await screen.findByText('Cloud');
  const rows = () => screen.getAllByTestId(/^item-/).map((r) => r.props.accessibilityLabel);
  expect(rows()).toEqual(['Cloud', 'bank', 'Mail']);
  act(() => router.push('/settings/sort-order'));
  await act(async () => fireEvent.press(await screen.findByRole('radio', { name: 'A–Z' })));
  expect(JSON.parse(kv.get('crv:settings')!).sortOrder).toBe('az');
  act(() => router.back());
  await waitFor(() => expect(rows()).toEqual(['bank', 'Cloud', 'Mail']));
  expect(live.vault.items.map((it) => it.title)).toEqual(['Cloud', 'bank', 'Mail']);
});

import { generateVaultKey } from '@/lib/vault/crypto';
import type { VaultItem } from '@/lib/vault/items';
import { persistItems } from '@/lib/vault/sealedItems';

import { fsEntries, resetFakes } from './fakes';

const LIST_FILE = 'file:///data/user/0/app.corvane.vault/files/vault/items.sealed';

const items = (n: number): VaultItem[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `id-${i}`,
    title: `Service ${i}`,
    category: 'Other',
    favorite: false,
    createdAt: 1,
    updatedAt: 1,
  }));

beforeEach(() => resetFakes());

// Whether what runs on the next turn of the event loop, such as a keystroke the list answers,
// runs before the list is sealed and stored.
async function nextTurnFirst(list: VaultItem[]): Promise<boolean> {
  const key = await generateVaultKey();
  const order: string[] = [];
  setTimeout(() => order.push(fsEntries.has(LIST_FILE) ? 'after the write' : 'next turn'), 0);
  await persistItems(list, key);
  order.push('saved');
  await new Promise((resolve) => setTimeout(resolve, 0));
  return order[0] === 'next turn';
}

test.each<[string, number, boolean]>([
  ['a long save gives way to what is queued before it seals the list', 5000, true],
  ['a short save runs at once', 20, false],
])('%s', async (_what, count, nextTurnFirstExpected) => {
  expect(await nextTurnFirst(items(count))).toBe(nextTurnFirstExpected);
});

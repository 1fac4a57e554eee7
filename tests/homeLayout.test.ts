import { emptyVaultHint, isSplitWidth, pointerWord, shownSelection } from '@/lib/views/home';
import type { VaultItem } from '@/lib/vault/items';

const item = (id: string) => ({ id, title: id }) as VaultItem;

test.each([
  [390, false],
  [1023, false],
  [1024, true],
  [1280, true],
])('a %i px window shows the list and the item side by side: %s', (width, split) => {
  expect(isSplitWidth(width)).toBe(split);
});

test('a phone keeps its words; a pointer clicks', () => {
  expect(pointerWord(false)).toBe('Tap');
  expect(emptyVaultHint(false)).toBe('Tap the + button to add your first password');
  expect(pointerWord(true)).toBe('Click');
  expect(emptyVaultHint(true)).toBe('Click the + button to add your first password');
});

describe('the item shown beside the list', () => {
  const list = [item('a'), item('b'), item('c')];
  test.each<[string, readonly VaultItem[], string | null, string | undefined]>([
    ['the chosen one', list, 'b', 'b'],
    ['the first, before any choice', list, null, 'a'],
    ['the first, once the chosen one is filtered out or deleted', list.slice(2), 'b', 'c'],
    ['none in an empty list', [], 'b', undefined],
  ])('%s', (_, shown, chosen, expected) => {
    expect(shownSelection(shown, chosen)?.id).toBe(expected);
  });
});

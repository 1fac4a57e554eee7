import type { VaultItem } from '@/lib/vault/items';
import { hasTag } from '@/lib/vault/tags';
import { ALL_FILTER, filterItems, tagFilter } from '@/lib/views/home';

// The tag filter reads the tags from each item's search text; what it picks must be what
// `hasTag` picks, however the tags and the other texts around them are written.

let n = 0;
const item = (fields: Partial<VaultItem>): VaultItem => ({
  id: `i${n++}`,
  title: `Item ${n}`,
  category: 'Other',
  favorite: false,
  createdAt: 0,
  updatedAt: 0,
  ...fields,
});

const LIST = [
  item({ title: 'Exact', tags: ['work'] }),
  item({ title: 'Upper', tags: ['WORK', 'ci'] }),
  // Stored by an earlier import without trimming.
  item({ title: 'Padded', tags: ['  Work '] }),
  item({ title: 'Longer', tags: ['workshop', 'co-work'] }),
  item({ title: 'Words', tags: ['work trip'] }),
  item({ title: 'Greek', tags: ['ΟΔΟΣ'] }),
  // The word in other texts is no tag.
  item({
    title: 'work',
    notes: 'work',
    username: 'work',
    customFields: [{ key: 'work', value: 'work' }],
  }),
  item({ title: 'Category', category: 'work' }),
  item({ title: 'None' }),
  item({ title: 'Empty list', tags: [] }),
];

const titles = (out: readonly VaultItem[]) => out.map((it) => it.title);

test.each([
  ['work', ''],
  ['Work', ''],
  [' work ', ''],
  ['work trip', ''],
  ['trip', ''],
  ['ci', ''],
  ['οδος', ''],
  ['ΟΔΟΣ', ''],
  ['work', 'upp'],
  ['work', 'ci'],
  ['work', 'work'],
  ['workshop', 'shop'],
  ['none', ''],
])('the tag %j with the search %j picks what hasTag picks', (tag, query) => {
  const q = query.trim().toLowerCase();
  const expected = LIST.filter(
    (it) => hasTag(it, tag) && (q === '' || filterItems([it], ALL_FILTER, query).length === 1),
  );
  expect(titles(filterItems(LIST, tagFilter(tag), query))).toEqual(titles(expected));
});

test('a tag and the search still find the item after it is edited', () => {
  const list = [...LIST];
  expect(titles(filterItems(list, tagFilter('ci'), ''))).toEqual(['Upper']);
  const edited = list.map((it) => (it.title === 'Upper' ? { ...it, tags: ['other'] } : it));
  expect(titles(filterItems(edited, tagFilter('ci'), ''))).toEqual([]);
  expect(titles(filterItems(edited, tagFilter('other'), 'upper'))).toEqual(['Upper']);
  // The search over tags is unchanged: a tag's own words are found.
  expect(titles(filterItems(edited, ALL_FILTER, 'trip'))).toEqual(['Words']);
});

import type { CategoryDef } from './categories';
import type { VaultItem } from './items';

export const ALL_FILTER = 'All';

export const ALL_ENTRY: CategoryDef = {
  name: ALL_FILTER,
  icon: 'globe',
  bg: '#EFF6FF',
  iconColor: '#2563EB',
};

/** Category test first, then the trimmed, case-insensitive search over title, username and website. */
export function filterItems(
  items: readonly VaultItem[],
  filter: string,
  query: string,
): VaultItem[] {
  const q = query.trim().toLowerCase();
  if (filter === ALL_FILTER && q === '') return items as VaultItem[];
  return items.filter((item) => {
    if (filter !== ALL_FILTER && item.category !== filter) return false;
    if (q === '') return true;
    return (
      (item.title ?? '').toLowerCase().includes(q) ||
      (item.username ?? '').toLowerCase().includes(q) ||
      (item.website ?? '').toLowerCase().includes(q)
    );
  });
}

/** The first non-empty of username, e-mail and website, or "No details". */
export function itemSubtitle(item: Pick<VaultItem, 'username' | 'email' | 'website'>): string {
  return item.username || item.email || item.website || 'No details';
}

/** Items per exact category name, and the total under "All". */
export function categoryCounts(items: readonly VaultItem[]): Map<string, number> {
  const counts = new Map<string, number>([[ALL_FILTER, items.length]]);
  for (const item of items) {
    if (typeof item.category === 'string')
      counts.set(item.category, (counts.get(item.category) ?? 0) + 1);
  }
  return counts;
}

/** A filter whose category no longer exists returns to "All". */
export function resetFilter(filter: string, categories: readonly CategoryDef[]): string {
  if (filter === ALL_FILTER || categories.some((c) => c.name === filter)) return filter;
  return ALL_FILTER;
}

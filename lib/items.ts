export type CustomField = {
  key: string;
  value: string;
};

export type VaultItem = {
  id: string;
  title: string;
  username?: string;
  email?: string;
  password?: string;
  website?: string;
  notes?: string;
  category: string;
  favorite: boolean;
  customFields?: CustomField[];
  createdAt: number;
  updatedAt: number;
};

/** What a writer supplies for a new item; the vault adds the id and the times. */
export type NewVaultItem = Omit<VaultItem, 'id' | 'createdAt' | 'updatedAt'>;

/** Changed members; a member named with the value undefined is removed. */
export type VaultItemChanges = Partial<Omit<VaultItem, 'id' | 'createdAt'>>;

export const DEFAULT_CATEGORY = 'Other';

/** The item list as stored: one JSON array, absent members left out. */
export function serializeItems(items: readonly VaultItem[]): string {
  return JSON.stringify(items);
}

/** Parses a stored list; anything that is not a JSON array gives null. */
export function parseItems(text: string): VaultItem[] | null {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as VaultItem[]) : null;
  } catch {
    return null;
  }
}

/** Lays the changes over the item; a member named with no value is removed. */
export function applyItemChanges(
  item: VaultItem,
  changes: VaultItemChanges,
  now: number,
): VaultItem {
  const next: Record<string, unknown> = { ...item };
  for (const [k, v] of Object.entries(changes)) {
    if (k === 'id' || k === 'createdAt') continue;
    if (v === undefined) delete next[k];
    else next[k] = v;
  }
  next.updatedAt = now;
  return next as VaultItem;
}

/** The first character of the trimmed title, upper-cased, or "?" when nothing is left. */
export function initials(title: string): string {
  const t = title.trim();
  if (!t) return '?';
  const first = String.fromCodePoint(t.codePointAt(0)!);
  return first.toUpperCase();
}

import type { VaultItem } from './items';

// An item's web addresses: `website` first, then the others, each as stored.

/** Every address of the item, the first one first; blank ones left out. */
export function itemWebsites(item: Pick<VaultItem, 'website' | 'otherWebsites'>): string[] {
  const out: string[] = [];
  if (item.website && item.website.trim() !== '') out.push(item.website);
  for (const w of item.otherWebsites ?? []) if (w.trim() !== '') out.push(w);
  return out;
}

/**
 * The members an address list is stored as: the first as `website`, the rest (trimmed, blank and
 * repeated ones dropped) as `otherWebsites`; a member with nothing to hold is undefined.
 */
export function websiteMembers(addresses: readonly string[]): {
  website: string | undefined;
  otherWebsites: string[] | undefined;
} {
  const seen = new Set<string>();
  const list: string[] = [];
  for (const raw of addresses) {
    const a = raw.trim();
    if (a === '' || seen.has(a)) continue;
    seen.add(a);
    list.push(a);
  }
  const [website, ...rest] = list;
  return { website, otherWebsites: rest.length > 0 ? rest : undefined };
}

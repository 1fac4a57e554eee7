import type { VaultItem } from './items';

// Free tags on items: as written, trimmed, without repeats that differ only in case. A filter
// and the KeePass file compare them case-insensitively.

/** Tags from a typed or imported text: split at commas and semicolons (KeePass writes either). */
export function splitTags(text: string): string[] {
  return normalTags(text.split(/[,;]/));
}

/** The tags trimmed, blank ones dropped, each once (the first spelling of it kept), in order. */
export function normalTags(tags: readonly string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const raw of tags) {
    const tag = raw.trim();
    const key = tagKey(tag);
    if (tag === '' || seen.has(key)) continue;
    seen.add(key);
    out.push(tag);
  }
  return out;
}

/** What two spellings of one tag share. */
export function tagKey(tag: string): string {
  return tag.trim().toLowerCase();
}

/** Whether the item carries the tag, whatever its case. */
export function hasTag(item: Pick<VaultItem, 'tags'>, tag: string): boolean {
  const tags = item.tags;
  if (!tags || tags.length === 0) return false;
  const key = tagKey(tag);
  for (let i = 0; i < tags.length; i++) if (tagKey(tags[i]) === key) return true;
  return false;
}

/** The list with `tag` added (no change when it already holds it). */
export function withTag(tags: readonly string[], tag: string): string[] {
  return normalTags([...tags, tag]);
}

const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

/** The tags in use, A–Z, each with how many items carry it; one spelling per tag (the first met). */
export function tagCounts(items: readonly VaultItem[]): { tag: string; count: number }[] {
  const byKey = new Map<string, { tag: string; count: number }>();
  for (const item of items) {
    const tags = item.tags;
    if (!tags) continue;
    for (const tag of tags) {
      const key = tagKey(tag);
      if (key === '') continue;
      const entry = byKey.get(key);
      if (entry) entry.count++;
      else byKey.set(key, { tag: tag.trim(), count: 1 });
    }
  }
  return [...byKey.values()].sort((a, b) => collator.compare(a.tag, b.tag));
}

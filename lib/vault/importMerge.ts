import { itemUuid } from '../formats/entryIdentity';
import { entryKey } from '../views/recentlyDeleted';
import { mergedCopy } from './items';
import type { AttachmentRef, VaultItem } from './items';

/** The held item's attachments and the incoming ones it lacks (by name and size); null if none. */
function unitedAttachments(held: VaultItem, incoming: VaultItem): AttachmentRef[] | null {
  const have = new Set((held.attachments ?? []).map((a) => `${a.name}\u0000${a.size}`));
  const extra = (incoming.attachments ?? []).filter((a) => !have.has(`${a.name}\u0000${a.size}`));
  return extra.length > 0 ? [...(held.attachments ?? []), ...extra] : null;
}

/**
 * Another app's entries laid over the list: an entry whose id names a shown item (by its id or
 * its KeePass UUID), else one equal to a shown item in title, user name, password and address, is
 * merged into that item (`mergedCopy`); the rest are left for the import to add. Matched by id,
 * an entry changed later than the vault's copy takes over its values. `merged` counts the entries
 * that changed an item, `skipped` those that brought nothing new.
 */
export function mergeIntoHeld(
  list: readonly VaultItem[],
  incoming: readonly VaultItem[],
  now: number,
): { list: VaultItem[]; rest: VaultItem[]; merged: number; skipped: number } {
  const out = list.slice();
  const byId = new Map<string, number>();
  const byEntry = new Map<string, number>();
  out.forEach((it, i) => {
    if (it.deletedAt !== undefined) return;
    if (!byId.has(it.id)) byId.set(it.id, i);
    const uuid = itemUuid(it.id);
    if (!byId.has(uuid)) byId.set(uuid, i);
    const key = entryKey(it);
    if (!byEntry.has(key)) byEntry.set(key, i);
  });
  const rest: VaultItem[] = [];
  let merged = 0;
  let skipped = 0;
  for (const item of incoming) {
    const id = typeof item.id === 'string' && item.id !== '' ? item.id : undefined;
    const byUuid = id === undefined ? undefined : (byId.get(id) ?? byId.get(id.toLowerCase()));
    const at = byUuid ?? byEntry.get(entryKey(item));
    if (at === undefined) {
      rest.push(item);
      continue;
    }
    const held = out[at];
    let next = mergedCopy(held, item, byUuid !== undefined && item.updatedAt > held.updatedAt, now);
    // Files the entry brings join the item's; one it already holds is not added twice.
    const attachments = unitedAttachments(held, item);
    if (attachments) next = { ...next, attachments, updatedAt: now };
    if (next === held) skipped++;
    else {
      out[at] = next;
      merged++;
    }
  }
  return { list: out, rest, merged, skipped };
}

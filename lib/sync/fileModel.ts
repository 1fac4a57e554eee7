import { base64, hex } from '@scure/base';
import * as kdbxweb from 'kdbxweb';

import { itemUuid } from '../formats/entryIdentity';
import { entryItem, groupCategory, itemEntry } from '../formats/kdbxEntries';
import type { EntryCounts } from '../formats/kdbxEntries';
import type { XmlEntryOut } from '../formats/kdbxXml';
import type { XmlEntryIn } from '../formats/kdbxXmlReader';
import type { AttachmentReader } from '../vault/attachments';
import { DEFAULT_CATEGORY } from '../vault/items';
import type { VaultItem } from '../vault/items';
import type { MergeSide } from './merge';

// The KeePass file's own object model (kdbxweb), read as vault items and changed in place, so
// what Corvane does not show (attachments, icons, colours, auto-type, custom data, older
// versions) stays in the file as it was.

/** An entry's UUID as the vault's 8-4-4-4-12 text. */
export function uuidText(uuid: kdbxweb.KdbxUuid): string {
  const h = hex.encode(new Uint8Array(uuid.toBytes()));
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

function kdbxUuid(uuid: string): kdbxweb.KdbxUuid {
  return new kdbxweb.KdbxUuid(base64.encode(hex.decode(uuid.replace(/-/g, ''))));
}

/** What the file holds, as the merge sees it, with the entry behind each item. */
export type FileSide = MergeSide & { entries: Map<string, kdbxweb.KdbxEntry> };

function textOf(value: kdbxweb.KdbxEntryField): string {
  return value instanceof kdbxweb.ProtectedValue ? value.getText() : value;
}

function time(date: Date | undefined): number | undefined {
  const t = date?.getTime();
  return t !== undefined && Number.isFinite(t) ? t : undefined;
}

function entryIn(entry: kdbxweb.KdbxEntry, withHistory: boolean): XmlEntryIn {
  const fields = new Map<string, string>();
  const protectedKeys = new Set<string>();
  for (const [key, value] of entry.fields) {
    fields.set(key, textOf(value));
    if (value instanceof kdbxweb.ProtectedValue) protectedKeys.add(key);
  }
  const modified = time(entry.times.lastModTime);
  const moved = time(entry.times.locationChanged);
  return {
    uuid: entry.uuid.id,
    fields,
    protectedKeys,
    tags: entry.tags,
    created: time(entry.times.creationTime),
    // A move in KeePassXC sets only the location's time: it is a change of the entry too.
    modified: modified !== undefined && moved !== undefined ? Math.max(modified, moved) : modified,
    expires: entry.times.expires ? time(entry.times.expiryTime) : undefined,
    attachments: entry.binaries.size,
    history: withHistory ? entry.history.map((h) => entryIn(h, false)) : [],
  };
}

function recycleBinOf(db: kdbxweb.Kdbx): kdbxweb.KdbxGroup | undefined {
  const uuid = db.meta.recycleBinUuid;
  return db.meta.recycleBinEnabled && uuid && !uuid.empty ? db.getGroup(uuid) : undefined;
}

/**
 * The file's entries as vault items (the recycle bin's with `deletedAt` at their move there) and
 * its deleted objects as deletions for good.
 */
export function readFileSide(db: kdbxweb.Kdbx, categories: readonly string[]): FileSide {
  const known = new Map<string, string>();
  for (const name of categories) known.set(name.toLowerCase(), name);
  const bin = recycleBinOf(db);
  const counts: EntryCounts = {
    historyBeyondLimit: 0,
    unresolvedReferences: 0,
    unreadableCodes: 0,
  };
  const root = db.getDefaultGroup();
  // Each group's path below the root, so an entry in the bin keeps the category it left.
  const paths = new Map<string, string[]>();
  const pathsOf = (group: kdbxweb.KdbxGroup, path: string[]) => {
    paths.set(group.uuid.id, path);
    for (const child of group.groups) pathsOf(child, [...path, child.name ?? '']);
  };
  pathsOf(root, []);
  const items: VaultItem[] = [];
  const entries = new Map<string, kdbxweb.KdbxEntry>();
  const walk = (group: kdbxweb.KdbxGroup, inBin: boolean) => {
    const here = groupCategory(paths.get(group.uuid.id) ?? [], known);
    for (const entry of group.entries) {
      const uuid = uuidText(entry.uuid);
      if (entries.has(uuid)) continue;
      const left = inBin && entry.previousParentGroup && paths.get(entry.previousParentGroup.id);
      const category = inBin ? (left ? groupCategory(left, known) : DEFAULT_CATEGORY) : here;
      const item = entryItem(entryIn(entry, true), category, (v) => v, counts);
      item.id = uuid;
      if (inBin) {
        item.deletedAt = time(entry.times.locationChanged) ?? item.updatedAt;
        item.updatedAt = time(entry.times.lastModTime) ?? item.updatedAt;
      }
      items.push(item);
      entries.set(uuid, entry);
    }
    for (const child of group.groups) walk(child, inBin || child === bin);
  };
  walk(root, root === bin);
  const purged = new Map<string, number>();
  for (const d of db.deletedObjects) {
    const at = time(d.deletionTime);
    if (!d.uuid || at === undefined) continue;
    const uuid = uuidText(d.uuid);
    purged.set(uuid, Math.max(at, purged.get(uuid) ?? at));
  }
  return { items, purged, entries };
}

function groupFor(db: kdbxweb.Kdbx, category: string): kdbxweb.KdbxGroup {
  let group = db.getDefaultGroup();
  for (const part of (category || DEFAULT_CATEGORY).split('/')) {
    group =
      group.groups.find((g) => g.name === part && g !== recycleBinOf(db)) ??
      db.createGroup(group, part);
  }
  return group;
}

function binOf(db: kdbxweb.Kdbx): kdbxweb.KdbxGroup {
  db.meta.recycleBinEnabled = true;
  db.createRecycleBin();
  return recycleBinOf(db)!;
}

/** Sets an entry's values from an entry as the export writes it, leaving the rest of it as it was. */
function setValues(entry: kdbxweb.KdbxEntry, out: XmlEntryOut) {
  entry.fields = new Map();
  for (const [key, value, protect] of out.fields) {
    entry.fields.set(key, protect ? kdbxweb.ProtectedValue.fromString(value) : value);
  }
  entry.tags = out.tags ? out.tags.split(';').filter(Boolean) : [];
  entry.times.creationTime = new Date(out.created);
  entry.times.lastModTime = new Date(out.modified);
  entry.times.expires = out.expires !== undefined;
  if (out.expires !== undefined) entry.times.expiryTime = new Date(out.expires);
}

/** The item's past passwords the entry's versions lack, added as versions (oldest first). */
function addPastPasswords(entry: kdbxweb.KdbxEntry, out: XmlEntryOut, current: string) {
  const have = new Set<string>([current]);
  for (const h of entry.history) {
    const p = h.fields.get('Password');
    if (p !== undefined) have.add(textOf(p));
  }
  for (const version of out.history ?? []) {
    const password = version.fields.find((f) => f[0] === 'Password')?.[1] ?? '';
    if (password === '' || have.has(password)) continue;
    have.add(password);
    const old = new kdbxweb.KdbxEntry();
    old.uuid = entry.uuid;
    setValues(old, version);
    entry.history.push(old);
  }
  entry.history.sort((a, b) => a.lastModTime - b.lastModTime);
}

function place(db: kdbxweb.Kdbx, entry: kdbxweb.KdbxEntry, item: VaultItem, moved: boolean) {
  // Looked up only for a move: the lookup makes a missing group, and an entry at the root
  // (category Other) would leave an empty "Other" group behind at each edit.
  if (!moved) return;
  const target = item.deletedAt !== undefined ? binOf(db) : groupFor(db, item.category);
  if (entry.parentGroup !== target) {
    db.move(entry, target);
    entry.times.locationChanged = new Date(item.deletedAt ?? item.updatedAt);
  }
}

/**
 * Writes the merge's result into the file's model: entries whose version changed are updated in
 * place (the version they replace kept in their history, as KeePass does on an edit), new ones
 * made, those deleted for good removed and listed as deleted objects.
 */
export async function applyToFile(
  db: kdbxweb.Kdbx,
  side: FileSide,
  result: { items: readonly VaultItem[]; purged: ReadonlyMap<string, number> },
  changed: (uuid: string) => boolean,
  readAttachment?: AttachmentReader,
): Promise<void> {
  const fileItems = new Map(side.items.map((i) => [i.id, i]));
  const kept = new Set<string>();
  for (const item of result.items) {
    const uuid = itemUuid(item.id);
    kept.add(uuid);
    const out = itemEntry(item);
    const entry = side.entries.get(uuid);
    if (entry) {
      const before = fileItems.get(uuid)!;
      if (changed(uuid)) {
        entry.pushHistory();
        setValues(entry, out);
        place(
          db,
          entry,
          item,
          before.category !== item.category ||
            (before.deletedAt !== undefined) !== (item.deletedAt !== undefined),
        );
      }
      addPastPasswords(entry, out, item.password ?? '');
      continue;
    }
    const target = item.deletedAt !== undefined ? binOf(db) : groupFor(db, item.category);
    const made = db.createEntry(target);
    made.uuid = kdbxUuid(uuid);
    setValues(made, out);
    made.times.locationChanged = new Date(item.deletedAt ?? item.updatedAt);
    addPastPasswords(made, out, item.password ?? '');
    if (readAttachment && item.attachments) {
      for (const ref of item.attachments) {
        const bytes = await readAttachment(ref);
        const binary = await db.createBinary(bytes.slice().buffer);
        let name = ref.name || 'attachment';
        for (let n = 2; made.binaries.has(name); n++) name = `${ref.name || 'attachment'} (${n})`;
        made.binaries.set(name, binary);
      }
    }
  }
  for (const [uuid, entry] of side.entries) {
    if (kept.has(uuid)) continue;
    db.move(entry, null);
  }
  // Each deletion once, at the time the merge kept for it.
  const seen = new Set<string>();
  db.deletedObjects = db.deletedObjects.filter((d) => {
    const uuid = d.uuid ? uuidText(d.uuid) : '';
    if (!result.purged.has(uuid) || seen.has(uuid)) return false;
    seen.add(uuid);
    d.deletionTime = new Date(result.purged.get(uuid)!);
    return true;
  });
  for (const [uuid, at] of result.purged) {
    if (!seen.has(uuid)) db.addDeletedObject(kdbxUuid(uuid), new Date(at));
  }
}

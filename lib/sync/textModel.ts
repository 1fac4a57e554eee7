import { itemUuid } from '../formats/entryIdentity';
import {
  entryItem,
  groupCategory,
  itemEntry,
  uuidBase64,
  uuidFromBase64,
} from '../formats/kdbxEntries';
import type { EntryCounts } from '../formats/kdbxEntries';
import { entryWriter, fromBase64, groupStartXml, kdbxDate, toBase64 } from '../formats/kdbxXml';
import type { XmlEntryOut } from '../formats/kdbxXml';
import type { AttachmentReader } from '../vault/attachments';
import { DEFAULT_CATEGORY } from '../vault/items';
import type { VaultItem } from '../vault/items';
import { childElements, piecesOf } from './fileText';
import type { FileText, Piece, TextEntry, TextGroup } from './fileText';
import type { MergeSide } from './merge';

// The file's text read as vault items and changed where the merge changed it: an entry whose
// version changed is written again (the elements Corvane does not show kept as they were, the
// version it replaces added to its History, as KeePass does on an edit); every other entry,
// group and element is carried through as the file had it.

/** What the file holds, as the merge sees it, with the entry behind each item. */
export type TextSide = MergeSide & { entries: Map<string, TextEntry> };

const ZERO_UUID = 'AAAAAAAAAAAAAAAAAAAAAA==';

function binOf(text: FileText): TextGroup | undefined {
  const { db } = text;
  if (!db.recycleBinEnabled || !db.recycleBinUuid || db.recycleBinUuid === ZERO_UUID) {
    return undefined;
  }
  return findGroup(text.root, (g) => g.uuid === db.recycleBinUuid);
}

function findGroup(group: TextGroup, test: (g: TextGroup) => boolean): TextGroup | undefined {
  if (test(group)) return group;
  for (const child of group.groups) {
    const found = findGroup(child, test);
    if (found) return found;
  }
  return undefined;
}

/**
 * The file's entries as vault items (the recycle bin's with `deletedAt` at their move there) and
 * its deleted objects as deletions for good; null when an entry's UUID is not one.
 */
export function readTextSide(text: FileText, categories: readonly string[]): TextSide | null {
  const known = new Map<string, string>();
  for (const name of categories) known.set(name.toLowerCase(), name);
  const bin = binOf(text);
  const counts: EntryCounts = {
    historyBeyondLimit: 0,
    unresolvedReferences: 0,
    unreadableCodes: 0,
  };
  const paths = new Map<string, string[]>();
  const pathsOf = (group: TextGroup, path: string[]) => {
    paths.set(group.uuid, path);
    for (const child of group.groups) pathsOf(child, [...path, child.name]);
  };
  pathsOf(text.root, []);
  const items: VaultItem[] = [];
  const entries = new Map<string, TextEntry>();
  let bad = false;
  const walk = (group: TextGroup, inBin: boolean) => {
    const here = groupCategory(paths.get(group.uuid) ?? [], known);
    for (const e of group.entries) {
      const left = inBin && e.previousParent !== undefined && paths.get(e.previousParent);
      const category = inBin ? (left ? groupCategory(left, known) : DEFAULT_CATEGORY) : here;
      const { modified } = e.read;
      // A move in KeePassXC sets only the location's time: it is a change of the entry too.
      const changed =
        modified !== undefined && e.moved !== undefined ? Math.max(modified, e.moved) : modified;
      const item = entryItem({ ...e.read, modified: changed }, category, (v) => v, counts);
      // The entry's UUID as the item's id ('' where it is none).
      const uuid = item.id;
      if (uuid === '') {
        bad = true;
        return;
      }
      if (entries.has(uuid)) continue;
      if (inBin) {
        item.deletedAt = e.moved ?? item.updatedAt;
        item.updatedAt = modified ?? item.updatedAt;
      }
      items.push(item);
      entries.set(uuid, e);
    }
    for (const child of group.groups) walk(child, inBin || child === bin);
  };
  walk(text.root, text.root === bin);
  if (bad) return null;
  const purged = new Map<string, number>();
  for (const [base64, at] of text.deletions) {
    const uuid = uuidFromBase64(base64);
    if (uuid !== '') purged.set(uuid, Math.max(at, purged.get(uuid) ?? at));
  }
  return { items, purged, entries };
}

type Edit = { from: number; to: number; pieces: Piece[] };

const PROTECTED_OPEN = ' Protected="True">';
/** Elements an entry written again takes from the vault's version. */
const REWRITTEN = new Set(['String', 'Tags', 'Times', 'History']);

function push(out: Piece[], pieces: readonly Piece[]) {
  for (let i = 0; i < pieces.length; i++) out.push(pieces[i]);
}

function leafText(xml: string, name: string): string | undefined {
  const open = xml.indexOf(`<${name}>`);
  if (open < 0) return undefined;
  const end = xml.indexOf('<', open + name.length + 2);
  return end < 0 ? undefined : xml.slice(open + name.length + 2, end);
}

function withLeaf(xml: string, name: string, value: string): string {
  const open = xml.indexOf(`<${name}>`);
  if (open < 0) return xml;
  const end = xml.indexOf('<', open + name.length + 2);
  return xml.slice(0, open + name.length + 2) + value + xml.slice(end);
}

/** The attachments of new entries, as inner header fields to add after the file's own. */
export type AddedBinaries = Uint8Array[];

/**
 * The file's text with the merge's result written in, as pieces to be sealed: entries whose
 * version changed are written again in place (or in their new group when they moved), entries
 * the vault made are added to their group (groups made as needed), those deleted for good
 * removed and listed as deleted objects. `binaryCount` is the number of attachments the file's
 * inner header holds: those of new entries follow them in `binaries`.
 */
export async function applyToText(
  text: FileText,
  side: TextSide,
  result: { items: readonly VaultItem[]; purged: ReadonlyMap<string, number> },
  changed: (uuid: string) => boolean,
  options: {
    binaryCount: number;
    random: (length: number) => Uint8Array;
    now: number;
    readAttachment?: AttachmentReader;
  },
): Promise<{ pieces: Piece[]; binaries: AddedBinaries }> {
  const { xml } = text;
  const { entryXml } = entryWriter((n) => new Uint8Array(n));
  const nowDate = kdbxDate(options.now);
  const edits: Edit[] = [];
  const inserts = new Map<TextGroup, Piece[][]>();
  const binaries: AddedBinaries = [];
  const newUuid = () => toBase64(options.random(16));

  /** The writer's text with each protected value (in Base64 of its bytes) as its bytes. */
  const toPieces = (written: string, out: Piece[] = []): Piece[] => {
    let at = 0;
    for (let p = written.indexOf(PROTECTED_OPEN); p >= 0; p = written.indexOf(PROTECTED_OPEN, at)) {
      const start = p + PROTECTED_OPEN.length;
      const end = written.indexOf('<', start);
      out.push(written.slice(at, start), fromBase64(written.slice(start, end)));
      at = end;
    }
    out.push(written.slice(at));
    return out;
  };

  let bin = binOf(text);
  let binMade = false;
  const binGroup = (): TextGroup => {
    if (bin) return bin;
    const { db } = text;
    // A bin the file names but has turned off is turned on again rather than made twice.
    const named =
      db.recycleBinUuid && db.recycleBinUuid !== ZERO_UUID
        ? findGroup(text.root, (g) => g.uuid === db.recycleBinUuid)
        : undefined;
    bin = named ?? {
      uuid: newUuid(),
      name: 'Recycle Bin',
      close: -1,
      entries: [],
      groups: [],
      parent: text.root,
    };
    if (!named) text.root.groups.push(bin);
    binMade = true;
    return bin;
  };
  const childNamed = (group: TextGroup, name: string) =>
    group.groups.find((g) => g.name === name && g !== bin);
  const groupFor = (category: string, make: boolean): TextGroup | undefined => {
    let group = text.root;
    for (const part of (category || DEFAULT_CATEGORY).split('/')) {
      let child = childNamed(group, part);
      if (!child) {
        if (!make) return undefined;
        child = { uuid: newUuid(), name: part, close: -1, entries: [], groups: [], parent: group };
        group.groups.push(child);
      }
      group = child;
    }
    return group;
  };
  const insert = (group: TextGroup, pieces: Piece[]) => {
    const list = inserts.get(group);
    if (list) list.push(pieces);
    else inserts.set(group, [pieces]);
  };
  const times = (written: string, usage: string | undefined, moved: string | undefined) => {
    let out = written;
    if (usage !== undefined) out = withLeaf(out, 'UsageCount', usage);
    if (moved !== undefined) out = withLeaf(out, 'LocationChanged', moved);
    return out;
  };

  /** An entry of the file written again from the merged item. */
  const rewrite = (e: TextEntry, item: VaultItem, current: boolean, moved: boolean) => {
    const out = itemEntry(item);
    const children = childElements(xml, e.open, e.close);
    const versions: { time: number; pieces: Piece[] }[] = e.versions.map((range, k) => ({
      time: e.read.history[k].modified ?? 0,
      pieces: piecesOf(text, range[0], range[1]),
    }));
    const have = new Set<string>([item.password ?? '']);
    for (const v of e.read.history) have.add(v.fields.get('Password') ?? '');
    const body: Piece[] = ['<Entry>'];
    if (current) {
      const before: Piece[] = ['<Entry>'];
      for (const c of children) if (c.name !== 'History') piecesOf(text, c.start, c.end, before);
      before.push('</Entry>');
      versions.push({ time: e.read.modified ?? 0, pieces: before });
      have.add(e.read.fields.get('Password') ?? '');
      const intoBin = moved && item.deletedAt !== undefined;
      let oldTimes = '';
      for (const c of children) {
        if (c.name === 'Times') oldTimes = xml.slice(c.start, c.end);
        if (REWRITTEN.has(c.name) || (intoBin && c.name === 'PreviousParentGroup')) continue;
        piecesOf(text, c.start, c.end, body);
      }
      const written = entryXml({ ...out, history: undefined, binaries: undefined }, false);
      const fields = written.slice(written.indexOf('</UUID>') + 7, written.length - 8);
      const movedAt = moved
        ? kdbxDate(item.deletedAt ?? item.updatedAt)
        : leafText(oldTimes, 'LocationChanged');
      toPieces(times(fields, leafText(oldTimes, 'UsageCount'), movedAt), body);
      if (intoBin) body.push(`<PreviousParentGroup>${e.group.uuid}</PreviousParentGroup>`);
    } else {
      for (const c of children) if (c.name !== 'History') piecesOf(text, c.start, c.end, body);
    }
    for (const v of out.history ?? []) {
      const password = v.fields.find((f) => f[0] === 'Password')?.[1] ?? '';
      if (password === '' || have.has(password)) continue;
      have.add(password);
      versions.push({ time: v.modified, pieces: toPieces(entryXml(v, true)) });
    }
    versions.sort((a, b) => a.time - b.time);
    if (versions.length > 0) {
      body.push('<History>');
      for (const v of versions) push(body, v.pieces);
      body.push('</History>');
    }
    body.push('</Entry>');
    return body;
  };

  const fileItems = new Map(side.items.map((i) => [i.id, i]));
  const kept = new Set<string>();
  for (const item of result.items) {
    const uuid = itemUuid(item.id);
    kept.add(uuid);
    const e = side.entries.get(uuid);
    const target = () =>
      item.deletedAt !== undefined ? binGroup() : groupFor(item.category, true)!;
    if (e) {
      const before = fileItems.get(uuid)!;
      const current = changed(uuid);
      const moved =
        current &&
        (before.category !== item.category ||
          (before.deletedAt !== undefined) !== (item.deletedAt !== undefined));
      if (!current) {
        // Past passwords the vault holds that the entry's versions lack are added to them.
        const have = new Set<string>([item.password ?? '']);
        for (const v of e.read.history) have.add(v.fields.get('Password') ?? '');
        const missing = (item.passwordHistory ?? []).some(
          (h) => h.password !== '' && !have.has(h.password),
        );
        if (!missing) continue;
      }
      const pieces = rewrite(e, item, current, moved);
      if (moved) {
        edits.push({ from: e.start, to: e.end, pieces: [] });
        insert(target(), pieces);
      } else {
        edits.push({ from: e.start, to: e.end, pieces });
      }
      continue;
    }
    const out: XmlEntryOut = itemEntry(item);
    // Versions for the past passwords alone, each once, as on an entry written again.
    const have = new Set<string>([item.password ?? '']);
    out.history = out.history?.filter((v) => {
      const password = v.fields.find((f) => f[0] === 'Password')?.[1] ?? '';
      if (password === '' || have.has(password)) return false;
      have.add(password);
      return true;
    });
    if (options.readAttachment && item.attachments?.length) {
      const refs: { name: string; ref: string }[] = [];
      const taken = new Set<string>();
      for (const ref of item.attachments) {
        const bytes = await options.readAttachment(ref);
        const field = new Uint8Array(bytes.length + 1);
        field.set(bytes, 1);
        binaries.push(field);
        let name = ref.name || 'attachment';
        for (let n = 2; taken.has(name); n++) name = `${ref.name || 'attachment'} (${n})`;
        taken.add(name);
        refs.push({ name, ref: String(options.binaryCount + binaries.length - 1) });
      }
      out.binaries = refs;
    }
    let written = entryXml(out, false);
    const head = written.indexOf('<Times>');
    const tail = written.indexOf('</Times>') + 8;
    let timesText = written.slice(head, tail);
    if (item.deletedAt !== undefined) {
      timesText = withLeaf(timesText, 'LocationChanged', kdbxDate(item.deletedAt));
      const left = groupFor(item.category, false);
      if (left) timesText += `<PreviousParentGroup>${left.uuid}</PreviousParentGroup>`;
    }
    written = written.slice(0, head) + timesText + written.slice(tail);
    insert(target(), toPieces(written));
  }
  for (const [uuid, e] of side.entries) {
    if (!kept.has(uuid)) edits.push({ from: e.start, to: e.end, pieces: [] });
  }

  // Groups the sync made are written inside the first group that was in the file.
  const made = (group: TextGroup): Piece[] => {
    const icon = group === bin ? 43 : 48;
    const out: Piece[] = [groupStartXml(group.uuid, group.name, icon, nowDate)];
    if (group === bin)
      out.push('<EnableAutoType>false</EnableAutoType><EnableSearching>false</EnableSearching>');
    contents(group, out);
    out.push('</Group>');
    return out;
  };
  const contents = (group: TextGroup, out: Piece[]) => {
    for (const pieces of inserts.get(group) ?? []) push(out, pieces);
    for (const child of group.groups) if (child.close < 0) push(out, made(child));
  };
  const visit = (group: TextGroup) => {
    if (group.close < 0) return;
    const out: Piece[] = [];
    contents(group, out);
    if (out.length > 0) edits.push({ from: group.close, to: group.close, pieces: out });
    for (const child of group.groups) visit(child);
  };
  visit(text.root);

  if (binMade && bin) {
    const flag = text.recycleBinEnabledRange;
    const id = text.recycleBinUuidRange;
    if (flag) edits.push({ from: flag[0], to: flag[1], pieces: ['True'] });
    if (id) edits.push({ from: id[0], to: id[1], pieces: [bin.uuid] });
    const missing =
      (flag ? '' : '<RecycleBinEnabled>True</RecycleBinEnabled>') +
      (id ? '' : `<RecycleBinUUID>${bin.uuid}</RecycleBinUUID>`);
    if (missing) edits.push({ from: text.metaClose, to: text.metaClose, pieces: [missing] });
  }

  // Each deletion once, at the time the merge kept for it: those the file listed first.
  const order: string[] = [];
  const seen = new Set<string>();
  for (const [base64] of text.deletions) {
    const uuid = uuidFromBase64(base64);
    if (uuid !== '' && result.purged.has(uuid) && !seen.has(uuid)) {
      seen.add(uuid);
      order.push(uuid);
    }
  }
  for (const uuid of result.purged.keys()) if (!seen.has(uuid)) order.push(uuid);
  let deleted = '';
  for (const uuid of order) {
    deleted += `<DeletedObject><UUID>${uuidBase64(uuid)}</UUID><DeletionTime>${kdbxDate(result.purged.get(uuid)!)}</DeletionTime></DeletedObject>`;
  }
  const list = deleted ? `<DeletedObjects>${deleted}</DeletedObjects>` : '<DeletedObjects/>';
  if (text.deletedRange) {
    edits.push({ from: text.deletedRange[0], to: text.deletedRange[1], pieces: [list] });
  } else if (deleted) {
    edits.push({ from: text.rootClose, to: text.rootClose, pieces: [list] });
  }

  edits.sort((a, b) => a.from - b.from || a.to - b.to);
  const pieces: Piece[] = [];
  let at = 0;
  for (const edit of edits) {
    piecesOf(text, at, edit.from, pieces);
    push(pieces, edit.pieces);
    at = edit.to;
  }
  piecesOf(text, at, xml.length, pieces);
  return { pieces, binaries };
}

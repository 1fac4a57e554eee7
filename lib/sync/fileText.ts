import { fromBase64, toBase64 } from '../formats/kdbxXml';
import { KeePassXmlError, finder, parseDate, readKeePassXml } from '../formats/kdbxXmlReader';
import type { StreamBytes } from '../formats/kdbxXml';
import type { XmlDatabaseIn, XmlEntryIn, XmlGroupIn } from '../formats/kdbxXmlReader';

// A KeePass file's XML kept as the text it is, with where each group, entry and protected value
// lies in it: a sync rewrites only what changed and carries every other byte through, so what
// Corvane does not show stays as the file had it, and a large file is not built up again.

/** A protected value's bytes unmasked, to be masked again with the stream of the new file. */
export type Piece = string | Uint8Array;

export type TextGroup = {
  /** In Base64, as the XML holds it. */
  uuid: string;
  name: string;
  /** Where its end tag starts; -1 for a group the sync makes. */
  close: number;
  entries: TextEntry[];
  groups: TextGroup[];
  parent: TextGroup | null;
};

export type TextEntry = {
  /** Where `<Entry>` starts and ends, where `</Entry>` starts and ends. */
  start: number;
  open: number;
  close: number;
  end: number;
  /** The `<History>` element's start and end, if it has one. */
  history: [number, number] | null;
  /** Each version's `<Entry>`…`</Entry>` in `History`. */
  versions: [number, number][];
  group: TextGroup;
  /** The entry as the reader read it. */
  read: XmlEntryIn;
  /** LocationChanged, in ms. */
  moved?: number;
  /** PreviousParentGroup, in Base64. */
  previousParent?: string;
};

export type FileText = {
  xml: string;
  db: XmlDatabaseIn;
  root: TextGroup;
  entries: TextEntry[];
  /** The `<DeletedObjects>` element, if any. */
  deletedRange: [number, number] | null;
  /** Deletions for good by UUID (Base64), with their time in ms. */
  deletions: [string, number][];
  /** Where `</Root>` and `</Meta>` start. */
  rootClose: number;
  metaClose: number;
  /** The text of Meta's recycle bin flag and UUID, where they are. */
  recycleBinEnabledRange: [number, number] | null;
  recycleBinUuidRange: [number, number] | null;
  /** Protected values: where each one's Base64 starts and ends, and its bytes unmasked. */
  protectedStarts: number[];
  protectedEnds: number[];
  protectedBytes: Uint8Array[];
};

const PROTECTED_OPEN = ' Protected="True">';
const EMPTY = new Uint8Array(0);

/** The tags the walk follows, by name: the start's kind; the end's is the next one. */
const FOLLOWED: Record<string, number> = { Group: 0, Entry: 2, History: 4 };

/** The number of bytes of the Base64 text between `start` and `end`. */
function base64Length(xml: string, start: number, end: number): number {
  const length = end - start;
  // Text with white space in it counts more: it then fails the comparison, never passes it.
  const pad = xml.charCodeAt(end - 1) === 61 ? (xml.charCodeAt(end - 2) === 61 ? 2 : 1) : 0;
  if (length % 4 === 0) return (length / 4) * 3 - pad;
  try {
    return fromBase64(xml.slice(start, end)).length;
  } catch {
    return -1;
  }
}

/** Every position of `needle` in `text`, in order. */
function positions(text: string, needle: string, from = 0, to = text.length): number[] {
  const out: number[] = [];
  for (let at = text.indexOf(needle, from); at >= 0 && at < to; at = text.indexOf(needle, at + 1)) {
    out.push(at);
  }
  return out;
}

/** The text of the leaf `<name>…</name>` in `xml` between `from` and `to`, with its range. */
function leafRange(xml: string, name: string, from: number, to: number): [number, number] | null {
  const open = xml.indexOf(`<${name}>`, from);
  if (open < 0 || open >= to) return null;
  const start = open + name.length + 2;
  const end = xml.indexOf('<', start);
  if (end < 0 || !xml.startsWith(`</${name}>`, end)) return null;
  return [start, end];
}

function groupsInOrder(group: XmlGroupIn, out: XmlGroupIn[] = []): XmlGroupIn[] {
  out.push(group);
  for (const child of group.groups) groupsInOrder(child, out);
  return out;
}

/**
 * Reads KeePass XML into a `FileText`, given its inner random stream. Null when the text
 * is written in a way this walk does not follow (comments, CDATA, tags with attributes where it
 * looks for plain ones, or what the reader refuses): the caller then reads the file another way.
 */
export function readFileText(bytes: Uint8Array, stream: StreamBytes): FileText | null {
  // The reader reports its text, the places of the tags it follows and each protected value's
  // bytes as it unmasks them: the walk below only pairs them with places in the text.
  let xml = '';
  const tagPlaces: number[] = [];
  const unmasked: Uint8Array[] = [];
  let db: XmlDatabaseIn;
  try {
    db = readKeePassXml(bytes, stream, {
      text: (t) => {
        xml = t;
      },
      tag: (name, end, at) => {
        const kind = FOLLOWED[name];
        if (kind !== undefined) tagPlaces.push(at * 8 + kind + (end ? 1 : 0));
      },
      unmasked: (b) => {
        unmasked.push(b.slice());
      },
    });
  } catch (e) {
    // What this reader does not take may still be KeePass XML for the library's.
    if (e instanceof KeePassXmlError) return null;
    throw e;
  }
  if (!db.root) return null;
  if (xml.indexOf('<![CDATA[') >= 0 || xml.indexOf('<!--') >= 0) return null;

  // Protected values as this walk finds them must be those the reader unmasked, in number and
  // length: then each one's place in the text is known.
  const protectedStarts: number[] = [];
  const protectedEnds: number[] = [];
  const protectedBytes: Uint8Array[] = [];
  let count = 0;
  for (const at of positions(xml, PROTECTED_OPEN)) {
    const start = at + PROTECTED_OPEN.length;
    const end = xml.indexOf('<', start);
    if (end < 0) return null;
    let bytesOf: Uint8Array = EMPTY;
    if (end > start) {
      bytesOf = unmasked[count++];
      if (bytesOf === undefined || base64Length(xml, start, end) !== bytesOf.length) return null;
    }
    protectedStarts.push(start);
    protectedEnds.push(end);
    protectedBytes.push(bytesOf);
  }
  if (count !== unmasked.length) return null;

  // The groups, entries and versions, from the tags the reader followed, in document order.
  const events = tagPlaces;
  const groupStack: TextGroup[] = [];
  const groups: TextGroup[] = [];
  const entries: TextEntry[] = [];
  let root: TextGroup | null = null;
  let entry: TextEntry | null = null;
  let inVersion = false;
  let inHistory = false;
  for (let i = 0; i < events.length; i++) {
    const kind = events[i] % 8;
    const at = (events[i] - kind) / 8;
    /** Where the end tag at `at` ends. */
    const after = () => xml.indexOf('>', at) + 1;
    const top = groupStack[groupStack.length - 1];
    if (kind === 0) {
      if (entry || (root && !top)) return null;
      const group: TextGroup = {
        uuid: '',
        name: '',
        close: -1,
        entries: [],
        groups: [],
        parent: top ?? null,
      };
      if (top) top.groups.push(group);
      else root = group;
      groupStack.push(group);
      groups.push(group);
    } else if (kind === 1) {
      if (entry || !top) return null;
      top.close = at;
      groupStack.pop();
    } else if (kind === 2) {
      if (!entry && !inHistory && top) {
        entry = {
          start: at,
          open: xml.indexOf('>', at) + 1,
          close: -1,
          end: -1,
          history: null,
          versions: [],
          group: top,
          read: undefined as unknown as XmlEntryIn,
        };
      } else if (entry && inHistory && !inVersion) {
        inVersion = true;
        entry.versions.push([at, -1]);
      } else return null;
    } else if (kind === 3) {
      if (entry && inVersion) {
        inVersion = false;
        entry.versions[entry.versions.length - 1][1] = after();
      } else if (entry && !inHistory) {
        entry.end = after();
        entry.close = at;
        entry.group.entries.push(entry);
        entries.push(entry);
        entry = null;
      } else return null;
    } else if (kind === 4) {
      if (!entry || inHistory || inVersion || entry.history) return null;
      inHistory = true;
      entry.history = [at, -1];
    } else {
      if (!entry || !inHistory || inVersion) return null;
      inHistory = false;
      entry.history![1] = after();
    }
  }
  if (!root || groupStack.length > 0 || entry) return null;

  // The same groups and entries as the reader's, in the same order.
  const readGroups = groupsInOrder(db.root);
  if (readGroups.length !== groups.length) return null;
  for (let g = 0; g < groups.length; g++) {
    const group = groups[g];
    const read = readGroups[g];
    if (read.entries.length !== group.entries.length) return null;
    group.uuid = read.uuid;
    group.name = read.name;
    for (let i = 0; i < group.entries.length; i++) {
      const e = group.entries[i];
      e.read = read.entries[i];
      if (e.read.history.length !== e.versions.length) return null;
      const uuid = leafRange(xml, 'UUID', e.start, e.start + 8);
      if (uuid && xml.slice(uuid[0], uuid[1]).trim() !== e.read.uuid) return null;
    }
  }

  // What the reader does not keep: an entry's move and the group it left.
  const movedAt = finder(xml, '<LocationChanged>');
  const leftAt = finder(xml, '<PreviousParentGroup>');
  for (const e of entries) {
    const ownEnd = e.history ? e.history[0] : e.end;
    const moved = movedAt(e.start);
    if (moved >= 0 && moved < ownEnd) {
      const range = leafRange(xml, 'LocationChanged', moved, ownEnd);
      if (range) e.moved = parseDate(xml.slice(range[0], range[1]));
    }
    const left = leftAt(e.start);
    if (left >= 0 && left < ownEnd) {
      const range = leafRange(xml, 'PreviousParentGroup', left, ownEnd);
      if (range) e.previousParent = xml.slice(range[0], range[1]).trim();
    }
  }

  const rootClose = xml.indexOf('</Root>', root.close);
  const metaClose = xml.indexOf('</Meta>');
  if (rootClose < 0 || metaClose < 0 || metaClose > root.close) return null;
  let deletedRange: [number, number] | null = null;
  const deletions: [string, number][] = [];
  const deletedAt = xml.indexOf('<DeletedObjects', root.close);
  if (deletedAt >= 0 && deletedAt < rootClose) {
    const gt = xml.indexOf('>', deletedAt);
    if (xml[gt - 1] === '/') deletedRange = [deletedAt, gt + 1];
    else {
      const end = xml.indexOf('</DeletedObjects>', gt);
      if (end < 0 || end > rootClose) return null;
      deletedRange = [deletedAt, end + 17];
      for (const start of positions(xml, '<DeletedObject>', gt, end)) {
        const close = xml.indexOf('</DeletedObject>', start);
        const uuid = leafRange(xml, 'UUID', start, close);
        const time = leafRange(xml, 'DeletionTime', start, close);
        if (!uuid || !time) continue;
        const ms = parseDate(xml.slice(time[0], time[1]));
        if (ms !== undefined) deletions.push([xml.slice(uuid[0], uuid[1]).trim(), ms]);
      }
    }
  }
  const metaStart = xml.indexOf('<Meta>');
  return {
    xml,
    db,
    root,
    entries,
    deletedRange,
    deletions,
    rootClose,
    metaClose,
    recycleBinEnabledRange: leafRange(xml, 'RecycleBinEnabled', metaStart, metaClose),
    recycleBinUuidRange: leafRange(xml, 'RecycleBinUUID', metaStart, metaClose),
    protectedStarts,
    protectedEnds,
    protectedBytes,
  };
}

/** The text between `from` and `to` as pieces: protected values as their unmasked bytes. */
export function piecesOf(text: FileText, from: number, to: number, out: Piece[] = []): Piece[] {
  const starts = text.protectedStarts;
  let lo = 0;
  let hi = starts.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (starts[mid] < from) lo = mid + 1;
    else hi = mid;
  }
  let at = from;
  for (let k = lo; k < starts.length && starts[k] < to; k++) {
    if (starts[k] > at) out.push(text.xml.slice(at, starts[k]));
    out.push(text.protectedBytes[k]);
    at = text.protectedEnds[k];
  }
  if (to > at) out.push(text.xml.slice(at, to));
  return out;
}

/** The child elements of the element whose content lies between `from` and `to`. */
export function childElements(
  xml: string,
  from: number,
  to: number,
): { name: string; start: number; end: number }[] {
  const out: { name: string; start: number; end: number }[] = [];
  const TAG = /<(\/?)([A-Za-z_][\w.:-]*)[^<>]*?(\/?)>/g;
  TAG.lastIndex = from;
  let depth = 0;
  let current: { name: string; start: number; end: number } | null = null;
  for (let m = TAG.exec(xml); m && m.index < to; m = TAG.exec(xml)) {
    if (m[1]) {
      depth--;
      if (depth === 0 && current) {
        current.end = TAG.lastIndex;
        out.push(current);
        current = null;
      }
    } else if (m[3]) {
      if (depth === 0) out.push({ name: m[2], start: m.index, end: TAG.lastIndex });
    } else {
      if (depth === 0) current = { name: m[2], start: m.index, end: -1 };
      depth++;
    }
  }
  return out;
}

/** The pieces as text, each protected value masked with `stream` in order, as readers unmask. */
export function sealPieces(pieces: readonly Piece[], stream: StreamBytes): string {
  const parts: string[] = [];
  for (let i = 0; i < pieces.length; i++) {
    const p = pieces[i];
    if (typeof p === 'string') {
      parts.push(p);
      continue;
    }
    const n = p.length;
    if (n === 0) continue;
    const salt = stream(n);
    const masked = new Uint8Array(n);
    for (let k = 0; k < n; k++) masked[k] = p[k] ^ salt[k];
    parts.push(toBase64(masked));
    masked.fill(0);
  }
  return parts.join('');
}

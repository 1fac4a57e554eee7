import * as kdbxweb from 'kdbxweb';

import { kdbxCryptoProblem } from '@/platform/kdbxCrypto';

import { MAX_IMPORT_ITEMS, itemBoundsProblem } from './backup';
import { formatDay } from '../views/details';
import { MAX_VAULT_ATTACHMENT_BYTES } from '../vault/attachments';
import type { AttachmentReader, IncomingAttachment } from '../vault/attachments';
import { base64ToBytes } from '../vault/codecs';
import { DEFAULT_CATEGORY } from '../vault/items';
import type { AttachmentRef, VaultItem } from '../vault/items';
import { KDBX_NOTICES, KdfCostRefused, TITLE, readKdbxHead } from './kdbxHeader';
import type { KdbxHead } from './kdbxHeader';
import { MAX_KDBX_BYTES, MAX_KDBX_UNPACKED_BYTES } from './kdbxLimits';
import { UnpackedTooLarge, derivedKeyV4, openKdbx, sealKdbx4, unpackGzip } from './kdbxPayload';
import type { KdbxContent } from './kdbxPayload';
import { writeKeePassXml } from './kdbxXml';
import type { XmlBinaryRef, XmlGroupOut } from './kdbxXml';
import type { XmlEntryIn, XmlGroupIn } from './kdbxXmlReader';
import { entryItem, groupCategory, itemEntry, referenceResolver } from './kdbxEntries';
import type { EntryCounts } from './kdbxEntries';
import type { Notice } from '../notice';

// KeePass databases (KDBX 3.1, 4.0 and 4.1) read into vault items and written from them; the
// outer header's checks are in kdbxHeader.ts.

const { CryptoEngine } = kdbxweb;
const C = kdbxweb.Consts.ErrorCodes;
const { KdfId } = kdbxweb.Consts;

export {
  MAX_ARGON2_MEMORY,
  MAX_ARGON2_PARALLELISM,
  MAX_ARGON2_PASSES,
  MAX_ARGON2_WORK,
} from './argon2Bounds';
export { MAX_KDBX_BYTES, MAX_KDBX_UNPACKED_BYTES, unpackGzip };

/**
 * The export's key derivation: Argon2id with 64 MiB, 3 passes and 4 lanes (RFC 9106's second
 * recommended setting, KeePassXC's default memory). quick-crypto runs it in native code off the
 * UI thread; docs/performance.md has the measured time.
 */
export const EXPORT_ARGON2 = { memoryKiB: 64 * 1024, passes: 3, parallelism: 4 } as const;

export const KDBX_MIME_TYPE = 'application/x-keepass2';
export const KDBX_SHARE_TITLE = 'Save KeePass File';

export { FAVORITE_TAG, OTP_FIELD, timeOtpUri } from './kdbxEntries';
export {
  KDBX_NOTICES,
  KDBX_SLOW_HINT,
  MAX_AES_ROUNDS,
  SLOW_ARGON2_WORK,
  argon2CostNotice,
  hasKdbxSignature,
  isKdbxName,
  kdbxHeaderProblem,
  kdbxOpenHint,
} from './kdbxHeader';

/** What a KeePass import found, beside the items (named as the summary's `LeftOut`). */
export type KdbxReport = { recycled: number; withAttachments: number } & EntryCounts;

export type KdbxRead =
  { ok: true; items: VaultItem[]; report: KdbxReport } | { ok: false; notice: Notice };

function credentials(password: string, keyFile: Uint8Array | null): kdbxweb.KdbxCredentials {
  // KeePass leaves the password out of the key when none was set; an empty field means that.
  const pw = password === '' ? null : kdbxweb.ProtectedValue.fromString(password);
  return new kdbxweb.KdbxCredentials(pw, keyFile);
}

/**
 * Opens a KeePass file and turns its entries into vault items: the group path below the root
 * names the category (matched to `categories` without regard to case), entries in the recycle bin
 * are left out and counted, attachments come with their bytes from the file's binaries (one
 * that cannot be read is counted), kdbxEntries.ts maps each entry.
 * The caps of every import
 * apply: the number of entries, the length of a field and the number of custom fields.
 */
export async function readKdbx(
  bytes: Uint8Array,
  password: string,
  keyFile: Uint8Array | null,
  makeId: () => Promise<string>,
  categories: readonly string[] = [],
): Promise<KdbxRead> {
  const platform = kdbxCryptoProblem();
  if (platform) return { ok: false, notice: { title: TITLE, message: platform } };
  const read = readKdbxHead(bytes);
  if (!read.ok) return read;
  if (password === '' && !keyFile) return { ok: false, notice: KDBX_NOTICES.passwordRequired };
  let creds: kdbxweb.KdbxCredentials;
  try {
    creds = credentials(password, keyFile);
    await creds.ready;
  } catch {
    // A key file KeePass cannot read (an XML file of another kind, say) is just a wrong key.
    return { ok: false, notice: KDBX_NOTICES.wrongKey };
  }
  let db: KdbxContent;
  try {
    db = await openKdbx(read.head, creds);
  } catch (e) {
    return { ok: false, notice: loadFailure(e, keyFile !== null) };
  }
  try {
    const bytesOf = await binariesOf(read.head, db);
    const known = new Map<string, string>();
    for (const name of categories) known.set(name.toLowerCase(), name);
    const recycleBin = db.recycleBinEnabled ? db.recycleBinUuid : undefined;
    const found: { entry: XmlEntryIn; category: string }[] = [];
    // References may name any entry of the file, one in the recycle bin too.
    const all: XmlEntryIn[] = [];
    const report: KdbxReport = {
      recycled: 0,
      withAttachments: 0,
      historyBeyondLimit: 0,
      unresolvedReferences: 0,
      unreadableCodes: 0,
    };
    const walk = (group: XmlGroupIn, path: string[], recycled: boolean) => {
      const inBin = recycled || (recycleBin !== undefined && group.uuid === recycleBin);
      const category = inBin || group.entries.length === 0 ? '' : groupCategory(path, known);
      // Indexed loops: on the interpreter each step of an iterator is an object made.
      for (let i = 0; i < group.entries.length; i++) {
        const entry = group.entries[i];
        all.push(entry);
        if (inBin) {
          report.recycled++;
          continue;
        }
        const readable = (entry.binaries ?? []).filter((b) => bytesOf(b) !== undefined).length;
        if (entry.attachments > readable) report.withAttachments++;
        found.push({ entry, category });
      }
      for (const child of group.groups) {
        walk(child, [...path, child.name], inBin);
      }
    };
    if (db.root) walk(db.root, [], false);
    // The caps of every import, checked on the items as they would be kept, before any id.
    if (found.length > MAX_IMPORT_ITEMS) return { ok: false, notice: KDBX_NOTICES.tooManyEntries };
    const resolve = referenceResolver(all, report);
    const items = found.map(({ entry, category }) => entryItem(entry, category, resolve, report));
    for (let i = 0; i < items.length; i++) {
      const tooLarge = itemBoundsProblem(items[i]);
      if (tooLarge) return { ok: false, notice: tooLarge };
    }
    // The entry's UUID stays its id, so a file exported, edited and imported again matches.
    const ids = new Set<string>();
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      if (!item.id || ids.has(item.id)) item.id = await makeId();
      ids.add(item.id);
    }
    for (let i = 0; i < items.length; i++) {
      const files: IncomingAttachment[] = [];
      for (const b of found[i].entry.binaries ?? []) {
        const bytes = bytesOf(b);
        if (bytes) files.push({ id: await makeId(), name: b.name, size: bytes.length, bytes });
      }
      if (files.length > 0) items[i].attachments = files;
    }
    return { ok: true, items, report };
  } catch {
    return { ok: false, notice: KDBX_NOTICES.damaged };
  }
}

/**
 * How the import finds an attachment's bytes: a 4.x file's came with its inner header, a 3.1
 * file's are in its Meta (Base64, often gzipped). One that cannot be read is left out.
 */
async function binariesOf(
  head: KdbxHead,
  db: KdbxContent,
): Promise<(b: XmlBinaryRef) => Uint8Array | undefined> {
  const binaries = head.ctx.kdbx.binaries;
  await binaries.computeHashes();
  const fromMeta = new Map<string, Uint8Array>();
  for (const [id, b] of db.metaBinaries ?? []) {
    try {
      const packed = base64ToBytes(b.data.replace(/\s+/g, ''));
      // Nothing larger than a vault's room for attachments is unpacked.
      const bytes = b.compressed
        ? new Uint8Array(await unpackGzip(packed, MAX_VAULT_ATTACHMENT_BYTES))
        : packed;
      fromMeta.set(id, bytes);
    } catch {
      // Left out, and counted with the entry.
    }
  }
  return (b) => {
    const value = binaries.getByRef({ ref: b.ref })?.value;
    if (value === undefined) return fromMeta.get(b.ref);
    return value instanceof kdbxweb.ProtectedValue ? value.getBinary() : new Uint8Array(value);
  };
}

function loadFailure(e: unknown, withKeyFile: boolean): Notice {
  if (e instanceof UnpackedTooLarge) return KDBX_NOTICES.unpackedTooLarge;
  if (e instanceof KdfCostRefused) return KDBX_NOTICES.kdfCost;
  const code = e instanceof kdbxweb.KdbxError ? e.code : null;
  if (code === C.InvalidKey)
    return withKeyFile ? KDBX_NOTICES.wrongKey : KDBX_NOTICES.wrongPassword;
  if (code === C.BadSignature) return KDBX_NOTICES.notKdbx;
  if (code === C.InvalidVersion) return KDBX_NOTICES.version;
  if (code === C.Unsupported || code === C.NotImplemented) return KDBX_NOTICES.unsupported;
  return KDBX_NOTICES.damaged;
}

/** Key derivation settings of a written file; the export's own unless a test asks for others. */
export type KdbxWriteOptions = {
  kdf?: 'argon2id' | 'argon2d' | 'aes';
  argon2?: { memoryKiB: number; passes: number; parallelism: number };
  cipher?: 'aes' | 'chacha20';
  /** 4.0 unless set. */
  version41?: boolean;
};

/**
 * A KDBX 4 file of the items: each category a group under the root (a "/" in a name nests them),
 * each item an entry as kdbxEntries.ts maps it.
 */
export async function writeKdbx(
  items: readonly VaultItem[],
  password: string,
  options: KdbxWriteOptions = {},
  readAttachment?: AttachmentReader,
): Promise<Uint8Array> {
  const platform = kdbxCryptoProblem();
  if (platform) throw new Error(platform);
  const creds = credentials(password, null);
  await creds.ready;
  const db = kdbxweb.Kdbx.create(creds, 'Corvane');
  const { header } = db;
  header.setVersion(4);
  if (options.version41) header.versionMinor = 1;
  const kdf = options.kdf ?? 'argon2id';
  header.setKdf(kdf === 'aes' ? KdfId.Aes : kdf === 'argon2d' ? KdfId.Argon2d : KdfId.Argon2id);
  if (kdf !== 'aes') {
    const a = options.argon2 ?? EXPORT_ARGON2;
    const params = header.kdfParameters!;
    params.set('M', kdbxweb.VarDictionary.ValueType.UInt64, kdbxweb.Int64.from(a.memoryKiB * 1024));
    params.set('I', kdbxweb.VarDictionary.ValueType.UInt64, kdbxweb.Int64.from(a.passes));
    params.set('P', kdbxweb.VarDictionary.ValueType.UInt32, a.parallelism);
  }
  // gzip runs in JavaScript: on the phone's interpreter it cost several times the rest of the
  // export of a large vault, so the file is written uncompressed (the format allows it).
  header.compression = kdbxweb.Consts.CompressionAlgorithm.None;
  header.dataCipherUuid = new kdbxweb.KdbxUuid(
    options.cipher === 'chacha20' ? kdbxweb.Consts.CipherId.ChaCha20 : kdbxweb.Consts.CipherId.Aes,
  );
  header.generateSalts();

  const root: XmlGroupOut = { name: 'Corvane', entries: [], groups: [] };
  const groups = new Map<string, XmlGroupOut>();
  const groupFor = (category: string): XmlGroupOut => {
    const known = groups.get(category);
    if (known) return known;
    let parent = root;
    let path = '';
    for (const part of category.split('/')) {
      path = path ? `${path}/${part}` : part;
      let group = groups.get(path);
      if (!group) {
        group = { name: part, entries: [], groups: [] };
        parent.groups.push(group);
        groups.set(path, group);
      }
      parent = group;
    }
    return parent;
  };
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    const entry = itemEntry(item);
    if (readAttachment && item.attachments?.length) {
      entry.binaries = await entryBinaries(db, item.attachments, readAttachment);
    }
    groupFor(item.category || DEFAULT_CATEGORY).entries.push(entry);
  }

  // The attachments in the order their references count them, each with its flag byte.
  const binaryFields = db.binaries.getAll().map(({ value }) => {
    const bytes =
      value instanceof kdbxweb.ProtectedValue ? value.getBinary() : new Uint8Array(value);
    const field = new Uint8Array(bytes.length + 1);
    field[0] = value instanceof kdbxweb.ProtectedValue ? 1 : 0;
    field.set(bytes, 1);
    return field;
  });
  const derived = await derivedKeyV4(header, creds);
  return sealKdbx4(header, derived, binaryFields, (stream) =>
    writeKeePassXml(root, stream, CryptoEngine.random, Date.now()),
  );
}

/**
 * An item's attachments as the file's binaries (the same bytes are kept once) and the entry's
 * references to them; KeePass needs each name once per entry, so a repeated one is numbered.
 */
async function entryBinaries(
  db: kdbxweb.Kdbx,
  refs: readonly AttachmentRef[],
  readAttachment: AttachmentReader,
): Promise<XmlBinaryRef[]> {
  const out: XmlBinaryRef[] = [];
  const taken = new Set<string>();
  for (const ref of refs) {
    const { hash } = await db.binaries.add(await readAttachment(ref));
    const index = db.binaries.getRefByHash(hash);
    if (!index) throw new Error('An attachment was not kept among the binaries');
    let name = ref.name || 'attachment';
    for (let n = 2; taken.has(name); n++) name = numberedName(ref.name || 'attachment', n);
    taken.add(name);
    out.push({ name, ref: index.ref });
  }
  return out;
}

/** "report (2).pdf" for the second "report.pdf". */
function numberedName(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
}

/** "corvane-{YYYY-MM-DD}.kdbx", by the local date. */
export function kdbxFileName(now: Date = new Date()): string {
  return `corvane-${formatDay(now.getTime())}.kdbx`;
}

import { salsa20 } from '@noble/ciphers/salsa.js';
import * as kdbxweb from 'kdbxweb';

import { gunzip } from '@/platform/inflate';
import { argon2Hash, chacha20, kdbxCryptoProblem } from '@/platform/kdbxCrypto';

import { argon2BeyondBounds } from './argon2Bounds';
import { MAX_IMPORT_ITEMS, NOTICES, itemBoundsProblem } from './backup';
import { importedCategoryName } from '../vault/categories';
import { bytesToBase64 } from '../vault/codecs';
import { formatDay } from '../views/details';
import { DEFAULT_CATEGORY } from '../vault/items';
import type { VaultItem } from '../vault/items';
import { MAX_KDBX_BYTES } from './kdbxLimits';
import { keystream, readKeePassXml, writeKeePassXml } from './kdbxXml';
import type { StreamBytes, XmlEntryIn, XmlGroupIn, XmlGroupOut } from './kdbxXml';
import { entryItem, itemEntry, referenceResolver } from './kdbxEntries';
import type { EntryCounts } from './kdbxEntries';
import type { Notice } from '../notice';

// KeePass databases (KDBX 3.1, 4.0 and 4.1) read into vault items and written from them.

const { BinaryStream, ByteUtils, CryptoEngine, HmacBlockTransform, KdbxError } = kdbxweb;
const C = kdbxweb.Consts.ErrorCodes;

kdbxweb.CryptoEngine.setArgon2Impl(
  (password, salt, memory, iterations, length, parallelism, type, version) => {
    // The header check refuses these first; this keeps any other way in from running them.
    if (argon2CostProblem(memory * 1024, iterations, parallelism)) {
      return Promise.reject(new KdfCostRefused());
    }
    return argon2Hash({
      type: type === kdbxweb.CryptoEngine.Argon2TypeArgon2id ? 'argon2id' : 'argon2d',
      password: new Uint8Array(password),
      salt: new Uint8Array(salt),
      memoryKiB: memory,
      passes: iterations,
      parallelism,
      length,
      version,
    }).then(copyBuffer);
  },
);

const MB = 1024 * 1024;
export {
  MAX_ARGON2_MEMORY,
  MAX_ARGON2_PARALLELISM,
  MAX_ARGON2_PASSES,
  MAX_ARGON2_WORK,
} from './argon2Bounds';
export { MAX_KDBX_BYTES };
/**
 * The most a file's compressed content may unpack to: more than an uncompressed file at the cap,
 * within a phone.
 */
export const MAX_KDBX_UNPACKED_BYTES = 256 * MB;
/** Beyond 4 times the export's own cost (a few seconds on a phone) the open form says to wait. */
export const SLOW_ARGON2_WORK = 4 * 192;
/** About a second of AES-KDF on a phone's AES instructions. */
export const MAX_AES_ROUNDS = 100_000_000;

/**
 * The export's key derivation: Argon2id with 64 MiB, 3 passes and 4 lanes (RFC 9106's second
 * recommended setting, KeePassXC's default memory). quick-crypto runs it in native code off the
 * UI thread; docs/performance.md has the measured time.
 */
export const EXPORT_ARGON2 = { memoryKiB: 64 * 1024, passes: 3, parallelism: 4 } as const;

export const KDBX_MIME_TYPE = 'application/x-keepass2';
export const KDBX_SHARE_TITLE = 'Save KeePass File';

const TITLE = 'KeePass file';

export { FAVORITE_TAG, OTP_FIELD, timeOtpUri } from './kdbxEntries';

export const KDBX_NOTICES = {
  wrongPassword: {
    title: 'Wrong Password',
    message:
      'Could not open the KeePass file with that password. If this file also uses a key file, choose it too.',
  },
  wrongKey: {
    title: 'Wrong Password',
    message: 'Could not open the KeePass file with that password and key file.',
  },
  passwordRequired: {
    title: 'Password Required',
    message: "Enter the KeePass file's master password, or choose its key file.",
  },
  notKdbx: { title: TITLE, message: 'This file is not a KeePass (.kdbx) database.' },
  kdb: {
    title: TITLE,
    message:
      'This is a KeePass 1 (.kdb) file. Open it in KeePass or KeePassXC, save it as a .kdbx file and import that.',
  },
  version: {
    title: TITLE,
    message:
      'This KeePass file uses a format version Corvane cannot read (it reads 3.1, 4.0 and 4.1).',
  },
  damaged: { title: TITLE, message: 'This KeePass file is damaged or incomplete.' },
  tooLarge: {
    title: TITLE,
    message: `This KeePass file is larger than ${MAX_KDBX_BYTES / MB} MB, so Corvane does not open it.`,
  },
  unpackedTooLarge: {
    title: TITLE,
    message: `This KeePass file unpacks to more than ${MAX_KDBX_UNPACKED_BYTES / MB} MB, so Corvane does not open it.`,
  },
  cipher: {
    title: TITLE,
    message:
      'This KeePass file is encrypted with a cipher Corvane does not support (it supports AES-256 and ChaCha20).',
  },
  kdf: {
    title: TITLE,
    message:
      'This KeePass file uses a key derivation Corvane does not support (it supports AES-KDF, Argon2d and Argon2id).',
  },
  kdfCost: {
    title: TITLE,
    message:
      'This KeePass file asks for more memory or time to open than a phone can give. In KeePass or KeePassXC, lower its key derivation settings (for example Argon2 with 64 MiB), save it, and import it again.',
  },
  unsupported: {
    title: TITLE,
    message: 'This KeePass file uses a feature Corvane does not support.',
  },
  failed: { title: TITLE, message: 'Could not read the KeePass file.' },
  tooManyEntries: {
    title: NOTICES.tooManyItems.title,
    message: `This KeePass file holds more than ${MAX_IMPORT_ITEMS.toLocaleString('en-US')} entries, the most Corvane imports at once, so nothing was imported.`,
  },
} satisfies Record<string, Notice>;

const SIG1 = 0x9aa2d903;
const SIG2_KDBX = 0xb54bfb67;
const SIG2_KDB = 0xb54bfb65;

const CIPHERS = new Set<string>([kdbxweb.Consts.CipherId.Aes, kdbxweb.Consts.CipherId.ChaCha20]);
const { KdfId } = kdbxweb.Consts;

export function isKdbxName(name: string): boolean {
  return name.toLowerCase().endsWith('.kdbx');
}

/** Whether the bytes begin with the KDBX (or the older KDB) signature. */
export function hasKdbxSignature(bytes: Uint8Array): boolean {
  if (bytes.length < 8) return false;
  const v = new DataView(bytes.buffer, bytes.byteOffset, 8);
  const sig2 = v.getUint32(4, true);
  return v.getUint32(0, true) === SIG1 && (sig2 === SIG2_KDBX || sig2 === SIG2_KDB);
}

class KdfCostRefused extends Error {
  constructor() {
    super('The key derivation asks for more than the caps allow.');
  }
}

/** The refusal of an Argon2 cost (memory in bytes), naming the file's setting. */
export function argon2CostNotice(memory: number, passes: number): Notice {
  const mib = Number((memory / MB).toFixed(2)).toLocaleString('en-US');
  return {
    title: TITLE,
    message: `This KeePass file asks for Argon2 with ${mib} MiB and ${passes.toLocaleString('en-US')} ${passes === 1 ? 'pass' : 'passes'}, more than a phone can open in about 30 seconds. In KeePass or KeePassXC, lower its key derivation settings (for example Argon2 with 64 MiB and 10 passes), save it, and import it again.`,
  };
}

/** Whether an Argon2 cost (memory in bytes) is beyond what a phone can give. */
function argon2CostProblem(memory: number, passes: number, lanes: number): Notice | null {
  return argon2BeyondBounds(memory, passes, lanes) ? argon2CostNotice(memory, passes) : null;
}

// The parameters each key derivation takes. Argon2's K and A (a secret key, associated data)
// are left out: the library cannot use them.
const ARGON2_KEYS = new Set(['$UUID', 'S', 'P', 'M', 'I', 'V']);
const AES_KEYS = new Set(['$UUID', 'S', 'R']);

/** A KDF parameter's number, also one beyond the 2^53 at which the library's own reading stops. */
function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (value instanceof kdbxweb.Int64) return value.hi * 2 ** 32 + value.lo;
  return undefined;
}

/**
 * What is wrong with the key derivation the library read from a header, before it runs: the
 * parameters of a 4.x file exactly as the library decoded them (names as UTF-8, a leading
 * byte-order mark dropped), each name once and known to its derivation, at a cost a phone bears.
 */
function kdfProblem(header: kdbxweb.KdbxHeader): Notice | null {
  if (header.versionMajor === 3) {
    const rounds = header.keyEncryptionRounds;
    if (rounds === undefined || rounds < 1) return KDBX_NOTICES.damaged;
    return rounds > MAX_AES_ROUNDS ? KDBX_NOTICES.kdfCost : null;
  }
  const params = header.kdfParameters;
  if (!params) return KDBX_NOTICES.damaged;
  const keys = params.keys();
  // The library lists every entry but answers with the last of a name: a second one would
  // replace the value checked here.
  if (new Set(keys).size !== keys.length) return KDBX_NOTICES.damaged;
  const uuid = params.get('$UUID');
  if (!(uuid instanceof ArrayBuffer)) return KDBX_NOTICES.damaged;
  const kdf = bytesToBase64(new Uint8Array(uuid));
  if (kdf !== KdfId.Aes && kdf !== KdfId.Argon2d && kdf !== KdfId.Argon2id) {
    return KDBX_NOTICES.kdf;
  }
  const known = kdf === KdfId.Aes ? AES_KEYS : ARGON2_KEYS;
  if (keys.some((k) => !known.has(k))) return KDBX_NOTICES.unsupported;
  const salt = params.get('S');
  if (!(salt instanceof ArrayBuffer) || salt.byteLength !== 32) return KDBX_NOTICES.damaged;
  if (kdf === KdfId.Aes) {
    const rounds = numberOf(params.get('R'));
    if (rounds === undefined || rounds < 1) return KDBX_NOTICES.damaged;
    return rounds > MAX_AES_ROUNDS ? KDBX_NOTICES.kdfCost : null;
  }
  const memory = numberOf(params.get('M'));
  const passes = numberOf(params.get('I'));
  const lanes = numberOf(params.get('P'));
  const version = params.get('V');
  if (memory === undefined || passes === undefined || lanes === undefined) {
    return KDBX_NOTICES.damaged;
  }
  if (memory < 1 || memory % 1024 !== 0 || passes < 1 || lanes < 1) return KDBX_NOTICES.damaged;
  if (version !== 0x10 && version !== 0x13) return KDBX_NOTICES.damaged;
  return argon2CostProblem(memory, passes, lanes);
}

/** A file's outer header as the library read it, and the rest of the file after it. */
type KdbxHead = {
  header: kdbxweb.KdbxHeader;
  stm: kdbxweb.BinaryStream;
  data: ArrayBuffer;
  ctx: kdbxweb.KdbxContext;
};

/**
 * Reads a KeePass file's outer header with the library and checks it before any key is
 * derived: the signature, the version, a supported cipher and a key derivation whose cost a
 * phone can bear. The key derivation later runs on this same header.
 */
function readKdbxHead(
  bytes: Uint8Array,
): { ok: true; head: KdbxHead } | { ok: false; notice: Notice } {
  const refuse = (notice: Notice) => ({ ok: false as const, notice });
  if (bytes.length > MAX_KDBX_BYTES) return refuse(KDBX_NOTICES.tooLarge);
  if (bytes.length < 12) {
    return refuse(
      bytes.length >= 8 && hasKdbxSignature(bytes) ? KDBX_NOTICES.damaged : KDBX_NOTICES.notKdbx,
    );
  }
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (v.getUint32(0, true) !== SIG1) return refuse(KDBX_NOTICES.notKdbx);
  const sig2 = v.getUint32(4, true);
  if (sig2 === SIG2_KDB) return refuse(KDBX_NOTICES.kdb);
  if (sig2 !== SIG2_KDBX) return refuse(KDBX_NOTICES.notKdbx);
  const minor = v.getUint16(8, true);
  const major = v.getUint16(10, true);
  if (!((major === 3 && minor <= 1) || (major === 4 && minor <= 1))) {
    return refuse(KDBX_NOTICES.version);
  }
  // The file's own buffer when the bytes fill it: the reads below copy what they take.
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  const data = whole && bytes.buffer instanceof ArrayBuffer ? bytes.buffer : copyBuffer(bytes);
  const stm = new BinaryStream(data);
  // The context only collects the attachments of the inner header, which are not imported.
  const ctx = new kdbxweb.KdbxContext({ kdbx: new kdbxweb.Kdbx() });
  let header: kdbxweb.KdbxHeader;
  try {
    header = kdbxweb.KdbxHeader.read(stm, ctx);
  } catch {
    // The version is known good by now: what the library stops at is a field running past the
    // end, a malformed parameter list, a cipher id or compression no KeePass writes.
    return refuse(KDBX_NOTICES.damaged);
  }
  // The payload follows: hashes and blocks of a 4.x file, the encrypted stream of a 3.1 file.
  if (header.endPos === undefined || header.endPos >= bytes.length) {
    return refuse(KDBX_NOTICES.damaged);
  }
  const cipher = header.dataCipherUuid?.toString();
  if (!cipher || !CIPHERS.has(cipher)) return refuse(KDBX_NOTICES.cipher);
  const problem = kdfProblem(header);
  return problem ? refuse(problem) : { ok: true, head: { header, stm, data, ctx } };
}

/**
 * What is wrong with a KeePass file's outer header, read before any key is derived; null when
 * the file may be opened.
 */
export function kdbxHeaderProblem(bytes: Uint8Array): Notice | null {
  const read = readKdbxHead(bytes);
  return read.ok ? null : read.notice;
}

export const KDBX_SLOW_HINT = "This file's key derivation is costly: opening it may take a while.";

/**
 * The line the open form shows while a file whose Argon2 costs well beyond the export's is being
 * opened, or null. For a file the header check accepts.
 */
export function kdbxOpenHint(bytes: Uint8Array): string | null {
  const read = readKdbxHead(bytes);
  const params = read.ok ? read.head.header.kdfParameters : undefined;
  const memory = numberOf(params?.get('M'));
  const passes = numberOf(params?.get('I'));
  if (memory === undefined || passes === undefined) return null;
  return (memory / MB) * passes > SLOW_ARGON2_WORK ? KDBX_SLOW_HINT : null;
}

/** What a KeePass import found, beside the items (named as the summary's `LeftOut`). */
export type KdbxReport = { recycled: number; withAttachments: number } & EntryCounts;

export type KdbxRead =
  { ok: true; items: VaultItem[]; report: KdbxReport } | { ok: false; notice: Notice };

/**
 * The category for a group path: an existing category of the same name in any case, or the
 * path, cut as every imported category name is.
 */
function categoryFor(path: string[], known: ReadonlyMap<string, string>): string {
  if (path.length === 0) return DEFAULT_CATEGORY;
  const name = importedCategoryName(path.join('/'));
  return known.get(name.toLowerCase()) ?? name;
}

function credentials(password: string, keyFile: Uint8Array | null): kdbxweb.KdbxCredentials {
  // KeePass leaves the password out of the key when none was set; an empty field means that.
  const pw = password === '' ? null : kdbxweb.ProtectedValue.fromString(password);
  return new kdbxweb.KdbxCredentials(pw, keyFile);
}

function copyBuffer(bytes: Uint8Array): ArrayBuffer {
  const out = new ArrayBuffer(bytes.byteLength);
  new Uint8Array(out).set(bytes);
  return out;
}

/**
 * Opens a KeePass file and turns its entries into vault items: the group path below the root
 * names the category (matched to `categories` without regard to case), entries in the recycle bin
 * are left out and counted, attachments are not carried over (kdbxEntries.ts maps each entry).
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
      for (const entry of group.entries) {
        all.push(entry);
        if (inBin) {
          report.recycled++;
          continue;
        }
        if (entry.attachments > 0) report.withAttachments++;
        found.push({ entry, category: categoryFor(path, known) });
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
    for (const item of items) {
      const tooLarge = itemBoundsProblem(item);
      if (tooLarge) return { ok: false, notice: tooLarge };
    }
    // The entry's UUID stays its id, so a file exported, edited and imported again matches.
    const ids = new Set<string>();
    for (const item of items) {
      if (!item.id || ids.has(item.id)) item.id = await makeId();
      ids.add(item.id);
    }
    return { ok: true, items, report };
  } catch {
    return { ok: false, notice: KDBX_NOTICES.damaged };
  }
}

class UnpackedTooLarge extends Error {
  constructor(cap: number) {
    super(`The content unpacks to more than ${cap} bytes.`);
  }
}

/**
 * gunzip in native code where the platform has it, stopping at `cap` instead of trusting the size
 * the file states for itself (a trailer could ask for 4 GiB).
 */
export async function unpackGzip(
  data: ArrayBuffer | Uint8Array,
  cap = MAX_KDBX_UNPACKED_BYTES,
): Promise<ArrayBuffer> {
  let out: Uint8Array | null;
  try {
    out = await gunzip(data instanceof Uint8Array ? data : new Uint8Array(data), cap);
  } catch {
    throw new KdbxError(C.FileCorrupt, 'bad gzip');
  }
  if (out === null) throw new UnpackedTooLarge(cap);
  return out.byteOffset === 0 && out.byteLength === out.buffer.byteLength
    ? (out.buffer as ArrayBuffer)
    : copyBuffer(out);
}

function sameBytes(a: ArrayBuffer, b: ArrayBuffer): boolean {
  return ByteUtils.arrayBufferEquals(a, b);
}

function concat(parts: (ArrayBuffer | Uint8Array)[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p instanceof Uint8Array ? p : new Uint8Array(p), at);
    at += p.byteLength;
  }
  return out;
}

/** The outer cipher in native code where the platform has it (AES through `crypto`). */
async function runCipher(
  header: kdbxweb.KdbxHeader,
  data: ArrayBuffer,
  key: ArrayBuffer,
  encrypt: boolean,
): Promise<ArrayBuffer> {
  const iv = header.encryptionIV;
  if (!iv) throw new KdbxError(C.FileCorrupt, 'no IV');
  if (header.dataCipherUuid?.toString() === kdbxweb.Consts.CipherId.ChaCha20) {
    if (iv.byteLength !== 12) throw new KdbxError(C.FileCorrupt, 'bad IV');
    const out = chacha20(new Uint8Array(key), new Uint8Array(iv), 0, new Uint8Array(data));
    return ByteUtils.arrayToBuffer(out);
  }
  const aes = CryptoEngine.createAesCbc();
  await aes.importKey(key);
  return encrypt ? aes.encrypt(data, iv) : aes.decrypt(data, iv);
}

/** KDBX 4's cipher and HMAC keys from the credentials and the header's seeds. */
async function keysV4(header: kdbxweb.KdbxHeader, creds: kdbxweb.KdbxCredentials) {
  const seed = header.masterSeed;
  const params = header.kdfParameters;
  const salt = params?.get('S');
  if (!seed || seed.byteLength !== 32 || !params || !(salt instanceof ArrayBuffer)) {
    throw new KdbxError(C.FileCorrupt, 'bad key parameters');
  }
  const derived = await kdbxweb.KeyEncryptorKdf.encrypt(await creds.getHash(salt), params);
  if (!derived || derived.byteLength !== 32) throw new KdbxError(C.Unsupported, 'bad key');
  const withSeed = new Uint8Array(65);
  withSeed.set(new Uint8Array(seed), 0);
  withSeed.set(new Uint8Array(derived), 32);
  withSeed[64] = 1;
  const [cipherKey, hmacKey] = await Promise.all([
    CryptoEngine.sha256(withSeed.buffer.slice(0, 64)),
    CryptoEngine.sha512(withSeed.buffer),
  ]);
  withSeed.fill(0);
  return { cipherKey, hmacKey };
}

async function headerHmac(headerBytes: ArrayBuffer, hmacKey: ArrayBuffer): Promise<ArrayBuffer> {
  const key = await HmacBlockTransform.getHmacKey(
    hmacKey,
    new kdbxweb.Int64(0xffffffff, 0xffffffff),
  );
  return CryptoEngine.hmacSha256(key, headerBytes);
}

/** KDBX 3.1's key: AES-KDF over the credentials, then hashed with the master seed. */
async function keyV3(header: kdbxweb.KdbxHeader, creds: kdbxweb.KdbxCredentials) {
  const { transformSeed, keyEncryptionRounds, masterSeed } = header;
  if (!transformSeed || !keyEncryptionRounds || !masterSeed) {
    throw new KdbxError(C.FileCorrupt, 'no transform parameters');
  }
  const transformed = await kdbxweb.KeyEncryptorAes.encrypt(
    new Uint8Array(await creds.getHash()),
    transformSeed,
    keyEncryptionRounds,
  );
  const keyHash = await CryptoEngine.sha256(ByteUtils.arrayToBuffer(transformed));
  return CryptoEngine.sha256(concat([masterSeed, keyHash]).buffer);
}

const SALSA20_NONCE = Uint8Array.of(0xe8, 0x30, 0x09, 0x4b, 0x97, 0x20, 0x5d, 0x2a);
const ZEROS = new Uint8Array(64 * 1024);

function zerosFor(out: Uint8Array): Uint8Array {
  return out.length <= ZEROS.length ? ZEROS.subarray(0, out.length) : new Uint8Array(out.length);
}

/**
 * The inner random stream that masks protected values: ChaCha20 (4.x) or Salsa20 (3.1) keyed
 * from the header, as the library's generator makes it but a large chunk at a time.
 */
async function innerStream(header: kdbxweb.KdbxHeader): Promise<StreamBytes> {
  const streamKey = header.protectedStreamKey;
  const { CrsAlgorithm } = kdbxweb.Consts;
  if (!streamKey) throw new KdbxError(C.FileCorrupt, 'no inner stream key');
  const keyBuffer = ByteUtils.arrayToBuffer(streamKey);
  if (header.crsAlgorithm === CrsAlgorithm.ChaCha20) {
    const hash = new Uint8Array(await CryptoEngine.sha512(keyBuffer));
    const key = hash.slice(0, 32);
    const nonce = hash.slice(32, 44);
    hash.fill(0);
    return keystream((block, out) => out.set(chacha20(key, nonce, block, zerosFor(out))));
  }
  if (header.crsAlgorithm === CrsAlgorithm.Salsa20) {
    const key = new Uint8Array(await CryptoEngine.sha256(keyBuffer));
    return keystream((block, out) => salsa20(key, SALSA20_NONCE, zerosFor(out), out, block));
  }
  throw new KdbxError(C.Unsupported, 'inner stream');
}

type KdbxContent = ReturnType<typeof readKeePassXml>;

/**
 * Decrypts a KeePass file and reads its XML: the library's header, key derivation and block
 * streams, this module's reader for the XML.
 */
async function openKdbx(head: KdbxHead, creds: kdbxweb.KdbxCredentials): Promise<KdbxContent> {
  const { header, stm, data, ctx } = head;
  const headerBytes = data.slice(0, header.endPos);
  const gzip = header.compression === kdbxweb.Consts.CompressionAlgorithm.GZip;
  let payload: ArrayBuffer;
  let xml: Uint8Array;
  if (header.versionMajor === 4) {
    const sha = stm.readBytes(32);
    if (!sameBytes(sha, await CryptoEngine.sha256(headerBytes))) {
      throw new KdbxError(C.FileCorrupt, 'header hash mismatch');
    }
    const keys = await keysV4(header, creds);
    if (!sameBytes(stm.readBytes(32), await headerHmac(headerBytes, keys.hmacKey))) {
      throw new KdbxError(C.InvalidKey);
    }
    // One variable through the stages, so that each stage's buffer goes as the next is made.
    payload = await HmacBlockTransform.decrypt(stm.readBytesToEnd(), keys.hmacKey);
    payload = await runCipher(header, payload, keys.cipherKey, false);
    if (gzip) payload = await unpackGzip(payload);
    const inner = new BinaryStream(payload);
    header.readInnerHeader(inner, ctx);
    // The XML after the inner header, read where it lies rather than copied.
    xml = new Uint8Array(payload, inner.pos);
  } else {
    const key = await keyV3(header, creds);
    payload = await runCipher(header, stm.readBytesToEnd(), key, false);
    const start = header.streamStartBytes;
    if (!start || payload.byteLength < start.byteLength) {
      throw new KdbxError(C.FileCorrupt, 'short start bytes');
    }
    if (!sameBytes(payload.slice(0, start.byteLength), start)) throw new KdbxError(C.InvalidKey);
    payload = await kdbxweb.HashedBlockTransform.decrypt(payload.slice(start.byteLength));
    if (gzip) payload = await unpackGzip(payload);
    xml = new Uint8Array(payload);
  }
  const db = readKeePassXml(xml, await innerStream(header));
  if (header.versionMajor === 3 && db.headerHash) {
    const actual = ByteUtils.bytesToBase64(await CryptoEngine.sha256(headerBytes));
    if (actual !== db.headerHash) throw new KdbxError(C.FileCorrupt, 'header hash mismatch');
  }
  return db;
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
  for (const item of items) {
    groupFor(item.category || DEFAULT_CATEGORY).entries.push(itemEntry(item));
  }

  const head = new BinaryStream();
  header.write(head);
  const headerBytes = head.getWrittenBytes();
  const keys = await keysV4(header, creds);
  const [sha, hmac] = await Promise.all([
    CryptoEngine.sha256(headerBytes),
    headerHmac(headerBytes, keys.hmacKey),
  ]);
  const xml = writeKeePassXml(root, await innerStream(header), CryptoEngine.random, Date.now());
  const inner = new BinaryStream();
  header.writeInnerHeader(inner, new kdbxweb.KdbxContext({ kdbx: db }));
  const plain = concat([inner.getWrittenBytes(), ByteUtils.stringToBytes(xml)]);
  const encrypted = await runCipher(header, plain.buffer, keys.cipherKey, true);
  plain.fill(0);
  const blocks = await HmacBlockTransform.encrypt(encrypted, keys.hmacKey);
  return concat([headerBytes, sha, hmac, blocks]);
}

/** "corvane-{YYYY-MM-DD}.kdbx", by the local date. */
export function kdbxFileName(now: Date = new Date()): string {
  return `corvane-${formatDay(now.getTime())}.kdbx`;
}

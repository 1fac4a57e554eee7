import { salsa20 } from '@noble/ciphers/salsa.js';
import * as kdbxweb from 'kdbxweb';

import { gunzip } from '@/platform/inflate';
import { argon2Hash, chacha20 } from '@/platform/kdbxCrypto';

import { KdfCostRefused, argon2CostProblem, copyBuffer } from './kdbxHeader';
import type { KdbxHead } from './kdbxHeader';
import { MAX_KDBX_UNPACKED_BYTES } from './kdbxLimits';
import { keystream } from './kdbxXml';
import { readKeePassXml } from './kdbxXmlReader';
import type { StreamBytes } from './kdbxXml';

// A KeePass file's payload: its keys, outer cipher, blocks and inner header, opened to the XML
// and sealed from it. The import, the export and the sync share these.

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

export class UnpackedTooLarge extends Error {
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

/** Keys already derived, by a hash of the composite key and the derivation's parameters. */
export type DerivedKeyCache = Map<string, Uint8Array>;
const MAX_CACHED_KEYS = 4;

/**
 * KDBX 4's derived key: the key derivation over the credentials, with the header's salt; taken
 * from `cache` (and kept there) where one is given.
 */
export async function derivedKeyV4(
  header: kdbxweb.KdbxHeader,
  creds: kdbxweb.KdbxCredentials,
  cache?: DerivedKeyCache,
): Promise<Uint8Array> {
  const params = header.kdfParameters;
  const salt = params?.get('S');
  if (!params || !(salt instanceof ArrayBuffer)) {
    throw new KdbxError(C.FileCorrupt, 'bad key parameters');
  }
  const composite = await creds.getHash(salt);
  let name: string | undefined;
  if (cache) {
    const written = new BinaryStream();
    params.write(written);
    const digest = await CryptoEngine.sha256(concat([composite, written.getWrittenBytes()]).buffer);
    name = ByteUtils.bytesToHex(digest);
    const known = cache.get(name);
    if (known) return known.slice();
  }
  const derived = await kdbxweb.KeyEncryptorKdf.encrypt(composite, params);
  if (!derived || derived.byteLength !== 32) throw new KdbxError(C.Unsupported, 'bad key');
  const out = new Uint8Array(derived);
  if (cache && name) {
    // The oldest goes first; a file's key and salt change seldom.
    while (cache.size >= MAX_CACHED_KEYS) {
      const [oldest, bytes] = cache.entries().next().value!;
      bytes.fill(0);
      cache.delete(oldest);
    }
    cache.set(name, out.slice());
  }
  return out;
}

/** KDBX 4's cipher and HMAC keys from the derived key and the header's master seed. */
export async function keysFromDerived(header: kdbxweb.KdbxHeader, derived: Uint8Array) {
  const seed = header.masterSeed;
  if (!seed || seed.byteLength !== 32) throw new KdbxError(C.FileCorrupt, 'bad key parameters');
  const withSeed = new Uint8Array(65);
  withSeed.set(new Uint8Array(seed), 0);
  withSeed.set(derived, 32);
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

export type KdbxContent = ReturnType<typeof readKeePassXml>;

/** A KeePass file opened to its XML, with what a rewrite of it needs. */
export type KdbxPayload = {
  /** The XML's UTF-8 bytes. */
  xml: Uint8Array;
  /** The inner random stream, from the first protected value on. */
  stream: StreamBytes;
  /** KDBX 4: the key derived from the credentials, which a rewrite with the same salt reuses. */
  derived: Uint8Array | null;
  /** KDBX 4: the inner header's attachments, each field's data (flag byte and bytes) as read. */
  binaryFields: Uint8Array[];
  headerBytes: ArrayBuffer;
};

/** The data of each attachment field of a KDBX 4 inner header that ends at `end`. */
function binaryFieldsOf(payload: ArrayBuffer, end: number): Uint8Array[] {
  const view = new DataView(payload);
  const out: Uint8Array[] = [];
  for (let at = 0; at + 5 <= end;) {
    const type = view.getUint8(at);
    const size = view.getUint32(at + 1, true);
    if (type === 3) out.push(new Uint8Array(payload, at + 5, size));
    at += 5 + size;
  }
  return out;
}

/**
 * Decrypts a KeePass file to its XML: the library's header, key derivation and block streams,
 * this module's cipher and keys.
 */
export async function openKdbxPayload(
  head: KdbxHead,
  creds: kdbxweb.KdbxCredentials,
  cache?: DerivedKeyCache,
): Promise<KdbxPayload> {
  const { header, stm, data, ctx } = head;
  const headerBytes = data.slice(0, header.endPos);
  const gzip = header.compression === kdbxweb.Consts.CompressionAlgorithm.GZip;
  let payload: ArrayBuffer;
  if (header.versionMajor === 4) {
    const sha = stm.readBytes(32);
    if (!sameBytes(sha, await CryptoEngine.sha256(headerBytes))) {
      throw new KdbxError(C.FileCorrupt, 'header hash mismatch');
    }
    const seed = header.masterSeed;
    if (!seed || seed.byteLength !== 32) throw new KdbxError(C.FileCorrupt, 'bad key parameters');
    const derived = await derivedKeyV4(header, creds, cache);
    const keys = await keysFromDerived(header, derived);
    if (!sameBytes(stm.readBytes(32), await headerHmac(headerBytes, keys.hmacKey))) {
      throw new KdbxError(C.InvalidKey);
    }
    // One variable through the stages, so that each stage's buffer goes as the next is made.
    payload = await HmacBlockTransform.decrypt(stm.readBytesToEnd(), keys.hmacKey);
    payload = await runCipher(header, payload, keys.cipherKey, false);
    if (gzip) payload = await unpackGzip(payload);
    const inner = new BinaryStream(payload);
    header.readInnerHeader(inner, ctx);
    return {
      // The XML after the inner header, read where it lies rather than copied.
      xml: new Uint8Array(payload, inner.pos),
      stream: await innerStream(header),
      derived,
      binaryFields: binaryFieldsOf(payload, inner.pos),
      headerBytes,
    };
  }
  const key = await keyV3(header, creds);
  payload = await runCipher(header, stm.readBytesToEnd(), key, false);
  const start = header.streamStartBytes;
  if (!start || payload.byteLength < start.byteLength) {
    throw new KdbxError(C.FileCorrupt, 'short start bytes');
  }
  if (!sameBytes(payload.slice(0, start.byteLength), start)) throw new KdbxError(C.InvalidKey);
  payload = await kdbxweb.HashedBlockTransform.decrypt(payload.slice(start.byteLength));
  if (gzip) payload = await unpackGzip(payload);
  return {
    xml: new Uint8Array(payload),
    stream: await innerStream(header),
    derived: null,
    binaryFields: [],
    headerBytes,
  };
}

/** Checks a 3.1 file's header against the hash its Meta keeps. */
async function checkHeaderHash(payload: KdbxPayload, db: KdbxContent): Promise<void> {
  if (payload.derived === null && db.headerHash) {
    const actual = ByteUtils.bytesToBase64(await CryptoEngine.sha256(payload.headerBytes));
    if (actual !== db.headerHash) throw new KdbxError(C.FileCorrupt, 'header hash mismatch');
  }
}

/** Decrypts a KeePass file and reads its XML with this module's reader. */
export async function openKdbx(
  head: KdbxHead,
  creds: kdbxweb.KdbxCredentials,
): Promise<KdbxContent> {
  const payload = await openKdbxPayload(head, creds);
  const db = readKeePassXml(payload.xml, payload.stream);
  await checkHeaderHash(payload, db);
  return db;
}

/**
 * A KDBX 4 file from its header (seeds already set), the derived key, the inner header's
 * attachment fields and the XML: a new inner stream key is made and handed to `xmlFor`, which
 * masks the protected values with it.
 */
export async function sealKdbx4(
  header: kdbxweb.KdbxHeader,
  derived: Uint8Array,
  binaryFields: readonly Uint8Array[],
  xmlFor: (stream: StreamBytes) => string,
): Promise<Uint8Array> {
  header.crsAlgorithm = kdbxweb.Consts.CrsAlgorithm.ChaCha20;
  const streamKey = CryptoEngine.random(64);
  header.protectedStreamKey = ByteUtils.arrayToBuffer(streamKey);
  const head = new BinaryStream();
  header.write(head);
  const headerBytes = head.getWrittenBytes();
  const keys = await keysFromDerived(header, derived);
  const [sha, hmac] = await Promise.all([
    CryptoEngine.sha256(headerBytes),
    headerHmac(headerBytes, keys.hmacKey),
  ]);
  const xml = ByteUtils.stringToBytes(xmlFor(await innerStream(header)));
  const fields: Uint8Array[] = [];
  const field = (type: number, data: Uint8Array) => {
    const f = new Uint8Array(5 + data.length);
    f[0] = type;
    new DataView(f.buffer).setUint32(1, data.length, true);
    f.set(data, 5);
    fields.push(f);
  };
  const id = new Uint8Array(4);
  new DataView(id.buffer).setUint32(0, kdbxweb.Consts.CrsAlgorithm.ChaCha20, true);
  field(1, id);
  field(2, streamKey);
  for (const b of binaryFields) field(3, b);
  field(0, new Uint8Array(0));
  const plain = concat([...fields, xml]);
  const encrypted = await runCipher(header, plain.buffer, keys.cipherKey, true);
  plain.fill(0);
  const blocks = await HmacBlockTransform.encrypt(encrypted, keys.hmacKey);
  return concat([headerBytes, sha, hmac, blocks]);
}

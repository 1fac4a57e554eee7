import * as kdbxweb from 'kdbxweb';

import { argon2BeyondBounds } from './argon2Bounds';
import { MAX_IMPORT_ITEMS, NOTICES } from './backup';
import { bytesToBase64 } from '../vault/codecs';
import { MAX_KDBX_BYTES, MAX_KDBX_UNPACKED_BYTES } from './kdbxLimits';
import type { Notice } from '../notice';

// A KeePass file's outer header, read and checked before any key is derived (signature, version,
// cipher, key derivation and its cost), and the notices every KeePass step words its refusals in.

const { BinaryStream } = kdbxweb;
const MB = 1024 * 1024;

/** Beyond 4 times the export's own cost (a few seconds on a phone) the open form says to wait. */
export const SLOW_ARGON2_WORK = 4 * 192;
/** About a second of AES-KDF on a phone's AES instructions. */
export const MAX_AES_ROUNDS = 100_000_000;

/** The title of every KeePass notice. */
export const TITLE = 'KeePass file';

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

export class KdfCostRefused extends Error {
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
export function argon2CostProblem(memory: number, passes: number, lanes: number): Notice | null {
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
export type KdbxHead = {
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
export function readKdbxHead(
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

export function copyBuffer(bytes: Uint8Array): ArrayBuffer {
  const out = new ArrayBuffer(bytes.byteLength);
  new Uint8Array(out).set(bytes);
  return out;
}

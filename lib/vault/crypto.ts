import { cryptoBackend } from '@/platform/cryptoBackend';
import { getRandomBytes, platformUUID } from '@/platform/random';

import { bytesToHex, bytesToUtf8, hexToBytes, utf8ToBytes } from './codecs';
import type { Argon2Cost } from './cryptoBackend';
import { argon2BeyondBounds } from '../formats/argon2Bounds';

export {
  base64ToBytes,
  bytesToBase64,
  bytesToHex,
  bytesToUtf8,
  hexToBytes,
  utf8ToBytes,
} from './codecs';

// OWASP's current figure for PBKDF2-HMAC-SHA256; older material keeps the count it carries.
export const PBKDF2_ITERATIONS = 600_000;
export const LEGACY_PBKDF2_ITERATIONS = 20000;
/** Counts outside this range come only from damaged or hostile files; refuse before deriving. */
export const MIN_PBKDF2_ITERATIONS = 1;
export const MAX_PBKDF2_ITERATIONS = 1_000_000;

const YIELD_MS = 16;
const ENVELOPE_TAG = 'v2';
// Fixed for ever: every vault and backup ever written depends on these two labels.
const ENC_LABEL = 'crv-enc-v1';
const MAC_LABEL = 'crv-mac-v1';

/**
 * How a secret becomes the key of a wrap record or a backup, and at what cost. Records and
 * backups carry theirs, so every one opens with the cost it was made with.
 */
export type Pbkdf2Kdf = { kdf: 'pbkdf2-sha256'; iterations: number };
export type Argon2idKdf = { kdf: 'argon2id' } & Argon2Cost;
export type KeyDerivation = Pbkdf2Kdf | Argon2idKdf;

/** New records and backups: RFC 9106's second recommended setting (64 MiB, 3 passes, 4 lanes). */
export const ARGON2ID_KDF: Argon2idKdf = Object.freeze({
  kdf: 'argon2id',
  memoryKiB: 64 * 1024,
  passes: 3,
  parallelism: 4,
});

export function pbkdf2Kdf(iterations: number): Pbkdf2Kdf {
  return { kdf: 'pbkdf2-sha256', iterations };
}

/**
 * Whether a record or backup made with `made` is weaker than what `setting` makes now: any
 * PBKDF2 below an Argon2id setting, less memory or fewer passes, or fewer iterations. An
 * Argon2id record is never taken down to a PBKDF2 setting.
 */
export function isWeakerKdf(made: KeyDerivation, setting: KeyDerivation): boolean {
  if (setting.kdf === 'pbkdf2-sha256') {
    return made.kdf === 'pbkdf2-sha256' && made.iterations < setting.iterations;
  }
  if (made.kdf === 'pbkdf2-sha256') return true;
  return made.memoryKiB < setting.memoryKiB || made.passes < setting.passes;
}

/** A bare number is a PBKDF2 count, as older callers and records give it. */
export type KdfChoice = KeyDerivation | number;

const asKdf = (choice: KdfChoice): KeyDerivation =>
  typeof choice === 'number' ? pbkdf2Kdf(choice) : choice;

export type WrapRecord = { salt: string; wrapped: string } & KeyDerivation;

// ---- random material ----------------------------------------------------

export async function randomHex(n: number): Promise<string> {
  return bytesToHex(await getRandomBytes(n));
}

/** A UUID v4 in its 36-character form, from 16 random bytes (RFC 9562, section 5.4). */
export function uuidFromBytes(bytes: Uint8Array): string {
  const b = Uint8Array.from(bytes.subarray(0, 16));
  if (b.length !== 16) throw new Error('16 random bytes needed');
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = bytesToHex(b);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

export async function generateId(): Promise<string> {
  // Browsers leave out randomUUID on plain-http pages outside localhost.
  return platformUUID() ?? uuidFromBytes(await getRandomBytes(16));
}

export async function generateVaultKey(): Promise<string> {
  return randomHex(32);
}

export function yieldToUI(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, YIELD_MS));
}

// ---- inner operations ---------------------------------------------------

const isCount = (n: unknown, min: number, max: number) =>
  typeof n === 'number' && Number.isInteger(n) && n >= min && n <= max;

/**
 * Whether a derivation's cost is one this app runs: anything read from a record or a file is
 * checked here before it is derived, so a hostile cost never starts. Argon2 is held to the
 * KeePass bounds; its memory must be at least 8 KiB per lane (RFC 9106, section 3.1).
 */
export function isRunnableKdf(kdf: unknown): kdf is KeyDerivation {
  if (kdf === null || typeof kdf !== 'object') return false;
  const k = kdf as Record<string, unknown>;
  if (k.kdf === 'pbkdf2-sha256') {
    return isCount(k.iterations, MIN_PBKDF2_ITERATIONS, MAX_PBKDF2_ITERATIONS);
  }
  if (k.kdf !== 'argon2id') return false;
  const { memoryKiB, passes, parallelism } = k;
  return (
    isCount(parallelism, 1, Number.MAX_SAFE_INTEGER) &&
    isCount(passes, 1, Number.MAX_SAFE_INTEGER) &&
    isCount(memoryKiB, 8 * (parallelism as number), Number.MAX_SAFE_INTEGER) &&
    !argon2BeyondBounds((memoryKiB as number) * 1024, passes as number, parallelism as number)
  );
}

function deriveKey(secret: string, saltHex: string, kdf: KeyDerivation): Promise<Uint8Array> {
  const secretBytes = utf8ToBytes(secret);
  const salt = hexToBytes(saltHex);
  if (kdf.kdf === 'pbkdf2-sha256') return cryptoBackend.pbkdf2(secretBytes, salt, kdf.iterations);
  const { memoryKiB, passes, parallelism } = kdf;
  return cryptoBackend.argon2id(secretBytes, salt, { memoryKiB, passes, parallelism });
}

const ENC_LABEL_BYTES = utf8ToBytes(ENC_LABEL);
const MAC_LABEL_BYTES = utf8ToBytes(MAC_LABEL);

async function subKeys(baseKey: Uint8Array): Promise<{ enc: Uint8Array; mac: Uint8Array }> {
  const [enc, mac] = await Promise.all([
    cryptoBackend.hmac(baseKey, ENC_LABEL_BYTES),
    cryptoBackend.hmac(baseKey, MAC_LABEL_BYTES),
  ]);
  return { enc, mac };
}

export function timingSafeEqual(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

async function aeadEncrypt(plaintext: string, baseKey: Uint8Array): Promise<string> {
  const { enc, mac } = await subKeys(baseKey);
  const ivText = await randomHex(16);
  const ctText = await cryptoBackend.encryptToBase64(enc, hexToBytes(ivText), plaintext);
  const macText = await cryptoBackend.hmacHex(mac, ivText + ctText);
  return [ENVELOPE_TAG, ivText, ctText, macText].join(':');
}

/**
 * An envelope with the work that needs no key done: split, its hex and Base64 decoded (null
 * where malformed), the MAC's input encoded. Made while the key is still being derived.
 */
export type PreparedEnvelope = {
  macInput: Uint8Array;
  macText: string;
  iv: Uint8Array | null;
  ciphertext: Uint8Array | null;
} | null;

/** A malformed field decodes to null, which makes the envelope fail to open once the MAC is checked. */
function decodedOrNull(decode: () => Uint8Array): Uint8Array | null {
  try {
    return decode();
  } catch {
    return null;
  }
}

/** Never throws: what is malformed makes the envelope open to null later. */
export function prepareEnvelope(envelope: string): PreparedEnvelope {
  try {
    const fields = envelope.split(':');
    if (fields.length !== 4 || fields[0] !== ENVELOPE_TAG) return null;
    const [, ivText, ctText, macText] = fields;
    return {
      macInput: utf8ToBytes(ivText + ctText),
      macText,
      iv: decodedOrNull(() => hexToBytes(ivText)),
      ciphertext: decodedOrNull(() => cryptoBackend.decodeBase64(ctText)),
    };
  } catch {
    return null;
  }
}

/**
 * Opens a prepared envelope: the MAC decides, then strict hex and Base64, then strict UTF-8.
 * The decryption runs beside the MAC (off the JS thread where the engine can), and its result
 * is looked at only once the MAC holds.
 */
async function openPrepared(
  prepared: PreparedEnvelope,
  baseKey: Uint8Array,
): Promise<string | null> {
  try {
    if (prepared == null) return null;
    const { macInput, macText, iv, ciphertext } = prepared;
    const { enc, mac } = await subKeys(baseKey);
    const decrypting =
      iv != null && iv.length === 16 && ciphertext != null
        ? cryptoBackend.decrypt(enc, iv, ciphertext).catch(() => null)
        : Promise.resolve(null);
    const tag = bytesToHex(await cryptoBackend.hmac(mac, macInput));
    if (!timingSafeEqual(tag, macText)) return null;
    const bytes = await decrypting;
    if (bytes == null) return null;
    const text = bytesToUtf8(bytes);
    return text === '' ? null : text;
  } catch {
    return null;
  }
}

function aeadDecrypt(envelope: string, baseKey: Uint8Array): Promise<string | null> {
  return openPrepared(prepareEnvelope(envelope), baseKey);
}

function vaultKeyBytes(vaultKey: string): Uint8Array {
  const bytes = hexToBytes(vaultKey);
  if (bytes.length !== 32) throw new Error('invalid vault key');
  return bytes;
}

// ---- public operations --------------------------------------------------

/** The cost is lowered only where a test is about something other than the cost. */
export async function wrapKeyWithSecret(
  vaultKey: string,
  secret: string,
  choice: KdfChoice = PBKDF2_ITERATIONS,
): Promise<WrapRecord> {
  const kdf = asKdf(choice);
  if (!isRunnableKdf(kdf)) throw new Error('invalid key derivation cost');
  const salt = await randomHex(16);
  const wrapped = await aeadEncrypt(vaultKey, await deriveKey(secret, salt, kdf));
  return { salt, wrapped, ...kdf };
}

/**
 * The sealed vault key, or null for a wrong secret, any damage or a cost out of bounds (never
 * derived); never rejects. No cost: an old record's 20000 PBKDF2 iterations.
 */
export async function unwrapKeyWithSecret(
  wrapped: string,
  salt: string,
  secret: string,
  choice?: KdfChoice,
): Promise<string | null> {
  const kdf = asKdf(choice ?? LEGACY_PBKDF2_ITERATIONS);
  if (!isRunnableKdf(kdf)) return null;
  try {
    return await aeadDecrypt(wrapped, await deriveKey(secret, salt, kdf));
  } catch {
    return null;
  }
}

export async function encryptData(plaintext: string, vaultKey: string): Promise<string> {
  return aeadEncrypt(plaintext, vaultKeyBytes(vaultKey));
}

/** The plaintext, or null for a wrong key or any damage; never rejects. */
export async function decryptData(envelope: string, vaultKey: string): Promise<string | null> {
  return decryptPrepared(prepareEnvelope(envelope), vaultKey);
}

/** `decryptData` for an envelope prepared ahead of the key. */
export async function decryptPrepared(
  prepared: PreparedEnvelope,
  vaultKey: string,
): Promise<string | null> {
  try {
    return await openPrepared(prepared, vaultKeyBytes(vaultKey));
  } catch {
    return null;
  }
}

const ARGON2ID_FIELD = /^argon2id\$v=19\$m=([0-9]{1,10}),t=([0-9]{1,10}),p=([0-9]{1,10})$/;

/**
 * The first field of a password-sealed text: a PBKDF2 count as digits, or Argon2id's parameters
 * in the PHC string's form ("argon2id$v=19$m=65536,t=3,p=4", memory in KiB).
 */
export function kdfField(kdf: KeyDerivation): string {
  if (kdf.kdf === 'pbkdf2-sha256') return String(kdf.iterations);
  return `argon2id$v=19$m=${kdf.memoryKiB},t=${kdf.passes},p=${kdf.parallelism}`;
}

/**
 * A password-sealed text split into its derivation, salt and envelope; null when it has none of
 * the known forms. The derivation is as written: whether it may run is `isRunnableKdf`'s call.
 */
export function splitSealedText(
  text: string,
): { kdf: KeyDerivation; salt: string; envelope: string } | null {
  const fields = text.split('|');
  if (fields.length === 2) {
    return { kdf: pbkdf2Kdf(LEGACY_PBKDF2_ITERATIONS), salt: fields[0], envelope: fields[1] };
  }
  if (fields.length !== 3) return null;
  const [head, salt, envelope] = fields;
  if (/^[0-9]+$/.test(head)) return { kdf: pbkdf2Kdf(Number(head)), salt, envelope };
  const argon = ARGON2ID_FIELD.exec(head);
  if (!argon) return null;
  const [memoryKiB, passes, parallelism] = argon.slice(1).map(Number);
  return { kdf: { kdf: 'argon2id', memoryKiB, passes, parallelism }, salt, envelope };
}

/** Argon2 needs a salt of at least 8 bytes; new ones have 16. */
export const MIN_ARGON2_SALT_BYTES = 8;

export async function encryptWithPassword(
  plaintext: string,
  password: string,
  choice: KdfChoice = PBKDF2_ITERATIONS,
): Promise<string> {
  const kdf = asKdf(choice);
  if (!isRunnableKdf(kdf)) throw new Error('invalid key derivation cost');
  const salt = await randomHex(16);
  const envelope = await aeadEncrypt(plaintext, await deriveKey(password, salt, kdf));
  return `${kdfField(kdf)}|${salt}|${envelope}`;
}

/** The plaintext, or null for a wrong password or any damage; never rejects. */
export async function decryptWithPassword(text: string, password: string): Promise<string | null> {
  try {
    const parts = splitSealedText(text);
    if (parts == null || !isRunnableKdf(parts.kdf)) return null;
    return await aeadDecrypt(parts.envelope, await deriveKey(password, parts.salt, parts.kdf));
  } catch {
    return null;
  }
}

import { cryptoBackend } from '@/platform/cryptoBackend';
import { getRandomBytes, platformUUID } from '@/platform/random';

import { bytesToHex, bytesToUtf8, hexToBytes, utf8ToBytes } from './codecs';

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

export type WrapRecord = { salt: string; wrapped: string; iterations: number };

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

function isValidIterationCount(count: unknown): count is number {
  return (
    typeof count === 'number' &&
    Number.isInteger(count) &&
    count >= MIN_PBKDF2_ITERATIONS &&
    count <= MAX_PBKDF2_ITERATIONS
  );
}

function deriveKey(secret: string, saltHex: string, iterations: number): Promise<Uint8Array> {
  return cryptoBackend.pbkdf2(utf8ToBytes(secret), hexToBytes(saltHex), iterations);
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

/** `iterations` is lowered only where a test is about something other than the count. */
export async function wrapKeyWithSecret(
  vaultKey: string,
  secret: string,
  iterations: number = PBKDF2_ITERATIONS,
): Promise<WrapRecord> {
  if (!isValidIterationCount(iterations)) throw new Error('invalid iteration count');
  const salt = await randomHex(16);
  const wrapped = await aeadEncrypt(vaultKey, await deriveKey(secret, salt, iterations));
  return { salt, wrapped, iterations };
}

/** The sealed vault key, or null for a wrong secret or any damage; never rejects. */
export async function unwrapKeyWithSecret(
  wrapped: string,
  salt: string,
  secret: string,
  iterations?: number,
): Promise<string | null> {
  const count = iterations ?? LEGACY_PBKDF2_ITERATIONS;
  if (!isValidIterationCount(count)) return null;
  try {
    return await aeadDecrypt(wrapped, await deriveKey(secret, salt, count));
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

export async function encryptWithPassword(
  plaintext: string,
  password: string,
  iterations: number = PBKDF2_ITERATIONS,
): Promise<string> {
  if (!isValidIterationCount(iterations)) throw new Error('invalid iteration count');
  const salt = await randomHex(16);
  const envelope = await aeadEncrypt(plaintext, await deriveKey(password, salt, iterations));
  return `${iterations}|${salt}|${envelope}`;
}

/** The plaintext, or null for a wrong password or any damage; never rejects. */
export async function decryptWithPassword(text: string, password: string): Promise<string | null> {
  try {
    const fields = text.split('|');
    let count: number;
    let salt: string;
    let envelope: string;
    if (fields.length === 3 && /^[0-9]+$/.test(fields[0])) {
      count = parseInt(fields[0], 10);
      [, salt, envelope] = fields;
    } else if (fields.length === 2) {
      count = LEGACY_PBKDF2_ITERATIONS;
      [salt, envelope] = fields;
    } else {
      return null;
    }
    if (!isValidIterationCount(count)) return null;
    return await aeadDecrypt(envelope, await deriveKey(password, salt, count));
  } catch {
    return null;
  }
}

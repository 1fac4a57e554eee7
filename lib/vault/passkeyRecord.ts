// The vault key sealed under a passkey's PRF output (the WebAuthn PRF extension). The output is 32
// bytes only the authenticator can make, after its own user check, so nothing in this record can
// be guessed offline: HKDF-SHA-256 turns the output into an AES-256-GCM key, and the box holds
// the vault key under it. The salt is what the authenticator is asked to evaluate, and the HKDF
// salt too; the info names the purpose and version, so the same output never keys anything else.

import { getRandomBytes } from '@/platform/random';

import { base64ToBytes, bytesToBase64, bytesToHex, hexToBytes, utf8ToBytes } from './codecs';
import { KEY_RECORD_DAMAGED } from './keyRecords';

/** Fixed for ever: every passkey record ever written depends on it. */
export const PASSKEY_HKDF_INFO = 'corvane passkey vault key v1';
export const PASSKEY_RECORD_KIND = 'webauthn-prf';

const SALT_BYTES = 32;
const IV_BYTES = 12;
const PRF_OUTPUT_BYTES = 32;
const KEY_BYTES = 32;
// The 32-byte key and GCM's 16-byte tag.
const BOX_BYTES = KEY_BYTES + 16;

/** Every member is Base64 but `kind` and `info`. */
export type PasskeyRecord = {
  kind: typeof PASSKEY_RECORD_KIND;
  /** The credential the authenticator is asked for. */
  credentialId: string;
  /** The PRF input, and HKDF's salt. */
  salt: string;
  info: string;
  iv: string;
  /** AES-256-GCM of the vault key's 32 bytes, tag last. */
  box: string;
};

/** What the authenticator is asked to evaluate for a record. */
export type PasskeyRequest = { credentialId: Uint8Array; salt: Uint8Array };

// Our byte arrays never sit on shared memory; this only tells the WebCrypto typings so.
const buf = (bytes: Uint8Array) => bytes as Uint8Array<ArrayBuffer>;

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  // WebAuthn runs only in secure contexts, which always have WebCrypto.
  if (s == null) throw new Error('This page has no WebCrypto (it is not a secure context).');
  return s;
}

async function boxKey(prfOutput: Uint8Array, salt: Uint8Array, info: string, use: KeyUsage) {
  if (prfOutput.length !== PRF_OUTPUT_BYTES) throw new Error('The passkey gave no usable output.');
  const s = subtle();
  const base = await s.importKey('raw', buf(prfOutput), 'HKDF', false, ['deriveKey']);
  return s.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: buf(salt), info: buf(utf8ToBytes(info)) },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    [use],
  );
}

/** A new PRF input for a passkey about to be made. */
export function newPasskeySalt(): Promise<Uint8Array> {
  return getRandomBytes(SALT_BYTES);
}

/** The stored text of a record sealing `vaultKey` (hex) under the passkey's PRF output. */
export async function sealWithPasskey(
  vaultKey: string,
  { credentialId, salt }: PasskeyRequest,
  prfOutput: Uint8Array,
): Promise<string> {
  const keyBytes = hexToBytes(vaultKey);
  if (keyBytes.length !== KEY_BYTES) throw new Error('invalid vault key');
  const iv = await getRandomBytes(IV_BYTES);
  const key = await boxKey(prfOutput, salt, PASSKEY_HKDF_INFO, 'encrypt');
  const box = await subtle().encrypt({ name: 'AES-GCM', iv: buf(iv) }, key, buf(keyBytes));
  const record: PasskeyRecord = {
    kind: PASSKEY_RECORD_KIND,
    credentialId: bytesToBase64(credentialId),
    salt: bytesToBase64(salt),
    info: PASSKEY_HKDF_INFO,
    iv: bytesToBase64(iv),
    box: bytesToBase64(new Uint8Array(box)),
  };
  return JSON.stringify(record);
}

function decoded(text: unknown, length?: number): Uint8Array {
  if (typeof text !== 'string' || text === '') throw new Error(KEY_RECORD_DAMAGED);
  let bytes: Uint8Array;
  try {
    bytes = base64ToBytes(text);
  } catch (e) {
    throw new Error(KEY_RECORD_DAMAGED, { cause: e });
  }
  if (length != null && bytes.length !== length) throw new Error(KEY_RECORD_DAMAGED);
  return bytes;
}

/** The record and what to ask the authenticator for; a damaged one fails with KEY_RECORD_DAMAGED. */
export function parsePasskeyRecord(raw: string): {
  record: PasskeyRecord;
  request: PasskeyRequest;
} {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch (e) {
    throw new Error(KEY_RECORD_DAMAGED, { cause: e });
  }
  const r = value as Partial<PasskeyRecord> | null;
  if (!r || r.kind !== PASSKEY_RECORD_KIND || r.info !== PASSKEY_HKDF_INFO) {
    throw new Error(KEY_RECORD_DAMAGED);
  }
  const request = { credentialId: decoded(r.credentialId), salt: decoded(r.salt, SALT_BYTES) };
  decoded(r.iv, IV_BYTES);
  decoded(r.box, BOX_BYTES);
  return { record: r as PasskeyRecord, request };
}

/** The vault key (hex) the record holds, or null when this output does not open it. */
export async function openWithPasskey(
  record: PasskeyRecord,
  prfOutput: Uint8Array,
): Promise<string | null> {
  try {
    const key = await boxKey(prfOutput, decoded(record.salt), record.info, 'decrypt');
    const iv = decoded(record.iv);
    const plain = await subtle().decrypt(
      { name: 'AES-GCM', iv: buf(iv) },
      key,
      buf(decoded(record.box)),
    );
    const bytes = new Uint8Array(plain);
    return bytes.length === KEY_BYTES ? bytesToHex(bytes) : null;
  } catch {
    return null;
  }
}

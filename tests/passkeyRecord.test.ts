import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto';

import { base64ToBytes, bytesToBase64, bytesToHex } from '@/lib/vault/codecs';
import { KEY_RECORD_DAMAGED } from '@/lib/vault/keyRecords';
import {
  PASSKEY_HKDF_INFO,
  openWithPasskey,
  parsePasskeyRecord,
  sealWithPasskey,
} from '@/lib/vault/passkeyRecord';

const VAULT_KEY = bytesToHex(Uint8Array.from({ length: 32 }, (_, i) => i * 7 + 1));
const CREDENTIAL_ID = Uint8Array.from(Buffer.from('a-credential-id-from-the-authenticator'));
const SALT = Uint8Array.from({ length: 32 }, (_, i) => 255 - i);
// An authenticator's PRF: a keyed hash of the salt with a secret of the credential's own.
const prf = (secret: string, salt: Uint8Array) =>
  Uint8Array.from(createHmac('sha256', secret).update(salt).digest());
const OUTPUT = prf('credential secret', SALT);

/** Node's own HKDF-SHA-256 and AES-256-GCM, kept apart from the code under test. */
function nodeBoxKey(output: Uint8Array, salt: Uint8Array) {
  return Buffer.from(hkdfSync('sha256', output, salt, PASSKEY_HKDF_INFO, 32));
}

test('a sealed record names its parts and opens with Node’s HKDF and AES-GCM', async () => {
  const text = await sealWithPasskey(
    VAULT_KEY,
    { credentialId: CREDENTIAL_ID, salt: SALT },
    OUTPUT,
  );
  const stored = JSON.parse(text);
  expect(Object.keys(stored)).toEqual(['kind', 'credentialId', 'salt', 'info', 'iv', 'box']);
  expect(stored).toMatchObject({
    kind: 'webauthn-prf',
    credentialId: bytesToBase64(CREDENTIAL_ID),
    salt: bytesToBase64(SALT),
    info: 'corvane passkey vault key v1',
  });
  // Nothing that can be guessed: no count, no derivation of a typed secret.
  expect(text).not.toMatch(/iterations|argon|pbkdf/i);

  const box = Buffer.from(base64ToBytes(stored.box));
  const iv = Buffer.from(base64ToBytes(stored.iv));
  expect(iv).toHaveLength(12);
  const decipher = createDecipheriv('aes-256-gcm', nodeBoxKey(OUTPUT, SALT), iv);
  decipher.setAuthTag(box.subarray(box.length - 16));
  const plain = Buffer.concat([
    decipher.update(box.subarray(0, box.length - 16)),
    decipher.final(),
  ]);
  expect(plain.toString('hex')).toBe(VAULT_KEY);

  const { record, request } = parsePasskeyRecord(text);
  expect(request).toEqual({ credentialId: CREDENTIAL_ID, salt: SALT });
  await expect(openWithPasskey(record, OUTPUT)).resolves.toBe(VAULT_KEY);
});

test('a record sealed by Node opens; another output or a changed box does not', async () => {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', nodeBoxKey(OUTPUT, SALT), iv);
  const body = Buffer.concat([cipher.update(Buffer.from(VAULT_KEY, 'hex')), cipher.final()]);
  const box = Buffer.concat([body, cipher.getAuthTag()]);
  const text = JSON.stringify({
    kind: 'webauthn-prf',
    credentialId: bytesToBase64(CREDENTIAL_ID),
    salt: bytesToBase64(SALT),
    info: PASSKEY_HKDF_INFO,
    iv: iv.toString('base64'),
    box: box.toString('base64'),
  });
  const { record } = parsePasskeyRecord(text);
  await expect(openWithPasskey(record, OUTPUT)).resolves.toBe(VAULT_KEY);
  // Another credential's output, the output for another salt, and a flipped bit in the box.
  await expect(openWithPasskey(record, prf('another credential', SALT))).resolves.toBeNull();
  await expect(openWithPasskey(record, prf('credential secret', OUTPUT))).resolves.toBeNull();
  const flipped = Buffer.from(box);
  flipped[3] ^= 1;
  await expect(
    openWithPasskey({ ...record, box: flipped.toString('base64') }, OUTPUT),
  ).resolves.toBeNull();
  // An output of the wrong size never keys anything.
  await expect(openWithPasskey(record, OUTPUT.subarray(0, 16))).resolves.toBeNull();
});

test.each([
  ['not JSON', 'nope'],
  ['another kind', { kind: 'pbkdf2' }],
  ['another info', { info: 'corvane passkey vault key v2' }],
  ['no credential id', { credentialId: '' }],
  ['a short salt', { salt: bytesToBase64(SALT.subarray(0, 16)) }],
  ['an iv that is not Base64', { iv: '***' }],
  ['a cut box', { box: bytesToBase64(new Uint8Array(40)) }],
])('a damaged record (%s) is refused before the passkey is asked', async (_, change) => {
  const good = JSON.parse(
    await sealWithPasskey(VAULT_KEY, { credentialId: CREDENTIAL_ID, salt: SALT }, OUTPUT),
  );
  const raw = typeof change === 'string' ? change : JSON.stringify({ ...good, ...change });
  expect(() => parsePasskeyRecord(raw)).toThrow(KEY_RECORD_DAMAGED);
});

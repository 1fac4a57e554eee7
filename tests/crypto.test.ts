import { cbc } from '@noble/ciphers/aes.js';
import { hmac } from '@noble/hashes/hmac.js';
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import * as nodeCrypto from 'node:crypto';

import {
  LEGACY_PBKDF2_ITERATIONS,
  PBKDF2_ITERATIONS,
  base64ToBytes,
  bytesToBase64,
  bytesToHex,
  decodeUtf8Js,
  decryptData,
  decryptWithPassword,
  encryptData,
  encryptWithPassword,
  generateId,
  generateVaultKey,
  hexToBytes,
  randomHex,
  timingSafeEqual,
  unwrapKeyWithSecret,
  wrapKeyWithSecret,
  yieldToUI,
} from '@/lib/crypto';

const enc = (s: string) => new TextEncoder().encode(s);

describe('published vectors through the primitives the module uses', () => {
  test.each([
    // RFC 7914 section 11
    [
      'passwd',
      'salt',
      1,
      '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783',
    ],
    [
      'Password',
      'NaCl',
      80000,
      '4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56a1d425a1225833549adb841b51c9b3176a272bdebba1d078478f62b397f33c8d',
    ],
  ])('PBKDF2-HMAC-SHA256 %s/%s c=%i', (p, s, c, hex) => {
    expect(bytesToHex(pbkdf2(sha256, enc(p), enc(s), { c, dkLen: 64 }))).toBe(hex);
  });

  test.each([
    // RFC 4231 test cases 1 and 2
    [
      '0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b',
      'Hi There',
      'b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7',
    ],
    [
      bytesToHex(enc('Jefe')),
      'what do ya want for nothing?',
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    ],
  ])('HMAC-SHA256 key %s', (key, data, mac) => {
    expect(bytesToHex(hmac(sha256, hexToBytes(key), enc(data)))).toBe(mac);
  });

  test('AES-256-CBC, NIST SP 800-38A F.2.5 and F.2.6', () => {
    const key = hexToBytes('603deb1015ca71be2b73aef0857d77811f352c073b6108d72d9810a30914dff4');
    const iv = hexToBytes('000102030405060708090a0b0c0d0e0f');
    const plain =
      '6bc1bee22e409f96e93d7e117393172aae2d8a571e03ac9c9eb76fac45af8e51' +
      '30c81c46a35ce411e5fbc1191a0a52eff69f2445df4f9b17ad2b417be66c3710';
    const cipher =
      'f58c4c04d6e5f1ba779eabfb5f7bfbd69cfc4e967edb808d679f777bc6702c7d' +
      '39f23369a9d9bacfa530e26304231461b2eb05e2c39be9fcda6c19078c6a9d1b';
    const aes = () => cbc(key, iv, { disablePadding: true });
    expect(bytesToHex(aes().encrypt(hexToBytes(plain)))).toBe(cipher);
    expect(bytesToHex(aes().decrypt(hexToBytes(cipher)))).toBe(plain);
  });
});

describe('codecs', () => {
  test('Base64 and hex agree with Node', () => {
    for (const n of [0, 1, 2, 3, 4, 5, 31, 32, 33, 1000]) {
      const bytes = new Uint8Array(nodeCrypto.randomBytes(n));
      expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
      expect(Buffer.from(base64ToBytes(bytesToBase64(bytes))).equals(Buffer.from(bytes))).toBe(
        true,
      );
      expect(bytesToHex(bytes)).toBe(Buffer.from(bytes).toString('hex'));
    }
  });

  test.each(['abc', 'ab=c', 'a===', '****', 'YQ==YQ==', 'YQ =', 'YR=='.replace('R', 'é')])(
    'invalid Base64 %p is refused',
    (text) => expect(() => base64ToBytes(text)).toThrow(),
  );

  test.each([
    ['lone continuation', [0x80]],
    ['truncated two-byte', [0xc3]],
    ['overlong', [0xc0, 0xaf]],
    ['surrogate', [0xed, 0xa0, 0x80]],
    ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['bad continuation', [0xe2, 0x28, 0xa1]],
  ])('the engine-independent UTF-8 decoder refuses %s', (_name, bytes) => {
    expect(() => decodeUtf8Js(Uint8Array.from(bytes))).toThrow();
    expect(() =>
      new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(bytes)),
    ).toThrow();
  });

  test('the engine-independent UTF-8 decoder agrees with Node on valid text', () => {
    const text = 'aé€😀\u0000' + 'z'.repeat(10000);
    expect(decodeUtf8Js(new TextEncoder().encode(text))).toBe(text);
  });

  test.each(['abc', 'zz', '0g'])('invalid hex %p is refused', (text) =>
    expect(() => hexToBytes(text)).toThrow(),
  );
});

// An independent implementation of the sealed formats on Node's crypto, written from the format
// description alone, so the format is not only checked against itself.
const LABEL_ENC = 'crv-enc-v1';
const LABEL_MAC = 'crv-mac-v1';

const node = {
  subKeys(base: Buffer) {
    return {
      enc: nodeCrypto.createHmac('sha256', base).update(LABEL_ENC).digest(),
      mac: nodeCrypto.createHmac('sha256', base).update(LABEL_MAC).digest(),
    };
  },
  seal(plain: string, base: Buffer): string {
    const { enc: ek, mac } = node.subKeys(base);
    const iv = nodeCrypto.randomBytes(16);
    const c = nodeCrypto.createCipheriv('aes-256-cbc', ek, iv);
    const ct = Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('base64');
    const ivHex = iv.toString('hex');
    const tag = nodeCrypto
      .createHmac('sha256', mac)
      .update(ivHex + ct)
      .digest('hex');
    return `v2:${ivHex}:${ct}:${tag}`;
  },
  open(envelope: string, base: Buffer): string {
    const [tag, ivHex, ct, macHex] = envelope.split(':');
    expect(tag).toBe('v2');
    const { enc: ek, mac } = node.subKeys(base);
    expect(
      nodeCrypto
        .createHmac('sha256', mac)
        .update(ivHex + ct)
        .digest('hex'),
    ).toBe(macHex);
    const d = nodeCrypto.createDecipheriv('aes-256-cbc', ek, Buffer.from(ivHex, 'hex'));
    return Buffer.concat([d.update(Buffer.from(ct, 'base64')), d.final()]).toString('utf8');
  },
  // Damaged envelopes with a valid MAC, so the checks after the MAC are reached.
  reseal(
    envelope: string,
    vaultKey: string,
    change: { iv?: string; ct?: string; truncate?: boolean },
  ) {
    const [, iv, ct] = envelope.split(':');
    const newIv = change.iv ?? iv;
    let newCt = change.ct ?? ct;
    if (change.truncate) newCt = Buffer.from(ct, 'base64').subarray(0, 8).toString('base64');
    const { mac } = node.subKeys(Buffer.from(vaultKey, 'hex'));
    const tag = nodeCrypto
      .createHmac('sha256', mac)
      .update(newIv + newCt)
      .digest('hex');
    return `v2:${newIv}:${newCt}:${tag}`;
  },
  sealBytes(plain: Buffer, vaultKey: string) {
    const { enc: ek, mac } = node.subKeys(Buffer.from(vaultKey, 'hex'));
    const iv = nodeCrypto.randomBytes(16);
    const c = nodeCrypto.createCipheriv('aes-256-cbc', ek, iv);
    const ct = Buffer.concat([c.update(plain), c.final()]).toString('base64');
    const tag = nodeCrypto
      .createHmac('sha256', mac)
      .update(iv.toString('hex') + ct)
      .digest('hex');
    return `v2:${iv.toString('hex')}:${ct}:${tag}`;
  },
  derive(secret: string, saltHex: string, c: number): Buffer {
    return nodeCrypto.pbkdf2Sync(
      Buffer.from(secret, 'utf8'),
      Buffer.from(saltHex, 'hex'),
      c,
      32,
      'sha256',
    );
  },
};

describe('sealed formats interoperate with an independent implementation', () => {
  const text = 'pässwörd list ✓ 🔐 ' + 'x'.repeat(100);

  test('envelope under a vault key, both ways', async () => {
    const key = await generateVaultKey();
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    const ours = await encryptData(text, key);
    expect(ours).toMatch(/^v2:[0-9a-f]{32}:[A-Za-z0-9+/]+=*:[0-9a-f]{64}$/);
    expect(node.open(ours, Buffer.from(key, 'hex'))).toBe(text);
    expect(decryptData(node.seal(text, Buffer.from(key, 'hex')), key)).toBe(text);
  });

  test('password-sealed text in the current form opens with Node', async () => {
    const sealed = await encryptWithPassword(text, 'hunter2');
    const [count, salt, envelope] = sealed.split('|');
    expect(count).toBe(String(PBKDF2_ITERATIONS));
    expect(salt).toMatch(/^[0-9a-f]{32}$/);
    expect(node.open(envelope, node.derive('hunter2', salt, 5000))).toBe(text);
  });

  test.each([
    ['explicit 5000', (salt: string, env: string) => `5000|${salt}|${env}`, 5000],
    ['explicit 20000', (salt: string, env: string) => `20000|${salt}|${env}`, 20000],
    [
      'legacy two fields',
      (salt: string, env: string) => `${salt}|${env}`,
      LEGACY_PBKDF2_ITERATIONS,
    ],
  ])('Node-made password-sealed text, %s, opens', (_name, form, c) => {
    const salt = nodeCrypto.randomBytes(16).toString('hex');
    const sealed = form(salt, node.seal(text, node.derive('pw ü', salt, c)));
    expect(decryptWithPassword(sealed, 'pw ü')).toBe(text);
    expect(decryptWithPassword(sealed, 'pw u')).toBeNull();
  });

  test('wrap records, both ways, with and without an iteration count', async () => {
    const key = await generateVaultKey();
    const record = await wrapKeyWithSecret(key, '1234');
    expect(Object.keys(record)).toEqual(['salt', 'wrapped', 'iterations']);
    expect(record.iterations).toBe(5000);
    expect(node.open(record.wrapped, node.derive('1234', record.salt, 5000))).toBe(key);
    expect(unwrapKeyWithSecret(record.wrapped, record.salt, '1234', record.iterations)).toBe(key);
    expect(unwrapKeyWithSecret(record.wrapped, record.salt, '1235', record.iterations)).toBeNull();

    const salt = nodeCrypto.randomBytes(16).toString('hex');
    const legacy = node.seal(key, node.derive('1234', salt, 20000));
    expect(unwrapKeyWithSecret(legacy, salt, '1234')).toBe(key);
    expect(unwrapKeyWithSecret(legacy, salt, '1234', 5000)).toBeNull();
  });

  test('sealing twice gives different texts', async () => {
    const key = await generateVaultKey();
    expect(await encryptData('same', key)).not.toBe(await encryptData('same', key));
    expect(await encryptWithPassword('same', 'p')).not.toBe(await encryptWithPassword('same', 'p'));
  });
});

describe('tampered or malformed input opens to null', () => {
  const key = 'a'.repeat(64);
  let envelope = '';
  let sealed = '';
  beforeAll(async () => {
    envelope = await encryptData('secret text', key);
    sealed = await encryptWithPassword('secret text', 'pw');
  });

  const flip = (s: string, i: number) =>
    s.slice(0, i) +
    (s[i] === '0' || s[i] === 'A' ? '1' : s[i] === '=' ? 'A' : '0') +
    s.slice(i + 1);
  const field = (e: string, n: number, f: (x: string) => string) =>
    e
      .split(':')
      .map((x, i) => (i === n ? f(x) : x))
      .join(':');

  test.each<[string, () => string]>([
    ['IV changed by one character', () => field(envelope, 1, (x) => flip(x, 5))],
    ['ciphertext changed by one character', () => field(envelope, 2, (x) => flip(x, 3))],
    ['MAC changed by one character', () => field(envelope, 3, (x) => flip(x, 10))],
    ['tag changed', () => field(envelope, 0, () => 'v3')],
    ['extra field', () => `${envelope}:00`],
    ['missing field', () => envelope.split(':').slice(0, 3).join(':')],
    ['MAC in upper case', () => field(envelope, 3, (x) => x.toUpperCase())],
    ['IV not hex (MAC recomputed)', () => node.reseal(envelope, key, { iv: 'zz'.repeat(16) })],
    ['ciphertext not Base64 (MAC recomputed)', () => node.reseal(envelope, key, { ct: '!!!!' })],
    ['truncated ciphertext (MAC recomputed)', () => node.reseal(envelope, key, { truncate: true })],
    ['plaintext not valid UTF-8', () => node.sealBytes(Buffer.from([0xc3, 0x28, 0x41]), key)],
    ['sealed empty text', () => node.sealBytes(Buffer.alloc(0), key)],
  ])('envelope: %s', (_name, make) => {
    expect(decryptData(make(), key)).toBeNull();
  });

  test('the empty text seals to one padded block but opens to null', async () => {
    const e = await encryptData('', key);
    expect(base64ToBytes(e.split(':')[2]).length).toBe(16);
    expect(decryptData(e, key)).toBeNull();
  });

  test.each<[string, () => string]>([
    ['count changed', () => sealed.replace(/^5000/, '5001')],
    [
      'salt changed by one character',
      () => sealed.replace(/\|(.)/, (_m, c) => `|${c === '0' ? '1' : '0'}`),
    ],
    ['salt not hex', () => sealed.replace(/\|[0-9a-f]{2}/, '|zz')],
    ['letter in the count', () => sealed.replace(/^5000/, '50a0')],
    ['one field', () => sealed.split('|')[2]],
    ['four fields', () => `${sealed}|x`],
    ['count 0', () => sealed.replace(/^5000/, '0')],
    ['count above a million', () => sealed.replace(/^5000/, '1000001')],
    ['count of 10^12', () => sealed.replace(/^5000/, '1000000000000')],
  ])('password-sealed text: %s', (_name, make) => {
    expect(decryptWithPassword(make(), 'pw')).toBeNull();
  });

  test.each([0, -1, 1_000_001, 1e12, 2.5, NaN])('wrap record with %p iterations', async (c) => {
    const rec = await wrapKeyWithSecret(key, 's');
    expect(unwrapKeyWithSecret(rec.wrapped, rec.salt, 's', c)).toBeNull();
  });
});

describe('random material and helpers', () => {
  test('randomHex, generateId and timingSafeEqual', async () => {
    expect(await randomHex(16)).toMatch(/^[0-9a-f]{32}$/);
    expect(await generateId()).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(timingSafeEqual('abc', 'abc')).toBe(true);
    expect(timingSafeEqual('abc', 'abd')).toBe(false);
    expect(timingSafeEqual('abc', 'ab')).toBe(false);
  });

  test('yieldToUI waits 16 ms', async () => {
    jest.useFakeTimers();
    let done = false;
    const p = yieldToUI().then(() => (done = true));
    jest.advanceTimersByTime(15);
    await Promise.resolve();
    expect(done).toBe(false);
    jest.advanceTimersByTime(1);
    await p;
    expect(done).toBe(true);
    jest.useRealTimers();
  });
});

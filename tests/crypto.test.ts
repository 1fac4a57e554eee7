import { cbc } from '@noble/ciphers/aes.js';
import { argon2id } from '@noble/hashes/argon2.js';
import { hmac } from '@noble/hashes/hmac.js';
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import * as nodeCrypto from 'node:crypto';

import {
  base64ToBytes,
  bytesToBase64,
  bytesToHex,
  bytesToUtf8,
  hexToBytes,
} from '@/lib/vault/codecs';
import type { CryptoBackend } from '@/lib/vault/cryptoBackend';
import { nobleBackend } from '@/lib/vault/cryptoBackend';
import { timingSafeEqual, uuidFromBytes, yieldToUI } from '@/lib/vault/crypto';
import { chooseWebBackend, webCryptoBackend } from '@/platform/cryptoBackend.web';

import { libargon2 } from './argon2Reference';

const enc = (s: string) => new TextEncoder().encode(s);
const b64 = (hex: string) => Buffer.from(hex, 'hex').toString('base64');

// Every engine the app can run on, each with node:crypto standing in where it is native code.
const BACKENDS: [string, () => CryptoBackend][] = [
  ['noble', () => nobleBackend],
  ['WebCrypto', () => webCryptoBackend(nodeCrypto.webcrypto.subtle as SubtleCrypto)],
  [
    'quick-crypto (node:crypto standing in)',
    () => jest.requireActual('@/platform/cryptoBackend').cryptoBackend,
  ],
];

describe.each(BACKENDS)('published vectors, %s', (_name, make) => {
  const backend = make();

  test.each([
    // RFC 7914 section 11; the 32-byte key is the first half of the 64-byte vector.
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
  ])('PBKDF2-HMAC-SHA256 %s/%s c=%i', async (p, s, c, hex) => {
    expect(bytesToHex(await backend.pbkdf2(enc(p), enc(s), c))).toBe(hex.slice(0, 64));
  });

  // RFC 9106, section 5.3. hash-wasm (the browser's) takes no associated data: it gives what
  // @noble/hashes gives for the same inputs without it.
  test('Argon2id, RFC 9106 section 5.3', async () => {
    const fill = (b: number, n: number) => new Uint8Array(n).fill(b);
    const cost = { memoryKiB: 32, passes: 3, parallelism: 4 };
    const withData = backend.argon2idTakesAssociatedData;
    const tag = await backend.argon2id(fill(1, 32), fill(2, 16), cost, {
      key: fill(3, 8),
      associatedData: withData ? fill(4, 12) : undefined,
    });
    expect(bytesToHex(tag)).toBe(
      withData
        ? '0d640df58d78766c08c037a34a8b53c9d01ef0452d75b65eb52520e96b01e659'
        : bytesToHex(argon2id(fill(1, 32), fill(2, 16), { m: 32, t: 3, p: 4, key: fill(3, 8) })),
    );
  });

  test('Argon2id without a secret key gives what libargon2 gives', async () => {
    const salt = '0f'.repeat(16);
    const tag = await backend.argon2id(enc('pässword'), hexToBytes(salt), {
      memoryKiB: 256,
      passes: 2,
      parallelism: 2,
    });
    expect(bytesToHex(tag)).toBe(libargon2('pässword', salt, 256, 2, 2).toString('hex'));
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
  ])('HMAC-SHA256 key %s', async (key, data, mac) => {
    expect(bytesToHex(await backend.hmac(hexToBytes(key), enc(data)))).toBe(mac);
    expect(await backend.hmacHex(hexToBytes(key), data)).toBe(mac);
  });

  test('AES-256-CBC, NIST SP 800-38A F.2.6, with the PKCS#7 block after it', async () => {
    const key = hexToBytes('603deb1015ca71be2b73aef0857d77811f352c073b6108d72d9810a30914dff4');
    const iv = hexToBytes('000102030405060708090a0b0c0d0e0f');
    const plain =
      '6bc1bee22e409f96e93d7e117393172aae2d8a571e03ac9c9eb76fac45af8e51' +
      '30c81c46a35ce411e5fbc1191a0a52eff69f2445df4f9b17ad2b417be66c3710';
    const cipher =
      'f58c4c04d6e5f1ba779eabfb5f7bfbd69cfc4e967edb808d679f777bc6702c7d' +
      '39f23369a9d9bacfa530e26304231461b2eb05e2c39be9fcda6c19078c6a9d1b';
    // The padding block is AES of the last cipher block XOR sixteen 0x10 bytes.
    const last = Buffer.from(cipher.slice(-32), 'hex').map((b) => b ^ 0x10);
    const ecb = nodeCrypto.createCipheriv('aes-256-ecb', key, null).setAutoPadding(false);
    const pad = Buffer.concat([ecb.update(last), ecb.final()]).toString('hex');
    const out = await backend.decrypt(key, iv, backend.decodeBase64(b64(cipher + pad)));
    expect(bytesToHex(out)).toBe(plain);
  });

  test('Base64 decoding agrees with Node and refuses all but the canonical form', () => {
    for (const n of [0, 1, 2, 3, 4, 5, 1000]) {
      const bytes = nodeCrypto.randomBytes(n);
      expect(Buffer.from(backend.decodeBase64(bytes.toString('base64'))).equals(bytes)).toBe(true);
    }
    const accepted = [
      'abc',
      'ab=c',
      'YQ==YQ==',
      'YQ =',
      'YR==',
      'YQ==\n',
      'YQ',
      'YQ-_',
      'é===',
    ].filter((bad) => {
      try {
        backend.decodeBase64(bad);
        return true;
      } catch {
        return false;
      }
    });
    expect(accepted).toEqual([]);
  });

  test('AES-256-CBC text encryption opens with node:crypto', async () => {
    const key = nodeCrypto.randomBytes(32);
    const iv = nodeCrypto.randomBytes(16);
    const text = 'pässwörd ✓ 🔐 '.repeat(50);
    const sealed = await backend.encryptToBase64(key, iv, text);
    const d = nodeCrypto.createDecipheriv('aes-256-cbc', key, iv);
    expect(Buffer.concat([d.update(sealed, 'base64'), d.final()]).toString('utf8')).toBe(text);
  });
});

test('the web picks WebCrypto only in a secure context', () => {
  const subtle = nodeCrypto.webcrypto.subtle as SubtleCrypto;
  expect(chooseWebBackend({ isSecureContext: true, crypto: { subtle } }).name).toBe('webcrypto');
  expect(chooseWebBackend({ isSecureContext: false, crypto: { subtle } }).name).toBe('noble');
  expect(chooseWebBackend({ isSecureContext: true, crypto: {} }).name).toBe('noble');
});

test('the noble primitives meet NIST SP 800-38A F.2.5 without padding', () => {
  const key = hexToBytes('603deb1015ca71be2b73aef0857d77811f352c073b6108d72d9810a30914dff4');
  const iv = hexToBytes('000102030405060708090a0b0c0d0e0f');
  const plain = hexToBytes('6bc1bee22e409f96e93d7e117393172a');
  expect(bytesToHex(cbc(key, iv, { disablePadding: true }).encrypt(plain))).toBe(
    'f58c4c04d6e5f1ba779eabfb5f7bfbd6',
  );
  expect(bytesToHex(hmac(sha256, enc('k'), enc('m')))).toBe(
    nodeCrypto.createHmac('sha256', 'k').update('m').digest('hex'),
  );
  expect(bytesToHex(pbkdf2(sha256, enc('p'), enc('s'), { c: 2, dkLen: 32 }))).toBe(
    nodeCrypto.pbkdf2Sync('p', 's', 2, 32, 'sha256').toString('hex'),
  );
});

const BAD_UTF8: [string, number[]][] = [
  ['lone continuation', [0x80]],
  ['truncated two-byte', [0xc3]],
  ['overlong', [0xc0, 0xaf]],
  ['surrogate', [0xed, 0xa0, 0x80]],
  ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ['bad continuation', [0xe2, 0x28, 0xa1]],
  ['truncated four-byte', [0xf0, 0x90, 0x80]],
];
const GOOD_UTF8 = '\ufeffaé€😀\u0000' + 'z'.repeat(10000);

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

  test.each(['abc', 'ab=c', 'a===', '****', 'YQ==YQ==', 'YQ =', 'YR==', 'YQ==\n', 'YQ', 'é==='])(
    'invalid Base64 %p is refused',
    (text) => expect(() => base64ToBytes(text)).toThrow(),
  );

  test.each(['abc', 'zz', '0g', ' 0'])('invalid hex %p is refused', (text) =>
    expect(() => hexToBytes(text)).toThrow(),
  );

  // Engines differ: a strict TextDecoder, one that ignores "fatal", or none at all.
  const decoders: [string, () => void][] = [
    ['the engine decoder', () => {}],
    [
      'a decoder that ignores "fatal"',
      () => {
        const Real = TextDecoder;
        (globalThis as { TextDecoder: unknown }).TextDecoder = class {
          private d = new Real('utf-8', { ignoreBOM: true });
          decode(b: Uint8Array) {
            return this.d.decode(b);
          }
        };
      },
    ],
    ['no TextDecoder', () => delete (globalThis as { TextDecoder?: unknown }).TextDecoder],
  ];
  test.each(decoders)('UTF-8 decoding is strict with %s', (_name, arrange) => {
    const Real = TextDecoder;
    let decode!: typeof bytesToUtf8;
    try {
      arrange();
      jest.isolateModules(() => {
        decode = jest.requireActual('@/lib/vault/codecs').bytesToUtf8;
      });
    } finally {
      globalThis.TextDecoder = Real;
    }
    const refuses = (bytes: number[]) => {
      try {
        decode(Uint8Array.from(bytes));
        return false;
      } catch {
        return true;
      }
    };
    for (const [name, bytes] of BAD_UTF8) expect([name, refuses(bytes)]).toEqual([name, true]);
    expect(decode(enc(GOOD_UTF8))).toBe(GOOD_UTF8);
  });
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
  seal(plain: string | Buffer, base: Buffer): string {
    const { enc: ek, mac } = node.subKeys(base);
    const iv = nodeCrypto.randomBytes(16);
    const c = nodeCrypto.createCipheriv('aes-256-cbc', ek, iv);
    const bytes = typeof plain === 'string' ? Buffer.from(plain, 'utf8') : plain;
    const ct = Buffer.concat([c.update(bytes), c.final()]).toString('base64');
    return node.withMac(iv.toString('hex'), ct, mac);
  },
  withMac(ivHex: string, ct: string, mac: Buffer) {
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
  reseal(envelope: string, vaultKey: string, change: { iv?: string; ct?: (ct: string) => string }) {
    const [, iv, ct] = envelope.split(':');
    const { mac } = node.subKeys(Buffer.from(vaultKey, 'hex'));
    return node.withMac(change.iv ?? iv, change.ct ? change.ct(ct) : ct, mac);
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

/** lib/crypto loaded over one backend, optionally without a platform UUID. */
function cryptoOver(
  make: () => CryptoBackend,
  noUUID = false,
): typeof import('@/lib/vault/crypto') {
  let mod!: typeof import('@/lib/vault/crypto');
  jest.isolateModules(() => {
    jest.doMock('@/platform/cryptoBackend', () => ({ cryptoBackend: make() }));
    if (noUUID) {
      jest.doMock('@/platform/random', () => ({
        ...jest.requireActual('@/platform/random'),
        platformUUID: () => null,
      }));
    }
    mod = jest.requireActual('@/lib/vault/crypto');
  });
  return mod;
}

describe.each(BACKENDS)('sealed formats, %s', (_name, make) => {
  const C = cryptoOver(make);
  const text = 'pässwörd list ✓ 🔐 ' + 'x'.repeat(100);

  describe('interoperate with an independent implementation', () => {
    test('envelope under a vault key, both ways', async () => {
      const key = await C.generateVaultKey();
      expect(key).toMatch(/^[0-9a-f]{64}$/);
      const ours = await C.encryptData(text, key);
      expect(ours).toMatch(/^v2:[0-9a-f]{32}:[A-Za-z0-9+/]+=*:[0-9a-f]{64}$/);
      expect(node.open(ours, Buffer.from(key, 'hex'))).toBe(text);
      expect(await C.decryptData(node.seal(text, Buffer.from(key, 'hex')), key)).toBe(text);
    });

    test('password-sealed text in the current form opens with Node', async () => {
      const sealed = await C.encryptWithPassword(text, 'hunter2', 5000);
      const [count, salt, envelope] = sealed.split('|');
      expect(count).toBe('5000');
      expect(salt).toMatch(/^[0-9a-f]{32}$/);
      expect(node.open(envelope, node.derive('hunter2', salt, 5000))).toBe(text);
    });

    test.each([
      ['explicit 5000', (salt: string, env: string) => `5000|${salt}|${env}`, 5000],
      ['explicit 20000', (salt: string, env: string) => `20000|${salt}|${env}`, 20000],
      ['legacy two fields', (salt: string, env: string) => `${salt}|${env}`, 20000],
    ])('Node-made password-sealed text, %s, opens', async (_form, form, c) => {
      const salt = nodeCrypto.randomBytes(16).toString('hex');
      const sealed = form(salt, node.seal(text, node.derive('pw ü', salt, c)));
      expect(await C.decryptWithPassword(sealed, 'pw ü')).toBe(text);
      expect(await C.decryptWithPassword(sealed, 'pw u')).toBeNull();
    });

    test('wrap records, both ways, with and without an iteration count', async () => {
      const key = await C.generateVaultKey();
      const record = await C.wrapKeyWithSecret(key, '1234', 5000);
      expect(record).toMatchObject({ kdf: 'pbkdf2-sha256', iterations: 5000 });
      expect(node.open(record.wrapped, node.derive('1234', record.salt, 5000))).toBe(key);
      const { wrapped, salt } = record;
      const iterations = 5000;
      expect(await C.unwrapKeyWithSecret(wrapped, salt, '1234', iterations)).toBe(key);
      expect(await C.unwrapKeyWithSecret(wrapped, salt, '1235', iterations)).toBeNull();

      const legacySalt = nodeCrypto.randomBytes(16).toString('hex');
      const legacy = node.seal(key, node.derive('1234', legacySalt, 20000));
      expect(await C.unwrapKeyWithSecret(legacy, legacySalt, '1234')).toBe(key);
      expect(await C.unwrapKeyWithSecret(legacy, legacySalt, '1234', 5000)).toBeNull();
    });

    test('sealing twice gives different texts', async () => {
      const key = await C.generateVaultKey();
      expect(await C.encryptData('same', key)).not.toBe(await C.encryptData('same', key));
      expect(await C.encryptWithPassword('same', 'p', 1000)).not.toBe(
        await C.encryptWithPassword('same', 'p', 1000),
      );
    });
  });

  describe('tampered or malformed input opens to null', () => {
    const key = 'a'.repeat(64);
    const base = Buffer.from(key, 'hex');
    let envelope = '';
    let sealed = '';
    beforeAll(async () => {
      envelope = await C.encryptData('secret text', key);
      sealed = await C.encryptWithPassword('secret text', 'pw', 5000);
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
    // The ciphertext of 'secret text' is one block: 22 digits and "==", the last digit holding
    // four unused bits that canonical Base64 leaves at zero.
    const strayBits = (ct: string) => ct.slice(0, 21) + (ct[21] === 'A' ? 'B' : 'A') + '==';

    test.each<[string, () => string]>([
      ['IV changed by one character', () => field(envelope, 1, (x) => flip(x, 5))],
      ['ciphertext changed by one character', () => field(envelope, 2, (x) => flip(x, 3))],
      ['MAC changed by one character', () => field(envelope, 3, (x) => flip(x, 10))],
      ['tag changed', () => field(envelope, 0, () => 'v3')],
      ['extra field', () => `${envelope}:00`],
      ['missing field', () => envelope.split(':').slice(0, 3).join(':')],
      ['MAC in upper case', () => field(envelope, 3, (x) => x.toUpperCase())],
      ['IV not hex (MAC recomputed)', () => node.reseal(envelope, key, { iv: 'zz'.repeat(16) })],
      ['short IV (MAC recomputed)', () => node.reseal(envelope, key, { iv: '00'.repeat(8) })],
      [
        'ciphertext not Base64 (MAC recomputed)',
        () => node.reseal(envelope, key, { ct: () => '!!!!' }),
      ],
      [
        'Base64 with a line break (MAC recomputed)',
        () => node.reseal(envelope, key, { ct: (c) => `${c.slice(0, 8)}\n${c.slice(8)}` }),
      ],
      [
        'Base64 without padding (MAC recomputed)',
        () => node.reseal(envelope, key, { ct: (c) => c.replace(/=+$/, '') }),
      ],
      [
        'Base64 with stray bits (MAC recomputed)',
        () => node.reseal(envelope, key, { ct: strayBits }),
      ],
      [
        'truncated ciphertext (MAC recomputed)',
        () =>
          node.reseal(envelope, key, {
            ct: (c) => Buffer.from(c, 'base64').subarray(0, 8).toString('base64'),
          }),
      ],
      ['plaintext not valid UTF-8', () => node.seal(Buffer.from([0xc3, 0x28, 0x41]), base)],
      ['sealed empty text', () => node.seal(Buffer.alloc(0), base)],
    ])('envelope: %s', async (_case, make) => {
      expect(await C.decryptData(make(), key)).toBeNull();
    });

    test('the empty text seals to one padded block but opens to null', async () => {
      const e = await C.encryptData('', key);
      expect(base64ToBytes(e.split(':')[2]).length).toBe(16);
      expect(await C.decryptData(e, key)).toBeNull();
    });

    test('a vault key that is not 64 hex characters opens nothing', async () => {
      expect(await C.decryptData(envelope, 'a'.repeat(62))).toBeNull();
      expect(await C.decryptData(envelope, 'z'.repeat(64))).toBeNull();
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
    ])('password-sealed text: %s', async (_case, make) => {
      expect(await C.decryptWithPassword(make(), 'pw')).toBeNull();
    });

    test.each([0, -1, 1_000_001, 1e12, 2.5, NaN])('wrap record with %p iterations', async (c) => {
      const rec = await C.wrapKeyWithSecret(key, 's', 1000);
      expect(await C.unwrapKeyWithSecret(rec.wrapped, rec.salt, 's', c)).toBeNull();
    });
  });
});

// The full count costs about half a second per derivation here, so each form is proved once, on
// the native path (node:crypto standing in for quick-crypto).
describe('new material at the current count', () => {
  const C = cryptoOver(() => jest.requireActual('@/platform/cryptoBackend').cryptoBackend);

  test('wrap records and password-sealed texts carry 600000 and open with Node', async () => {
    expect(C.PBKDF2_ITERATIONS).toBe(600000);
    const key = await C.generateVaultKey();
    const record = await C.wrapKeyWithSecret(key, '482916');
    expect(record).toMatchObject({ kdf: 'pbkdf2-sha256', iterations: 600000 });
    expect(node.open(record.wrapped, node.derive('482916', record.salt, 600000))).toBe(key);

    const sealed = await C.encryptWithPassword('[{"title":"Mail"}]', 'Backup pass 9');
    const [count, salt, envelope] = sealed.split('|');
    expect(count).toBe('600000');
    expect(node.open(envelope, node.derive('Backup pass 9', salt, 600000))).toBe(
      '[{"title":"Mail"}]',
    );
  });

  test.each([0, 1_000_001, 2.5])('a new count of %p is refused before deriving', async (c) => {
    await expect(C.wrapKeyWithSecret('a'.repeat(64), 's', c)).rejects.toThrow();
    await expect(C.encryptWithPassword('x', 's', c)).rejects.toThrow();
  });
});

describe('random material and helpers', () => {
  const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  test('randomHex, generateId and timingSafeEqual', async () => {
    const C = cryptoOver(() => nobleBackend);
    expect(await C.randomHex(16)).toMatch(/^[0-9a-f]{32}$/);
    expect(await C.generateId()).toMatch(UUID_V4);
    expect(timingSafeEqual('abc', 'abc')).toBe(true);
    expect(timingSafeEqual('abc', 'abd')).toBe(false);
    expect(timingSafeEqual('abc', 'ab')).toBe(false);
  });

  test('without a platform UUID, ids are UUID v4 made from random bytes', async () => {
    expect(uuidFromBytes(new Uint8Array(16).fill(0xff))).toBe(
      'ffffffff-ffff-4fff-bfff-ffffffffffff',
    );
    expect(uuidFromBytes(new Uint8Array(16))).toBe('00000000-0000-4000-8000-000000000000');
    const C = cryptoOver(() => nobleBackend, true);
    const ids = new Set<string>();
    for (let i = 0; i < 50; i++) ids.add(await C.generateId());
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(UUID_V4);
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

import { DERIVED_KEY_LENGTH, nobleBackend } from '@/lib/vault/cryptoBackend';
import type { CryptoBackend } from '@/lib/vault/cryptoBackend';
import { base64ToBytes, bytesToBase64, bytesToHex, utf8ToBytes } from '@/lib/vault/codecs';

import { argon2Hash } from './kdbxCrypto';

// Our byte arrays never sit on shared memory; this only tells the WebCrypto typings so.
const buf = (bytes: Uint8Array) => bytes as Uint8Array<ArrayBuffer>;

/**
 * Argon2id in hash-wasm in a Web Worker on every page (WebCrypto has none), so a derivation of
 * 64 MiB leaves the page drawing. hash-wasm takes no associated data.
 */
const workerArgon2id: Pick<CryptoBackend, 'argon2id' | 'argon2idTakesAssociatedData'> = {
  argon2id(secret, salt, cost, extra) {
    if (extra?.associatedData) return Promise.reject(new Error('Unsupported Argon2 parameters'));
    return argon2Hash({
      type: 'argon2id',
      password: secret,
      salt,
      ...cost,
      length: DERIVED_KEY_LENGTH,
      version: 0x13,
      secret: extra?.key,
    });
  },
  argon2idTakesAssociatedData: false,
};

/** The browser's WebCrypto; it exists only in secure contexts (https or localhost). */
export function webCryptoBackend(subtle: SubtleCrypto): CryptoBackend {
  const hmacKey = (key: Uint8Array) =>
    subtle.importKey('raw', buf(key), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  const aesKey = (key: Uint8Array, use: KeyUsage) =>
    subtle.importKey('raw', buf(key), { name: 'AES-CBC' }, false, [use]);
  const hmac = async (key: Uint8Array, data: Uint8Array) =>
    new Uint8Array(await subtle.sign('HMAC', await hmacKey(key), buf(data)));
  return {
    name: 'webcrypto',
    ...workerArgon2id,
    async pbkdf2(secret, salt, iterations) {
      const base = await subtle.importKey('raw', buf(secret), 'PBKDF2', false, ['deriveBits']);
      const bits = await subtle.deriveBits(
        { name: 'PBKDF2', hash: 'SHA-256', salt: buf(salt), iterations },
        base,
        256,
      );
      return new Uint8Array(bits);
    },
    hmac,
    async hmacHex(key, text) {
      return bytesToHex(await hmac(key, utf8ToBytes(text)));
    },
    async encryptToBase64(key, iv, plaintext) {
      const params = { name: 'AES-CBC', iv: buf(iv) };
      const ct = await subtle.encrypt(
        params,
        await aesKey(key, 'encrypt'),
        buf(utf8ToBytes(plaintext)),
      );
      return bytesToBase64(new Uint8Array(ct));
    },
    decodeBase64: base64ToBytes,
    async decrypt(key, iv, ciphertext) {
      const params = { name: 'AES-CBC', iv: buf(iv) };
      const ct = buf(ciphertext);
      return new Uint8Array(await subtle.decrypt(params, await aesKey(key, 'decrypt'), ct));
    },
  };
}

/** WebCrypto where the page may use it, the JavaScript primitives elsewhere (plain http). */
export function chooseWebBackend(scope: {
  isSecureContext?: boolean;
  crypto?: { subtle?: SubtleCrypto };
}): CryptoBackend {
  const subtle = scope.isSecureContext ? scope.crypto?.subtle : undefined;
  return subtle ? webCryptoBackend(subtle) : { ...nobleBackend, ...workerArgon2id };
}

export const cryptoBackend: CryptoBackend = chooseWebBackend(globalThis);

/** Only the JavaScript PBKDF2 runs here (a plain-http page), many times slower than WebCrypto. */
export const SLOW_KEY_DERIVATION = cryptoBackend.name === nobleBackend.name;

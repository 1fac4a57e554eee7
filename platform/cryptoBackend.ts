import {
  Buffer,
  createCipheriv,
  createDecipheriv,
  createHmac,
  pbkdf2,
} from 'react-native-quick-crypto';

import { DERIVED_KEY_LENGTH } from '@/lib/vault/cryptoBackend';
import type { CryptoBackend } from '@/lib/vault/cryptoBackend';

import { argon2Hash } from './kdbxCrypto';

const AES = 'aes-256-cbc';

// A Buffer over the same memory (never shared memory): the list's megabytes are not copied on
// their way to native code.
const view = (bytes: Uint8Array) =>
  Buffer.from(bytes.buffer as ArrayBuffer, bytes.byteOffset, bytes.byteLength);

// OpenSSL through react-native-quick-crypto: texts go to native code as they are, so the phone's
// interpreter never walks the bytes of a large list. PBKDF2 runs off the UI thread.
export const cryptoBackend: CryptoBackend = {
  name: 'quick-crypto',
  pbkdf2(secret, salt, iterations) {
    return new Promise((resolve, reject) => {
      pbkdf2(Buffer.from(secret), Buffer.from(salt), iterations, 32, 'sha256', (error, key) => {
        if (error || !key) reject(error ?? new Error('pbkdf2 failed'));
        else resolve(new Uint8Array(key));
      });
    });
  },
  // The same native Argon2 as KeePass files, off the UI thread.
  argon2id(secret, salt, cost, extra) {
    return argon2Hash({
      type: 'argon2id',
      password: secret,
      salt,
      ...cost,
      length: DERIVED_KEY_LENGTH,
      version: 0x13,
      secret: extra?.key,
      associatedData: extra?.associatedData,
    });
  },
  argon2idTakesAssociatedData: true,
  async hmac(key, data) {
    return new Uint8Array(createHmac('sha256', Buffer.from(key)).update(view(data)).digest());
  },
  async hmacHex(key, text) {
    return createHmac('sha256', Buffer.from(key)).update(text, 'utf8').digest('hex');
  },
  async encryptToBase64(key, iv, plaintext) {
    const cipher = createCipheriv(AES, Buffer.from(key), Buffer.from(iv));
    return Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final()]).toString('base64');
  },
  decodeBase64(text) {
    // The native decoder skips what it does not know; only canonical Base64 encodes back the same.
    const bytes = Buffer.from(text, 'base64');
    if (bytes.toString('base64') !== text) throw new Error('invalid base64');
    return bytes;
  },
  async decrypt(key, iv, ciphertext) {
    const decipher = createDecipheriv(AES, Buffer.from(key), Buffer.from(iv));
    return Buffer.concat([decipher.update(view(ciphertext)), decipher.final()]);
  },
};

/** Native key derivation: never the slow JavaScript path. */
export const SLOW_KEY_DERIVATION = false;

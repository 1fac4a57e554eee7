import { cbc } from '@noble/ciphers/aes.js';
import { argon2idAsync } from '@noble/hashes/argon2.js';
import { hmac } from '@noble/hashes/hmac.js';
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { base64ToBytes, bytesToBase64, bytesToHex, utf8ToBytes } from './codecs';
import { loadWasmArgon2 } from './loadWasmArgon2';

/**
 * The primitives under the sealed formats. Each engine may do a whole step natively (AES straight
 * to and from Base64, HMAC over a text); every backend gives the same bytes for the same input.
 */
export type CryptoBackend = {
  readonly name: string;
  /** PBKDF2-HMAC-SHA256, 32 bytes. */
  pbkdf2(secret: Uint8Array, salt: Uint8Array, iterations: number): Promise<Uint8Array>;
  /**
   * Argon2id version 1.3, 32 bytes. `extra` (a secret key, associated data) serves only the
   * implementation's check against published vectors; the vault never uses it.
   */
  argon2id(
    secret: Uint8Array,
    salt: Uint8Array,
    cost: Argon2Cost,
    extra?: Argon2Extra,
  ): Promise<Uint8Array>;
  /** hash-wasm takes no associated data; the check then runs a vector without it. */
  readonly argon2idTakesAssociatedData: boolean;
  hmac(key: Uint8Array, data: Uint8Array): Promise<Uint8Array>;
  /** HMAC-SHA256 over the UTF-8 bytes of a text, as lower-case hex. */
  hmacHex(key: Uint8Array, text: string): Promise<string>;
  /** AES-256-CBC with PKCS#7 padding of the UTF-8 bytes of a text, as Base64. */
  encryptToBase64(key: Uint8Array, iv: Uint8Array, plaintext: string): Promise<string>;
  /** Canonical Base64 to bytes; throws on anything else. Needs no key, so it can run early. */
  decodeBase64(text: string): Uint8Array;
  /** The inverse of `encryptToBase64` on decoded bytes; throws unless the padding is sound. */
  decrypt(key: Uint8Array, iv: Uint8Array, ciphertext: Uint8Array): Promise<Uint8Array>;
};

export type Argon2Cost = { memoryKiB: number; passes: number; parallelism: number };
export type Argon2Extra = { key?: Uint8Array; associatedData?: Uint8Array };

export const DERIVED_KEY_LENGTH = 32;

/** Pure JavaScript (and WebAssembly for Argon2id): the fallback where the engine offers nothing native, and the tests' default. */
export const nobleBackend: CryptoBackend = {
  name: 'noble',
  async pbkdf2(secret, salt, iterations) {
    return pbkdf2(sha256, secret, salt, { c: iterations, dkLen: DERIVED_KEY_LENGTH });
  },
  // hash-wasm's WebAssembly for the vault's own derivations (64 MiB is many seconds in plain
  // JavaScript); @noble/hashes where associated data is given, which hash-wasm does not take.
  async argon2id(secret, salt, cost, extra) {
    if (!extra?.associatedData) {
      const argon2 = await loadWasmArgon2();
      return argon2({
        type: 'argon2id',
        version: 0x13,
        password: secret,
        salt,
        secret: extra?.key,
        passes: cost.passes,
        parallelism: cost.parallelism,
        memoryKiB: cost.memoryKiB,
        length: DERIVED_KEY_LENGTH,
      });
    }
    return argon2idAsync(secret, salt, {
      m: cost.memoryKiB,
      t: cost.passes,
      p: cost.parallelism,
      dkLen: DERIVED_KEY_LENGTH,
      key: extra?.key,
      personalization: extra?.associatedData,
    });
  },
  argon2idTakesAssociatedData: true,
  async hmac(key, data) {
    return hmac(sha256, key, data);
  },
  async hmacHex(key, text) {
    return bytesToHex(hmac(sha256, key, utf8ToBytes(text)));
  },
  async encryptToBase64(key, iv, plaintext) {
    return bytesToBase64(cbc(key, iv).encrypt(utf8ToBytes(plaintext)));
  },
  decodeBase64: base64ToBytes,
  async decrypt(key, iv, ciphertext) {
    return cbc(key, iv).decrypt(ciphertext);
  },
};

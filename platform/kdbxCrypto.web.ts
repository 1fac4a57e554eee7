import { chacha20 as nobleChacha20 } from '@noble/ciphers/chacha.js';
import { argon2d, argon2id } from 'hash-wasm';

import type { Argon2Params } from './kdbxCrypto.types';

export type { Argon2Params };

/** Argon2 in WebAssembly (hash-wasm carries its module inside its JavaScript). */
export async function argon2Hash(p: Argon2Params): Promise<Uint8Array> {
  // hash-wasm implements version 1.3 only, and no associated data.
  if (p.version !== 0x13 || p.associatedData) throw new Error('Unsupported Argon2 parameters');
  const run = p.type === 'argon2d' ? argon2d : argon2id;
  return run({
    password: p.password,
    salt: p.salt,
    secret: p.secret,
    iterations: p.passes,
    parallelism: p.parallelism,
    memorySize: p.memoryKiB,
    hashLength: p.length,
    outputType: 'binary',
  });
}

/** ChaCha20 (RFC 8439) of `data` from block `counter` on: WebCrypto has none, the JIT runs @noble's. */
export function chacha20(
  key: Uint8Array,
  nonce: Uint8Array,
  counter: number,
  data: Uint8Array,
): Uint8Array {
  return nobleChacha20(key, nonce, data, new Uint8Array(data.length), counter);
}

/**
 * The KeePass library hashes and encrypts with WebCrypto, which a browser gives only to secure
 * pages (https or this device).
 */
export function kdbxCryptoProblem(): string | null {
  const scope = globalThis as { isSecureContext?: boolean; crypto?: { subtle?: unknown } };
  return scope.isSecureContext && scope.crypto?.subtle
    ? null
    : 'KeePass files can be opened and written only when Corvane is served over https or from this device.';
}

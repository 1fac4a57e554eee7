// Argon2 in WebAssembly for the browser build, run by the worker (kdbxCrypto.worker.ts) and, where
// no worker starts (Jest, a host that refuses it), in the page after an import() on first use.
import { argon2d, argon2id } from 'hash-wasm';

import type { Argon2Params } from './kdbxCrypto.types';

/** Argon2 in WebAssembly (hash-wasm carries its module inside its JavaScript). */
export async function argon2InPlace(p: Argon2Params): Promise<Uint8Array> {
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

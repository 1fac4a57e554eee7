import { Buffer, argon2, createCipheriv } from 'react-native-quick-crypto';

import type { Argon2Params } from './kdbxCrypto.types';

export type { Argon2Params };

// The KeePass library's hashing and AES run through `crypto`, which the bundler sends to
// quick-crypto here; that path hands its bytes to the engine's global Buffer, which Hermes lacks.
const scope = globalThis as { Buffer?: unknown };
if (scope.Buffer === undefined) scope.Buffer = Buffer;

/** Argon2 in native code (OpenSSL through quick-crypto), off the UI thread. */
export function argon2Hash(p: Argon2Params): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    argon2(
      p.type,
      {
        message: p.password,
        nonce: p.salt,
        parallelism: p.parallelism,
        tagLength: p.length,
        memory: p.memoryKiB,
        passes: p.passes,
        version: p.version,
        secret: p.secret,
        associatedData: p.associatedData,
      },
      (error, result) => {
        if (error) reject(error);
        else resolve(new Uint8Array(result));
      },
    );
  });
}

/**
 * ChaCha20 (RFC 8439) of `data` from the 64-byte block `counter` on, in native code (OpenSSL):
 * KeePass's inner stream and outer cipher, which the phone's interpreter would run slowly.
 */
export function chacha20(
  key: Uint8Array,
  nonce: Uint8Array,
  counter: number,
  data: Uint8Array,
): Uint8Array {
  // OpenSSL takes the 32-bit block counter (little-endian) and the 96-bit nonce as one IV.
  const iv = new Uint8Array(16);
  new DataView(iv.buffer).setUint32(0, counter, true);
  iv.set(nonce, 4);
  const cipher = createCipheriv('chacha20', Buffer.from(key), Buffer.from(iv));
  const head = cipher.update(Buffer.from(data));
  const tail = cipher.final();
  return new Uint8Array(tail.length > 0 ? Buffer.concat([head, tail]) : head);
}

/** Why KeePass files cannot be handled here; null when they can. */
export function kdbxCryptoProblem(): string | null {
  return null;
}

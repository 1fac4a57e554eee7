import { Buffer, argon2 } from 'react-native-quick-crypto';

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

/** Why KeePass files cannot be handled here; null when they can. */
export function kdbxCryptoProblem(): string | null {
  return null;
}

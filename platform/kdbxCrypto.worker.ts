// Argon2 for the browser build. The page runs this file as a Web Worker, so a derivation of
// seconds leaves the page drawing and answering; where there are no workers (Jest) it is
// imported and run in place.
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

/** What the worker posts back: the tag, or the failure's message. */
export type Argon2Answer = { hash: Uint8Array } | { error: string };

type WorkerScope = {
  onmessage: ((e: MessageEvent<Argon2Params>) => void) | null;
  postMessage: (answer: Argon2Answer, transfer?: Transferable[]) => void;
};

const scope = globalThis as unknown as { WorkerGlobalScope?: unknown } & WorkerScope;
if (scope.WorkerGlobalScope !== undefined) {
  scope.onmessage = (e) => {
    argon2InPlace(e.data).then(
      (hash) => scope.postMessage({ hash }, [hash.buffer as ArrayBuffer]),
      (error: unknown) =>
        scope.postMessage({ error: error instanceof Error ? error.message : String(error) }),
    );
  };
}

// Argon2 for the browser build. The page runs this file as a Web Worker, so a derivation of
// seconds leaves the page drawing and answering; where there are no workers (Jest) the page runs
// argon2Wasm.ts in place.
import { argon2InPlace } from './argon2Wasm';
import type { Argon2Params } from './kdbxCrypto.types';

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

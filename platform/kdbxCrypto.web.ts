import { chacha20 as nobleChacha20 } from '@noble/ciphers/chacha.js';

import type { Argon2Params } from './kdbxCrypto.types';
import type { Argon2Answer } from './kdbxCrypto.worker';
import { loadArgon2InPlace } from './webOnFirstUse';

export type { Argon2Params };

// Fetched only when a derivation runs in place: no screen needs Argon2 to draw.
const argon2InPlace = async (p: Argon2Params) => (await loadArgon2InPlace())(p);

/**
 * Argon2 in WebAssembly, in a Web Worker of its own: at the costs a KeePass file may ask for it
 * takes seconds, which would freeze the page. The worker ends with its answer, and its memory
 * (as much as the file asks for) goes with it. Without workers (Jest) it runs in place, and so it
 * does when the worker cannot start.
 */
export function argon2Hash(p: Argon2Params): Promise<Uint8Array> {
  if (typeof Worker === 'undefined') return argon2InPlace(p);
  return new Promise<Uint8Array>((resolve, reject) => {
    let worker: Worker;
    try {
      // Metro gives the worker a bundle of its own when it meets exactly this form.
      worker = new Worker(new URL('./kdbxCrypto.worker', import.meta.url));
    } catch {
      argon2InPlace(p).then(resolve, reject);
      return;
    }
    worker.onmessage = (e: MessageEvent<Argon2Answer>) => {
      worker.terminate();
      if ('hash' in e.data) resolve(e.data.hash);
      else reject(new Error(e.data.error));
    };
    // Every failure inside the worker is answered as a message; an error event means the worker
    // itself did not load (a host's policy, a missing file).
    worker.onerror = (e) => {
      e.preventDefault();
      worker.terminate();
      argon2InPlace(p).then(resolve, reject);
    };
    worker.postMessage(p);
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

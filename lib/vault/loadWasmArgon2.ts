import type { Argon2Params } from '@/platform/kdbxCrypto.types';

/**
 * Argon2 in WebAssembly (hash-wasm), fetched on first use through the same module the browser
 * loads it from, so the bundler keeps one script of it out of the first screen's. (Jest has no
 * loader for import(); tests/setup.ts answers this with require.)
 */
export function loadWasmArgon2(): Promise<(p: Argon2Params) => Promise<Uint8Array>> {
  return import('@/platform/argon2Wasm').then((m) => m.argon2InPlace);
}

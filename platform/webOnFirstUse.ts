// Browser code that no first screen needs, fetched with import() when first used: Metro splits
// each import() into a script of its own on the web. Only .web.ts files import this, so none of it
// reaches the phone's bundle. Jest has no loader for import(); tests/setup.ts answers these with
// require.

/**
 * Argon2 in WebAssembly, run in the page (hash-wasm: some 200 KB of script). Not the worker's own
 * file: the bundler would make that one script serve both, and the worker could not start.
 */
export const loadArgon2InPlace = () => import('./argon2Wasm').then((m) => m.argon2InPlace);

/** The QR decoder for pictures (jsQR). */
export const loadQrDecoder = () => import('jsqr').then((m) => m.default);

// react-native-quick-crypto mirrors node:crypto, which stands in for it (native code either way).
import { spawn } from 'node:child_process';

export { Buffer } from 'node:buffer';
export * from 'node:crypto';

type Argon2Params = {
  message: Uint8Array;
  nonce: Uint8Array;
  parallelism: number;
  tagLength: number;
  memory: number;
  passes: number;
  version?: number;
  secret?: Uint8Array;
  associatedData?: Uint8Array;
};

// This Node has no Argon2 of its own. quick-crypto's runs in native code, outside the phone's
// interpreter, so the stand-in runs hash-wasm in a child Node with its compilers on: the bench's
// --jitless slows the JavaScript around it, not the derivation, as on the phone. hash-wasm takes
// no associated data; @noble/hashes computes those (the device check's small vector), as OpenSSL
// would.
const CHILD = `
const { argon2d, argon2id } = require('hash-wasm');
let input = '';
process.stdin.on('data', (d) => (input += d));
process.stdin.on('end', async () => {
  const p = JSON.parse(input);
  const bytes = (b) => (b == null ? undefined : Buffer.from(b, 'base64'));
  if (p.associatedData != null) {
    const noble = require('@noble/hashes/argon2.js');
    const run = p.algorithm === 'argon2d' ? noble.argon2d : noble.argon2id;
    const out = run(bytes(p.message), bytes(p.nonce), {
      t: p.passes, m: p.memory, p: p.parallelism, dkLen: p.tagLength,
      key: bytes(p.secret), personalization: bytes(p.associatedData),
    });
    process.stdout.write(Buffer.from(out).toString('base64'));
    return;
  }
  const run = p.algorithm === 'argon2d' ? argon2d : argon2id;
  const out = await run({
    password: bytes(p.message),
    salt: bytes(p.nonce),
    secret: bytes(p.secret),
    iterations: p.passes,
    parallelism: p.parallelism,
    memorySize: p.memory,
    hashLength: p.tagLength,
    outputType: 'binary',
  });
  process.stdout.write(Buffer.from(out).toString('base64'));
});`;

export function argon2(
  algorithm: string,
  p: Argon2Params,
  callback: (error: Error | null, result: Buffer) => void,
): void {
  const child = spawn(process.execPath, ['-e', CHILD], { stdio: ['pipe', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.on('close', (code) => {
    if (code === 0) callback(null, Buffer.from(out, 'base64'));
    else callback(new Error(`argon2 stand-in exited with ${code}`), Buffer.alloc(0));
  });
  child.stdin.end(
    JSON.stringify({
      algorithm,
      ...p,
      message: Buffer.from(p.message).toString('base64'),
      nonce: Buffer.from(p.nonce).toString('base64'),
      secret: p.secret && Buffer.from(p.secret).toString('base64'),
      associatedData: p.associatedData && Buffer.from(p.associatedData).toString('base64'),
    }),
  );
}

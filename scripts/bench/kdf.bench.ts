// The offline attacker's cost: one guess on one core, native code, for each derivation the vault
// has used: PBKDF2-HMAC-SHA256 (node:crypto's OpenSSL) at the old and the earlier count, and
// Argon2id at the vault's setting in libargon2, the reference C code an attacker would start
// from (python's argon2-cffi, pinned to one core, so its four lanes run one after another), and
// in hash-wasm where the engine has WebAssembly. The brute-force table in docs/security.md is
// worked out from these.
import { execFileSync } from 'node:child_process';
import * as nodeCrypto from 'node:crypto';

import { argon2id } from 'hash-wasm';

import { ARGON2ID_KDF, PBKDF2_ITERATIONS } from '@/lib/vault/crypto';

import { printRows, time } from './timing';
import type { Row } from './timing';

const OLD = 5000;

function derive(count: number) {
  nodeCrypto.pbkdf2Sync('482913', nodeCrypto.randomBytes(16), count, 32, 'sha256');
}

const perSecond = (ms: number, digits: number) =>
  `${(1000 / ms).toFixed(digits)} guesses per core-second`;

const { memoryKiB, passes, parallelism } = ARGON2ID_KDF;

/** The median of 7 libargon2 derivations on core 0, timed inside python (no start-up counted). */
function libargon2Ms(): number {
  const script = `
import time
from argon2.low_level import hash_secret_raw, Type
runs = []
for i in range(7):
    t = time.perf_counter()
    hash_secret_raw(b'482913', bytes(16), time_cost=${passes}, memory_cost=${memoryKiB},
        parallelism=${parallelism}, hash_len=32, type=Type.ID)
    runs.append(time.perf_counter() - t)
print(sorted(runs)[3] * 1000)
`;
  return Number(execFileSync('taskset', ['-c', '0', '/usr/bin/python3', '-c', script]).toString());
}

async function main() {
  const oldMs = await time(() => derive(OLD), 2000, 200);
  const newMs = await time(() => derive(PBKDF2_ITERATIONS), 4000, 9);
  const ARGON = `Argon2id ${memoryKiB / 1024} MiB, ${passes} passes, ${parallelism} lanes`;
  const cMs = libargon2Ms();
  // WebAssembly is off under --jitless.
  const wasmMs =
    typeof WebAssembly === 'undefined'
      ? null
      : await time(
          () =>
            argon2id({
              password: '482913',
              salt: nodeCrypto.randomBytes(16),
              iterations: passes,
              parallelism,
              memorySize: memoryKiB,
              hashLength: 32,
              outputType: 'binary',
            }),
          4000,
          9,
        );
  const OLD_NAME = `one guess at PBKDF2 ${OLD} (${perSecond(oldMs, 0)})`;
  const rows: Row[] = [
    { name: OLD_NAME, ms: oldMs, floorName: OLD_NAME, floorMs: oldMs },
    {
      name: `one guess at PBKDF2 ${PBKDF2_ITERATIONS} (${perSecond(newMs, 2)})`,
      ms: newMs,
      floorName: OLD_NAME,
      floorMs: oldMs,
    },
    {
      name: `one guess at ${ARGON}, libargon2 (${perSecond(cMs, 2)})`,
      ms: cMs,
      floorName: OLD_NAME,
      floorMs: oldMs,
    },
  ];
  if (wasmMs != null) {
    rows.push({
      name: `one guess at ${ARGON}, hash-wasm (${perSecond(wasmMs, 2)})`,
      ms: wasmMs,
      floorName: OLD_NAME,
      floorMs: oldMs,
    });
  }
  printRows(rows);
}

main();

// The offline attacker's cost: one PBKDF2-HMAC-SHA256 per guess on one core, native code
// (node:crypto's OpenSSL), at the old and the new count. The brute-force table in docs/security.md is
// worked out from these two figures.
import * as nodeCrypto from 'node:crypto';

import { PBKDF2_ITERATIONS } from '@/lib/vault/crypto';

import { printRows, time } from './timing';
import type { Row } from './timing';

const OLD = 5000;

function derive(count: number) {
  nodeCrypto.pbkdf2Sync('482913', nodeCrypto.randomBytes(16), count, 32, 'sha256');
}

async function main() {
  const oldMs = await time(() => derive(OLD), 2000, 200);
  const newMs = await time(() => derive(PBKDF2_ITERATIONS), 4000, 9);
  const OLD_NAME = `one guess at ${OLD} (${(1000 / oldMs).toFixed(0)} guesses per core-second)`;
  const rows: Row[] = [
    { name: OLD_NAME, ms: oldMs, floorName: OLD_NAME, floorMs: oldMs },
    {
      name: `one guess at ${PBKDF2_ITERATIONS} (${(1000 / newMs).toFixed(2)} guesses per core-second)`,
      ms: newMs,
      floorName: OLD_NAME,
      floorMs: oldMs,
    },
  ];
  printRows(rows);
}

main();

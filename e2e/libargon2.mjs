// Argon2id from libargon2, the reference implementation (python's argon2-cffi), to read what the
// page wrote with a library other than its own hash-wasm.
import { execFileSync } from 'node:child_process';
import { Buffer } from 'node:buffer';

const SCRIPT = `
import sys, json
from argon2.low_level import hash_secret_raw, Type
a = json.loads(sys.stdin.read())
key = hash_secret_raw(a['password'].encode('utf-8'), bytes.fromhex(a['salt']), time_cost=a['t'],
    memory_cost=a['m'], parallelism=a['p'], hash_len=32, type=Type.ID, version=19)
sys.stdout.write(key.hex())
`;

/** 32 bytes of Argon2id version 1.3 of a UTF-8 password over a hex salt; memory in KiB. */
export function libargon2(password, saltHex, m, t, p) {
  const input = JSON.stringify({ password, salt: saltHex, m, t, p });
  return Buffer.from(execFileSync('/usr/bin/python3', ['-c', SCRIPT], { input }).toString(), 'hex');
}

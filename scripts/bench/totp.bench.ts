// One-time codes: a code from a stored URI beside one bare HMAC-SHA1 on the same engine, and
// the home search on a vault where a fifth of the items carry a code.
import * as nodeCrypto from 'node:crypto';

import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';

import { ALL_FILTER, filterItems } from '@/lib/views/home';
import { normalizeTotp, totpCodeAt } from '@/lib/codes/totp';

import { makeItems } from './fixtures';
import { printRows, time } from './timing';
import type { Row } from './timing';

const ITEMS = 10000;
const WITH_CODES = 2000;
const BATCH = 200;

function storedUri(i: number): string {
  const secret = nodeCrypto.randomBytes(20).toString('hex').slice(0, 32).toUpperCase();
  const base32 = secret.replace(/[0189]/g, 'A');
  const r = normalizeTotp(`otpauth://totp/Service%20${i}:user?secret=${base32}&issuer=Service`);
  if (!r.ok) throw new Error(r.message);
  return r.uri;
}

async function main() {
  const rows: Row[] = [];
  const key = new Uint8Array(nodeCrypto.randomBytes(20));
  const message = new Uint8Array(8);
  const uri = storedUri(0);
  let t = 1767225600000;
  const floor =
    (await time(() => {
      for (let i = 0; i < BATCH; i++) hmac(sha1, key, message);
    })) / BATCH;
  const code =
    (await time(() => {
      for (let i = 0; i < BATCH; i++) totpCodeAt(uri, (t += 30000));
    })) / BATCH;
  const HMAC = 'one HMAC-SHA1 (noble)';
  rows.push({
    name: 'one code from a stored URI: parse, Base32, HMAC, digits',
    ms: code,
    floorName: HMAC,
    floorMs: floor,
  });

  const items = makeItems(ITEMS);
  for (let i = 0; i < WITH_CODES; i++) items[i * (ITEMS / WITH_CODES)].totp = storedUri(i);
  const keystrokes = ['s', 'se', 'ser', 'serv', 'servi', 'service 9', 'service 99', 'service 999'];
  const search = await time(() => {
    for (const q of keystrokes) filterItems(items, ALL_FILTER, q);
  });
  rows.push({
    name: `search ${ITEMS} items (${WITH_CODES} with codes), per keystroke`,
    ms: search / keystrokes.length,
    floorName: '16 ms frame',
    floorMs: 16,
  });
  printRows(rows);
}

main();

// Measures the vault core under the engine running this file; prints one JSON line of figures.
import { cbc } from '@noble/ciphers/aes.js';
import { hmac } from '@noble/hashes/hmac.js';
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import * as nodeCrypto from 'node:crypto';

import {
  PBKDF2_ITERATIONS,
  bytesToBase64,
  bytesToHex,
  decryptData,
  encryptData,
  hexToBytes,
  unwrapKeyWithSecret,
  utf8ToBytes,
  wrapKeyWithSecret,
} from '@/lib/crypto';
import { ALL_FILTER, filterItems } from '@/lib/home';
import { parseItems, serializeItems } from '@/lib/items';
import type { VaultItem } from '@/lib/items';

type Row = { name: string; ms: number; floorName: string; floorMs: number };
const rows: Row[] = [];

/** Median time of fn in ms, repeated until ~budget ms or max runs. */
async function time(fn: () => unknown, budget = 600, max = 25): Promise<number> {
  const runs: number[] = [];
  const start = performance.now();
  do {
    const t = performance.now();
    await fn();
    runs.push(performance.now() - t);
  } while (runs.length < max && performance.now() - start < budget);
  runs.sort((a, b) => a - b);
  return runs[Math.floor(runs.length / 2)];
}

function makeItems(n: number): VaultItem[] {
  const cats = ['Social', 'Finance', 'Work', 'Shopping', 'Personal', 'Travel', 'Other'];
  return Array.from({ length: n }, (_, i) => {
    const item: VaultItem = {
      id: nodeCrypto.randomUUID(),
      title: `Service ${i} account`,
      username: `user.name${i}`,
      email: `person${i}@example.com`,
      password: nodeCrypto.randomBytes(15).toString('base64'),
      website: `https://www${i}.example.org/login`,
      category: cats[i % cats.length],
      favorite: i % 11 === 0,
      createdAt: 1767225600000 + i,
      updatedAt: 1767225600000 + i,
    };
    if (i % 3 === 0)
      item.notes = 'Security questions: first pet, street. Recovery codes in the safe.';
    if (i % 5 === 0) item.customFields = [{ key: 'PIN', value: String(1000 + (i % 9000)) }];
    return item;
  });
}

async function main() {
  const secret = 'Correct horse battery 9';
  const saltHex = nodeCrypto.randomBytes(16).toString('hex');
  const salt = hexToBytes(saltHex);
  const pw = utf8ToBytes(secret);

  const nobleKdf = await time(() => pbkdf2(sha256, pw, salt, { c: PBKDF2_ITERATIONS, dkLen: 32 }));
  const nodeKdf = await time(() =>
    nodeCrypto.pbkdf2Sync(secret, salt, PBKDF2_ITERATIONS, 32, 'sha256'),
  );
  rows.push({
    name: 'PBKDF2 5000 (noble)',
    ms: nobleKdf,
    floorName: 'node:crypto',
    floorMs: nodeKdf,
  });

  const vaultKey = nodeCrypto.randomBytes(32).toString('hex');
  const keyBytes = Buffer.from(vaultKey, 'hex');
  const ek = hmac(sha256, keyBytes, utf8ToBytes('crv-enc-v1'));
  const mk = hmac(sha256, keyBytes, utf8ToBytes('crv-mac-v1'));
  const iv = nodeCrypto.randomBytes(16);
  const wrap = await wrapKeyWithSecret(vaultKey, secret);

  for (const n of [100, 1000, 10000]) {
    const list = makeItems(n);
    const json = serializeItems(list);
    const bytes = utf8ToBytes(json);
    const kb = Math.round(bytes.length / 1024);
    const ct = cbc(ek, iv).encrypt(bytes);
    const b64 = bytesToBase64(ct);
    const ivHex = bytesToHex(iv);

    const jsonOut = await time(() => serializeItems(list));
    const jsonIn = await time(() => parseItems(json));
    const aesEnc = await time(() => cbc(ek, iv).encrypt(bytes));
    const aesDec = await time(() => cbc(ek, iv).decrypt(ct));
    const mac = await time(() => hmac(sha256, mk, utf8ToBytes(ivHex + b64)));
    const b64t = await time(() => bytesToBase64(ct));
    const nodeAes = await time(() => {
      const c = nodeCrypto.createCipheriv('aes-256-cbc', ek, iv);
      return Buffer.concat([c.update(bytes), c.final()]);
    });
    const nodeMac = await time(() =>
      nodeCrypto
        .createHmac('sha256', mk)
        .update(ivHex + b64)
        .digest(),
    );
    const envelope = await encryptData(json, vaultKey);
    const seal = await time(() => encryptData(serializeItems(list), vaultKey));
    const open = await time(() => parseItems(decryptData(envelope, vaultKey)!));

    rows.push({
      name: `${n} items (${kb} KiB): JSON stringify`,
      ms: jsonOut,
      floorName: 'JSON parse',
      floorMs: jsonIn,
    });
    rows.push({
      name: `${n} items: AES-CBC encrypt (noble)`,
      ms: aesEnc,
      floorName: 'node:crypto',
      floorMs: nodeAes,
    });
    rows.push({
      name: `${n} items: AES-CBC decrypt (noble)`,
      ms: aesDec,
      floorName: 'node:crypto enc',
      floorMs: nodeAes,
    });
    rows.push({
      name: `${n} items: HMAC-SHA256 (noble)`,
      ms: mac,
      floorName: 'node:crypto',
      floorMs: nodeMac,
    });
    rows.push({
      name: `${n} items: Base64 encode`,
      ms: b64t,
      floorName: 'AES encrypt',
      floorMs: aesEnc,
    });
    rows.push({
      name: `${n} items: seal list (encryptData)`,
      ms: seal,
      floorName: 'AES+HMAC node',
      floorMs: nodeAes + nodeMac,
    });
    rows.push({
      name: `${n} items: open + parse list`,
      ms: open,
      floorName: 'AES+HMAC node',
      floorMs: nodeAes + nodeMac,
    });

    if (n >= 1000) {
      const unlock = await time(() => {
        const key = unwrapKeyWithSecret(wrap.wrapped, wrap.salt, secret, wrap.iterations)!;
        return parseItems(decryptData(envelope, key)!);
      });
      rows.push({
        name: `unlock ${n} items (derive, open, parse)`,
        ms: unlock,
        floorName: 'PBKDF2 alone',
        floorMs: nobleKdf,
      });
    }
    if (n === 10000) {
      const keystrokes = [
        's',
        'se',
        'ser',
        'serv',
        'servi',
        'service 9',
        'service 99',
        'service 999',
      ];
      const filter = await time(() => {
        for (const q of keystrokes) filterItems(list, ALL_FILTER, q);
      });
      rows.push({
        name: 'filter 10000 items, per keystroke',
        ms: filter / keystrokes.length,
        floorName: '16 ms frame',
        floorMs: 16,
      });
      const filterCat = await time(() => {
        for (const q of keystrokes) filterItems(list, 'Work', q);
      });
      rows.push({
        name: 'filter 10000 items in a category, per keystroke',
        ms: filterCat / keystrokes.length,
        floorName: '16 ms frame',
        floorMs: 16,
      });
      const add = await time(async () => {
        const next = [{ ...list[0], id: nodeCrypto.randomUUID() }, ...list];
        return encryptData(serializeItems(next), vaultKey);
      });
      rows.push({
        name: 'addItem on 10000 items (list, JSON, seal)',
        ms: add,
        floorName: '16 ms frame',
        floorMs: 16,
      });
    }
  }
  process.stdout.write(JSON.stringify(rows) + '\n');
}

main();

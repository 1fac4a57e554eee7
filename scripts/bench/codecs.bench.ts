// Hex, Base64 and UTF-8: @scure/base and the engine's TextEncoder/TextDecoder (after) beside the
// hand-written codecs they replaced (before), on the sizes a 10,000-item vault produces.
import * as nodeCrypto from 'node:crypto';

import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';

import {
  base64ToBytes,
  bytesToBase64,
  bytesToHex,
  bytesToUtf8,
  hexToBytes,
  utf8ToBytes,
} from '@/lib/vault/codecs';

import * as before from './handCodecs';
import { printRows, time } from './timing';
import type { Row } from './timing';

const LIST_BYTES = 3_400_000; // the JSON of 10,000 items
const text = JSON.stringify(
  Array.from({ length: 10000 }, (_, i) => ({
    id: nodeCrypto.randomUUID(),
    title: `Service ${i} account ü`,
    username: `user.name${i}`,
    notes: 'Security questions: first pet, street. Recovery codes in the safe.',
  })),
).padEnd(LIST_BYTES, ' ');
const utf8 = new TextEncoder().encode(text);
const cipher = new Uint8Array(nodeCrypto.randomBytes(LIST_BYTES));
const b64 = Buffer.from(cipher).toString('base64');
const keys = Array.from({ length: 1000 }, () => new Uint8Array(nodeCrypto.randomBytes(32)));
const keyHex = keys.map((k) => Buffer.from(k).toString('hex'));

async function main() {
  const rows: Row[] = [];
  const compare = async (name: string, after: () => unknown, old: () => unknown) =>
    rows.push({ name, ms: await time(after), floorName: 'before', floorMs: await time(old) });

  await compare(
    'hex encode, 1000 keys of 32 bytes',
    () => keys.forEach(bytesToHex),
    () => keys.forEach(before.bytesToHex),
  );
  await compare(
    'hex decode, 1000 keys of 32 bytes',
    () => keyHex.forEach(hexToBytes),
    () => keyHex.forEach(before.hexToBytes),
  );
  await compare(
    'Base64 encode, 3.4 MB',
    () => bytesToBase64(cipher),
    () => before.bytesToBase64(cipher),
  );
  await compare(
    'Base64 decode, 3.4 MB',
    () => base64ToBytes(b64),
    () => before.base64ToBytes(b64),
  );
  await compare(
    'UTF-8 encode, 3.4 MB',
    () => utf8ToBytes(text),
    () => before.utf8ToBytes(text),
  );
  await compare(
    'UTF-8 strict decode, 3.4 MB',
    () => bytesToUtf8(utf8),
    () => before.bytesToUtf8(utf8),
  );

  // What the native path uses instead, and the decoder the phone has without a native one.
  const native = await time(() => Buffer.from(b64, 'base64'));
  rows.push({
    name: 'Base64 decode, 3.4 MB, native (as quick-base64)',
    ms: native,
    floorName: 'before',
    floorMs: await time(() => before.base64ToBytes(b64)),
  });
  const expo = new ExpoTextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  rows.push({
    name: "UTF-8 strict decode, 3.4 MB, Expo's JS TextDecoder",
    ms: await time(() => expo.decode(utf8)),
    floorName: 'hand-written JS decoder',
    floorMs: await time(() => before.decodeUtf8Js(utf8)),
  });
  printRows(rows);
}

main();

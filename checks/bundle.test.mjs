// The Android export compiles to Hermes bytecode, the form the phone's interpreter loads.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { openSync, readSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { prepared, readJson } from './android.mjs';

// Hermes bytecode files open with this 64-bit magic number, stored little-endian.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

test('expo export --platform android yields one Hermes bytecode bundle', () => {
  const { exported } = prepared();
  const meta = readJson(join(exported, 'metadata.json'));
  const bundle = meta.fileMetadata?.android?.bundle;
  assert.match(bundle ?? '', /\.hbc$/, 'the Android bundle is not bytecode');
  const path = join(exported, bundle);
  const head = Buffer.alloc(12);
  const fd = openSync(path, 'r');
  readSync(fd, head, 0, 12, 0);
  assert.deepEqual(head.subarray(0, 8), HERMES_MAGIC, 'no Hermes magic number');
  const { size } = statSync(path);
  console.log(
    `Android bundle: ${bundle}, ${(size / 1024 / 1024).toFixed(2)} MiB (${size} bytes), ` +
      `Hermes bytecode version ${head.readUInt32LE(8)}`,
  );
});

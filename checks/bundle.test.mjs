// The Android export compiles to Hermes bytecode, the form the phone's interpreter loads; the web
// export carries the module swap metro.config.js makes in expo-router.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { openSync, readFileSync, readSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { exists, prepared, readJson } from './android.mjs';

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

// metro.config.js: on the web, expo-router's linking fork gets React Navigation's history tracker
// in place of the fork's own copy, which loses the browser's position on Back and Forward.
const ROUTER = 'node_modules/expo-router/build';
const LINKING = `${ROUTER}/fork/useLinking.js`;
const REPLACED = `${ROUTER}/fork/createMemoryHistory.js`;
const FIXED = `${ROUTER}/react-navigation/native/createMemoryHistory.js`;

test("the web bundle's router linking runs on React Navigation's history tracker", () => {
  const { project, webExported } = prepared();
  const swap = 'the history-tracker swap in metro.config.js';
  const linking = join(project, LINKING);
  assert.ok(exists(linking), `${LINKING} is gone: ${swap} waits for a file that is not there`);
  assert.match(
    readFileSync(linking, 'utf8'),
    /require\("\.\/createMemoryHistory"\)/,
    `${LINKING} no longer requires ./createMemoryHistory: ${swap} no longer matches`,
  );
  assert.ok(exists(join(project, REPLACED)), `${REPLACED} is gone: check ${swap}`);
  assert.ok(exists(join(project, FIXED)), `${FIXED} is gone: ${swap} has nothing to point at`);

  // The modules the web bundles were built from, as their source maps list them.
  const js = join(webExported, '_expo', 'static', 'js', 'web');
  const maps = readdirSync(js).filter((f) => f.endsWith('.js.map'));
  assert.ok(maps.length > 0, 'the web export has no source maps');
  const sources = new Set(
    maps.flatMap((f) => readJson(join(js, f)).sources.map((s) => s.replace(/^\/+/, ''))),
  );
  assert.ok(sources.has(LINKING), `Metro no longer loads ${LINKING} on the web: check ${swap}`);
  assert.ok(sources.has(FIXED), `${FIXED} is not in the web bundle`);
  assert.ok(!sources.has(REPLACED), `${REPLACED} is in the web bundle: ${swap} no longer applies`);
});

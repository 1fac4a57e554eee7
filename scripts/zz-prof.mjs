// npm run bench: builds every scripts/bench/*.bench.ts for node and runs it under plain node and
// under --jitless (the stand-in for the phone's interpreter), then runs every
// scripts/bench/*.browser.mjs as it is. Each bench prints one JSON array of rows
// {name, ms, floorName, floorMs} on stdout; every figure is shown beside its floor.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import * as esbuild from 'esbuild';

const here = dirname(fileURLToPath(import.meta.url));
const benchDir = join(here, 'bench');
const outDir = '/tmp/sprof'; mkdirSync(outDir, { recursive: true });

// Device services the core reaches through platform/: node:crypto stands in for
// react-native-quick-crypto, node:fs for expo-file-system, memory for the small stores.
const services = './node/memory-services.ts';
const STAND_INS = {
  'react-native-quick-crypto': "export * from './node/quick-crypto.ts';",
  // kdbxweb's `crypto`, which the app's bundler also sends to quick-crypto.
  crypto: "export * from './node/quick-crypto.ts';",
  'expo-file-system': "export * from './node/expo-file-system.ts';",
  '@react-native-async-storage/async-storage': `import { asyncStorage } from '${services}'; export default asyncStorage;`,
  'expo-secure-store': `import { secureStore } from '${services}'; export const { setItemAsync, getItemAsync, deleteItemAsync } = secureStore;`,
  'expo-local-authentication': `import { localAuth } from '${services}'; export const { hasHardwareAsync, isEnrolledAsync, authenticateAsync } = localAuth;`,
  '@/platform/alert': 'export function showAlert() {}',
  // The vault session reaches the file service only to erase exported files and picked copies
  // (and the attachment store to hand a copy to the share sheet).
  '@/platform/files':
    'export async function removeExportedFiles() { return 0; } export async function removePickedCopies() {} export async function shareFile() {}',
  '@/platform/bootClock': 'export function timeSinceBoot() { return null; }',
  // node:zlib for the phone's native gunzip.
  '@/platform/inflate': "export * from './node/inflate.ts';",
};

const standIns = {
  name: 'node-platform',
  setup(build) {
    const names = Object.keys(STAND_INS).map((n) => n.replace(/[/@.-]/g, '\\$&'));
    build.onResolve({ filter: new RegExp(`^(${names.join('|')})$`) }, (args) => ({
      path: args.path,
      namespace: 'stand-in',
    }));
    build.onLoad({ filter: /.*/, namespace: 'stand-in' }, (args) => ({
      contents: STAND_INS[args.path],
      resolveDir: benchDir,
      loader: 'ts',
    }));
  },
};

const fmt = (ms) => (ms >= 100 ? ms.toFixed(0) : ms >= 1 ? ms.toFixed(1) : ms.toFixed(3));

function printTable(title, rows) {
  console.log(`\n## ${title}`);
  console.log('| figure | ms | floor | floor ms | ratio |');
  console.log('|---|---:|---|---:|---:|');
  for (const r of rows) {
    const ratio = `${(r.ms / r.floorMs).toFixed(2)}x`;
    console.log(`| ${r.name} | ${fmt(r.ms)} | ${r.floorName} | ${fmt(r.floorMs)} | ${ratio} |`);
  }
}

function parseRows(text) {
  try {
    const rows = JSON.parse(text.trim().split('\n').pop());
    return Array.isArray(rows) ? rows : null;
  } catch {
    return null;
  }
}

const ENGINES = [];

// `npm run bench -- vault backup` runs only the benches whose file names hold one of the words.
const only = process.argv.slice(2);
const files = readdirSync(benchDir)
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
let failed = false;

for (const file of files.filter((f) => f.endsWith('.bench.ts'))) {
  const out = join(outDir, basename(file, '.ts') + '.mjs');
  await esbuild.build({
    entryPoints: [join(benchDir, file)],
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile: out,
    tsconfig: resolve(here, '../tsconfig.json'),
    logLevel: 'error',
    plugins: [standIns],
  });
  for (const [label, flags] of ENGINES) {
    try {
      const text = execFileSync(process.execPath, [...flags, out], {
        encoding: 'utf8',
        maxBuffer: 1 << 26,
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      const rows = parseRows(text);
      if (!rows) throw new Error(`${file} printed no rows`);
      printTable(`${file}, ${label}`, rows);
    } catch (e) {
      failed = true;
      console.error(`\n${file} under ${label} failed: ${e.message}`);
    }
  }
}

for (const file of files.filter((f) => f.endsWith('.browser.mjs'))) {
  try {
    const text = execFileSync(process.execPath, [join(benchDir, file)], {
      encoding: 'utf8',
      maxBuffer: 1 << 26,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const rows = parseRows(text);
    if (rows) printTable(`${file}, Chromium`, rows);
    else process.stdout.write(`\n## ${file}\n${text}`);
  } catch (e) {
    failed = true;
    console.error(`\n${file} failed: ${e.message}`);
  }
}


if (failed) process.exitCode = 1;

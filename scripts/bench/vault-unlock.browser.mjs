// Unlock in Chromium on the browser's path: the app's own vault session with WebCrypto, Argon2id
// in hash-wasm in a Web Worker, and the sealed list in IndexedDB, timed in turn with one Argon2id
// derivation at the vault's setting in the same page; WebCrypto's PBKDF2 at 600000 beside it.
// Run: node scripts/bench/vault-unlock.browser.mjs
import { Buffer } from 'node:buffer';
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import * as esbuild from 'esbuild';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '../..');
const ITEMS = 10000;

const memoryStorage = `
  const kv = new Map();
  export default {
    getItem: async (k) => kv.get(k) ?? null,
    setItem: async (k, v) => void kv.set(k, v),
    removeItem: async (k) => void kv.delete(k),
    multiRemove: async (keys) => keys.forEach((k) => kv.delete(k)),
    multiGet: async (keys) => keys.map((k) => [k, kv.get(k) ?? null]),
  };`;
const STAND_INS = {
  '@react-native-async-storage/async-storage': memoryStorage,
  '@/platform/alert': 'export function showAlert() {}',
};

// 127.0.0.1 is a secure context, so the page has WebCrypto. The worker's bundle is served where
// the page's code looks for it, as Metro's is in the app.
let workerCode = '';
let workerLoads = 0;
const server = createServer((req, res) => {
  if (req.url.startsWith('/platform/kdbxCrypto.worker')) {
    workerLoads++;
    res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' });
    res.end(workerCode);
    return;
  }
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
  res.end('<!DOCTYPE html><title>bench</title>');
});
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const origin = `http://127.0.0.1:${server.address().port}`;

const common = {
  bundle: true,
  write: false,
  platform: 'browser',
  format: 'iife',
  resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.mjs', '.js'],
  tsconfig: resolve(root, 'tsconfig.json'),
  logLevel: 'error',
};
const worker = await esbuild.build({
  ...common,
  entryPoints: [resolve(root, 'platform/kdbxCrypto.worker.ts')],
});
workerCode = worker.outputFiles[0].text;

const built = await esbuild.build({
  define: { 'import.meta.url': JSON.stringify(`${origin}/platform/bench.js`) },
  stdin: {
    contents: `
      export { createVaultSession } from '@/lib/vault/session';
      export {
        ARGON2ID_KDF,
        PBKDF2_ITERATIONS,
        decryptPrepared,
        encryptData,
        prepareEnvelope,
        utf8ToBytes,
      } from '@/lib/vault/crypto';
      export { parseItems, serializeItems } from '@/lib/vault/items';
      export { cryptoBackend } from '@/platform/cryptoBackend';
      export { readItemList } from '@/platform/listStorage';
    `,
    resolveDir: root,
    loader: 'ts',
  },
  ...common,
  globalName: 'bench',
  plugins: [
    {
      name: 'stand-ins',
      setup(build) {
        const names = Object.keys(STAND_INS).map((n) => n.replace(/[/@.-]/g, '\\$&'));
        build.onResolve({ filter: new RegExp(`^(${names.join('|')})$`) }, (args) => ({
          path: args.path,
          namespace: 'stand-in',
        }));
        build.onLoad({ filter: /.*/, namespace: 'stand-in' }, (args) => ({
          contents: STAND_INS[args.path],
          loader: 'js',
        }));
      },
    },
  ],
});

// The benches' own fixture, built for node: typed items, tags, further addresses and files, whose
// bytes go to the page as plain arrays and become bytes again there.
const fixture = await esbuild.build({
  entryPoints: [resolve(here, 'fixtures.ts')],
  bundle: true,
  write: false,
  platform: 'node',
  format: 'esm',
  tsconfig: resolve(root, 'tsconfig.json'),
  logLevel: 'error',
});
const { fixtureShares, makeItems, withFileBytes } = await import(
  `data:text/javascript;base64,${Buffer.from(fixture.outputFiles[0].text).toString('base64')}`
);
const fixtureItems = makeItems(ITEMS);
process.stderr.write(`browser vault fixture: ${fixtureShares(fixtureItems)}\n`);
const items = withFileBytes(fixtureItems).map((item) =>
  item.attachments
    ? { ...item, attachments: item.attachments.map((a) => ({ ...a, bytes: Array.from(a.bytes) })) }
    : item,
);

const executablePath = [
  process.env.CHROMIUM_PATH,
  '/usr/bin/chromium',
  '/usr/bin/chromium-browser',
].find((p) => p && existsSync(p));
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage();
  await page.goto(`${origin}/`);
  await page.addScriptTag({ content: built.outputFiles[0].text });
  const rows = await page.evaluate(async (list) => {
    const b = window.bench;
    const { createVaultSession, cryptoBackend, ARGON2ID_KDF, PBKDF2_ITERATIONS, utf8ToBytes } = b;
    if (cryptoBackend.name !== 'webcrypto') throw new Error(`backend ${cryptoBackend.name}`);
    const median = (runs) => runs.sort((x, y) => x - y)[Math.floor(runs.length / 2)];
    const timed = async (fn) => {
      const t = performance.now();
      await fn();
      return performance.now() - t;
    };
    const salt = crypto.getRandomValues(new Uint8Array(16));
    const secret = utf8ToBytes('Correct horse battery 9');
    const settings = { maxFailedAttempts: 7, customCategories: [], deletedDefaultCategories: [] };
    const session = createVaultSession({ settings, updateSettings: async () => {} });
    await session.start();
    await session.createVault('Correct horse battery 9');
    const withBytes = list.map((item) =>
      item.attachments
        ? {
            ...item,
            attachments: item.attachments.map((a) => ({ ...a, bytes: new Uint8Array(a.bytes) })),
          }
        : item,
    );
    const imported = await session.importBackupData(withBytes, 'replace');
    if (imported.attachmentsLeftOut) throw new Error('the fixture files were left out');
    if (session.getSnapshot().argon2idUnavailable) throw new Error('Argon2id failed its check');
    const { memoryKiB, passes, parallelism } = ARGON2ID_KDF;
    const cost = { memoryKiB, passes, parallelism };
    // The floor and the unlock in turn, so both meet the same load on a busy machine.
    const kdfRuns = [];
    const unlockRuns = [];
    const pbkdf2Runs = [];
    for (let i = 0; i < 9; i++) {
      kdfRuns.push(await timed(() => cryptoBackend.argon2id(secret, salt, cost)));
      unlockRuns.push(
        await timed(async () => {
          session.lock();
          if (!(await session.unlockWithPassword('Correct horse battery 9'))) throw new Error('no');
        }),
      );
      pbkdf2Runs.push(await timed(() => cryptoBackend.pbkdf2(secret, salt, PBKDF2_ITERATIONS)));
    }
    const kdf = median(kdfRuns);
    const KDF = `Argon2id ${memoryKiB / 1024} MiB, ${passes} passes, ${parallelism} lanes, WebAssembly in a worker`;
    const rows = [
      { name: KDF, ms: kdf, floorName: KDF, floorMs: kdf },
      {
        name: `PBKDF2 ${PBKDF2_ITERATIONS}, WebCrypto`,
        ms: median(pbkdf2Runs),
        floorName: KDF,
        floorMs: kdf,
      },
      {
        name: `unlock ${list.length} items, WebCrypto and Argon2id in a worker`,
        ms: median(unlockRuns),
        floorName: KDF,
        floorMs: kdf,
      },
    ];
    // Where the time goes. The read and the work ahead of the key overlap the derivation; the
    // rest follows it.
    const key = Array.from(crypto.getRandomValues(new Uint8Array(32)), (x) =>
      x.toString(16).padStart(2, '0'),
    ).join('');
    const json = b.serializeItems(session.getSnapshot().items);
    const envelope = await b.encryptData(json, key);
    const prepared = b.prepareEnvelope(envelope);
    const steps = [
      ['  read the stored list (IndexedDB)', () => b.readItemList()],
      ['  ahead of the key: split, Base64, MAC input', () => b.prepareEnvelope(envelope)],
      ['  with the key: MAC, AES, UTF-8', () => b.decryptPrepared(prepared, key)],
      ['  JSON parse and shape check', () => b.parseItems(json)],
    ];
    for (const [name, fn] of steps) {
      const runs = [];
      for (let i = 0; i < 7; i++) runs.push(await timed(fn));
      rows.push({ name, ms: median(runs), floorName: KDF, floorMs: kdf });
    }
    return rows;
  }, items);
  // Every derivation ran in a worker of its own: none fell back to the page's thread.
  if (workerLoads < 18) throw new Error(`Argon2id ran in a worker ${workerLoads} times`);
  process.stdout.write(JSON.stringify(rows) + '\n');
} finally {
  await browser.close();
  server.close();
}

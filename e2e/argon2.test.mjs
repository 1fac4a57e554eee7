// Argon2 runs in a Web Worker: a costly KeePass file opens while the page keeps drawing, and the
// worker's tags and failures are those of the libraries run in place.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { argon2d as nobleArgon2d, argon2id as nobleArgon2id } from '@noble/hashes/argon2.js';
import { argon2d, argon2id } from 'hash-wasm';
import kdbxwebModule from 'kdbxweb';

import {
  button,
  closeBrowser,
  createVault,
  dismissAlert,
  openApp,
  openSettingsRow,
} from './harness.mjs';

const kdbxweb = kdbxwebModule.default ?? kdbxwebModule;
const dir = mkdtempSync(join(tmpdir(), 'corvane-e2e-argon2-'));
after(async () => {
  await closeBrowser();
  rmSync(dir, { recursive: true, force: true });
});

const PASSWORD = 'heavy file pw';
// 2048 MiB passes: half the most an import accepts, about two seconds of WebAssembly.
const COST = { memoryKiB: 256 * 1024, passes: 8 };

/** A KeePass file with this Argon2id cost, written with kdbxweb and hash-wasm under Node. */
async function argon2Kdbx(cost, name) {
  kdbxweb.CryptoEngine.setArgon2Impl((password, salt, memory, passes, length, lanes, type) =>
    (type === kdbxweb.CryptoEngine.Argon2TypeArgon2id ? argon2id : argon2d)({
      password: new Uint8Array(password),
      salt: new Uint8Array(salt),
      memorySize: memory,
      iterations: passes,
      parallelism: lanes,
      hashLength: length,
      outputType: 'binary',
    }).then((tag) => tag.buffer),
  );
  const db = kdbxweb.Kdbx.create(
    new kdbxweb.KdbxCredentials(kdbxweb.ProtectedValue.fromString(PASSWORD)),
    'Heavy',
  );
  db.setKdf(kdbxweb.Consts.KdfId.Argon2id);
  const { UInt64 } = kdbxweb.VarDictionary.ValueType;
  db.header.kdfParameters.set('M', UInt64, kdbxweb.Int64.from(cost.memoryKiB * 1024));
  db.header.kdfParameters.set('I', UInt64, kdbxweb.Int64.from(cost.passes));
  const entry = db.createEntry(db.getDefaultGroup());
  entry.fields.set('Title', 'Vault door');
  entry.fields.set('Password', kdbxweb.ProtectedValue.fromString('behind 8 passes'));
  const file = join(dir, name);
  writeFileSync(file, new Uint8Array(await db.save()));
  return file;
}

/** A new vault, and the file chosen on its restore card with the password typed. */
async function chooseKdbx(app, file) {
  const { page } = app;
  await createVault(app);
  await openSettingsRow(page, 'Backup & Restore', '/settings/backup-restore');
  await button(page, 'Restore Backup').click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    button(page, 'Choose file (.kestle, .csv, .kdbx)').click(),
  ]);
  await chooser.setFiles(file);
  await page.getByLabel('KeePass Master Password', { exact: true }).fill(PASSWORD);
}

/**
 * From now until `stop()`: the longest time between two drawn frames, and how many frames showed
 * the control with this name as busy (disabled).
 */
async function watchFrames(page, name) {
  await page.evaluate((name) => {
    const w = window;
    w.__frames = { longest: 0, busy: 0, started: performance.now(), running: true };
    let last = performance.now();
    const tick = (now) => {
      const f = w.__frames;
      f.longest = Math.max(f.longest, now - last);
      last = now;
      const control = document.querySelector(`[aria-label="${name}"]`);
      if (control?.getAttribute('aria-disabled') === 'true') f.busy++;
      if (f.running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, name);
  return () =>
    page.evaluate(() => {
      const f = window.__frames;
      f.running = false;
      return { longest: f.longest, busy: f.busy, elapsed: performance.now() - f.started };
    });
}

test('a costly KeePass file opens while the page draws; the worker agrees with in-place Argon2', async () => {
  const file = await argon2Kdbx(COST, 'heavy.kdbx');
  // keepassxc-cli's own Argon2 opens it: the file is what it says.
  const info = execFileSync('keepassxc-cli', ['db-info', '-q', file], {
    input: `${PASSWORD}\n`,
    encoding: 'utf8',
  });
  assert.match(info, /KDF: Argon2id \(8 rounds, 262144 KB\)/);

  const app = await openApp();
  const { page } = app;
  const workers = [];
  page.on('worker', (w) => workers.push(w.url()));
  await chooseKdbx(app, file);
  // The vault's own key derivations ran in workers too; only the file's is counted.
  workers.length = 0;

  const stop = await watchFrames(page, 'Open KeePass File');
  await button(page, 'Open KeePass File').click();
  const dialog = page.getByTestId('alert-dialog');
  await dialog.getByText('Found 1 item. How would you like to import?').waitFor();
  const frames = await stop();
  // The derivation took its time, and frames kept coming meanwhile, the busy control among them:
  // on the page's own thread no frame would be drawn until it ended.
  const seen = JSON.stringify(frames);
  assert.ok(frames.elapsed > 1000, `the derivation took its time: ${seen}`);
  assert.ok(frames.longest < 500, `frames kept coming: ${seen}`);
  assert.ok(frames.busy >= 10, `the busy control was drawn: ${seen}`);
  await dialog.getByRole('button', { name: 'Merge', exact: true }).click();
  await dismissAlert(page, 'Import Complete', 'Added 1 item to your vault.');

  // The worker itself: the same tags as @noble's Argon2 under Node, and failures as messages
  // that read as hash-wasm's in place.
  assert.equal(workers.length, 1, `one worker ran: ${workers}`);
  const input = {
    password: [...new Uint8Array(32).fill(7)],
    salt: [...new Uint8Array(32).fill(9)],
    memoryKiB: 1024,
    passes: 2,
    parallelism: 2,
    length: 32,
    version: 0x13,
  };
  const answers = await page.evaluate(
    async ({ url, input }) => {
      const ask = (params) =>
        new Promise((resolve) => {
          const worker = new Worker(url);
          worker.onmessage = (e) => {
            worker.terminate();
            resolve('hash' in e.data ? { hash: [...e.data.hash] } : e.data);
          };
          worker.postMessage(params);
        });
      const base = {
        ...input,
        password: new Uint8Array(input.password),
        salt: new Uint8Array(input.salt),
      };
      return Promise.all([
        ask({ ...base, type: 'argon2id' }),
        ask({ ...base, type: 'argon2d' }),
        ask({ ...base, type: 'argon2id', version: 0x10 }),
        ask({ ...base, type: 'argon2id', memoryKiB: 1 }),
      ]);
    },
    { url: workers[0], input },
  );
  const options = { t: input.passes, m: input.memoryKiB, p: input.parallelism, dkLen: 32 };
  const pw = new Uint8Array(input.password);
  const salt = new Uint8Array(input.salt);
  const inPlaceFailure = await argon2id({
    password: pw,
    salt,
    iterations: 2,
    parallelism: 2,
    memorySize: 1,
    hashLength: 32,
  }).then(
    () => null,
    (e) => e.message,
  );
  assert.ok(inPlaceFailure);
  assert.deepEqual(answers, [
    { hash: [...nobleArgon2id(pw, salt, options)] },
    { hash: [...nobleArgon2d(pw, salt, options)] },
    { error: 'Unsupported Argon2 parameters' },
    { error: inPlaceFailure },
  ]);
  await app.finish();
});

test('where the worker cannot load, Argon2 runs in the page and the file still opens', async () => {
  const file = await argon2Kdbx({ memoryKiB: 8 * 1024, passes: 2 }, 'light.kdbx');
  const app = await openApp();
  const { page } = app;
  const refused = [];
  // Any script of a worker is refused, as a host's policy or a lost file would.
  await app.context.route(/kdbxCrypto-[0-9a-f]+\.js$/, (route) => {
    refused.push(route.request().url());
    return route.abort();
  });
  await chooseKdbx(app, file);
  // The vault's own key derivations were refused their workers too; only the file's is counted.
  refused.length = 0;
  await button(page, 'Open KeePass File').click();
  const dialog = page.getByTestId('alert-dialog');
  await dialog.getByText('Found 1 item. How would you like to import?').waitFor();
  assert.equal(refused.length, 1, 'the worker was asked for');
  await dialog.getByRole('button', { name: 'Merge', exact: true }).click();
  await dismissAlert(page, 'Import Complete', 'Added 1 item to your vault.');
  await app.finish();
});

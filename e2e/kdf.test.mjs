import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import * as nodeCrypto from 'node:crypto';
import { after, test } from 'node:test';

import { button, closeBrowser, createVault, openApp, text, waitForPath } from './harness.mjs';
import { libargon2 } from './libargon2.mjs';

after(closeBrowser);

const PASSWORD = 'Sunny-Day-42';
const PIN = '482913';

// Wrap records written and read with node:crypto and libargon2 alone, independently of the app's
// code.
const sub = (base, label) => nodeCrypto.createHmac('sha256', base).update(label).digest();
const derive = (secret, salt, count) =>
  nodeCrypto.pbkdf2Sync(secret, Buffer.from(salt, 'hex'), count, 32, 'sha256');
const ARGON2ID = { kdf: 'argon2id', memoryKiB: 65536, passes: 3, parallelism: 4 };

/** The key a record holds, and the derivation it names (its salt and envelope left out). */
function unwrap(raw, secret) {
  const { salt, wrapped, ...made } = JSON.parse(raw);
  const base =
    made.kdf === 'argon2id'
      ? libargon2(secret, salt, made.memoryKiB, made.passes, made.parallelism)
      : derive(secret, salt, made.iterations);
  const [, iv, ct, tag] = wrapped.split(':');
  const mac = nodeCrypto
    .createHmac('sha256', sub(base, 'crv-mac-v1'))
    .update(iv + ct)
    .digest('hex');
  assert.equal(mac, tag);
  const d = nodeCrypto.createDecipheriv(
    'aes-256-cbc',
    sub(base, 'crv-enc-v1'),
    Buffer.from(iv, 'hex'),
  );
  return { key: Buffer.concat([d.update(Buffer.from(ct, 'base64')), d.final()]).toString(), made };
}

function wrap(key, secret, count) {
  const salt = nodeCrypto.randomBytes(16).toString('hex');
  const base = derive(secret, salt, count);
  const iv = nodeCrypto.randomBytes(16);
  const c = nodeCrypto.createCipheriv('aes-256-cbc', sub(base, 'crv-enc-v1'), iv);
  const ct = Buffer.concat([c.update(key, 'utf8'), c.final()]).toString('base64');
  const tag = nodeCrypto
    .createHmac('sha256', sub(base, 'crv-mac-v1'))
    .update(iv.toString('hex') + ct)
    .digest('hex');
  return JSON.stringify({
    salt,
    wrapped: `v2:${iv.toString('hex')}:${ct}:${tag}`,
    iterations: count,
  });
}

const stored = (page, key) => page.evaluate((k) => localStorage.getItem(k), key);

test('new wrap records are Argon2id at 64 MiB; PBKDF2 records made at 5000 unlock and are then stored as Argon2id', async () => {
  const app = await openApp();
  const { page } = app;
  await createVault(app, { pin: PIN });
  // The page checked its Argon2id against the published vector before the first wrap.
  assert.equal(await stored(page, 'crv:argon2idCheck'), 'passed');
  const password = unwrap(await stored(page, 'crv:key:password'), PASSWORD);
  const pin = unwrap(await stored(page, 'crv:key:pin'), PIN);
  assert.deepEqual(password.made, ARGON2ID);
  assert.deepEqual(pin.made, ARGON2ID);
  assert.equal(pin.key, password.key);

  // As an older version stored them: both records at 5000, made by node:crypto.
  const older = wrap(password.key, PASSWORD, 5000);
  await page.evaluate(
    ([p, q]) => {
      localStorage.setItem('crv:key:password', p);
      localStorage.setItem('crv:key:pin', q);
    },
    [older, wrap(password.key, PIN, 5000)],
  );

  // A master record weaker than today's asks for the master password once, the PIN set aside.
  await page.reload();
  await waitForPath(page, '/unlock');
  await text(
    page,
    'Corvane now protects your vault with a stronger key: enter your master password once',
  ).waitFor();
  assert.equal(await page.getByLabel('PIN', { exact: true }).count(), 0);
  await page.getByPlaceholder('Master password', { exact: true }).fill(PASSWORD);
  await button(page, 'Unlock Vault').click();
  await waitForPath(page, '/');
  await page.waitForFunction(
    () => JSON.parse(localStorage.getItem('crv:key:password')).kdf === 'argon2id',
  );
  assert.deepEqual(unwrap(await stored(page, 'crv:key:password'), PASSWORD), password);

  // The PIN record is brought up to date by the next PIN unlock.
  await page.reload();
  await waitForPath(page, '/unlock');
  await page.getByLabel('PIN', { exact: true }).fill(PIN);
  await button(page, 'Unlock Vault').click();
  await waitForPath(page, '/');
  await page.waitForFunction(
    () => JSON.parse(localStorage.getItem('crv:key:pin')).kdf === 'argon2id',
  );
  assert.deepEqual(unwrap(await stored(page, 'crv:key:pin'), PIN), pin);
  await app.finish();
});

import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import * as nodeCrypto from 'node:crypto';
import { after, test } from 'node:test';

import { button, closeBrowser, createVault, openApp, text, waitForPath } from './harness.mjs';

after(closeBrowser);

const PASSWORD = 'Sunny-Day-42';
const PIN = '482913';

// Wrap records written and read with node:crypto alone, independently of the app's code.
const sub = (base, label) => nodeCrypto.createHmac('sha256', base).update(label).digest();
const derive = (secret, salt, count) =>
  nodeCrypto.pbkdf2Sync(secret, Buffer.from(salt, 'hex'), count, 32, 'sha256');

function unwrap(raw, secret) {
  const { salt, wrapped, iterations } = JSON.parse(raw);
  const base = derive(secret, salt, iterations);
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
  return {
    key: Buffer.concat([d.update(Buffer.from(ct, 'base64')), d.final()]).toString(),
    iterations,
  };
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

test('new wrap records carry 600000; records made at 5000 unlock and are then stored at 600000', async () => {
  const app = await openApp();
  const { page } = app;
  await createVault(app, { pin: PIN });
  const password = unwrap(await stored(page, 'crv:key:password'), PASSWORD);
  const pin = unwrap(await stored(page, 'crv:key:pin'), PIN);
  assert.equal(password.iterations, 600000);
  assert.equal(pin.iterations, 600000);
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
    () => JSON.parse(localStorage.getItem('crv:key:password')).iterations === 600000,
  );
  assert.deepEqual(unwrap(await stored(page, 'crv:key:password'), PASSWORD), password);

  // The PIN record is brought up to date by the next PIN unlock.
  await page.reload();
  await waitForPath(page, '/unlock');
  await page.getByLabel('PIN', { exact: true }).fill(PIN);
  await button(page, 'Unlock Vault').click();
  await waitForPath(page, '/');
  await page.waitForFunction(
    () => JSON.parse(localStorage.getItem('crv:key:pin')).iterations === 600000,
  );
  assert.deepEqual(unwrap(await stored(page, 'crv:key:pin'), PIN), pin);
  await app.finish();
});

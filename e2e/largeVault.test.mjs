import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import * as nodeCrypto from 'node:crypto';
import { after, test } from 'node:test';

import {
  button,
  closeBrowser,
  createVault,
  openApp,
  screenshot,
  text,
  waitForPath,
} from './harness.mjs';
import { libargon2 } from './libargon2.mjs';

after(closeBrowser);

const PASSWORD = 'Sunny-Day-42';

// The sealed formats written here with node:crypto, independently of the app's code.
const sub = (base, label) => nodeCrypto.createHmac('sha256', base).update(label).digest();

function seal(plain, base) {
  const iv = nodeCrypto.randomBytes(16);
  const c = nodeCrypto.createCipheriv('aes-256-cbc', sub(base, 'crv-enc-v1'), iv);
  const ct = Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('base64');
  const tag = nodeCrypto
    .createHmac('sha256', sub(base, 'crv-mac-v1'))
    .update(iv.toString('hex') + ct)
    .digest('hex');
  return `v2:${iv.toString('hex')}:${ct}:${tag}`;
}

function open(envelope, base) {
  const [, iv, ct] = envelope.split(':');
  const d = nodeCrypto.createDecipheriv(
    'aes-256-cbc',
    sub(base, 'crv-enc-v1'),
    Buffer.from(iv, 'hex'),
  );
  return Buffer.concat([d.update(Buffer.from(ct, 'base64')), d.final()]).toString('utf8');
}

/** The vault key, unwrapped from the stored password record. */
async function vaultKey(page) {
  const record = JSON.parse(await page.evaluate(() => localStorage.getItem('crv:key:password')));
  const base = libargon2(
    PASSWORD,
    record.salt,
    record.memoryKiB,
    record.passes,
    record.parallelism,
  );
  return Buffer.from(open(record.wrapped, base), 'hex');
}

function makeItems(n) {
  return Array.from({ length: n }, (_, i) => ({
    id: nodeCrypto.randomUUID(),
    title: `Service ${i + 1} account`,
    username: `user.name${i + 1}`,
    email: `person${i + 1}@example.com`,
    password: nodeCrypto.randomBytes(15).toString('base64'),
    website: `https://www${i + 1}.example.org/login`,
    notes: 'Security questions: first pet, street. Recovery codes in the safe.',
    category: 'Other',
    favorite: false,
    createdAt: 1767225600000 + i,
    updatedAt: 1767225600000 + i,
  }));
}

/** The sealed list in the app's IndexedDB store, or null; `value` replaces it when given. */
function itemStore(page, value) {
  return page.evaluate(
    (value) =>
      new Promise((resolve, reject) => {
        const req = indexedDB.open('corvane-vault');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const tx = req.result.transaction(
            'items',
            value === undefined ? 'readonly' : 'readwrite',
          );
          const store = tx.objectStore('items');
          const op = value === undefined ? store.get('crv:items') : store.put(value, 'crv:items');
          op.onsuccess = () => resolve(value === undefined ? (op.result ?? null) : null);
          op.onerror = () => reject(op.error);
        };
      }),
    value,
  );
}

/** Reloads, which locks the vault, and enters the master password. */
async function enterPassword(page) {
  await page.reload();
  await waitForPath(page, '/unlock');
  await page.getByPlaceholder('Master password', { exact: true }).fill(PASSWORD);
  await button(page, 'Unlock Vault').click();
}

async function unlock(page) {
  await enterPassword(page);
  await waitForPath(page, '/');
}

test('20,000 items: stored, reloaded, unlocked, and the last one found by search', async () => {
  const app = await openApp();
  const { page } = app;
  await createVault(app);
  // A page on 127.0.0.1 is a secure context, so the app opens the list with WebCrypto.
  assert.equal(await page.evaluate(() => isSecureContext && !!crypto.subtle), true);
  const key = await vaultKey(page);
  const sealed = seal(JSON.stringify(makeItems(20000)), key);
  assert.ok(sealed.length > 6 * 1024 * 1024);
  await itemStore(page, sealed);

  await unlock(page);
  const search = page.getByPlaceholder('Search passwords...', { exact: true });
  await search.fill('service 20000 ');
  await text(page, 'Service 20000 account').waitFor({ timeout: 20000 });

  // An edit is stored whole, in the item store and nowhere else.
  await text(page, 'Service 20000 account').click();
  await button(page, 'Edit').click();
  await page.getByPlaceholder('e.g. GitHub', { exact: true }).fill('The last one');
  await button(page, 'Save Changes').click();
  await text(page, 'The last one').waitFor();
  const stored = JSON.parse(open(await itemStore(page), key));
  assert.equal(stored.length, 20000);
  assert.equal(stored[19999].title, 'The last one');
  const largest = await page.evaluate(() =>
    Math.max(...Object.keys(localStorage).map((k) => localStorage.getItem(k).length)),
  );
  assert.ok(largest < 4096, `localStorage holds a value of ${largest} characters`);
  await app.finish();
});

test('a list kept in localStorage by an older version is moved to IndexedDB at unlock', async () => {
  const app = await openApp();
  const { page } = app;
  await createVault(app);
  const key = await vaultKey(page);
  const items = makeItems(3);
  const sealed = seal(JSON.stringify(items), key);
  await page.evaluate((v) => localStorage.setItem('crv:items', v), sealed);
  await page.evaluate(
    () =>
      new Promise((resolve) => {
        const req = indexedDB.open('corvane-vault');
        req.onsuccess = () => {
          const tx = req.result.transaction('items', 'readwrite');
          tx.objectStore('items').delete('crv:items');
          tx.oncomplete = resolve;
        };
      }),
  );

  await unlock(page);
  await text(page, 'Service 3 account').waitFor();
  assert.equal(await page.evaluate(() => localStorage.getItem('crv:items')), null);
  assert.equal(await itemStore(page), sealed);
  await app.finish();
});

test('a damaged list is reported on the unlock screen and erasing it asks twice', async () => {
  const app = await openApp();
  const { page } = app;
  await createVault(app);
  await itemStore(page, 'v2:00:AAAA:00');
  await enterPassword(page);
  await text(
    page,
    'Your saved passwords are on this device but could not be opened: the stored list is damaged. It is kept as it is and nothing will overwrite it.',
  ).waitFor();
  await screenshot(page, 'unlock-damaged-list');
  await button(page, 'Forgot password? Reset vault').click();
  await button(page, 'Erase Vault').click();
  await text(page, 'Erase Unreadable Passwords?').waitFor();
  await screenshot(page, 'unlock-erase-unreadable');
  await button(page, 'Cancel').click();
  assert.equal(await itemStore(page), 'v2:00:AAAA:00');
  await button(page, 'Forgot password? Reset vault').click();
  await button(page, 'Erase Vault').click();
  await button(page, 'Erase Everything').click();
  await waitForPath(page, '/onboarding/welcome');
  assert.equal(await itemStore(page), null);
  await app.finish();
});

import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { createCipheriv, createHmac, pbkdf2Sync, randomBytes } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { after, test } from 'node:test';

import {
  button,
  closeBrowser,
  createVault,
  dismissAlert,
  openApp,
  openSettings,
  openSettingsRow,
  screenshot,
  text,
  waitForPath,
} from './harness.mjs';

after(closeBrowser);

/** A backup file sealed with Node's crypto alone: PBKDF2, two HMAC subkeys, AES-CBC, the MAC. */
function sealBackup(items, password) {
  const salt = randomBytes(16);
  const base = pbkdf2Sync(password, salt, 5000, 32, 'sha256');
  const enc = createHmac('sha256', base).update('crv-enc-v1').digest();
  const mac = createHmac('sha256', base).update('crv-mac-v1').digest();
  const iv = randomBytes(16);
  const c = createCipheriv('aes-256-cbc', enc, iv);
  const ct = Buffer.concat([c.update(JSON.stringify(items), 'utf8'), c.final()]).toString('base64');
  const ivHex = iv.toString('hex');
  const tag = createHmac('sha256', mac)
    .update(ivHex + ct)
    .digest('hex');
  const sealed = `5000|${salt.toString('hex')}|v2:${ivHex}:${ct}:${tag}`;
  return JSON.stringify({ app: 'Corvane', version: 1, encrypted: sealed });
}

async function addLogin(page, { title, password, website }) {
  await button(page, 'Add new').click();
  await waitForPath(page, '/password/add');
  await page.getByPlaceholder('e.g. GitHub', { exact: true }).fill(title);
  await page.getByPlaceholder('password', { exact: true }).fill(password);
  if (website) await page.getByPlaceholder('website', { exact: true }).fill(website);
  await button(page, 'Add Password').click();
  await waitForPath(page, '/');
}

async function openItem(page, title) {
  await page.getByRole('tab', { name: 'Home' }).click();
  await waitForPath(page, '/');
  await page
    .getByTestId(/^item-/)
    .filter({ hasText: title })
    .first()
    .click();
  await page.getByRole('heading', { name: title, exact: true }).waitFor();
}

// The web export's chunks that carry the strength model's dictionaries.
const JS_DIR = new URL('../dist/_expo/static/js/web/', import.meta.url);
const MODEL_CHUNKS = readdirSync(JS_DIR).filter((f) =>
  readFileSync(new URL(f, JS_DIR), 'utf8').includes('passwords-common'),
);
const modelRequests = (requests) => requests.filter((u) => MODEL_CHUNKS.some((f) => u.endsWith(f)));

const back = (page) => button(page, 'Back').locator('visible=true').first().click();

test('Password Health shows a weak, a reused pair and an http:// item; the dashboard follows auto-lock', async () => {
  const app = await openApp();
  const { page } = app;
  const requests = [];
  page.on('request', (r) => requests.push(r.url()));
  // The model is in chunks of its own, not fetched at start-up (the master password's meter
  // fetches it once typing starts) nor for an empty vault.
  assert.ok(MODEL_CHUNKS.length > 0);
  await app.goto('/');
  await waitForPath(page, '/onboarding/welcome');
  await button(page, 'Get Started').click();
  await waitForPath(page, '/onboarding/create-vault');
  assert.deepEqual(modelRequests(requests), []);
  await createVault(app, { pin: '246813' });
  // A fresh page, opened with the PIN: nothing asks for the model yet.
  requests.length = 0;
  await page.reload();
  await waitForPath(page, '/unlock');
  await page.getByLabel('PIN', { exact: true }).fill('246813');
  await button(page, 'Unlock Vault').click();
  await waitForPath(page, '/');
  await openSettingsRow(page, 'Privacy Dashboard', '/settings/privacy-dashboard');
  await text(page, '100 / 100').waitFor();
  assert.deepEqual(modelRequests(requests), []);
  await back(page);
  await page.getByRole('tab', { name: 'Home' }).click();
  await addLogin(page, {
    title: 'Old forum',
    password: 'password1',
    website: 'https://forum.example',
  });
  await addLogin(page, { title: 'Twin A', password: 'Tq8#vLm2!xR9$wZ4' });
  await addLogin(page, { title: 'Twin B', password: 'Tq8#vLm2!xR9$wZ4' });
  await addLogin(page, {
    title: 'Plain shop',
    password: 'Hk3$pW9!zQ7#nB2v',
    website: 'http://shop.example',
  });

  await openSettingsRow(page, 'Password Health', '/settings/password-health');
  assert.ok(modelRequests(requests).length > 0);
  const weak = page.getByTestId('health-weak');
  await weak.getByText('Old forum', { exact: true }).waitFor();
  const reused = page.getByTestId('health-reused');
  await reused.getByText('Same password on 2 items', { exact: true }).waitFor();
  await reused.getByText('Twin A', { exact: true }).waitFor();
  await reused.getByText('Twin B', { exact: true }).waitFor();
  await page.getByTestId('health-unsecured').getByText('Plain shop', { exact: true }).waitFor();
  if ((await page.getByText('Tq8#vLm2!xR9$wZ4').count()) !== 0) throw new Error('password shown');
  await screenshot(page, 'password-health');
  await page
    .getByTestId('health-unsecured')
    .getByRole('button', { name: 'Open Plain shop' })
    .click();
  await page.getByRole('heading', { name: 'Plain shop', exact: true }).waitFor();
  await back(page);
  await waitForPath(page, '/settings/password-health');
  await back(page);

  // The findings lower the score; excluding them brings back the top score.
  await openSettingsRow(page, 'Privacy Dashboard', '/settings/privacy-dashboard');
  await text(page, '4 password findings').waitFor();
  await text(page, '75 / 100').waitFor();
  await back(page);
  for (const title of ['Old forum', 'Twin B', 'Plain shop']) {
    await openItem(page, title);
    await page.getByRole('switch', { name: 'Exclude from Password Health' }).click();
    await back(page);
  }
  await openSettingsRow(page, 'Privacy Dashboard', '/settings/privacy-dashboard');
  await text(page, 'Excellent').waitFor();
  await text(page, '100 / 100').waitFor();
  await text(page, 'All protections are active').waitFor();

  // Auto-lock Never: a lower score and that protection off, with a way to its setting.
  await button(page, 'Auto-lock: off').waitFor({ state: 'detached' });
  await back(page);
  await button(page, 'Auto Lock').click();
  await waitForPath(page, '/settings/auto-lock');
  await page.getByRole('radio', { name: 'Never' }).click();
  await back(page);
  await button(page, 'Privacy Dashboard').click();
  await text(page, '85 / 100').waitFor();
  await text(page, 'Good').waitFor();
  await text(page, 'Auto-lock is set to Never').waitFor();
  await screenshot(page, 'privacy-dashboard-auto-lock-off');
  await button(page, 'Auto-lock: off').click();
  await waitForPath(page, '/settings/auto-lock');
  await page.getByRole('radio', { name: '5 Minutes' }).click();
  await back(page);
  await waitForPath(page, '/settings/privacy-dashboard');
  await text(page, 'Excellent').waitFor();
  await text(page, '100 / 100').waitFor();
  await app.finish();
});

test('two password changes both land in the history; delete and restore through Recently Deleted', async () => {
  const app = await openApp();
  const { page } = app;
  await createVault(app);
  await addLogin(page, { title: 'Mail', password: 'first secret 1' });
  for (const next of ['second secret 2', 'third secret 3']) {
    await openItem(page, 'Mail');
    await button(page, 'Edit').click();
    await text(page, 'Edit Password').waitFor();
    await page.getByPlaceholder('password', { exact: true }).fill(next);
    await button(page, 'Save Changes').click();
    await text(page, 'PASSWORD').waitFor();
    await back(page);
  }
  await openItem(page, 'Mail');
  await button(page, 'Password history').click();
  const rows = page.getByTestId(/^row-history-/);
  await rows.nth(1).waitFor();
  await rows.nth(0).getByRole('button', { name: 'Show old password' }).click();
  await rows.nth(1).getByRole('button', { name: 'Show old password' }).click();
  await rows.nth(0).getByText('second secret 2', { exact: true }).waitFor();
  await rows.nth(1).getByText('first secret 1', { exact: true }).waitFor();
  await screenshot(page, 'password-history');

  await button(page, 'Delete').click();
  await text(page, 'Delete "Mail"? It stays in Recently Deleted for 30 days.').waitFor();
  await page.getByTestId('alert-dialog').getByRole('button', { name: 'Delete' }).click();
  await waitForPath(page, '/');
  await text(page, 'No passwords yet').waitFor();
  await openSettings(page);
  await text(page, '1 item').waitFor();
  await button(page, 'Recently Deleted').click();
  await waitForPath(page, '/settings/recently-deleted');
  await text(page, 'Removed in 30 days').waitFor();
  await screenshot(page, 'recently-deleted');
  await button(page, 'Restore Mail').click();
  await text(page, 'No recently deleted items.').waitFor();
  await back(page);
  await openItem(page, 'Mail');
  await text(page, 'Password history').waitFor();
  await app.finish();
});

test('Replace All from a backup moves the vault to Recently Deleted, and Restore All undoes it', async () => {
  const app = await openApp();
  const { page } = app;
  await createVault(app);
  await addLogin(page, { title: 'Mine one', password: 'Kept-pw-1' });
  await addLogin(page, { title: 'Mine two', password: 'Kept-pw-2' });
  const file = sealBackup(
    [
      {
        id: 'b1',
        title: 'From backup',
        password: 'b',
        category: 'Other',
        favorite: false,
        createdAt: 1,
        updatedAt: 1,
      },
    ],
    'backup pass 1',
  );
  await openSettingsRow(page, 'Backup & Restore', '/settings/backup-restore');
  await button(page, 'Restore Backup').click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    button(page, 'Choose file (.kestle, .csv, .kdbx)').click(),
  ]);
  await chooser.setFiles({ name: 'old.kestle', mimeType: '', buffer: Buffer.from(file) });
  await text(page, 'File selected').waitFor();
  await page.getByLabel('Enter Backup Password', { exact: true }).fill('backup pass 1');
  await button(page, 'Restore').click();
  const dialog = page.getByTestId('alert-dialog');
  await dialog
    .getByText('The 2 items now in your vault move to Recently Deleted.', { exact: false })
    .waitFor();
  await screenshot(page, 'replace-all-dialog');
  await dialog.getByRole('button', { name: 'Replace All', exact: true }).click();
  await dismissAlert(page, 'Import Complete');
  await back(page);
  await text(page, '2 items').waitFor();
  await button(page, 'Recently Deleted').click();
  await text(page, 'Mine one').waitFor();
  await text(page, 'Mine two').waitFor();
  await button(page, 'Restore All').click();
  await text(page, 'No recently deleted items.').waitFor();
  await back(page);
  await page.getByRole('tab', { name: 'Home' }).click();
  await waitForPath(page, '/');
  for (const t of ['From backup', 'Mine one', 'Mine two']) await text(page, t).waitFor();
  await app.finish();
});

import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { createCipheriv, createDecipheriv, createHmac, pbkdf2Sync, randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { after, test } from 'node:test';

import {
  addItem,
  button,
  clipboardBecomes,
  closeBrowser,
  createVault,
  dismissAlert,
  focusedName,
  openApp,
  openSettingsRow,
  screenshot,
  text,
  unlockWithPassword,
  waitForPath,
} from './harness.mjs';
import { libargon2 } from './libargon2.mjs';

after(closeBrowser);

const BACKUP_PASSWORD = 'long enough ✓';

// A CSV as a browser exports it, with a quoted comma, a doubled quote and a quoted line break.
const CSV = [
  'name,url,username,password,note',
  'Mail,https://mail.example,ann@example.com,"pa,ss",',
  'Forum,https://forum.example,ann,"say ""hi""","line one',
  'line two"',
  'Shop,https://shop.example,buyer,  spaced  ,',
].join('\r\n');

/**
 * The backup file opened with libargon2 and Node's crypto alone, as docs/formats.md describes:
 * Argon2id, the two HMAC subkeys, AES-CBC.
 */
function openBackupFile(fileText, password) {
  const file = JSON.parse(fileText);
  assert.deepEqual(Object.keys(file), ['app', 'version', 'encrypted']);
  assert.equal(file.app, 'Corvane');
  assert.equal(file.version, 2);
  const [kdf, salt, envelope] = file.encrypted.split('|');
  // New files are sealed with Argon2id at the vault's setting.
  assert.equal(kdf, 'argon2id$v=19$m=65536,t=3,p=4');
  const [tag, ivHex, ct, macHex] = envelope.split(':');
  assert.equal(tag, 'v2');
  const base = libargon2(password, salt, 65536, 3, 4);
  const enc = createHmac('sha256', base).update('crv-enc-v1').digest();
  const mac = createHmac('sha256', base).update('crv-mac-v1').digest();
  assert.equal(
    createHmac('sha256', mac)
      .update(ivHex + ct)
      .digest('hex'),
    macHex,
  );
  const d = createDecipheriv('aes-256-cbc', enc, Buffer.from(ivHex, 'hex'));
  return JSON.parse(Buffer.concat([d.update(Buffer.from(ct, 'base64')), d.final()]).toString());
}

/** A backup file sealed with Node's crypto alone, the way the app seals one. */
function sealBackupFile(plain, password) {
  const salt = randomBytes(16);
  const base = pbkdf2Sync(password, salt, 5000, 32, 'sha256');
  const enc = createHmac('sha256', base).update('crv-enc-v1').digest();
  const mac = createHmac('sha256', base).update('crv-mac-v1').digest();
  const iv = randomBytes(16);
  const c = createCipheriv('aes-256-cbc', enc, iv);
  const ct = Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('base64');
  const ivHex = iv.toString('hex');
  const tag = createHmac('sha256', mac)
    .update(ivHex + ct)
    .digest('hex');
  const encrypted = `5000|${salt.toString('hex')}|v2:${ivHex}:${ct}:${tag}`;
  return JSON.stringify({ app: 'Corvane', version: 1, encrypted });
}

/** Picks a file through the restore card's file input. */
async function chooseFile(page, file) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    button(page, 'Choose file (.kestle, .csv, .kdbx)').click(),
  ]);
  await chooser.setFiles(file);
}

async function answerImport(page, count, choice, title = 'Restore Backup') {
  const dialog = page.getByTestId('alert-dialog');
  await dialog.getByRole('heading', { name: title, exact: true }).waitFor();
  await dialog
    .getByText(`Found ${count} ${count === 1 ? 'item' : 'items'}. How would you like to import?`)
    .waitFor();
  await screenshot(page, 'backup-import-dialog');
  await dialog.getByRole('button', { name: choice, exact: true }).click();
}

async function homeTitles(page) {
  await button(page, 'Back').click();
  await waitForPath(page, '/settings');
  await page.getByRole('tab', { name: 'Home' }).click();
  await waitForPath(page, '/');
  await page
    .getByTestId(/^item-/)
    .first()
    .waitFor();
  return page
    .getByTestId(/^item-/)
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
}

test('import a CSV, back up, read the file with Node, restore it by Merge and Replace All', async () => {
  const app = await openApp();
  const { page } = app;
  await createVault(app);

  // CSV import through the file input.
  await openSettingsRow(page, 'Backup & Restore', '/settings/backup-restore');
  await button(page, 'Restore Backup').click();
  await screenshot(page, 'backup-restore-card');
  await chooseFile(page, { name: 'passwords.csv', mimeType: 'text/csv', buffer: Buffer.from(CSV) });
  await answerImport(page, 3, 'Merge', 'Import Items');
  await dismissAlert(page, 'Import Complete', 'Added 3 items to your vault.');
  assert.deepEqual(await homeTitles(page), ['Mail', 'Forum', 'Shop']);

  // Create a backup: the download carries the name and opens with Node's crypto.
  await openSettingsRow(page, 'Backup & Restore', '/settings/backup-restore');
  await button(page, 'Create Encrypted Backup').click();
  await page.getByPlaceholder('At least 8 characters, rated Good', { exact: true }).waitFor();
  await page.keyboard.type('abc123');
  await text(page, 'Very Weak').waitFor();
  await page.keyboard.press('Enter');
  await page.keyboard.type('abc123');
  await page.keyboard.press('Enter');
  await dismissAlert(
    page,
    'Weak Password',
    'Use at least 8 characters that are hard to guess: several unusual words, or a longer mix of letters, digits and symbols.',
  );
  // A refused entry leaves the focus in the field where Enter was pressed.
  assert.equal(await focusedName(page), 'Confirm Password');
  await page.getByLabel('Enter Backup Password', { exact: true }).fill(BACKUP_PASSWORD);
  await page.getByLabel('Confirm Password', { exact: true }).fill(BACKUP_PASSWORD);
  await screenshot(page, 'backup-form');
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    button(page, 'Create Backup').click(),
  ]);
  await dismissAlert(
    page,
    'Backup Saved',
    "Your encrypted backup was downloaded. You can find it in your browser's downloads.",
  );
  assert.match(download.suggestedFilename(), /^vault-backup-\d{13}\.kestle$/);
  const backupText = await readFile(await download.path(), 'utf8');
  const items = openBackupFile(backupText, BACKUP_PASSWORD);
  assert.deepEqual(
    items.map(({ title, website, username, password, notes, category, favorite }) => ({
      title,
      website,
      username,
      password,
      notes,
      category,
      favorite,
    })),
    [
      {
        title: 'Mail',
        website: 'https://mail.example',
        username: 'ann@example.com',
        password: 'pa,ss',
        notes: undefined,
        category: 'Other',
        favorite: false,
      },
      {
        title: 'Forum',
        website: 'https://forum.example',
        username: 'ann',
        password: 'say "hi"',
        // Kept as the file wrote it.
        notes: 'line one\r\nline two',
        category: 'Other',
        favorite: false,
      },
      {
        title: 'Shop',
        website: 'https://shop.example',
        username: 'buyer',
        password: '  spaced  ',
        notes: undefined,
        category: 'Other',
        favorite: false,
      },
    ],
  );
  // The form closed and emptied itself.
  assert.equal(await page.getByLabel('Enter Backup Password', { exact: true }).count(), 0);
  await app.finish();

  // A second vault with an item of its own: a wrong password, then Merge, then Replace All.
  const other = await openApp();
  const p2 = other.page;
  await createVault(other);
  await openSettingsRow(p2, 'Backup & Restore', '/settings/backup-restore');
  await button(p2, 'Restore Backup').click();
  const local = 'title,password\nLocal only,x';
  await chooseFile(p2, { name: 'LOCAL.CSV', mimeType: '', buffer: Buffer.from(local) });
  await answerImport(p2, 1, 'Merge', 'Import Items');
  await dismissAlert(p2, 'Import Complete', 'Added 1 item to your vault.');

  await button(p2, 'Restore Backup').click();
  await chooseFile(p2, { name: 'not-a-backup.kestle', mimeType: '', buffer: Buffer.from('{}') });
  await dismissAlert(p2, 'Invalid file', 'This backup is missing encrypted data.');
  await chooseFile(p2, {
    name: download.suggestedFilename(),
    mimeType: '',
    buffer: Buffer.from(backupText),
  });
  await text(p2, 'File selected').waitFor();
  // The password field has the focus: typing and Enter restore.
  await p2.keyboard.type('not the password');
  await p2.keyboard.press('Enter');
  await dismissAlert(p2, 'Wrong Password', 'Could not decrypt the backup with that password.');
  await text(p2, 'File selected').waitFor();
  assert.equal(await focusedName(p2), 'Enter Backup Password');
  await p2.getByLabel('Enter Backup Password', { exact: true }).fill(BACKUP_PASSWORD);
  await screenshot(p2, 'backup-file-selected');
  await button(p2, 'Restore').click();
  await answerImport(p2, 3, 'Merge');
  await dismissAlert(p2, 'Import Complete', 'Added 3 items to your vault.');
  assert.deepEqual(await homeTitles(p2), ['Local only', 'Mail', 'Forum', 'Shop']);

  await openSettingsRow(p2, 'Backup & Restore', '/settings/backup-restore');
  await button(p2, 'Restore Backup').click();
  await chooseFile(p2, { name: 'backup.kestle', mimeType: '', buffer: Buffer.from(backupText) });
  await p2.getByLabel('Enter Backup Password', { exact: true }).fill(BACKUP_PASSWORD);
  await button(p2, 'Restore').click();
  await answerImport(p2, 3, 'Replace All');
  await dismissAlert(
    p2,
    'Import Complete',
    "Replaced the vault's items with 3 items. The 4 items it replaced are in Recently Deleted for 30 days.",
  );
  assert.deepEqual(await homeTitles(p2), ['Mail', 'Forum', 'Shop']);
  await other.finish();
});

test('a hostile backup and a hostile CSV are refused before any item is built, naming the limit', async () => {
  const app = await openApp();
  const { page } = app;
  await createVault(app);
  await openSettingsRow(page, 'Backup & Restore', '/settings/backup-restore');
  await button(page, 'Restore Backup').click();

  // A million empty lists: once, a million "Untitled" items.
  const hostile = sealBackupFile(`[${Array(1_000_000).fill('[]').join(',')}]`, 'hostile-pw');
  await chooseFile(page, {
    name: 'vault-backup-1.kestle',
    mimeType: 'application/json',
    buffer: Buffer.from(hostile),
  });
  await text(page, 'File selected').waitFor();
  await page.getByLabel('Enter Backup Password', { exact: true }).fill('hostile-pw');
  await button(page, 'Restore').click();
  await dismissAlert(
    page,
    'Too large to import',
    'This backup holds more than 50,000 items, the most Corvane imports at once, so nothing was imported.',
  );

  // 1 MB of one-letter lines: half a million rows.
  await button(page, 'Remove selected file').click();
  await chooseFile(page, {
    name: 'rows.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from('name\n' + 'a\n'.repeat(524_283)),
  });
  await dismissAlert(
    page,
    'Too large to import',
    'This CSV file holds more than 50,000 rows, the most Corvane imports at once, so nothing was imported. Split it into smaller files and import them one by one.',
  );
  await screenshot(page, 'backup-refused-import');
  await app.finish();
});

test('a copied password is cleared when the vault locks', async () => {
  const app = await openApp({ permissions: ['clipboard-read', 'clipboard-write'] });
  const { page } = app;
  await createVault(app, { password: 'Sunny-Day-42' });
  await addItem(page, { title: 'Mail', password: 'Mail-pw', category: 'Personal' });
  await page.getByRole('button', { name: 'Mail', exact: true }).click();
  await button(page, 'Copy password').click();
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), 'Mail-pw');
  await button(page, 'Back').locator('visible=true').first().click();
  await openSettingsRow(page, 'Lock Vault Now', '/unlock');
  await clipboardBecomes(page, '');
  await unlockWithPassword(page, 'Sunny-Day-42');
  await waitForPath(page, '/');
  await app.finish();
});

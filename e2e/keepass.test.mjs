import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import Papa from 'papaparse';

import {
  button,
  closeBrowser,
  createVault,
  dismissAlert,
  openApp,
  openSettingsRow,
  screenshot,
  text,
  waitForPath,
} from './harness.mjs';

after(closeBrowser);

const here = dirname(fileURLToPath(import.meta.url));
// Written by keepassxc-cli; the commands are in tests/kdbx.test.ts.
const FIXTURES = join(here, '../tests/fixtures/keepass');
const EXPORT_PASSWORD = 'Export-Pw-42!';

/** Opens a card or a format row unless it is open: the export card stays open after an export. */
async function expand(page, name) {
  const control = button(page, name);
  if ((await control.getAttribute('aria-expanded')) !== 'true') await control.click();
}

function cli(args, password) {
  return execFileSync('keepassxc-cli', args, { input: `${password}\n`, encoding: 'utf8' });
}

/** Picks a file through the restore card's file input. */
async function chooseFile(page, file) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    button(page, 'Choose file (.kestle, .csv, .kdbx)').click(),
  ]);
  await chooser.setFiles(file);
}

async function answerImport(page, count, choice) {
  const dialog = page.getByTestId('alert-dialog');
  await dialog.getByRole('heading', { name: 'Import Items', exact: true }).waitFor();
  await dialog
    .getByText(`Found ${count} ${count === 1 ? 'item' : 'items'}. How would you like to import?`)
    .waitFor();
  await dialog.getByText(/items from this file/).waitFor();
  await dialog.getByRole('button', { name: choice, exact: true }).click();
}

async function openRestore(page) {
  await openSettingsRow(page, 'Backup & Restore', '/settings/backup-restore');
  await button(page, 'Restore Backup').click();
}

async function download(page, action) {
  const [file] = await Promise.all([page.waitForEvent('download'), action()]);
  return file;
}

async function backToSettings(page) {
  await button(page, 'Back').click();
  await waitForPath(page, '/settings');
}

test('KeePass import and export, CSV export in each layout, and the refusals', async () => {
  const app = await openApp();
  const { page } = app;
  await createVault(app);
  const kdbx = await readFile(join(FIXTURES, 'kdbx4-aes-kdf.kdbx'));

  // A damaged file and a wrong password are refused with their messages.
  await openRestore(page);
  await text(page, 'Restore a .kestle backup, or import a CSV or KeePass (.kdbx) file').waitFor();
  await chooseFile(page, { name: 'cut.kdbx', mimeType: '', buffer: kdbx.subarray(0, 80) });
  await dismissAlert(page, 'KeePass file', 'This KeePass file is damaged or incomplete.');
  await chooseFile(page, { name: 'vault.kdbx', mimeType: '', buffer: kdbx });
  await text(page, 'KeePass file selected').waitFor();
  await page.getByLabel('KeePass Master Password', { exact: true }).fill('not it');
  await button(page, 'Open KeePass File').click();
  await dismissAlert(
    page,
    'Wrong Password',
    'Could not open the KeePass file with that password. If this file also uses a key file, choose it too.',
  );

  // The right password: groups, custom fields and the otp field arrive.
  await page.getByLabel('KeePass Master Password', { exact: true }).fill('fixture pw');
  await screenshot(page, 'keepass-import-form');
  await button(page, 'Open KeePass File').click();
  await answerImport(page, 3, 'Merge');
  await dismissAlert(
    page,
    'Import Complete',
    'Added 3 items to your vault. Left out 1 entry in the recycle bin.',
  );
  await backToSettings(page);
  await page.getByRole('tab', { name: 'Home' }).click();
  await waitForPath(page, '/');
  await page
    .getByTestId(/^item-/)
    .first()
    .waitFor();
  await page
    .getByRole('button', { name: /^Build box/ })
    .first()
    .click();
  await page.waitForURL((u) => u.pathname.startsWith('/password/'));
  for (const value of ['Work/Servers', 'ci', 'https://build.example.com', 'eu-west']) {
    await page.getByText(value, { exact: true }).filter({ visible: true }).first().waitFor();
  }
  // The entry's attachment arrived: listed with its size, and its bytes download unchanged.
  await page
    .getByTestId('attachment-key.txt')
    .filter({ visible: true })
    .getByText('5 bytes')
    .waitFor();
  await button(page, 'Download key.txt').filter({ visible: true }).first().click();
  const [attached] = await Promise.all([
    page.waitForEvent('download'),
    page.getByTestId('alert-dialog').getByRole('button', { name: 'Download', exact: true }).click(),
  ]);
  assert.equal(await readFile(await attached.path(), 'utf8'), 'hello');
  // The PIN is protected in the file: masked like the password until shown.
  assert.equal(await page.getByText('4321', { exact: true }).filter({ visible: true }).count(), 0);
  await button(page, 'Show pin').click();
  await page.getByText('4321', { exact: true }).filter({ visible: true }).first().waitFor();
  await page
    .getByText(/line one/)
    .filter({ visible: true })
    .first()
    .waitFor();
  await screenshot(page, 'keepass-imported-item');
  await button(page, 'Back').click();
  await waitForPath(page, '/');

  // Export as KeePass: the strength rule, then a file keepassxc-cli opens.
  await openSettingsRow(page, 'Backup & Restore', '/settings/backup-restore');
  await button(page, 'Export').click();
  await button(page, 'Export KeePass file').click();
  // Every kind of character, and still among the first guesses.
  await page.getByLabel('KeePass File Password', { exact: true }).fill('Qwerty123!');
  await page.getByLabel('Confirm KeePass Password', { exact: true }).fill('Qwerty123!');
  await button(page, 'Export KeePass File').click();
  await dismissAlert(
    page,
    'Weak Password',
    'Use at least 8 characters that are hard to guess: several unusual words, or a longer mix of letters, digits and symbols.',
  );
  await page.getByLabel('KeePass File Password', { exact: true }).fill(EXPORT_PASSWORD);
  await page.getByLabel('Confirm KeePass Password', { exact: true }).fill(EXPORT_PASSWORD);
  await screenshot(page, 'keepass-export-form');
  const kdbxFile = await download(page, () => button(page, 'Export KeePass File').click());
  await dismissAlert(
    page,
    'KeePass File Saved',
    "Your KeePass file was downloaded. You can find it in your browser's downloads.",
  );
  assert.match(kdbxFile.suggestedFilename(), /^corvane-\d{4}-\d{2}-\d{2}\.kdbx$/);
  const path = await kdbxFile.path();
  const info = cli(['db-info', '-q', path], EXPORT_PASSWORD);
  assert.match(info, /Cipher: AES 256-bit/);
  assert.match(info, /KDF: Argon2id \(3 rounds, 65536 KB\)/);
  const list = cli(['ls', '-q', '-R', '-f', path], EXPORT_PASSWORD).split('\n');
  for (const entry of ['Other/Top level', 'Work/Servers/Build box', 'Work/Servers/Mail']) {
    assert.ok(list.includes(entry), `${entry} in ${list}`);
  }
  const show = cli(['show', '-q', '-s', '--all', path, 'Work/Servers/Build box'], EXPORT_PASSWORD);
  for (const line of [
    'UserName: ci',
    'Password: p@ss "w0rd", é',
    'URL: https://build.example.com',
    'PIN: 4321',
    'Region: eu-west',
  ]) {
    assert.ok(show.includes(line), `${line} in ${show}`);
  }
  assert.equal(
    cli(['show', '-q', '-s', '-a', 'otp', path, 'Work/Servers/Build box'], EXPORT_PASSWORD),
    'otpauth://totp/Build:ci?secret=JBSWY3DPEHPK3PXP\n',
  );
  assert.equal(
    cli(['show', '-q', '-s', '-a', 'Password', path, 'Work/Servers/Mail'], EXPORT_PASSWORD),
    'mail pw\n',
  );

  // A CSV whose header names no known column is refused, naming what was looked for.
  await button(page, 'Restore Backup').click();
  await chooseFile(page, {
    name: 'odd.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from('site,secret\na,b\n'),
  });
  const dialog = page.getByTestId('alert-dialog');
  await dialog.getByRole('heading', { name: 'Unknown columns', exact: true }).waitFor();
  await dialog.getByText(/It looks for: name, title, account, username/).waitFor();
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();

  // Each CSV layout: a warning first; importing the file back changes no value it holds.
  const readable = (row, layout) =>
    ({
      bitwarden: [row.name, row.login_username, row.login_password, row.login_uri, row.notes],
      chrome: [row.name, row.username, row.password, row.url, row.note],
      keepassxc: [row.Title, row.Username, row.Password, row.URL, row.Notes],
    })[layout];
  for (const [layout, label] of [
    ['bitwarden', 'Bitwarden'],
    ['chrome', 'Chrome'],
    ['keepassxc', 'KeePassXC'],
  ]) {
    const exportLayout = async () => {
      await expand(page, 'Export');
      await expand(page, 'Export CSV');
      await page.getByRole('radio', { name: label, exact: true }).click();
      await button(page, 'Export CSV File').click();
      await dialog.getByRole('heading', { name: 'Unencrypted file', exact: true }).waitFor();
      await screenshot(page, `csv-export-warning`);
      const file = await download(page, () =>
        dialog.getByRole('button', { name: 'Export CSV', exact: true }).click(),
      );
      await dismissAlert(page, 'CSV Saved');
      assert.match(file.suggestedFilename(), new RegExp(`^corvane-.*-${layout}\\.csv$`));
      return readFile(await file.path(), 'utf8');
    };
    const first = await exportLayout();
    assert.ok(first.includes('\r\n'));
    await button(page, 'Restore Backup').click();
    await chooseFile(page, {
      name: `${layout}.csv`,
      mimeType: 'text/csv',
      buffer: Buffer.from(first),
    });
    await answerImport(page, 3, 'Replace All');
    await dismissAlert(
      page,
      'Import Complete',
      "Replaced the vault's items with 3 items. The 3 items it replaced are in Recently Deleted for 30 days.",
    );
    const second = await exportLayout();
    const rows = (t) => Papa.parse(t, { header: true }).data.map((r) => readable(r, layout));
    assert.deepEqual(rows(second), rows(first));
    assert.equal(rows(first).length, 3);
  }

  // A merge of the same file adds nothing.
  await expand(page, 'Export');
  await expand(page, 'Export CSV');
  await button(page, 'Export CSV File').click();
  const again = await download(page, () =>
    dialog.getByRole('button', { name: 'Export CSV', exact: true }).click(),
  );
  await dismissAlert(page, 'CSV Saved');
  await button(page, 'Restore Backup').click();
  await chooseFile(page, {
    name: 'again.csv',
    mimeType: 'text/csv',
    buffer: await readFile(await again.path()),
  });
  await answerImport(page, 3, 'Merge');
  await dismissAlert(
    page,
    'Import Complete',
    'Added 0 items to your vault. Skipped 3 items already in your vault.',
  );
  await app.finish();
});

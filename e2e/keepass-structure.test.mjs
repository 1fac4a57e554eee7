import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import {
  button,
  closeBrowser,
  createVault,
  dismissAlert,
  importKeepass,
  openApp,
  openSettingsRow,
  waitForPath,
} from './harness.mjs';

after(closeBrowser);

const here = dirname(fileURLToPath(import.meta.url));
// Made by keepassxc-cli and pykeepass; the commands are in tests/kdbxStructure.test.ts.
const STRUCTURE = join(here, '../tests/fixtures/keepass/structure.kdbx');
const EXPORT_PASSWORD = 'Export-Pw-42!';

function cli(args, password) {
  return execFileSync('keepassxc-cli', args, { input: `${password}\n`, encoding: 'utf8' });
}

async function itemRows(page) {
  await page.getByRole('tab', { name: 'Home' }).click();
  await waitForPath(page, '/');
  await page
    .getByTestId(/^item-/)
    .first()
    .waitFor();
  return page.getByTestId(/^item-/).count();
}

test('a KeePassXC database keeps its structure through import, export, an edit in KeePassXC and a second import', async () => {
  const app = await openApp();
  const { page } = app;
  await createVault(app);

  const first = await importKeepass(
    page,
    { name: 'structure.kdbx', mimeType: '', buffer: await readFile(STRUCTURE) },
    'fixture pw',
  );
  // What could not come in is counted, by kind.
  assert.ok(
    first.includes(
      'Added 6 items to your vault. 1 field reference names no entry and was kept as written. 1 two-factor code could not be read and was kept in the field "Two-factor code (not readable)".',
    ),
    first,
  );
  const count = await itemRows(page);

  // Tags, expiry and a protected field arrive; the protected one stays masked until shown.
  await page
    .getByRole('button', { name: /^Build box/ })
    .first()
    .click();
  await page.waitForURL((u) => u.pathname.startsWith('/password/'));
  for (const value of ['Work/Servers', 'eu-west', '2027-03-01T12:00:00Z']) {
    await page.getByText(value, { exact: true }).filter({ visible: true }).first().waitFor();
  }
  await page
    .getByText(/\bprod\b/)
    .filter({ visible: true })
    .first()
    .waitFor();
  assert.equal(await page.getByText('4321', { exact: true }).filter({ visible: true }).count(), 0);
  await button(page, 'Back').click();
  await waitForPath(page, '/');

  // Back out as KeePass: keepassxc-cli reads the history, the protection and the tags.
  await openSettingsRow(page, 'Backup & Restore', '/settings/backup-restore');
  await button(page, 'Export').click();
  await button(page, 'Export KeePass file').click();
  await page.getByLabel('KeePass File Password', { exact: true }).fill(EXPORT_PASSWORD);
  await page.getByLabel('Confirm KeePass Password', { exact: true }).fill(EXPORT_PASSWORD);
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    button(page, 'Export KeePass File').click(),
  ]);
  await dismissAlert(
    page,
    'KeePass File Saved',
    "Your KeePass file was downloaded. You can find it in your browser's downloads.",
  );
  const path = await download.path();
  const xml = cli(['export', '-q', '-f', 'xml', path], EXPORT_PASSWORD);
  const mail = xml.slice(xml.indexOf('<Value>Mail</Value>') - 2000);
  assert.match(
    mail,
    /<History>[\s\S]*second pw[\s\S]*first pw|<History>[\s\S]*first pw[\s\S]*second pw/,
  );
  assert.match(xml, /<Key>PIN<\/Key>\s*<Value ProtectInMemory="True">4321<\/Value>/);
  assert.match(xml, /<Tags>[^<]*prod[^<]*<\/Tags>/);
  const show = cli(['show', '-q', '-s', path, 'Personal/Mail'], EXPORT_PASSWORD);
  assert.ok(show.includes('Password: third pw'), show);
  await button(page, 'Back').click();
  await waitForPath(page, '/settings');

  // Edited in KeePassXC and imported again: matched by its entries' UUIDs, the newer password
  // taken and the one it replaced kept in the history; nothing is added twice.
  await new Promise((r) => setTimeout(r, 1100));
  execFileSync('keepassxc-cli', ['edit', '-q', '-p', path, 'Personal/Mail'], {
    input: `${EXPORT_PASSWORD}\nfourth pw\n`,
  });
  const second = await importKeepass(
    page,
    { name: 'again.kdbx', mimeType: '', buffer: await readFile(path) },
    EXPORT_PASSWORD,
  );
  assert.ok(second.includes('Added 0 items to your vault.'), second);
  console.log(JSON.stringify(second));
  assert.equal(await itemRows(page), count);
  await page.getByRole('button', { name: /^Mail/ }).first().click();
  await page.waitForURL((u) => u.pathname.startsWith('/password/'));
  await button(page, 'Show password').click();
  await page.getByText('fourth pw', { exact: true }).filter({ visible: true }).first().waitFor();
  await app.finish();
});

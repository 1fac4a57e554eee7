import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import {
  addItem,
  button,
  closeBrowser,
  createVault,
  openApp,
  openSettings,
  openSettingsRow,
  text,
  unlockWithPassword,
  waitForPath,
} from './harness.mjs';

after(closeBrowser);

const PASSWORD = 'Sunny-Day-42';
const LABEL = 'Sync with a KeePass file';

// The folder picker answers with a folder of the origin's private file system, which offers the
// same directory handle a picked folder does.
function pickPrivateFolder() {
  window.showDirectoryPicker = async () =>
    (await navigator.storage.getDirectory()).getDirectoryHandle('Shared', { create: true });
}

/** Closes the sync's own notice, if one shows (what it says is the merge's to test). */
async function closeAnyNotice(page) {
  const dialog = page.getByTestId('alert-dialog');
  try {
    await dialog.waitFor({ timeout: 3000 });
  } catch {
    return;
  }
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

const keptHandle = (page) =>
  page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('corvane-sync');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const read = db.transaction('handles').objectStore('handles').get('sync-folder');
          read.onsuccess = () => resolve(read.result ? read.result.name : null);
          read.onerror = () => reject(read.error);
        };
      }),
  );

test('a folder chosen in the browser is kept across a reload, and turning off forgets it', async () => {
  const app = await openApp();
  const { page } = app;
  await page.addInitScript(pickPrivateFolder);
  await createVault(app);
  await openSettingsRow(page, LABEL, '/settings/sync');
  await page.getByTestId('sync-status').getByText('Off', { exact: true }).waitFor();

  await button(page, 'Choose Folder').click();
  await text(page, 'Corvane.kdbx will be protected by your master password.').waitFor();
  await page.getByLabel('Master Password', { exact: true }).fill('not it');
  await button(page, 'Turn On').click();
  await text(page, 'Current password is incorrect.').waitFor();
  await page.getByLabel('Master Password', { exact: true }).fill(PASSWORD);
  await button(page, 'Turn On').click();
  await closeAnyNotice(page);
  await page.getByRole('button', { name: 'Folder', exact: true }).waitFor();
  assert.equal(await keptHandle(page), 'Shared');

  // A reload locks the vault; the folder comes back from IndexedDB after the unlock.
  await page.reload();
  await waitForPath(page, '/unlock');
  await unlockWithPassword(page, PASSWORD);
  await waitForPath(page, '/');
  await closeAnyNotice(page);
  await openSettings(page);
  assert.notEqual(
    await page.getByTestId('sync-setting').innerText(),
    `${LABEL}\nOff`,
    'the settings row shows sync on',
  );
  await openSettingsRow(page, LABEL, '/settings/sync');
  await text(page, 'Shared').waitFor();

  await button(page, 'Turn Off Sync').click();
  await text(page, 'Sync turned off').waitFor();
  await page.getByTestId('alert-dialog').getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByTestId('sync-status').getByText('Off', { exact: true }).waitFor();
  assert.equal(await keptHandle(page), null);
  await app.finish();
});

/** keepassxc-cli with the file's password first on its input, then any further answers. */
function cli(args, ...answers) {
  return execFileSync('keepassxc-cli', [args[0], '-q', ...args.slice(1)], {
    input: [PASSWORD, ...answers].map((a) => `${a}\n`).join(''),
    encoding: 'utf8',
    stdio: 'pipe',
  });
}

/** The bytes of a file in the private folder, once it is there. */
async function readShared(page, name) {
  const handle = await page.waitForFunction(
    async (file) => {
      try {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('Shared');
        const blob = await (await dir.getFileHandle(file)).getFile();
        return Array.from(new Uint8Array(await blob.arrayBuffer()));
      } catch {
        return null;
      }
    },
    name,
    { timeout: 30000 },
  );
  return Uint8Array.from(await handle.jsonValue());
}

async function writeShared(page, name, bytes) {
  await page.evaluate(
    async ({ file, data }) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('Shared');
      const writable = await (await dir.getFileHandle(file, { create: true })).createWritable();
      await writable.write(new Uint8Array(data));
      await writable.close();
    },
    { file: name, data: Array.from(bytes) },
  );
}

test('a change on each side: the file edited by keepassxc-cli and the vault in the browser meet', async () => {
  const app = await openApp();
  const { page } = app;
  await page.addInitScript(pickPrivateFolder);
  await createVault(app, { password: PASSWORD });
  await addItem(page, { title: 'Phone bank', username: 'ann', password: 'from-the-phone-1' });
  await openSettingsRow(page, LABEL, '/settings/sync');
  await button(page, 'Choose Folder').click();
  await page.getByLabel('Master Password', { exact: true }).fill(PASSWORD);
  await button(page, 'Turn On').click();
  await closeAnyNotice(page);

  // The file Corvane wrote opens in keepassxc-cli with the master password.
  const dir = mkdtempSync(join(tmpdir(), 'corvane-sync-e2e-'));
  try {
    const path = join(dir, 'Corvane.kdbx');
    writeFileSync(path, await readShared(page, 'Corvane.kdbx'));
    assert.match(cli(['ls', '-R', '-f', path]), /Phone bank/);
    // The computer adds an entry; the sync tool brings the file back.
    cli(['add', '-u', 'bo', '-p', path, 'Computer mail'], 'from-the-computer-2');
    await writeShared(page, 'Corvane.kdbx', readFileSync(path));

    await button(page, 'Sync now').click();
    await text(page, /1 change from the file/).waitFor();
    await closeAnyNotice(page);
    await page.goBack();
    await waitForPath(page, '/settings');
    await page.getByRole('tab', { name: /Home/ }).click();
    await waitForPath(page, '/');
    await text(page, 'Computer mail').waitFor();
    await text(page, 'Phone bank').waitFor();

    // And the file keeps both, as keepassxc-cli reads it.
    writeFileSync(path, await readShared(page, 'Corvane.kdbx'));
    const listed = cli(['ls', '-R', '-f', path]);
    assert.match(listed, /Phone bank/);
    assert.match(listed, /Computer mail/);
    assert.equal(
      cli(['show', '-s', '-a', 'Password', path, listed.match(/^.*Computer mail$/m)[0]]).trim(),
      'from-the-computer-2',
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  await app.finish();
});

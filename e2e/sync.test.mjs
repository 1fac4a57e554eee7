import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import {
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

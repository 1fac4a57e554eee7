import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { readFile } from 'node:fs/promises';
import { after, test } from 'node:test';

import {
  button,
  closeBrowser,
  createVault,
  dismissAlert,
  openApp,
  screenshot,
  text,
  unlockWithPassword,
  waitForPath,
} from './harness.mjs';

after(closeBrowser);

const CSV = 'name,url,username,password\nMail,mail.example,ann,m-1\nForum,,ann,f-2\n';
const BACKUP_PASSWORD = 'Moving day 42!';
const NEW_MASTER = 'New-Phone-77';

async function homeTitles(page) {
  await page
    .getByTestId(/^item-/)
    .first()
    .waitFor();
  return page
    .getByTestId(/^item-/)
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
}

test('moving in: import from the empty home list, then a backup restored from welcome', async () => {
  // The old phone: an empty vault offers the import, which opens at the import card.
  const old = await openApp();
  let page = old.page;
  await createVault(old);
  await text(page, 'No passwords yet').waitFor();
  await screenshot(page, 'home-empty-import');
  await button(page, 'Import passwords').click();
  await waitForPath(page, '/settings/backup-restore');
  assert.equal(await button(page, 'Import from another app').getAttribute('aria-expanded'), 'true');
  await screenshot(page, 'backup-import-card');
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    button(page, 'Choose file (.csv, .kdbx)').click(),
  ]);
  await chooser.setFiles({ name: 'chrome.csv', mimeType: 'text/csv', buffer: Buffer.from(CSV) });
  const dialog = page.getByTestId('alert-dialog');
  await dialog.getByRole('heading', { name: 'Import Items', exact: true }).waitFor();
  await dialog.getByRole('button', { name: 'Merge', exact: true }).click();
  await dismissAlert(page, 'Import Complete', 'Added 2 items to your vault.');

  await button(page, 'Create Encrypted Backup').click();
  await page.getByLabel('Enter Backup Password', { exact: true }).fill(BACKUP_PASSWORD);
  await page.getByLabel('Confirm Password', { exact: true }).fill(BACKUP_PASSWORD);
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    button(page, 'Create Backup').click(),
  ]);
  await dismissAlert(page, 'Backup Saved');
  // Read before the old context closes, which deletes its downloads.
  const backup = {
    name: download.suggestedFilename(),
    mimeType: 'application/octet-stream',
    buffer: await readFile(await download.path()),
  };
  await old.finish();

  // The new phone: welcome restores the backup into a new vault.
  const fresh = await openApp();
  page = fresh.page;
  await fresh.goto('/');
  await waitForPath(page, '/onboarding/welcome');
  await screenshot(page, 'welcome-restore');
  await button(page, 'Restore a backup').click();
  await waitForPath(page, '/onboarding/restore');
  await text(page, 'Restore a Backup').waitFor();
  const [picker] = await Promise.all([
    page.waitForEvent('filechooser'),
    button(page, 'Choose file (.kestle, .csv, .kdbx)').click(),
  ]);
  await picker.setFiles(backup);
  await text(page, 'File selected').waitFor();
  await screenshot(page, 'restore-file-selected');
  await page.getByLabel('Enter Backup Password', { exact: true }).fill('not the password');
  await button(page, 'Restore').click();
  await dismissAlert(page, 'Wrong Password', 'Could not decrypt the backup with that password.');
  await page.getByLabel('Enter Backup Password', { exact: true }).fill(BACKUP_PASSWORD);
  await button(page, 'Restore').click();
  await text(page, 'Create Master Password').waitFor();
  await text(page, '2 items ready to restore').waitFor();
  await screenshot(page, 'restore-master-password');
  await page.getByPlaceholder('Enter master password', { exact: true }).fill(NEW_MASTER);
  await page.getByPlaceholder('Re-enter master password', { exact: true }).fill(NEW_MASTER);
  await button(page, 'Create Vault').click();
  await dismissAlert(page, 'Import Complete', 'Added 2 items to your vault.');
  await waitForPath(page, '/onboarding/unlock-method');
  await button(page, 'Skip for now').click();
  await waitForPath(page, '/');
  assert.deepEqual(await homeTitles(page), ['Mail', 'Forum']);

  // Stored under the new master password: a reload asks for it and shows the same items.
  await page.reload();
  await waitForPath(page, '/unlock');
  await unlockWithPassword(page, NEW_MASTER);
  await waitForPath(page, '/');
  assert.deepEqual(await homeTitles(page), ['Mail', 'Forum']);
  await fresh.finish();
});

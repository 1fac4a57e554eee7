import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { after, test } from 'node:test';

import {
  button,
  closeBrowser,
  createVault,
  dismissAlert,
  downloadAttachment,
  openApp,
  openSettingsRow,
  screenshot,
  text,
  waitForPath,
} from './harness.mjs';

after(closeBrowser);

const BACKUP_PASSWORD = 'long enough ✓';

test('attach a file, back up, restore into another vault and open it', async () => {
  const bytes = randomBytes(300_000);
  const app = await openApp();
  const { page } = app;
  await createVault(app);

  await button(page, 'Add new').click();
  await waitForPath(page, '/password/add');
  await page.getByPlaceholder('e.g. GitHub', { exact: true }).fill('Passport');
  await text(page, 'Up to 5 MB per file, 50 MB per vault.').waitFor();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    button(page, 'Attach File').click(),
  ]);
  await chooser.setFiles({ name: 'scan.pdf', mimeType: 'application/pdf', buffer: bytes });
  await text(page, 'scan.pdf').waitFor();
  await text(page, '293 KB').waitFor();
  await screenshot(page, 'attachment-form');
  await button(page, 'Add Password').click();
  await waitForPath(page, '/');

  assert.ok((await downloadAttachment(page, 'Passport', 'scan.pdf')).equals(bytes));

  await openSettingsRow(page, 'Backup & Restore', '/settings/backup-restore');
  await button(page, 'Create Encrypted Backup').click();
  await page.getByTestId('backup-attachments').waitFor();
  await page.getByLabel('Enter Backup Password', { exact: true }).fill(BACKUP_PASSWORD);
  await page.getByLabel('Confirm Password', { exact: true }).fill(BACKUP_PASSWORD);
  const [backup] = await Promise.all([
    page.waitForEvent('download'),
    button(page, 'Create Backup').click(),
  ]);
  await dismissAlert(page, 'Backup Saved');
  const backupText = await readFile(await backup.path(), 'utf8');
  // The file carries the bytes: it is larger than them.
  assert.ok(backupText.length > bytes.length);
  await app.finish();

  const other = await openApp();
  const p2 = other.page;
  await createVault(other);
  await openSettingsRow(p2, 'Backup & Restore', '/settings/backup-restore');
  await button(p2, 'Restore Backup').click();
  const [picker] = await Promise.all([
    p2.waitForEvent('filechooser'),
    button(p2, 'Choose file (.kestle, .csv, .kdbx)').click(),
  ]);
  await picker.setFiles({ name: 'b.kestle', mimeType: '', buffer: Buffer.from(backupText) });
  await p2.getByLabel('Enter Backup Password', { exact: true }).fill(BACKUP_PASSWORD);
  await button(p2, 'Restore').click();
  const dialog = p2.getByTestId('alert-dialog');
  await dialog.getByRole('button', { name: 'Merge', exact: true }).click();
  await dismissAlert(p2, 'Import Complete', 'Added 1 item to your vault.');
  await button(p2, 'Back').click();
  assert.ok((await downloadAttachment(p2, 'Passport', 'scan.pdf')).equals(bytes));
  await other.finish();
});

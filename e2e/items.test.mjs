import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import {
  addItem,
  button,
  closeBrowser,
  createVault,
  openApp,
  screenshot,
  text,
  waitForPath,
} from './harness.mjs';

after(closeBrowser);

test('keep a small vault: add, find, view, copy, clear, edit and delete', async () => {
  const app = await openApp({ clock: true, permissions: ['clipboard-read', 'clipboard-write'] });
  const { page } = app;
  await createVault(app);
  await text(page, 'No passwords yet').waitFor();
  await text(page, 'Tap the + button to add your first password').waitFor();

  await addItem(page, {
    title: 'Bank of Corvane',
    username: 'ann',
    category: 'Finance',
    password: 'p1',
  });
  await addItem(page, {
    title: 'GitHub',
    username: 'octo',
    email: 'octo@example.com',
    password: ' s3cret pass ',
    category: 'Work',
    custom: { name: 'Recovery', value: 'ABCD-1234' },
    shot: 'add-password',
  });
  const rows = page.getByTestId(/^item-/);
  assert.deepEqual(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))), [
    'GitHub',
    'Bank of Corvane',
  ]);
  await screenshot(page, 'home-items');

  // Search: a trimmed piece of the title in another case.
  const search = page.getByPlaceholder('Search passwords...', { exact: true });
  await search.fill('  tHUb ');
  await text(page, 'GitHub').waitFor();
  await page.waitForFunction(() => !document.body.innerText.includes('Bank of Corvane'));
  // The e-mail is searched too; a query that matches nothing says so, not "No passwords yet".
  await search.fill('example.com');
  await text(page, 'GitHub').waitFor();
  await page.waitForFunction(() => !document.body.innerText.includes('Bank of Corvane'));
  await search.fill('nothing-like-this');
  await text(page, 'No matches').waitFor();
  await text(page, 'No passwords match "nothing-like-this".').waitFor();
  assert.equal(await text(page, 'No passwords yet').count(), 0);
  await search.fill('');

  // Filter by category.
  await button(page, 'Category').click();
  await text(page, 'DEFAULT').waitFor();
  await screenshot(page, 'home-dropdown');
  await page.getByRole('menuitem', { name: 'Finance' }).click();
  await text(page, 'Bank of Corvane').waitFor();
  assert.equal(await text(page, 'GitHub').count(), 0);
  await button(page, 'Category: Finance').click();
  await page.getByRole('menuitem', { name: 'All Passwords' }).click();
  await text(page, 'GitHub').waitFor();
  // Pressing the Home tab closes the dropdown.
  await button(page, 'Category').click();
  await text(page, 'DEFAULT').waitFor();
  await page.getByRole('tab', { name: /Home/ }).click();
  await page.getByTestId('category-dropdown').waitFor({ state: 'detached' });

  // Details, copy and the clipboard clear.
  await text(page, 'GitHub').click();
  await waitForPath(page, '/password/' + (await page.url()).split('/').pop());
  await text(page, '••••••••••••').waitFor();
  await text(page, 'Category: Work').waitFor();
  await text(page, 'RECOVERY').waitFor();
  await screenshot(page, 'details');
  // Headless Chromium has no Web Share API: Share is not offered.
  await button(page, 'Edit').waitFor();
  assert.equal(await button(page, 'Share').count(), 0);
  await button(page, 'Copy password').click();
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), ' s3cret pass ');
  await page.clock.runFor(19000);
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), ' s3cret pass ');
  await page.clock.runFor(1500);
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), '');

  // Edit: remove the e-mail.
  await button(page, 'Edit').click();
  await text(page, 'Edit Password').waitFor();
  await button(page, 'Remove Email').click();
  await text(page, 'Remove field').waitFor();
  await text(page, 'Remove "Email"? Its value will be lost.').waitFor();
  await button(page, 'Remove').click();
  await screenshot(page, 'edit-password');
  await button(page, 'Save Changes').click();
  await text(page, 'USERNAME').waitFor();
  assert.equal(await text(page, 'EMAIL').count(), 0);

  // Delete.
  await button(page, 'Delete').click();
  await text(page, 'Delete "GitHub"? This cannot be undone.').waitFor();
  await page.getByTestId('alert-dialog').getByRole('button', { name: 'Delete' }).click();
  await waitForPath(page, '/');
  await text(page, 'Bank of Corvane').waitFor();
  assert.equal(await text(page, 'GitHub').count(), 0);
  await app.finish();
});

import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import {
  addItem,
  button,
  clipboardBecomes,
  closeBrowser,
  createVault,
  openApp,
  openSettingsRow,
  screenshot,
  text,
  waitForPath,
} from './harness.mjs';

after(closeBrowser);

/** The titles of the home list's rows, top to bottom. */
const rowTitles = (page) =>
  page
    .locator('[data-testid^="item-"]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));

async function listBecomes(page, expected) {
  for (let i = 0; i < 50; i++) {
    if (JSON.stringify(await rowTitles(page)) === JSON.stringify(expected)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  assert.deepEqual(await rowTitles(page), expected);
}

test('tags and a second address from the form; filter by a tag; "Recently used" follows a copy', async () => {
  const app = await openApp({ permissions: ['clipboard-read', 'clipboard-write'] });
  const { page } = app;
  await createVault(app);
  await addItem(page, { title: 'Wiki', password: 'Wiki-pw-1' });

  await button(page, 'Add new').click();
  await waitForPath(page, '/password/add');
  await page.getByPlaceholder('e.g. GitHub', { exact: true }).fill('Build');
  await page.getByPlaceholder('password', { exact: true }).fill('Build-pw-2');
  await page.getByPlaceholder('website', { exact: true }).first().fill('https://ci.example');
  await button(page, 'Add another website').click();
  await page.getByLabel('Website 2', { exact: true }).fill('https://ci-backup.example');
  await page.getByLabel('New tag', { exact: true }).fill('work, ci');
  await page.getByLabel('New tag', { exact: true }).press('Enter');
  await button(page, 'Remove tag ci').waitFor();
  await screenshot(page, 'tags-form');
  await button(page, 'Add Password').click();
  await waitForPath(page, '/');
  await listBecomes(page, ['Build', 'Wiki']);

  await page.getByTestId('category-button').click();
  await page.getByRole('menuitem', { name: 'Tag work', exact: true }).click();
  await listBecomes(page, ['Build']);
  await page.getByTestId('clear-filter').click();
  await page.getByLabel('Search passwords', { exact: true }).fill('ci-backup');
  await listBecomes(page, ['Build']);
  await button(page, 'Clear search').click();

  await button(page, 'Build').click();
  await page.getByTestId('item-tags').waitFor();
  await text(page, 'https://ci-backup.example').waitFor();
  await button(page, 'Back').locator('visible=true').first().click();
  await waitForPath(page, '/');

  // Wiki is copied from its row; under "Recently used" it comes first.
  await button(page, 'Wiki').click({ button: 'right' });
  const sheet = page.getByRole('dialog', { name: 'Wiki' });
  await sheet.getByRole('button', { name: 'Copy password', exact: true }).click();
  await clipboardBecomes(page, 'Wiki-pw-1');
  await page.keyboard.press('Escape');
  await openSettingsRow(page, 'Sort Order', '/settings/sort-order');
  await page.getByRole('radio', { name: 'Recently used', exact: true }).click();
  await button(page, 'Back').click();
  await page.getByRole('tab', { name: /Home/ }).click();
  await waitForPath(page, '/');
  await listBecomes(page, ['Wiki', 'Build']);
  await app.finish();
});

import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import {
  addItem,
  button,
  clipboardBecomes,
  closeBrowser,
  createVault,
  focusedName,
  openApp,
  pathOf,
  screenshot,
  text,
  waitForPath,
} from './harness.mjs';

after(closeBrowser);

const sheet = (page) => page.getByRole('dialog', { name: 'Mail' });
const row = (page) => page.getByRole('button', { name: 'Mail', exact: true });
// Gone once it has faded out: until then it keeps the focus to itself. Polled from here, as the
// page's own timers may be the test's clock.
async function sheetGone(page) {
  const dialogs = page.locator('[role="dialog"]');
  for (let i = 0; i < 50 && (await dialogs.count()) > 0; i++) {
    await new Promise((r) => setTimeout(r, 100));
  }
  assert.equal(await dialogs.count(), 0, 'the sheet is still open');
}

async function homeWithMail(app) {
  await createVault(app);
  await addItem(app.page, { title: 'Mail', username: 'me', password: 'Mail-pw-7' });
}

test('a right click on a row copies its password; Escape closes the sheet and stays home', async () => {
  const app = await openApp({ clock: true, permissions: ['clipboard-read', 'clipboard-write'] });
  const { page } = app;
  await homeWithMail(app);

  await row(page).click({ button: 'right' });
  await sheet(page).getByRole('heading', { name: 'Mail' }).waitFor();
  // No address and no code on this item: those rows are not offered.
  assert.equal(await sheet(page).getByRole('button', { name: 'Open website' }).count(), 0);
  assert.equal(await sheet(page).getByRole('button', { name: 'Copy code' }).count(), 0);
  await sheet(page).getByRole('button', { name: 'Copy password', exact: true }).click();
  await clipboardBecomes(page, 'Mail-pw-7');

  await page.keyboard.press('Escape');
  // The clipboard rule holds here as on the details screen: cleared after 20 seconds.
  await page.clock.runFor(21000);
  await clipboardBecomes(page, '');
  await sheetGone(page);
  assert.equal(pathOf(page), '/');
  await app.finish();
});

test('the focused row opens its actions with Shift+F10 and the context-menu key', async () => {
  const app = await openApp({ permissions: ['clipboard-read', 'clipboard-write'] });
  const { page } = app;
  await homeWithMail(app);

  await row(page).focus();
  assert.equal(await focusedName(page), 'Mail');
  await page.keyboard.press('Shift+F10');
  await sheet(page).getByRole('heading', { name: 'Mail' }).waitFor();
  await page.waitForTimeout(400);
  await screenshot(page, 'quick-copy-sheet');
  await sheet(page).getByRole('button', { name: 'Copy user name', exact: true }).click();
  await clipboardBecomes(page, 'me');
  await page.keyboard.press('Escape');
  await sheetGone(page);

  await row(page).focus();
  await page.keyboard.press('ContextMenu');
  await sheet(page).getByRole('button', { name: 'Edit', exact: true }).click();
  await page.waitForURL((u) => u.pathname.startsWith('/password/edit/'));
  await button(page, 'Back').locator('visible=true').first().click();
  await waitForPath(page, '/');
  await app.finish();
});

test('"Open website" opens the address in a new tab; the vault stays open in its own', async () => {
  const app = await openApp();
  const { page, context } = app;
  await context.route('https://example.com/**', (r) => r.fulfill({ body: 'Example' }));
  await createVault(app);
  await button(page, 'Add new').click();
  await text(page, 'New Password').waitFor();
  await page.getByPlaceholder('e.g. GitHub', { exact: true }).fill('Mail');
  await page.getByPlaceholder('website', { exact: true }).fill('example.com/login');
  await button(page, 'Add Password').click();
  await waitForPath(page, '/');

  await row(page).click({ button: 'right' });
  const opened = context.waitForEvent('page');
  await sheet(page).getByRole('button', { name: 'Open website', exact: true }).click();
  const tab = await opened;
  await tab.waitForURL('https://example.com/login');
  await sheetGone(page);
  assert.equal(pathOf(page), '/');
  await row(page).waitFor();
  await app.finish();
});

import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import {
  addItem,
  button,
  closeBrowser,
  createVault,
  focusedName,
  openApp,
  openSettingsRow,
  pathOf,
  screenshot,
  text,
  waitForPath,
} from './harness.mjs';

after(closeBrowser);

const PRIMARY_LIGHT = 'rgb(37, 99, 235)';
const PHONE_WIDTH = 480;

const box = (locator) => locator.boundingBox();

test('at desktop width the screens sit in a centred phone-width column, the home tab spreads', async () => {
  const app = await openApp();
  const { page } = app;
  await page.setViewportSize({ width: 1280, height: 800 });
  await app.goto('/');
  await waitForPath(page, '/onboarding/welcome');
  await text(page, 'Security Strength').waitFor();
  await screenshot(page, 'desktop-welcome');

  const start = await box(button(page, 'Get Started'));
  assert.ok(start.width <= PHONE_WIDTH, `button ${start.width} wide`);
  assert.ok(Math.abs(start.x + start.width / 2 - 640) <= 1, 'button centred');

  // The badges stay pinned to the emblem's rings.
  const rings = await box(page.getByTestId('welcome-emblem'));
  for (const id of ['badge-secured', 'badge-aes']) {
    const b = await box(page.getByTestId(id));
    const gap = Math.max(rings.x - (b.x + b.width), b.x - (rings.x + rings.width), 0);
    assert.ok(gap <= 40, `${id} is ${gap} away from the emblem`);
    assert.ok(
      b.y >= rings.y && b.y + b.height <= rings.y + rings.height,
      `${id} beside the emblem`,
    );
  }

  await createVault(app);
  await text(page, 'No passwords yet').waitFor();
  // The home tab alone takes the whole window, for the list beside the chosen item.
  const add = await box(button(page, 'Add new'));
  const pane = await box(page.getByTestId('details-pane'));
  assert.ok(add.x + add.width <= pane.x, 'the add button sits with the list, left of the details');
  const tab = await box(page.getByRole('tab', { name: /Settings/ }));
  assert.ok(tab.x + tab.width > 640 + PHONE_WIDTH / 2, 'the tab bar spans the window');
  await screenshot(page, 'desktop-home');

  // A bottom sheet rises inside the same column.
  await openSettingsRow(page, 'Manage Categories', '/settings/categories');
  await waitForPath(page, '/settings/categories');
  const screen = await box(page.getByRole('button', { name: 'Edit Work', exact: true }));
  assert.ok(screen.x + screen.width <= 640 + PHONE_WIDTH / 2, 'other screens keep the column');
  await button(page, 'Edit Work').click();
  const sheet = await box(page.getByRole('dialog', { name: 'Edit category' }));
  assert.ok(sheet.width <= PHONE_WIDTH, `sheet ${sheet.width} wide`);
  assert.ok(Math.abs(sheet.x + sheet.width / 2 - 640) <= 1, 'sheet centred');
  await screenshot(page, 'desktop-sheet');
  await app.finish();
});

test('focus rings follow the palette, button labels are not selected, no missing glyphs', async () => {
  const app = await openApp();
  const { page } = app;
  await app.goto('/');
  await button(page, 'Get Started').waitFor();

  // The button after "Get Started" in the tab order.
  await button(page, 'Restore a backup').focus();

  const ring = () =>
    page.evaluate(() => {
      const s = getComputedStyle(document.activeElement);
      return `${s.outlineStyle} ${s.outlineColor}`;
    });
  await page.keyboard.press('Shift+Tab');
  assert.equal(
    await page.evaluate(() => document.activeElement.getAttribute('aria-label')),
    'Get Started',
  );
  assert.equal(await ring(), `solid ${PRIMARY_LIGHT}`);

  await button(page, 'Get Started').click();
  await waitForPath(page, '/onboarding/create-vault');
  const field = page.getByPlaceholder('Enter master password', { exact: true });
  await field.focus();
  // The masked field draws its ring around the whole box, eye button included.
  const frame = page.getByTestId('master-password-box');
  assert.equal(await frame.evaluate((el) => getComputedStyle(el).outlineColor), PRIMARY_LIGHT);
  await page.keyboard.press('Tab');
  assert.equal(
    await page.evaluate(() => document.activeElement.getAttribute('aria-label')),
    'Show Master Password',
  );
  assert.equal(await ring(), `solid ${PRIMARY_LIGHT}`);
  await screenshot(page, 'focus-ring');

  await field.fill('Sunny-Day-42');
  await page.getByPlaceholder('Re-enter master password', { exact: true }).fill('Sunny-Day-42');
  await button(page, 'Continue').click();
  await waitForPath(page, '/onboarding/unlock-method');
  const note = page.getByTestId('method-note');
  await note.waitFor();
  assert.ok(!(await page.evaluate(() => document.body.innerText.includes('\u24d8'))));
  const iconFont = await note.evaluate((el) => getComputedStyle(el.firstElementChild).fontFamily);
  assert.match(iconFont, /feather/i);

  // Double-pressing a button selects none of its label ("Learn More" now leads away, so a card
  // that only toggles stands in).
  await text(page, 'PIN Code').dblclick();
  assert.equal(await page.evaluate(() => window.getSelection().toString()), '');
  await app.finish();
});

test('a wide window shows the list and the chosen item side by side, driven by keys', async () => {
  const app = await openApp();
  const { page } = app;
  await page.setViewportSize({ width: 1280, height: 800 });
  await createVault(app);
  await text(page, 'Click the + button to add your first password').waitFor();
  for (const title of ['GitHub', 'Bank', 'Chat']) await addItem(page, { title, username: 'me' });

  const pane = page.getByTestId('details-pane');
  const heading = pane.getByRole('heading');
  await heading.waitFor();
  const row = await box(button(page, 'Bank'));
  const right = await box(pane);
  assert.ok(row.x + row.width <= right.x, 'the list sits left of the details');
  assert.ok(right.x + right.width > 1000, 'the details reach across the window');
  await screenshot(page, 'desktop-split');

  // Choosing a row changes the right side and stays on the home page.
  await button(page, 'Chat').click();
  await heading.filter({ hasText: 'Chat' }).waitFor();
  await button(page, 'GitHub').click();
  await heading.filter({ hasText: 'GitHub' }).waitFor();
  assert.equal(pathOf(page), '/');
  assert.equal(
    await page.getByRole('button', { name: 'GitHub', exact: true }).getAttribute('aria-current'),
    'true',
  );

  // "/" jumps to the search field; Enter there opens the first match.
  await page.keyboard.press('/');
  assert.equal(await focusedName(page), 'Search passwords');
  assert.equal(await page.getByLabel('Search passwords').inputValue(), '', 'the / is not typed');
  await page.keyboard.type('ban');
  await page.keyboard.press('Enter');
  await heading.filter({ hasText: 'Bank' }).waitFor();
  assert.equal(pathOf(page), '/');
  // Typed into the field, "/" is a character.
  await page.keyboard.type('/');
  assert.equal(await page.getByLabel('Search passwords').inputValue(), 'ban/');
  await page.getByTestId('clear-search').click();

  // Escape answers a dialog as its Cancel would; nothing is deleted, nothing goes back.
  await pane.getByRole('button', { name: 'Delete', exact: true }).click();
  await text(page, 'Delete Password').waitFor();
  await page.keyboard.press('Escape');
  await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });
  assert.equal(pathOf(page), '/');
  await heading.filter({ hasText: 'Bank' }).waitFor();

  // Escape on a pushed screen goes back to the list.
  await pane.getByRole('button', { name: 'Edit', exact: true }).click();
  await page.waitForURL((u) => u.pathname.startsWith('/password/edit/'));
  const edited = pathOf(page);
  // Typed in a field, Escape goes back too; with changes made that asks first, and Escape
  // answers "Keep editing".
  await page.getByPlaceholder('username', { exact: true }).fill('someone');
  await page.keyboard.press('Escape');
  await text(page, 'Discard changes?').waitFor();
  await page.keyboard.press('Escape');
  await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });
  assert.equal(pathOf(page), edited);
  await page.getByPlaceholder('username', { exact: true }).fill('me');
  await page.keyboard.press('Escape');
  await waitForPath(page, '/');
  await heading.filter({ hasText: 'Bank' }).waitFor();
  // On the list itself there is nowhere back to go.
  await page.keyboard.press('Escape');
  await page.waitForTimeout(300);
  assert.equal(pathOf(page), '/');

  // Deleted beside the list, the item gives its place to the next one; the list stays.
  await pane.getByRole('button', { name: 'Delete', exact: true }).click();
  await page.getByTestId('alert-dialog').getByRole('button', { name: 'Delete' }).click();
  await button(page, 'Bank').waitFor({ state: 'detached' });
  await heading.filter({ hasText: /Chat|GitHub/ }).waitFor();
  assert.equal(pathOf(page), '/');

  // Below the split width the phone list is back: Enter opens the match's own screen.
  await page.setViewportSize({ width: 800, height: 800 });
  await pane.waitFor({ state: 'detached' });
  await page.getByLabel('Search passwords').fill('chat');
  await page.getByLabel('Search passwords').press('Enter');
  await page.waitForURL((u) => /^\/password\/[^/]+$/.test(u.pathname));
  await page.locator('[role="heading"]:visible', { hasText: 'Chat' }).waitFor();
  await page.keyboard.press('Escape');
  await waitForPath(page, '/');
  await app.finish();
});

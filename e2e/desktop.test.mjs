import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import {
  button,
  closeBrowser,
  createVault,
  openApp,
  openSettingsRow,
  screenshot,
  text,
  waitForPath,
} from './harness.mjs';

after(closeBrowser);

const PRIMARY_LIGHT = 'rgb(37, 99, 235)';
const PHONE_WIDTH = 480;

const box = (locator) => locator.boundingBox();

test('at desktop width the screens sit in a centred phone-width column', async () => {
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
  const add = await box(button(page, 'Add new'));
  assert.ok(add.x + add.width <= 640 + PHONE_WIDTH / 2, 'the add button sits inside the column');
  const tab = await box(page.getByRole('tab', { name: /Settings/ }));
  assert.ok(tab.x + tab.width <= 640 + PHONE_WIDTH / 2, 'the tab bar sits inside the column');
  await screenshot(page, 'desktop-home');

  // A bottom sheet rises inside the same column.
  await openSettingsRow(page, 'Manage Categories', '/settings/categories');
  await waitForPath(page, '/settings/categories');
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

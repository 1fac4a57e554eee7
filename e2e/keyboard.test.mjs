import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import {
  button,
  closeBrowser,
  createVault,
  focusedName,
  openApp,
  openSettings,
  screenshot,
  text,
  waitForPath,
} from './harness.mjs';

after(closeBrowser);

/** Presses Tab until the control with that accessible name has the focus. */
async function tabTo(page, name, limit = 40) {
  for (let i = 0; i < limit; i++) {
    if ((await focusedName(page)) === name) return;
    await page.keyboard.press('Tab');
  }
  assert.fail(`Tab never reached "${name}"`);
}

test('the whole first run by keyboard alone: create, set a PIN, add an item, lock, unlock', async () => {
  const app = await openApp();
  const { page } = app;
  const { keyboard } = page;
  await app.goto('/');
  await waitForPath(page, '/onboarding/welcome');
  await tabTo(page, 'Get Started');
  await keyboard.press('Enter');

  // The master password field takes the focus; Enter moves on, then continues.
  await waitForPath(page, '/onboarding/create-vault');
  await page.waitForFunction(() => document.activeElement?.placeholder === 'Enter master password');
  await keyboard.type('Sunny-Day-42');
  await keyboard.press('Enter');
  assert.equal(await focusedName(page), 'Confirm Password');
  await keyboard.type('Sunny-Day-42');
  await keyboard.press('Enter');

  await waitForPath(page, '/onboarding/unlock-method');
  await tabTo(page, 'PIN Code');
  await keyboard.press('Enter');
  await text(page, '2 selected (max)').waitFor();
  await tabTo(page, 'Enter PIN');
  await keyboard.type('246813');
  await keyboard.press('Enter');
  assert.equal(await focusedName(page), 'Confirm PIN');
  await keyboard.type('246813');
  await keyboard.press('Enter');

  await waitForPath(page, '/');
  await tabTo(page, 'Add new');
  await keyboard.press('Enter');
  await waitForPath(page, '/password/add');
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Title');
  await keyboard.type('Keyboard Club');
  await keyboard.press('Enter');
  await waitForPath(page, '/');
  await text(page, 'Keyboard Club').waitFor();

  // A fresh start locks; the PIN field has the focus at once.
  await page.reload();
  await waitForPath(page, '/unlock');
  await text(page, 'Enter your PIN to continue').waitFor();
  await keyboard.type('246813');
  await keyboard.press('Enter');
  await waitForPath(page, '/');
  await text(page, 'Keyboard Club').waitFor();
  await app.finish();
});

test('Escape closes an in-app dialog as its cancel button would, and the focus comes back', async () => {
  const app = await openApp();
  const { page } = app;
  await app.goto('/');
  await button(page, 'Get Started').click();
  const confirm = page.getByPlaceholder('Re-enter master password', { exact: true });
  await page.getByPlaceholder('Enter master password', { exact: true }).fill('Sunny-Day-42');
  await confirm.fill('Sunny-Day-4');
  await confirm.press('Enter');
  await text(page, 'Make sure both password fields are identical.').waitFor();
  await screenshot(page, 'dialog-mismatch');
  await page.keyboard.press('Escape');
  await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });
  assert.equal(await focusedName(page), 'Confirm Password');
  await app.finish();

  // A destructive dialog: Escape is "Cancel", the vault stays.
  const second = await openApp();
  const p2 = second.page;
  await createVault(second);
  await p2.reload();
  await waitForPath(p2, '/unlock');
  await button(p2, 'Forgot password? Reset vault').click();
  await text(p2, 'Reset Vault?').waitFor();
  assert.equal(await focusedName(p2), 'Cancel');
  await p2.keyboard.press('Escape');
  await p2.getByTestId('alert-dialog').waitFor({ state: 'detached' });
  await p2.reload();
  await waitForPath(p2, '/unlock');
  await text(p2, 'Vault Locked').waitFor();
  await second.finish();
});

test('Tab stays on the tab shown: the other tab takes no focus; the search box shows its focus', async () => {
  const app = await openApp();
  const { page } = app;
  await createVault(app);
  await openSettings(page);
  await text(page, 'SECURITY').waitFor();
  await page.getByRole('tab', { name: /Home/ }).click();
  await waitForPath(page, '/');

  // Home: the search field rings its box in the palette's colour.
  const search = page.getByPlaceholder('Search passwords...', { exact: true });
  const box = page.getByTestId('search-box');
  const ringOff = await box.evaluate((el) => getComputedStyle(el).borderColor);
  await search.focus();
  assert.equal(await box.evaluate((el) => getComputedStyle(el).borderColor), 'rgb(37, 99, 235)');
  assert.notEqual(ringOff, 'rgb(37, 99, 235)');

  const walk = async (limit) => {
    const seen = [];
    for (let i = 0; i < limit; i++) {
      await page.keyboard.press('Tab');
      seen.push(await focusedName(page));
    }
    return seen;
  };
  // The category menu opens from the keyboard and Escape closes it.
  await button(page, 'Category').focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('category-dropdown').waitFor();
  await page.keyboard.press('Escape');
  await page.getByTestId('category-dropdown').waitFor({ state: 'detached' });
  assert.equal(await focusedName(page), 'Category');

  const homeSeen = await walk(12);
  assert.ok(homeSeen.includes('Add new'), homeSeen.join(', '));
  assert.ok(!homeSeen.includes('Change Master Password'), homeSeen.join(', '));

  await openSettings(page);
  await page.getByRole('tab', { name: /Settings/ }).focus();
  const settingsSeen = await walk(40);
  assert.ok(settingsSeen.includes('Lock Vault Now'), settingsSeen.join(', '));
  for (const hidden of ['Add new', 'Search passwords', 'Category', 'Open settings']) {
    assert.ok(!settingsSeen.includes(hidden), `"${hidden}" of the hidden home tab took the focus`);
  }
  await app.finish();
});

test('Space ticks radio rows and method cards as Enter does; focus never hides under the tab bar', async () => {
  const app = await openApp();
  const { page } = app;
  const { keyboard } = page;
  await app.goto('/');
  await waitForPath(page, '/onboarding/welcome');
  await button(page, 'Get Started').click();
  await page.getByPlaceholder('Enter master password', { exact: true }).fill('Sunny-Day-42');
  await page.getByPlaceholder('Re-enter master password', { exact: true }).fill('Sunny-Day-42');
  await button(page, 'Continue').click();
  await waitForPath(page, '/onboarding/unlock-method');
  await tabTo(page, 'PIN Code');
  const scrolled = await page.evaluate(() => window.scrollY);
  await keyboard.press(' ');
  await text(page, '2 selected (max)').waitFor();
  assert.equal(await page.evaluate(() => window.scrollY), scrolled, 'Space must not scroll');
  await keyboard.press(' ');
  await text(page, '1 selected').waitFor();
  await button(page, 'Skip for now').click();
  await waitForPath(page, '/');

  // Walking the settings tab by keyboard: every focused control stands above the tab bar.
  await openSettings(page);
  const bar = page.getByRole('tablist');
  const below = [];
  for (let i = 0; i < 40; i++) {
    await keyboard.press('Tab');
    await page.waitForTimeout(50);
    const seen = await page.evaluate(() => {
      const el = document.activeElement;
      const tabs = [...document.querySelectorAll('[role="tablist"]')].find(
        (b) => b.getBoundingClientRect().height > 0,
      );
      if (!el || el === document.body || !tabs || tabs.contains(el)) return null;
      const r = el.getBoundingClientRect();
      return {
        name: el.getAttribute('aria-label') ?? el.textContent,
        hidden: r.bottom > tabs.getBoundingClientRect().top + 0.5,
      };
    });
    if (seen?.hidden) below.push(seen.name);
  }
  assert.ok(await bar.count());
  assert.deepEqual(below, []);

  await button(page, 'Auto Lock').click();
  await waitForPath(page, '/settings/auto-lock');
  await tabTo(page, '1 Minute');
  await keyboard.press(' ');
  assert.equal(await page.getByRole('radio', { name: '1 Minute' }).isChecked(), true);
  await tabTo(page, 'Never');
  await keyboard.press('Enter');
  assert.equal(await page.getByRole('radio', { name: 'Never' }).isChecked(), true);
  await app.finish();
});

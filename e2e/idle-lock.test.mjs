import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import {
  button,
  closeBrowser,
  createVault,
  openApp,
  openSettingsRow,
  pathOf,
  text,
  waitForPath,
} from './harness.mjs';

after(closeBrowser);

test('auto-lock also locks an open screen left without touches, keys or scrolling', async () => {
  const app = await openApp({ clock: true });
  const { page } = app;
  await createVault(app);
  await openSettingsRow(page, 'Auto Lock', '/settings/auto-lock');
  await text(page, 'Inactivity Lock').waitFor();

  // "Never" never locks an idle screen.
  await page.getByRole('radio', { name: 'Never' }).click();
  await page.clock.runFor(20 * 60000);
  assert.equal(pathOf(page), '/settings/auto-lock');

  await page.getByRole('radio', { name: '1 Minute' }).click();

  // Activity keeps it open: a key and a pointer move each start the minute again.
  await page.clock.runFor(50000);
  await page.keyboard.press('Shift');
  await page.clock.runFor(50000);
  await page.mouse.move(100, 300);
  await page.mouse.move(120, 320);
  await page.clock.runFor(50000);
  assert.equal(pathOf(page), '/settings/auto-lock');
  assert.equal(await text(page, 'Vault Locked').count(), 0);

  // A full minute without any locks the vault where it stands.
  await page.clock.runFor(11000);
  await waitForPath(page, '/unlock');
  await text(page, 'Vault Locked').waitFor();
  await page.getByPlaceholder('Master password', { exact: true }).fill('Sunny-Day-42');
  await button(page, 'Unlock Vault').click();
  await page.waitForURL((u) => u.pathname !== '/unlock');
  await app.finish();
});

test('idle on the method choice after creating a vault: locked, then back to the choice', async () => {
  const app = await openApp({ clock: true });
  const { page } = app;
  await app.goto('/');
  await waitForPath(page, '/onboarding/welcome');
  await button(page, 'Get Started').click();
  await page.getByPlaceholder('Enter master password', { exact: true }).fill('Sunny-Day-42');
  await page.getByPlaceholder('Re-enter master password', { exact: true }).fill('Sunny-Day-42');
  await button(page, 'Continue').click();
  await waitForPath(page, '/onboarding/unlock-method');
  // The default of 5 minutes, untouched.
  await page.clock.runFor(5 * 60000);
  await waitForPath(page, '/unlock');
  await page.getByPlaceholder('Master password', { exact: true }).fill('Sunny-Day-42');
  await button(page, 'Unlock Vault').click();
  await waitForPath(page, '/onboarding/unlock-method');
  await page.getByRole('checkbox', { name: 'PIN Code' }).click();
  await page.getByPlaceholder('Enter PIN', { exact: true }).fill('246813');
  await page.getByPlaceholder('Confirm PIN', { exact: true }).fill('246813');
  await button(page, 'Continue').click();
  await waitForPath(page, '/');
  assert.equal(
    await page.evaluate(() => localStorage.getItem('crv:unlockMethods')),
    '["password","pin"]',
  );
  await app.finish();
});

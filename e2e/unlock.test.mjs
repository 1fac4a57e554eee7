import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import {
  button,
  closeBrowser,
  createVault,
  openApp,
  screenshot,
  text,
  waitForPath,
} from './harness.mjs';

after(closeBrowser);

test('lockout: attempts left, the 30 s countdown, and the entry area returning', async () => {
  const app = await openApp({ clock: true });
  const { page } = app;
  await createVault(app, { pin: '135724' });
  await page.reload();
  await waitForPath(page, '/unlock');
  const pin = page.getByLabel('PIN', { exact: true });

  for (let n = 1; n <= 7; n++) {
    await pin.fill('0000');
    await button(page, 'Unlock Vault').click();
    if (n < 7) {
      const suffix = n >= 4 ? ` (${7 - n} ${n === 6 ? 'attempt' : 'attempts'} left)` : '';
      await text(page, `Incorrect PIN.${suffix}`).waitFor();
      assert.equal(await pin.inputValue(), '');
      const warned = await text(
        page,
        'One more wrong entry locks the vault for 30 seconds.',
      ).count();
      assert.equal(warned, n === 6 ? 1 : 0);
    }
  }
  await text(page, 'Too many failed attempts').waitFor();
  await text(page, 'Try again in 30 seconds').waitFor();
  // One countdown line, not two.
  assert.equal(await text(page, /seconds? left$/).count(), 0);
  assert.equal(await button(page, 'Unlock Vault').count(), 0);
  await screenshot(page, 'unlock-lockout');

  await page.clock.runFor(1000);
  await text(page, 'Try again in 29 seconds').waitFor();
  await page.clock.runFor(29000);
  await button(page, 'Unlock Vault').waitFor();
  await text(page, 'Incorrect PIN. (0 attempts left)').waitFor();
  assert.equal(await text(page, 'Too many failed attempts').count(), 0);
  // The counter stays after a lockout, so the next wrong entry starts a longer one: said first.
  await text(page, 'One more wrong entry locks the vault for 1 minute.').waitFor();
  // The PIN is switched off by now; a wrong master password counts the same.
  await page.getByPlaceholder('Master password', { exact: true }).fill('wrong-password');
  await button(page, 'Unlock Vault').click();
  await text(page, 'Try again in 1 minute').waitFor();
  await page.clock.runFor(15000);
  await text(page, 'Try again in 45 seconds').waitFor();
  await app.finish();
});

test('erase: "Forgot password? Reset vault" then "Erase Vault" lands on welcome, also after reload', async () => {
  const app = await openApp();
  const { page } = app;
  await createVault(app);
  await page.reload();
  await waitForPath(page, '/unlock');
  await button(page, 'Forgot password? Reset vault').click();
  await text(page, 'Reset Vault?').waitFor();
  const labels = await page.getByTestId('alert-dialog').getByRole('button').allInnerTexts();
  assert.deepEqual(labels, ['Cancel', 'Erase Vault']);
  await screenshot(page, 'unlock-reset-dialog');
  await button(page, 'Cancel').click();
  assert.equal(await text(page, 'Reset Vault?').count(), 0);

  await button(page, 'Forgot password? Reset vault').click();
  await button(page, 'Erase Vault').click();
  await waitForPath(page, '/onboarding/welcome');
  await page.reload();
  await waitForPath(page, '/onboarding/welcome');
  await text(page, 'Security Strength').waitFor();
  await app.finish();
});

test('lock guard and unknown routes', async () => {
  const app = await openApp();
  const { page } = app;
  await createVault(app);
  await app.goto('/settings/no-such-screen');
  await text(page, "This screen doesn't exist.").waitFor();
  await screenshot(page, 'not-found');
  await text(page, 'Go to home screen!').click();
  // A fresh page load starts locked, so the launch screen routes to unlock.
  await waitForPath(page, '/unlock');

  await app.goto('/password/add');
  await waitForPath(page, '/unlock');
  await text(page, 'Vault Locked').waitFor();
  await app.finish();
});

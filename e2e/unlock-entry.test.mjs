import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { button, closeBrowser, createVault, openApp, text, waitForPath } from './harness.mjs';

after(closeBrowser);

const PASSWORD_LINE = 'Enter your master password to continue';
const PIN_LINE = 'Enter your PIN to continue';

/** The accessible name of the focused element and its value, if it is a field. */
const focused = (page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return { label: el?.getAttribute('aria-label') ?? null, value: el?.value ?? null };
  });

test('the unlock screen opens in PIN mode when opened directly or reloaded there', async () => {
  const app = await openApp();
  const { page } = app;
  await createVault(app, { password: 'Sunny-Day-42', pin: '135724' });
  // Notes whether the password mode was ever drawn, however briefly.
  await page.addInitScript((line) => {
    window.__passwordModeSeen = false;
    new MutationObserver(() => {
      if (document.body?.innerText.includes(line)) window.__passwordModeSeen = true;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, PASSWORD_LINE);

  await app.goto('/unlock');
  await text(page, PIN_LINE).waitFor();
  assert.equal(await page.evaluate(() => window.__passwordModeSeen), false);
  await page.reload();
  await text(page, PIN_LINE).waitFor();
  assert.equal(await page.evaluate(() => window.__passwordModeSeen), false);
  assert.deepEqual(await focused(page), { label: 'PIN', value: '' });

  await page.keyboard.type('135724');
  await page.keyboard.press('Enter');
  await waitForPath(page, '/');
  await page.getByRole('tab', { name: /Home/ }).waitFor();
  await app.finish();
});

test('after a wrong PIN or password the field keeps the focus, empty, for the next try', async () => {
  const app = await openApp();
  const { page } = app;
  await createVault(app, { password: 'Sunny-Day-42', pin: '135724' });
  await page.reload();
  await waitForPath(page, '/unlock');
  await text(page, PIN_LINE).waitFor();

  // Wrong PIN by the keyboard's Enter, then by the button.
  await page.keyboard.type('0000');
  await page.keyboard.press('Enter');
  await text(page, 'Incorrect PIN.').waitFor();
  assert.deepEqual(await focused(page), { label: 'PIN', value: '' });
  await page.keyboard.type('9999');
  assert.equal(await page.getByTestId('pin-dot-filled').count(), 4);
  await button(page, 'Unlock Vault').click();
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid=pin-dot-filled]').length === 0,
  );
  assert.deepEqual(await focused(page), { label: 'PIN', value: '' });

  // The same in password mode.
  await button(page, 'Use Password').click();
  await text(page, PASSWORD_LINE).waitFor();
  await page.keyboard.type('wrong-password');
  await page.keyboard.press('Enter');
  await text(page, 'Incorrect master password.').waitFor();
  assert.deepEqual(await focused(page), { label: 'Master password', value: '' });

  await page.keyboard.type('Sunny-Day-42');
  await page.keyboard.press('Enter');
  await waitForPath(page, '/');
  await page.getByRole('tab', { name: /Home/ }).waitFor();
  await app.finish();
});

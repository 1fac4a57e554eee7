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

test('first run: launch, welcome, create vault with strength meter, PIN setup, home', async () => {
  const app = await openApp();
  const { page } = app;
  await app.goto('/');
  await waitForPath(page, '/onboarding/welcome');
  await text(page, 'Security Strength').waitFor();
  for (const t of ['No server uploads', 'No internet needed', 'AES-256 Encryption', 'Learn More']) {
    await text(page, t).waitFor();
  }
  await screenshot(page, 'welcome');

  await button(page, 'Get Started').click();
  await waitForPath(page, '/onboarding/create-vault');
  await text(page, 'Create Master Password').waitFor();
  const continueButton = button(page, 'Continue');
  assert.equal(await continueButton.getAttribute('aria-disabled'), 'true');

  const field = page.getByPlaceholder('Enter master password', { exact: true });
  const fill = page.getByTestId('strength-fill');
  // The levels come from the strength model, loaded once typing starts.
  for (const [typed, level, width, enabled] of [
    ['abcdefgh', 'Very Weak', '0%', false],
    ['Summer2024', 'Weak', '20%', false],
    ['Secret pw 1', 'Fair', '40%', false],
    ['Abcdefghij1!', 'Good', '60%', true],
    ['Sunny-Day-42', 'Strong', '80%', true],
    ['Tidal-Mango-Prism-73', 'Very Strong', '100%', true],
  ]) {
    await field.fill(typed);
    await page.getByTestId('strength-meter').getByText(level, { exact: true }).waitFor();
    assert.equal(await fill.evaluate((el) => el.style.width), width);
    assert.equal((await continueButton.getAttribute('aria-disabled')) === 'true', !enabled, typed);
  }
  await screenshot(page, 'create-vault');

  // Capital and small letters and a digit, and the first guess of many: refused, with the
  // model's reason and the time an attacker would need.
  await field.fill('Password1');
  await page.getByTestId('strength-meter').getByText('Very Weak', { exact: true }).waitFor();
  const feedback = page.getByTestId('strength-feedback');
  await feedback
    .getByText('This is a commonly used password. Add more words that are less common.')
    .waitFor();
  await feedback
    .getByText(/^To guess it: .* on one computer core; .* on a graphics card\.$/)
    .waitFor();
  assert.equal(await continueButton.getAttribute('aria-disabled'), 'true');
  await page.getByPlaceholder('Re-enter master password', { exact: true }).fill('Password1');
  await page.getByPlaceholder('Re-enter master password', { exact: true }).press('Enter');
  assert.equal(
    await page.getByTestId('form-error').innerText(),
    'This is a commonly used password.',
  );
  assert.equal(new URL(page.url()).pathname, '/onboarding/create-vault');

  await field.fill('Tidal-Mango-Prism-73');
  await page
    .getByPlaceholder('Re-enter master password', { exact: true })
    .fill('Tidal-Mango-Prism-7');
  await continueButton.click();
  await text(page, 'Passwords do not match.').waitFor();
  await text(page, 'Passwords do not match').waitFor();
  await text(page, 'Make sure both password fields are identical.').waitFor();
  await button(page, 'OK').click();

  await page
    .getByPlaceholder('Re-enter master password', { exact: true })
    .fill('Tidal-Mango-Prism-73');
  // The old error stays until the next press.
  await text(page, 'Passwords do not match.').waitFor();
  await continueButton.click();
  await waitForPath(page, '/onboarding/unlock-method');
  await text(page, 'Choose Unlock Method').waitFor();
  await text(page, '1 selected').waitFor();
  await screenshot(page, 'unlock-method');

  await page.getByRole('checkbox', { name: 'PIN Code' }).click();
  await text(page, '2 selected (max)').waitFor();
  await page.getByPlaceholder('Enter PIN', { exact: true }).fill('12a3456');
  assert.equal(await page.getByPlaceholder('Enter PIN', { exact: true }).inputValue(), '123456');
  await page.getByPlaceholder('Confirm PIN', { exact: true }).fill('123457');
  await button(page, 'Continue').click();
  await text(page, 'PINs do not match.').waitFor();
  await text(page, 'Make sure both PIN fields are identical.').waitFor();
  await button(page, 'OK').click();
  await page.getByPlaceholder('Confirm PIN', { exact: true }).fill('123456');
  await button(page, 'Continue').click();
  // 123456 is among the first PINs anyone tries: a warning, and "Choose another" empties the fields.
  await text(page, 'Easy-to-guess PIN').waitFor();
  await text(
    page,
    'This PIN is a run of digits. PINs like this are among the first anyone tries.',
  ).waitFor();
  await screenshot(page, 'easy-pin-warning');
  await button(page, 'Choose another').click();
  await text(page, 'Easy-to-guess PIN').waitFor({ state: 'detached' });
  assert.equal(await page.getByPlaceholder('Enter PIN', { exact: true }).inputValue(), '');
  assert.equal(await page.getByPlaceholder('Confirm PIN', { exact: true }).inputValue(), '');
  await page.getByPlaceholder('Enter PIN', { exact: true }).fill('835162');
  await page.getByPlaceholder('Confirm PIN', { exact: true }).fill('835162');
  await button(page, 'Continue').click();
  await waitForPath(page, '/');
  await page.getByRole('tab', { name: /Home/ }).waitFor();
  await page.getByRole('tab', { name: /Settings/ }).waitFor();
  await screenshot(page, 'home');
  await app.finish();
});

test('reload: lands on unlock in PIN mode, unlocks with the PIN, and "Use Password" works', async () => {
  const app = await openApp();
  const { page } = app;
  await createVault(app, { password: 'Sunny-Day-42', pin: '246810' });

  await page.reload();
  await waitForPath(page, '/unlock');
  await text(page, 'Vault Locked').waitFor();
  await text(page, 'Enter your PIN to continue').waitFor();
  await screenshot(page, 'unlock-pin');
  await page.getByLabel('PIN', { exact: true }).fill('246810');
  assert.equal(await page.getByTestId('pin-dot-filled').count(), 6);
  await button(page, 'Unlock Vault').click();
  await waitForPath(page, '/');
  await page.getByRole('tab', { name: /Home/ }).waitFor();

  await page.reload();
  await waitForPath(page, '/unlock');
  await button(page, 'Use Password').click();
  await text(page, 'Enter your master password to continue').waitFor();
  await page.getByPlaceholder('Master password', { exact: true }).fill('Sunny-Day-42');
  await page.getByPlaceholder('Master password', { exact: true }).press('Enter');
  await waitForPath(page, '/');
  await page.getByRole('tab', { name: /Home/ }).waitFor();
  await app.finish();
});

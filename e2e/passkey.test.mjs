import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import {
  BASE_URL,
  button,
  closeBrowser,
  openApp,
  openSettings,
  screenshot,
  text,
  unlockWithPassword,
  waitForPath,
} from './harness.mjs';

after(closeBrowser);

// WebAuthn refuses IP addresses as a site's domain; localhost is a secure context it accepts.
const LOCALHOST = BASE_URL.replace('127.0.0.1', 'localhost');
const PASSWORD = 'Sunny-Day-42';

const storedKeys = (page) => page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));

test('passkey unlock with a PRF authenticator: nothing in the page storage to guess', async () => {
  const app = await openApp();
  const { page, context } = app;
  const cdp = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      hasPrf: true,
    },
  });

  await page.goto(LOCALHOST + '/');
  await waitForPath(page, '/onboarding/welcome');
  await button(page, 'Get Started').click();
  await waitForPath(page, '/onboarding/create-vault');
  await page.getByPlaceholder('Enter master password', { exact: true }).fill(PASSWORD);
  await page.getByPlaceholder('Re-enter master password', { exact: true }).fill(PASSWORD);
  await button(page, 'Continue').click();
  await waitForPath(page, '/onboarding/unlock-method');
  // The passkey instead of a PIN; the master password always opens the vault as well.
  await page.getByRole('checkbox', { name: 'Passkey' }).click();
  await page.getByRole('checkbox', { name: 'Master Password' }).click();
  await screenshot(page, 'passkey-method');
  await button(page, 'Continue').click();
  await waitForPath(page, '/');
  const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
  assert.equal(credentials.length, 1);

  const stored = await storedKeys(page);
  assert.deepEqual(JSON.parse(stored['crv:unlockMethods']), ['passkey']);
  assert.equal(stored['crv:key:pin'], undefined);
  const record = JSON.parse(stored['crv:key:passkey']);
  assert.deepEqual(Object.keys(record), ['kind', 'credentialId', 'salt', 'info', 'iv', 'box']);
  assert.equal(record.kind, 'webauthn-prf');
  // Only the master password's record derives a key from something typed; nothing else holds
  // a salt and a wrapped key that a guess could be checked against.
  const derived = Object.entries(stored)
    .filter(([, v]) => /"(salt|iterations)"/.test(v) && !v.includes('"webauthn-prf"'))
    .map(([k]) => k);
  assert.deepEqual(derived, ['crv:key:password']);

  // A reload locks the vault; the passkey opens it.
  await page.reload();
  await waitForPath(page, '/unlock');
  await page.getByPlaceholder('Master password', { exact: true }).waitFor();
  await screenshot(page, 'passkey-unlock');
  await button(page, 'Unlock with passkey').click();
  await waitForPath(page, '/');

  // An authenticator that does not verify the user gives nothing: the master password is asked.
  await page.reload();
  await waitForPath(page, '/unlock');
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
  await button(page, 'Unlock with passkey').click();
  await text(
    page,
    'No passkey was given: the prompt was closed, timed out or its check failed. Enter your master password to unlock.',
  ).waitFor({
    timeout: 20000,
  });
  await unlockWithPassword(page, PASSWORD);
  await waitForPath(page, '/');
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });

  // Turning it off deletes its record; the master password is left.
  await openSettings(page);
  const toggle = page.getByRole('switch', { name: 'Passkey Unlock' });
  assert.equal(await toggle.isChecked(), true);
  await toggle.click();
  await page.waitForFunction(() => localStorage.getItem('crv:key:passkey') === null);
  assert.deepEqual(JSON.parse((await storedKeys(page))['crv:unlockMethods']), ['password']);
  await app.finish();
});

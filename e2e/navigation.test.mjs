import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import {
  addItem,
  BASE_URL,
  button,
  closeBrowser,
  createVault,
  openApp,
  pathOf,
  text,
  unlockWithPassword,
  waitForPath,
} from './harness.mjs';

after(closeBrowser);

const onOnboarding = (page) => pathOf(page).startsWith('/onboarding');

test('once a vault exists, going back never reaches onboarding and no vault is made over it', async () => {
  const app = await openApp();
  const { page } = app;
  await createVault(app, { password: 'Sunny-Day-42' });
  // The entry the method screen left behind leads on to home, not back into onboarding.
  await page.goForward();
  await page.getByRole('tab', { name: /Home/ }).waitFor();
  assert.ok(!onOnboarding(page), `Forward reached ${pathOf(page)}`);
  await addItem(page, { title: 'Kept' });

  // The browser's Back walks out of the app without passing through welcome or create-vault.
  for (let i = 0; i < 3 && page.url().startsWith(BASE_URL); i++) {
    await page.goBack();
    await page.waitForTimeout(300);
    if (!page.url().startsWith(BASE_URL)) break;
    assert.ok(!onOnboarding(page), `Back reached ${pathOf(page)}`);
    assert.equal(await text(page, 'Security Strength').count(), 0);
  }

  // Opening the onboarding screens by address lands on the unlock screen, whose erase path is the
  // only way to a new vault; the stored vault still opens with its own password.
  for (const path of ['/onboarding/create-vault', '/onboarding/welcome']) {
    await app.goto(path);
    await waitForPath(page, '/unlock');
    await text(page, 'Vault Locked').waitFor();
  }
  await unlockWithPassword(page, 'Sunny-Day-42');
  await waitForPath(page, '/');
  await text(page, 'Kept').waitFor();
  await app.finish();

  // The back arrow of the unlock-method screen goes back to choosing, the new vault still open;
  // a reload there asks for the password and then returns to the choice, not past it.
  const second = await openApp();
  const p2 = second.page;
  await second.goto('/');
  await waitForPath(p2, '/onboarding/welcome');
  await button(p2, 'Get Started').click();
  await p2.getByPlaceholder('Enter master password', { exact: true }).fill('Rainy-Day-42');
  await p2.getByPlaceholder('Re-enter master password', { exact: true }).fill('Rainy-Day-42');
  await button(p2, 'Continue').click();
  await waitForPath(p2, '/onboarding/unlock-method');
  await p2.getByRole('checkbox', { name: 'PIN Code' }).click();
  await text(p2, '2 selected (max)').waitFor();
  await button(p2, 'Back').click();
  await text(p2, '1 selected').waitFor();
  await p2.waitForTimeout(300);
  assert.equal(pathOf(p2), '/onboarding/unlock-method');
  assert.equal(await text(p2, 'Vault Locked').count(), 0);
  assert.equal(await p2.getByPlaceholder('Enter PIN', { exact: true }).count(), 0);

  await p2.reload();
  await waitForPath(p2, '/unlock');
  await unlockWithPassword(p2, 'Rainy-Day-42');
  await waitForPath(p2, '/onboarding/unlock-method');
  await text(p2, 'Choose Unlock Method').waitFor();
  await button(p2, 'Skip for now').click();
  await waitForPath(p2, '/');
  await p2.getByRole('tab', { name: /Home/ }).waitFor();
  // Once chosen, the next reload and unlock go straight to the home tab.
  await p2.reload();
  await waitForPath(p2, '/unlock');
  await unlockWithPassword(p2, 'Rainy-Day-42');
  await waitForPath(p2, '/');
  await second.finish();
});

test('browser Back then Forward keeps the vault open', async () => {
  const app = await openApp();
  const { page } = app;
  await createVault(app);
  await addItem(page, { title: 'Alpha' });
  await text(page, 'Alpha').click();
  await page.waitForURL((u) => u.pathname.startsWith('/password/'));
  const itemPath = pathOf(page);
  await text(page, 'Category: Other').waitFor();

  for (let round = 0; round < 2; round++) {
    await page.goBack();
    await waitForPath(page, '/');
    await text(page, 'Alpha').waitFor();
    await page.goForward();
    await waitForPath(page, itemPath);
    await text(page, 'Category: Other').waitFor();
    assert.equal(await text(page, 'Vault Locked').count(), 0);
  }
  await app.finish();
});

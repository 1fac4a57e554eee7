import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, test } from 'node:test';

import {
  addItem,
  button,
  closeBrowser,
  createVault,
  dismissAlert,
  openApp,
  openSettings,
  pathOf,
  screenshot,
  setVisibility,
  text,
  unlockWithPassword,
  waitForPath,
} from './harness.mjs';

after(closeBrowser);

const PASSWORD = 'Sunny-Day-42';
const SHIPPED = JSON.parse(
  readFileSync(new URL('../constants/licenses.json', import.meta.url), 'utf8'),
);

const stored = (page, key) => page.evaluate((k) => localStorage.getItem(k), key);
const storedSettings = async (page) => JSON.parse((await stored(page, 'crv:settings')) ?? '{}');
const alertDialog = (page) => page.getByTestId('alert-dialog');

/** Opens a row of the settings hub and waits for the screen's title. */
async function openRow(page, label, title = label) {
  await button(page, label).click();
  await page.getByRole('heading', { name: title, exact: true }).waitFor();
}

async function back(page) {
  await page.getByTestId('header-back').locator('visible=true').click();
}

test('settings hub: sections, rows and derived lines; switches and theme write at once', async () => {
  const app = await openApp();
  const { page } = app;
  await createVault(app);
  await openSettings(page);

  const sections = await page
    .getByRole('heading')
    .filter({ hasText: /^[A-Z ]+$/ })
    .locator('visible=true')
    .allInnerTexts();
  assert.deepEqual(sections, [
    'SECURITY',
    'DATA',
    'APPEARANCE',
    'PRIVACY',
    'GENERAL',
    'DANGER ZONE',
  ]);
  for (const line of [
    'After 5 minutes',
    'Clear after 20 seconds',
    'Lock after 7 attempts',
    'English (US)',
    'Version 2.1.0',
    'Set up PIN',
  ]) {
    await text(page, line).waitFor();
  }
  await screenshot(page, 'settings-hub');

  // "App Version" is not pressable; "Refresh Database" reads the vault again and says what it
  // found; "Language" shows the one language, chosen.
  assert.equal(await button(page, 'App Version').count(), 0);
  await button(page, 'Refresh Database').click();
  await dismissAlert(
    page,
    'Refresh Database',
    "The vault was read again from this device's storage and opens correctly. It holds 0 passwords.",
  );
  assert.equal(pathOf(page), '/settings');
  await openRow(page, 'Language');
  const english = page.getByRole('radio', { name: 'English (US)' });
  assert.equal(await english.getAttribute('aria-checked'), 'true');
  assert.equal(await page.getByRole('radio').count(), 1);
  await back(page);
  await text(page, 'SECURITY').waitFor();

  // A browser cannot block screenshots: the switch, which would do nothing, is not offered.
  assert.equal(await page.getByRole('switch', { name: 'Disable Screenshots' }).count(), 0);
  // Switches write their field; the stored record follows.
  await page.getByRole('switch', { name: 'Blur App in Recent Apps' }).click();
  assert.equal((await storedSettings(page)).blurInRecents, false);
  // A browser has no secure store for the key: the biometric switch, which could only fail, is
  // not offered.
  assert.equal(await page.getByRole('switch', { name: 'Biometric Authentication' }).count(), 0);
  assert.equal(await text(page, 'Biometric Authentication').count(), 0);
  assert.equal(await stored(page, 'crv:unlockMethods'), '["password"]');

  // Theme buttons: the chosen one is filled, the palette follows.
  assert.equal(await button(page, 'System').getAttribute('aria-pressed'), 'true');
  await button(page, 'Dark').click();
  assert.equal(await button(page, 'Dark').getAttribute('aria-pressed'), 'true');
  assert.equal((await storedSettings(page)).theme, 'dark');
  const cardBg = () =>
    page.getByTestId('section-Security').evaluate((el) => getComputedStyle(el).backgroundColor);
  assert.equal(await cardBg(), 'rgb(30, 41, 59)');
  await screenshot(page, 'settings-hub-dark');
  await button(page, 'Light').click();
  assert.equal(await cardBg(), 'rgb(255, 255, 255)');
  await app.finish();
});

test('information screens show their titles and fixed texts; contact opens a mailto link', async () => {
  const app = await openApp();
  const { page } = app;
  // Record the links the app follows instead of leaving the page.
  await page.addInitScript(() => {
    window.__followed = [];
    HTMLAnchorElement.prototype.click = function () {
      window.__followed.push(this.href);
    };
  });
  // With a PIN every protection is on, so the dashboard shows its top score.
  await createVault(app, { pin: '246813' });
  await openSettings(page);

  await openRow(page, 'About Us');
  for (const t of [
    'About Corvane',
    'Why Built',
    'Our mission is simple: Your data belongs only to you.',
    'Why Choose Corvane?',
    'Offline – No internet connection required.',
    'No user account or registration required.',
    'Thank you for trusting Corvane to protect your digital life.',
  ]) {
    await text(page, t).waitFor();
  }
  await screenshot(page, 'about-us');
  await back(page);

  await openRow(page, 'Privacy Dashboard');
  for (const t of ['Excellent', '100 / 100', 'Active Protections', 'Minimal permissions']) {
    await text(page, t).waitFor();
  }
  await text(page, 'Your vault is protected by design, not by policy.').waitFor();
  await screenshot(page, 'privacy-dashboard');
  await back(page);

  await openRow(page, 'Privacy Policy');
  await text(page, 'Effective Date: July 1, 2026').waitFor();
  const headings = await page.getByRole('heading').locator('visible=true').allInnerTexts();
  assert.deepEqual(headings.slice(1), [
    'Information We Collect',
    'Data Storage',
    'Internet Usage',
    'Permissions',
    'Third-Party Services',
    'Data Security',
    'Data Recovery',
    'Changes to This Privacy Policy',
    'Contact',
  ]);
  assert.deepEqual(await page.getByRole('listitem').allInnerTexts(), [
    'User registration',
    'Email address',
    'Phone number',
    'Internet connection',
    'Cloud account',
  ]);
  await screenshot(page, 'privacy-policy');
  await back(page);

  await openRow(page, 'Legal Information');
  await text(page, `OPEN-SOURCE PACKAGES (${SHIPPED.length})`).waitFor();
  await page
    .getByLabel(`${SHIPPED[0].name} ${SHIPPED[0].version}, ${SHIPPED[0].license}`)
    .waitFor();
  await screenshot(page, 'legal-information');
  await back(page);

  await openRow(page, 'Contact Us');
  await text(page, 'support@corvane.app').waitFor();
  await button(page, 'Email Support').click();
  assert.deepEqual(await page.evaluate(() => window.__followed), [
    'mailto:support@corvane.app?subject=Corvane%20support',
  ]);
  await screenshot(page, 'contact-us');
  await back(page);
  await waitForPath(page, '/settings');
  await app.finish();
});

test('auto-lock and clipboard timer take effect at once', async () => {
  const app = await openApp({ clock: true, permissions: ['clipboard-read', 'clipboard-write'] });
  const { page } = app;
  await createVault(app);
  await addItem(page, { title: 'Mail', password: 'Mail-pw', category: 'Personal' });
  await openSettings(page);

  await openRow(page, 'Clipboard Timer');
  assert.equal(await page.getByRole('radio', { name: '20 Seconds' }).isChecked(), true);
  await page.getByRole('radio', { name: '10 Seconds' }).click();
  assert.equal(await page.getByRole('radio', { name: '10 Seconds' }).isChecked(), true);
  assert.equal((await storedSettings(page)).clipboardSeconds, 10);
  await back(page);
  await text(page, 'Clear after 10 seconds').waitFor();

  // The details screen clears a copied password after the new time.
  await page.getByRole('tab', { name: /Home/ }).click();
  await page.getByRole('button', { name: 'Mail', exact: true }).click();
  await button(page, 'Copy password').click();
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), 'Mail-pw');
  await page.clock.runFor(10500);
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), '');
  await button(page, 'Back').locator('visible=true').first().click();

  await openSettings(page);
  await openRow(page, 'Auto Lock');
  await page.getByRole('radio', { name: '30 Seconds' }).click();
  assert.equal((await storedSettings(page)).autoLockMinutes, 0.5);
  await screenshot(page, 'auto-lock');
  await back(page);
  await text(page, 'After 0.5 minutes').waitFor();

  // Away for 20 s: nothing happens. Away for 31 s: the vault locks on return.
  await setVisibility(page, 'hidden');
  await page.clock.runFor(20000);
  await setVisibility(page, 'visible');
  await page.clock.runFor(500);
  assert.equal(pathOf(page), '/settings');
  await setVisibility(page, 'hidden');
  await page.clock.runFor(31000);
  await setVisibility(page, 'visible');
  await waitForPath(page, '/unlock');
  await text(page, 'Vault Locked').waitFor();
  await app.finish();
});

test('failed-login protection: the unlock lockout follows the new threshold', async () => {
  const app = await openApp();
  const { page } = app;
  await createVault(app);
  await openSettings(page);
  await openRow(page, 'Failed Login Protection');
  const lit = () => page.getByTestId('segment-lit').count();
  assert.equal(await lit(), 7);
  await page.getByRole('radio', { name: '10 attempts' }).click();
  assert.equal(await lit(), 10);
  await page.getByRole('radio', { name: '3 attempts' }).click();
  assert.equal(await lit(), 3);
  await text(page, '3 failed login attempts').waitFor();
  assert.equal(await page.getByTestId('threshold-label').innerText(), '3 attempts');
  await text(
    page,
    'During a lockout period, vault access is completely blocked: not even the Master Password unlocks the vault until the lockout ends.',
  ).waitFor();
  assert.equal(await page.getByText(/cannot be bypassed/).count(), 0);
  await screenshot(page, 'failed-login');
  await back(page);
  await text(page, 'Lock after 3 attempts').waitFor();

  await page.reload();
  await waitForPath(page, '/unlock');
  await unlockWithPassword(page, 'wrong-1');
  await text(page, 'Incorrect master password. (2 attempts left)').waitFor();
  await unlockWithPassword(page, 'wrong-2');
  await text(page, 'Incorrect master password. (1 attempt left)').waitFor();
  await unlockWithPassword(page, 'wrong-3');
  await text(page, 'Too many failed attempts').waitFor();
  await text(page, 'Try again in 30 seconds').waitFor();
  await app.finish();
});

test('change the master password: bad input stores nothing; the new one unlocks, the old fails', async () => {
  const app = await openApp();
  const { page } = app;
  await createVault(app);
  await openSettings(page);
  await openRow(page, 'Change Master Password');
  const wrap = await stored(page, 'crv:key:password');
  const current = page.getByPlaceholder('Current password', { exact: true });
  const next = page.getByPlaceholder('New password', { exact: true });
  const confirm = page.getByPlaceholder('Confirm new password', { exact: true });
  const update = button(page, 'Update Password');
  const error = page.getByTestId('form-error');

  // The button waits for a current password and an acceptable new one.
  assert.equal(await update.getAttribute('aria-disabled'), 'true');
  // The rule is said before anything is typed; the meter rates the new password as it is typed.
  await page
    .getByTestId('password-rule')
    .getByText(/^To reach "Good": at least 8 characters/)
    .waitFor();
  await next.fill('Abc1!xy');
  assert.equal(await update.getAttribute('aria-disabled'), 'true');
  await page.getByTestId('strength-meter').getByText('Fair', { exact: true }).waitFor();
  assert.equal(await update.getAttribute('aria-disabled'), 'true');
  // Each field has the eye button of the create-vault screen.
  assert.equal(await next.getAttribute('type'), 'password');
  await button(page, 'Show New Password').click();
  assert.notEqual(await next.getAttribute('type'), 'password');
  await button(page, 'Hide New Password').click();
  assert.equal(await next.getAttribute('type'), 'password');
  // The return key walks the fields and submits from the last one, with the same checks.
  await confirm.press('Enter');
  assert.equal(await error.innerText(), 'Enter your current password.');
  await current.fill(PASSWORD);
  await current.press('Enter');
  assert.equal(await page.evaluate(() => document.activeElement?.placeholder), 'New password');
  await confirm.press('Enter');
  assert.equal(await error.innerText(), 'New password is too weak.');

  await next.fill('Brand-New-Pass-7');
  await confirm.fill('Brand-New-Pass-8');
  await update.click();
  assert.equal(await error.innerText(), 'New passwords do not match.');
  await alertDialog(page).getByText('Passwords do not match', { exact: true }).waitFor();
  await text(page, 'Make sure both new password fields are identical.').waitFor();
  await button(page, 'OK').click();

  await current.fill('not-my-password');
  await confirm.fill('Brand-New-Pass-7');
  await update.click();
  await text(page, 'Current password is incorrect.').waitFor();
  assert.equal(await page.evaluate(() => document.activeElement?.placeholder), 'Current password');
  assert.equal(await stored(page, 'crv:key:password'), wrap);
  // A wrong current password is a guess at it, counted like a wrong unlock.
  assert.equal(await stored(page, 'crv:failedAttempts'), '1');
  await screenshot(page, 'change-master-password');

  await current.fill(PASSWORD);
  await update.click();
  // Said before the screen goes back.
  await alertDialog(page).getByText('Master password changed.', { exact: true }).waitFor();
  assert.equal(pathOf(page), '/settings/change-master-password');
  await button(page, 'OK').click();
  await waitForPath(page, '/settings');
  assert.notEqual(await stored(page, 'crv:key:password'), wrap);

  // Lock Vault Now: the unlock screen, with no way back to the tabs.
  await button(page, 'Lock Vault Now').click();
  await waitForPath(page, '/unlock');
  await page.goBack();
  await waitForPath(page, '/unlock');
  await app.goto('/settings');
  await waitForPath(page, '/unlock');

  await unlockWithPassword(page, PASSWORD);
  await text(page, 'Incorrect master password.').waitFor();
  await unlockWithPassword(page, 'Brand-New-Pass-7');
  await waitForPath(page, '/');
  await page.reload();
  await waitForPath(page, '/unlock');
  await unlockWithPassword(page, PASSWORD);
  await text(page, 'Incorrect master password.').waitFor();
  await unlockWithPassword(page, 'Brand-New-Pass-7');
  await waitForPath(page, '/');
  await app.finish();
});

test('PIN: set up, change and remove; short and mismatched PINs store nothing', async () => {
  const app = await openApp();
  const { page } = app;
  await createVault(app);
  await openSettings(page);
  await openRow(page, 'Set up PIN');
  await text(page, 'Use a 6-8 digit PIN for quick unlock.').waitFor();
  const pin = page.getByPlaceholder('Enter PIN', { exact: true });
  const confirm = page.getByPlaceholder('Confirm PIN', { exact: true });
  const save = button(page, 'Set PIN');
  const error = page.getByTestId('form-error');
  const master = page.getByLabel('Master Password', { exact: true });
  // A browser keeps the PIN's record without a keystore, and says what that means.
  await text(
    page,
    'In a browser a PIN only protects against someone at the screen; choose a longer one. ' +
      "Anyone who copies this browser's storage can try every 6-digit PIN in about 3 days on one computer core.",
  ).waitFor();

  await pin.fill('12a3');
  assert.equal(await pin.inputValue(), '123');
  assert.equal(await save.getAttribute('aria-disabled'), 'true');
  await confirm.press('Enter');
  assert.equal(await error.innerText(), 'PIN must be at least 6 digits.');
  await pin.fill('123456789');
  assert.equal(await pin.inputValue(), '12345678');
  await pin.fill('246813');
  await confirm.fill('246814');
  await save.click();
  assert.equal(await error.innerText(), 'PINs do not match.');
  await alertDialog(page).getByText('PINs do not match', { exact: true }).waitFor();
  await text(page, 'Make sure both PIN fields are identical.').waitFor();
  await button(page, 'OK').click();
  assert.equal(await stored(page, 'crv:key:pin'), null);
  assert.equal(await stored(page, 'crv:unlockMethods'), '["password"]');
  await screenshot(page, 'set-up-pin');

  // The master password comes first: missing or wrong, nothing is stored.
  await confirm.fill('246813');
  await save.click();
  assert.equal(await error.innerText(), 'Enter your master password.');
  await master.fill('not-the-password');
  await save.click();
  await text(page, 'Current password is incorrect.').waitFor();
  assert.equal(await stored(page, 'crv:key:pin'), null);
  assert.equal(await stored(page, 'crv:unlockMethods'), '["password"]');
  await master.fill('Sunny-Day-42');
  await save.click();
  await waitForPath(page, '/settings');
  assert.equal(await stored(page, 'crv:unlockMethods'), '["password","pin"]');
  assert.equal(JSON.parse(await stored(page, 'crv:key:pin')).kdf, 'argon2id');

  await openRow(page, 'Change PIN');
  await button(page, 'Remove PIN').waitFor();
  await page.getByLabel('Master Password', { exact: true }).fill('Sunny-Day-42');
  await page.getByPlaceholder('Enter PIN', { exact: true }).fill('135792');
  await page.getByPlaceholder('Confirm PIN', { exact: true }).fill('135792');
  await page.getByPlaceholder('Confirm PIN', { exact: true }).press('Enter');
  await waitForPath(page, '/settings');

  await page.reload();
  await waitForPath(page, '/unlock');
  const pinField = page.getByLabel('PIN', { exact: true });
  await pinField.fill('246813');
  await button(page, 'Unlock Vault').click();
  await text(page, 'Incorrect PIN.').waitFor();
  await pinField.fill('135792');
  await button(page, 'Unlock Vault').click();
  await waitForPath(page, '/');

  await openSettings(page);
  await openRow(page, 'Change PIN');
  await button(page, 'Remove PIN').click();
  await waitForPath(page, '/settings');
  await text(page, 'Set up PIN').waitFor();
  assert.equal(await stored(page, 'crv:unlockMethods'), '["password"]');
  assert.equal(await stored(page, 'crv:key:pin'), null);
  await app.finish();
});

test('categories: add, duplicate, rename with a colour, delete with re-assign; items follow', async () => {
  const app = await openApp();
  const { page } = app;
  await createVault(app);
  await addItem(page, { title: 'Payroll', password: 'Payroll-pw', category: 'Work' });
  await addItem(page, { title: 'Intranet', password: 'Intranet-pw', category: 'Work' });
  await openSettings(page);
  await openRow(page, 'Manage Categories');
  await text(page, 'ALL CATEGORIES (7)').waitFor();

  // Add, then a duplicate in other letter case.
  await button(page, 'Add New Category').click();
  const input = page.getByPlaceholder('Category name…', { exact: true });
  await input.waitFor();
  await page.waitForFunction(() => document.activeElement?.placeholder === 'Category name…');
  await page.keyboard.type('Games');
  await page.keyboard.press('Enter');
  await text(page, 'ALL CATEGORIES (8)').waitFor();
  await button(page, 'Add New Category').click();
  await input.fill('  gAMES ');
  await button(page, 'Add').click();
  await alertDialog(page).getByText('Duplicate', { exact: true }).waitFor();
  await text(page, 'A category with that name already exists.').waitFor();
  await button(page, 'OK').click();
  assert.deepEqual((await storedSettings(page)).customCategories, ['Games']);

  // Leaving with text in the add row asks first.
  await back(page);
  await text(page, 'Did you mean to add "gAMES"?').waitFor();
  const labels = await alertDialog(page).getByRole('button').allInnerTexts();
  assert.deepEqual(labels, ['Keep editing', 'Discard', 'Add it']);
  await button(page, 'Keep editing').click();
  await button(page, 'Close').locator('visible=true').click();

  // Rename the built-in "Work" and give it the Rose colour in one step.
  await button(page, 'Edit Work').click();
  const sheet = page.getByRole('dialog', { name: 'Edit category' });
  await sheet.waitFor();
  assert.equal(await button(page, 'Save').getAttribute('aria-disabled'), 'true');
  const name = sheet.getByLabel('Category name', { exact: true });
  await name.fill('games');
  await page.getByRole('radio', { name: 'Rose' }).click();
  await screenshot(page, 'category-edit-sheet');
  await button(page, 'Save').click();
  await text(page, 'A category with that name already exists.').waitFor();
  await button(page, 'OK').click();
  assert.equal((await storedSettings(page)).categoryOverrides, undefined);

  await button(page, 'Edit Work').click();
  await name.fill('Office');
  await page.getByRole('radio', { name: 'Rose' }).click();
  await button(page, 'Save').click();
  await page.getByTestId('category-Office').waitFor();
  assert.equal(await page.getByTestId('category-Work').count(), 0);
  const settings = await storedSettings(page);
  assert.deepEqual(settings.customCategories, ['Games', 'Office']);
  assert.deepEqual(settings.deletedDefaultCategories, ['Work']);
  // The renamed built-in keeps its icon; the chosen colour is laid over it.
  assert.deepEqual(settings.categoryOverrides, {
    Office: { bg: '#FFE4E6', iconColor: '#E11D48', icon: 'briefcase' },
  });
  assert.equal(settings.categoryOrder.indexOf('Office'), 2);

  // Tapping the backdrop and Escape both close a sheet without a change.
  await button(page, 'Delete Office').click();
  await text(page, 'Re-assign passwords').waitFor();
  await text(
    page,
    '2 passwords use "Office". Choose a replacement category, or delete without re-assigning.',
  ).waitFor();
  await page.getByTestId('sheet-backdrop').click({ position: { x: 20, y: 20 } });
  await text(page, 'Re-assign passwords').waitFor({ state: 'detached' });
  await button(page, 'Delete Office').click();
  // The sheet takes keys once it has faded in.
  await page.locator('[aria-modal="true"][role="dialog"]').waitFor();
  await page.keyboard.press('Escape');
  await text(page, 'Re-assign passwords').waitFor({ state: 'detached' });

  await button(page, 'Delete Office').click();
  const reassign = button(page, 'Re-assign');
  assert.equal(await reassign.getAttribute('aria-disabled'), 'true');
  await page.getByRole('radio', { name: 'Games' }).click();
  assert.notEqual(await reassign.getAttribute('aria-disabled'), 'true');
  await screenshot(page, 'category-reassign-sheet');
  await reassign.click();
  await page.getByTestId('category-Office').waitFor({ state: 'detached' });
  await text(page, 'ALL CATEGORIES (7)').waitFor();

  // A category no item uses is deleted after its own question.
  await button(page, 'Delete Shopping').click();
  await text(page, 'Remove "Shopping"? No passwords are currently using this category.').waitFor();
  await alertDialog(page).getByRole('button', { name: 'Delete' }).click();
  await text(page, 'ALL CATEGORIES (6)').waitFor();
  assert.deepEqual((await storedSettings(page)).deletedDefaultCategories, ['Work', 'Shopping']);
  await screenshot(page, 'categories');

  // The items follow: both now show "Games".
  await back(page);
  await page.getByRole('tab', { name: /Home/ }).click();
  await page.getByRole('button', { name: 'Payroll', exact: true }).click();
  await text(page, 'Category: Games').waitFor();
  await app.finish();
});

test('Restart App asks first; restarting lands on the unlock screen', async () => {
  const app = await openApp();
  const { page } = app;
  await createVault(app);
  await openSettings(page);
  await button(page, 'Restart App').click();
  await text(page, 'Reloads the app. Your data will not be affected.').waitFor();
  assert.deepEqual(await alertDialog(page).getByRole('button').allInnerTexts(), [
    'Cancel',
    'Restart',
  ]);
  await button(page, 'Cancel').click();
  assert.equal(pathOf(page), '/settings');
  await button(page, 'Restart App').click();
  await button(page, 'Restart').click();
  await waitForPath(page, '/unlock');
  await text(page, 'Vault Locked').waitFor();
  await app.finish();
});

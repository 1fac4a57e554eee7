import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import {
  addItem,
  button,
  clipboardBecomes,
  closeBrowser,
  createVault,
  openApp,
  openSettingsRow,
  screenshot,
  text,
  waitForPath,
} from './harness.mjs';

after(closeBrowser);

const LOOK_ALIKES = /[0Oo1Il]/;

test('generate a passphrase and a long password; undo a delete; sort A–Z', async () => {
  const app = await openApp({ permissions: ['clipboard-read', 'clipboard-write'] });
  const { page } = app;
  await createVault(app);
  const value = page.getByTestId('generated-value');

  await openSettingsRow(page, 'Generator', '/settings/generator');
  await page.waitForFunction(
    () => document.querySelector('[data-testid="generated-value"]')?.textContent?.length === 20,
  );

  // A 6-word passphrase, its words loaded on demand.
  await page.getByRole('radio', { name: 'Passphrase', exact: true }).click();
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="generated-value"]')?.textContent?.split('-').length ===
      6,
  );
  await text(page, '77.5 bits of entropy').waitFor();
  const phrase = await value.textContent();
  assert.match(phrase, /^[a-z-]+(-[a-z-]+){5}$/);
  await button(page, 'Copy').click();
  await clipboardBecomes(page, phrase);
  await screenshot(page, 'generator-passphrase');

  // A 32-character password with look-alikes avoided.
  await page.getByRole('radio', { name: 'Password', exact: true }).click();
  const length = page.getByLabel('Length', { exact: true });
  await length.fill('32');
  await length.press('Enter');
  await page.getByLabel('Avoid look-alike characters', { exact: true }).click();
  await page.waitForFunction(
    () => document.querySelector('[data-testid="generated-value"]')?.textContent?.length === 32,
  );
  for (let i = 0; i < 5; i++) {
    const before = await value.textContent();
    assert.equal(before.length, 32);
    assert.doesNotMatch(before, LOOK_ALIKES);
    await button(page, 'Generate').click();
    await page.waitForFunction(
      (old) => document.querySelector('[data-testid="generated-value"]')?.textContent !== old,
      before,
    );
  }
  // The copied passphrase and the five pressed for, newest first.
  assert.equal(await page.getByRole('button', { name: /^Copy generated value/ }).count(), 6);
  await screenshot(page, 'generator-password');

  // From the item form: its sheet hands the value to the password field.
  await button(page, 'Back').click();
  await waitForPath(page, '/settings');
  await page.getByRole('tab', { name: /Home/ }).click();
  await waitForPath(page, '/');
  await button(page, 'Add new').click();
  await waitForPath(page, '/password/add');
  await page.getByPlaceholder('e.g. GitHub', { exact: true }).fill('Mail');
  await button(page, 'Generator options').click();
  const sheet = page.getByRole('dialog', { name: 'Generator' });
  await sheet.getByTestId('generated-value').waitFor();
  await page.waitForFunction(
    () => document.querySelector('[data-testid="generated-value"]')?.textContent?.length === 32,
  );
  const offered = await sheet.getByTestId('generated-value').textContent();
  await page.waitForTimeout(400);
  await screenshot(page, 'generator-sheet');
  await sheet.getByRole('button', { name: 'Use password', exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
  assert.equal(await page.getByPlaceholder('password', { exact: true }).inputValue(), offered);
  await button(page, 'Add Password').click();
  await waitForPath(page, '/');

  // Undo a delete.
  await text(page, 'Mail').click();
  await button(page, 'Delete').click();
  await page.getByTestId('alert-dialog').getByRole('button', { name: 'Delete' }).click();
  await waitForPath(page, '/');
  const notice = page.getByTestId('undo-notice');
  await notice.getByText('Deleted', { exact: true }).waitFor();
  await screenshot(page, 'undo-notice');
  await notice.getByRole('button', { name: 'Undo', exact: true }).click();
  await text(page, 'Mail').waitFor();
  await notice.waitFor({ state: 'detached' });

  // Sort A–Z: the newest item is on top until then.
  await addItem(page, { title: 'Bank', password: 'pw-2' });
  const titles = () =>
    page.getByTestId(/^item-/).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
  assert.deepEqual(await titles(), ['Bank', 'Mail']);
  await addItem(page, { title: 'Cloud', password: 'pw-3' });
  await openSettingsRow(page, 'Sort Order', '/settings/sort-order');
  await page.getByRole('radio', { name: 'A–Z', exact: true }).click();
  await button(page, 'Back').click();
  await page.getByRole('tab', { name: /Home/ }).click();
  await waitForPath(page, '/');
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('[data-testid^="item-"]')]
        .map((e) => e.getAttribute('aria-label'))
        .join() === 'Bank,Cloud,Mail',
  );

  await app.finish();
});

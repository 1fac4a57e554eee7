import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import jsQR from 'jsqr';

import {
  button,
  clipboardBecomes,
  closeBrowser,
  createVault,
  openApp,
  screenshot,
  text,
  waitForPath,
} from './harness.mjs';

after(closeBrowser);

/** Adds an item of a type through the add screen: its title, then each labelled field. */
async function addTyped(page, type, title, fields, save, warning) {
  await button(page, 'Add new').click();
  await waitForPath(page, '/password/add');
  await page.getByRole('radio', { name: type, exact: true }).click();
  await page.getByLabel('Title', { exact: true }).fill(title);
  for (const [label, value] of Object.entries(fields)) {
    await page.getByLabel(label, { exact: true }).fill(value);
  }
  if (warning) await text(page, warning).waitFor();
  await screenshot(page, `add-${type.toLowerCase().replace(/\W+/g, '-')}`);
  await button(page, save).click();
  await waitForPath(page, '/');
  await text(page, title).waitFor();
}

/** The QR code drawn on the page, read with jsQR from the boxes of its dark bars. */
async function readDrawnQr(page) {
  const { width, height, bars } = await page.getByTestId('wifi-qr-code').evaluate((el) => {
    const box = el.getBoundingClientRect();
    return {
      width: Math.round(box.width),
      height: Math.round(box.height),
      bars: [...el.children].map((c) => {
        const r = c.getBoundingClientRect();
        return [r.left - box.left, r.top - box.top, r.width, r.height].map(Math.round);
      }),
    };
  });
  const pixels = new Uint8ClampedArray(width * height * 4).fill(255);
  for (const [x0, y0, w, h] of bars) {
    for (let y = y0; y < y0 + h; y++) {
      for (let x = x0; x < x0 + w; x++)
        pixels.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
    }
  }
  return jsQR(pixels, width, height)?.data;
}

test('cards, notes, identities and Wi-Fi networks: added by type, found by type', async () => {
  const app = await openApp({ permissions: ['clipboard-read', 'clipboard-write'] });
  const { page } = app;
  await createVault(app);
  await text(page, 'No passwords yet').waitFor();

  await addTyped(
    page,
    'Card',
    'Travel card',
    { 'Cardholder name': 'Ann Lee', 'Card number': '4111 1111 1111 1112' },
    'Add Card',
    // A number that fails its check warns; the card saves anyway.
    'This card number looks mistyped: check its digits.',
  );
  await addTyped(page, 'Secure note', 'Door codes', { Note: 'front 1234' }, 'Add Note');
  await addTyped(
    page,
    'Identity',
    'Me',
    { 'Full name': 'Ann Lee', Phone: '+1 555 0100', 'Passport number': 'P123' },
    'Add Identity',
  );
  await addTyped(
    page,
    'Wi-Fi',
    'Home Wi-Fi',
    { 'Network name': 'Café; "Net"', Password: 'p:a;ss' },
    'Add Wi-Fi Network',
  );
  await screenshot(page, 'item-types-home');

  // One type at a time.
  const rows = page.getByTestId(/^item-/);
  await page.getByRole('radio', { name: 'Cards', exact: true }).click();
  await text(page, 'Door codes').waitFor({ state: 'detached' });
  assert.deepEqual(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))), [
    'Travel card',
  ]);
  await page.getByRole('radio', { name: 'Identities', exact: true }).click();
  await text(page, 'Me').waitFor();
  assert.equal(await rows.count(), 1);
  await page.getByRole('radio', { name: 'All items', exact: true }).click();
  await text(page, 'Door codes').waitFor();
  assert.equal(await rows.count(), 4);

  // The search finds a holder's name, never a secret.
  const search = page.getByPlaceholder('Search passwords...', { exact: true });
  await search.fill('ann lee');
  await page.waitForFunction(() => !document.body.innerText.includes('Door codes'));
  assert.equal(await rows.count(), 2);
  await search.fill('4111');
  await text(page, 'No matches').waitFor();
  await search.fill('');

  // The card number is masked and copied as a secret.
  await page.getByRole('button', { name: 'Travel card', exact: true }).click();
  await text(page, 'Card · Other').waitFor();
  assert.equal(await text(page, '4111 1111 1111 1112').count(), 0);
  await button(page, 'Copy card number').click();
  await clipboardBecomes(page, '4111 1111 1111 1112');
  await button(page, 'Back').click();
  await waitForPath(page, '/');

  // The network's join code reads back as the text phones expect.
  await page.getByRole('button', { name: 'Home Wi-Fi', exact: true }).click();
  await button(page, 'Show join code').click();
  await page.getByTestId('wifi-qr-code').waitFor();
  await screenshot(page, 'wifi-join-code');
  assert.equal(await readDrawnQr(page), 'WIFI:T:WPA;S:Café\\; \\"Net\\";P:p\\:a\\;ss;;');
  await app.finish();
});

import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { closeBrowser, createVault, openApp, screenshot, waitForPath } from './harness.mjs';

after(closeBrowser);

const bg = (page, selector) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => {
      for (let n = el; n; n = n.parentElement) {
        const c = getComputedStyle(n).backgroundColor;
        if (c && c !== 'rgba(0, 0, 0, 0)') return c;
      }
      return '';
    });

test('the system theme follows a dark browser', async () => {
  const app = await openApp({ colorScheme: 'dark' });
  const { page } = app;
  await createVault(app);
  await waitForPath(page, '/');
  await page.getByText('No passwords yet').waitFor();
  assert.equal(await bg(page, 'text=No passwords yet'), 'rgb(15, 23, 42)');
  await screenshot(page, 'home-dark');
  await app.goto('/settings/no-such-screen');
  await page.getByText("This screen doesn't exist.").waitFor();
  // Dark background token #0F172A and foreground #F8FAFC.
  assert.equal(await bg(page, "text=This screen doesn't exist."), 'rgb(15, 23, 42)');
  const color = await page
    .getByText("This screen doesn't exist.")
    .evaluate((el) => getComputedStyle(el).color);
  assert.equal(color, 'rgb(248, 250, 252)');
  await screenshot(page, 'not-found-dark');
  await app.finish();
});

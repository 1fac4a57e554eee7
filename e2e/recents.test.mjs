import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { closeBrowser, createVault, openApp, screenshot, setVisibility, text } from './harness.mjs';

after(closeBrowser);

/** Whether the cover is what is drawn at the middle of the page and over the given text. */
const covered = (page, over) =>
  page.evaluate((t) => {
    const inCover = (x, y) =>
      Boolean(document.elementFromPoint(x, y)?.closest('[data-testid="recents-cover"]'));
    const target = [...document.querySelectorAll('div')].find((d) => d.textContent === t);
    const box = target?.getBoundingClientRect();
    const atText = box ? inCover(box.x + box.width / 2, box.y + box.height / 2) : true;
    return inCover(innerWidth / 2, innerHeight / 2) && atText;
  }, over);

test('with "Blur App in Recent Apps" on, the hidden page is covered until it is shown again', async () => {
  const app = await openApp();
  const { page } = app;
  await createVault(app);
  await text(page, 'No passwords yet').waitFor();
  const search = page.getByPlaceholder('Search passwords...', { exact: true });
  await search.click();

  await setVisibility(page, 'hidden');
  await page.getByTestId('recents-cover').waitFor();
  assert.equal(await covered(page, 'No passwords yet'), true);
  await screenshot(page, 'recents-cover');

  await setVisibility(page, 'visible');
  await page.getByTestId('recents-cover').waitFor({ state: 'detached' });
  assert.equal(await covered(page, 'No passwords yet'), false);
  // The cover takes no focus: typing goes on where it was.
  await page.keyboard.type('mail');
  assert.equal(await search.inputValue(), 'mail');
  await app.finish();
});

test('with the switch off, a hidden page is not covered', async () => {
  const app = await openApp();
  const { page, context } = app;
  await context.addInitScript(() =>
    localStorage.setItem('crv:settings', JSON.stringify({ blurInRecents: false })),
  );
  await app.goto('/');
  await page.getByRole('button', { name: 'Get Started', exact: true }).waitFor();

  await setVisibility(page, 'hidden');
  // Give a cover every chance to appear before looking.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100))));
  assert.equal(await page.getByTestId('recents-cover').count(), 0);
  assert.equal(await covered(page, 'Get Started'), false);
  await app.finish();
});

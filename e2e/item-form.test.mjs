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

async function openAddForm(app) {
  const { page } = app;
  await createVault(app);
  await button(page, 'Add new').click();
  await waitForPath(page, '/password/add');
  await text(page, 'New Password').waitFor();
  return page.getByPlaceholder('e.g. GitHub', { exact: true });
}

const inView = (locator) =>
  locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return r.top >= 0 && r.bottom <= window.innerHeight;
  });

test('the header "Save" on an empty title brings the title field into view and focuses it', async () => {
  const app = await openApp();
  const { page } = app;
  const title = await openAddForm(app);
  // Opening the add-field panel scrolls the form to its end, past the title.
  await button(page, 'Add Field').click();
  await page.getByPlaceholder('Field name (e.g. Phone)', { exact: true }).waitFor();
  await page.waitForFunction(
    (el) => el.getBoundingClientRect().bottom < 0,
    await title.elementHandle(),
  );

  await button(page, 'Save').click();
  await text(page, 'Title is required.').waitFor();
  await page.waitForFunction((el) => document.activeElement === el, await title.elementHandle());
  await page.waitForFunction(
    (el) => el.getBoundingClientRect().top >= 0,
    await title.elementHandle(),
  );
  assert.equal(await inView(title), true);

  // Typing goes into the title at once; Enter saves.
  await page.keyboard.type('Mailbox');
  await page.keyboard.press('Enter');
  await waitForPath(page, '/');
  await text(page, 'Mailbox').waitFor();
  await app.finish();
});

test('a new item shows its category among the visible chips; a long name stays in its chip', async () => {
  const app = await openApp();
  const { page } = app;
  await openAddForm(app);
  const chips = page.getByTestId('category-card').getByRole('radio');
  // Six chips while collapsed, the selected default among them.
  assert.equal(await chips.count(), 6);
  const other = page.getByRole('radio', { name: 'Other', exact: true });
  assert.equal(await other.getAttribute('aria-checked'), 'true');
  await button(page, 'More').click();
  assert.equal(await chips.count(), 7);
  await button(page, 'Less').click();

  const long = 'Household utilities, subscriptions and every other monthly bill';
  await button(page, 'New Category').click();
  await page.getByPlaceholder('Category name…', { exact: true }).fill(long);
  await button(page, 'Add').click();
  const chip = page.getByRole('radio', { name: long, exact: true });
  assert.equal(await chip.getAttribute('aria-checked'), 'true');
  const card = page.getByTestId('category-card');
  const [chipBox, cardBox] = [await chip.boundingBox(), await card.boundingBox()];
  assert.ok(chipBox.x >= cardBox.x && chipBox.x + chipBox.width <= cardBox.x + cardBox.width);
  const label = chip.getByText(long, { exact: true });
  assert.equal(await label.evaluate((el) => getComputedStyle(el).textOverflow), 'ellipsis');
  assert.ok(await label.evaluate((el) => el.scrollWidth > el.clientWidth));
  await screenshot(page, 'add-password-long-category');
  await app.finish();
});

// A new user's walk through the home list, the item form and the details screen: every state
// says what is true and every control leads somewhere.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import {
  addItem,
  button,
  closeBrowser,
  createVault,
  focusedName,
  openApp,
  pathOf,
  screenshot,
  text,
  waitForPath,
} from './harness.mjs';

after(closeBrowser);

const alertDialog = (page) => page.getByTestId('alert-dialog');
const searchField = (page) => page.getByPlaceholder('Search passwords...', { exact: true });

async function chooseFilter(page, name) {
  await page.getByTestId('category-button').click();
  await page.getByRole('menuitem', { name, exact: true }).click();
  await page.getByTestId('category-dropdown').waitFor({ state: 'detached' });
}

async function openItem(page, title) {
  await text(page, title).click();
  await page.waitForURL((u) => u.pathname.startsWith('/password/'));
  await page.getByRole('heading', { name: title, exact: true }).waitFor();
}

test('home: a search or filter that misses says so and leads back; favourites filter; no stale search after a delete', async () => {
  const app = await openApp();
  const { page } = app;
  await createVault(app);
  await text(page, 'No passwords yet').waitFor();
  await addItem(page, { title: 'GitHub', email: 'octo@example.com', category: 'Work' });
  await addItem(page, { title: 'Bank', username: 'ann', category: 'Finance' });
  const search = searchField(page);

  // A query that matches nothing names itself and offers "Clear search".
  assert.equal(await page.getByTestId('clear-search').count(), 0);
  await search.fill('zzz');
  await text(page, 'No matches').waitFor();
  await text(page, 'No passwords match "zzz".').waitFor();
  assert.equal(await text(page, 'No passwords yet').count(), 0);
  await screenshot(page, 'home-no-matches');
  await page.getByTestId('empty-action').click();
  await text(page, 'GitHub').waitFor();
  assert.equal(await search.inputValue(), '');

  // The e-mail is searched; the field's own clear button empties it.
  await search.fill('octo@');
  await text(page, 'GitHub').waitFor();
  await page.waitForFunction(() => !document.body.innerText.includes('Bank'));
  await page.getByTestId('clear-search').click();
  assert.equal(await search.inputValue(), '');
  await text(page, 'Bank').waitFor();
  await page.getByTestId('clear-search').waitFor({ state: 'detached' });

  // The chosen category stands on the control; an empty one says so and offers "Show all".
  await chooseFilter(page, 'Travel');
  await button(page, 'Category: Travel').waitFor();
  assert.match(await page.getByTestId('category-button').innerText(), /^\W*Travel$/);
  await text(page, 'No passwords in Travel.').waitFor();
  await screenshot(page, 'home-filter-empty');
  await button(page, 'Show all').click();
  await button(page, 'Category').waitFor();
  await text(page, 'GitHub').waitFor();

  // Favourites is a filter of the menu; the control's clear badge returns to all.
  await chooseFilter(page, 'Favourites');
  await text(page, 'No passwords in Favourites.').waitFor();
  await button(page, 'Show all passwords').click();
  await openItem(page, 'GitHub');
  await button(page, 'Add to favourites').click();
  await button(page, 'Remove from favourites').waitFor();
  await button(page, 'Back').click();
  await waitForPath(page, '/');
  await chooseFilter(page, 'Favourites');
  await button(page, 'Category: Favourites').waitFor();
  await text(page, 'GitHub').waitFor();
  assert.equal(await text(page, 'Bank').count(), 0);
  await screenshot(page, 'home-favourites');
  await page.getByTestId('clear-filter').click();
  await text(page, 'Bank').waitFor();

  // Deleting the only match from its details does not come back to an empty-looking list.
  await search.fill('bank');
  await page.waitForFunction(() => !document.body.innerText.includes('GitHub'));
  await openItem(page, 'Bank');
  await button(page, 'Delete').click();
  await alertDialog(page).getByRole('button', { name: 'Delete', exact: true }).click();
  await waitForPath(page, '/');
  await text(page, 'GitHub').waitFor();
  assert.equal(await search.inputValue(), '');
  assert.equal(await text(page, 'No matches').count(), 0);
  await app.finish();
});

test('item form: back from a changed form asks first, by the header and the browser; a save does not', async () => {
  const app = await openApp();
  const { page } = app;
  await createVault(app);
  await addItem(page, { title: 'GitHub', username: 'octo' });
  await openItem(page, 'GitHub');
  const details = pathOf(page);
  await button(page, 'Edit').click();
  await text(page, 'Edit Password').waitFor();
  const edit = pathOf(page);

  // Untouched: back leaves at once.
  await button(page, 'Back').click();
  await waitForPath(page, details);
  assert.equal(await alertDialog(page).count(), 0);

  await button(page, 'Edit').click();
  await text(page, 'Edit Password').waitFor();
  const username = page.getByPlaceholder('username', { exact: true });
  await username.fill('someone');
  const dialogButtons = async () => {
    await alertDialog(page).getByRole('heading', { name: 'Discard changes?' }).waitFor();
    return alertDialog(page).getByRole('button').allInnerTexts();
  };

  // The header arrow asks; "Keep editing" stays with the input.
  await button(page, 'Back').click();
  assert.deepEqual(await dialogButtons(), ['Keep editing', 'Discard']);
  await screenshot(page, 'discard-changes');
  await alertDialog(page).getByRole('button', { name: 'Keep editing' }).click();
  await alertDialog(page).waitFor({ state: 'detached' });
  assert.equal(pathOf(page), edit);
  assert.equal(await username.inputValue(), 'someone');

  // The browser's Back asks too; "Keep editing" leaves the page where it was.
  await page.goBack();
  assert.deepEqual(await dialogButtons(), ['Keep editing', 'Discard']);
  await alertDialog(page).getByRole('button', { name: 'Keep editing' }).click();
  await alertDialog(page).waitFor({ state: 'detached' });
  await waitForPath(page, edit);
  assert.equal(await username.inputValue(), 'someone');

  // "Discard" leaves, one step back, and the stored value stands.
  await page.goBack();
  assert.deepEqual(await dialogButtons(), ['Keep editing', 'Discard']);
  await alertDialog(page).getByRole('button', { name: 'Discard' }).click();
  await waitForPath(page, details);
  await page.getByTestId('row-Username').getByText('octo', { exact: true }).waitFor();
  assert.equal(await alertDialog(page).count(), 0);

  // A successful save goes back without asking.
  await button(page, 'Edit').click();
  await text(page, 'Edit Password').waitFor();
  await username.fill('saved-name');
  await button(page, 'Save Changes').click();
  await waitForPath(page, details);
  await page.getByTestId('row-Username').getByText('saved-name', { exact: true }).waitFor();
  assert.equal(await alertDialog(page).count(), 0);

  // The add form asks about a typed title, and a save from it leaves at once.
  await button(page, 'Back').click();
  await waitForPath(page, '/');
  await button(page, 'Add new').click();
  await waitForPath(page, '/password/add');
  await page.getByPlaceholder('e.g. GitHub', { exact: true }).fill('Mail');
  await button(page, 'Back').click();
  assert.deepEqual(await dialogButtons(), ['Keep editing', 'Discard']);
  await alertDialog(page).getByRole('button', { name: 'Keep editing' }).click();
  await button(page, 'Add Password').click();
  await waitForPath(page, '/');
  await text(page, 'Mail').waitFor();
  assert.equal(await alertDialog(page).count(), 0);
  await app.finish();
});

test('item form: the title error shows where it is seen and goes once typed; remove buttons follow their inputs; the panel close button covers nothing', async () => {
  const app = await openApp();
  const { page } = app;
  await createVault(app);
  await button(page, 'Add new').click();
  await waitForPath(page, '/password/add');
  const title = page.getByPlaceholder('e.g. GitHub', { exact: true });

  // The bottom button, reached at the end of the form.
  const submit = page.getByTestId('submit');
  await submit.scrollIntoViewIfNeeded();
  await submit.click();
  const error = text(page, 'Title is required.');
  await error.waitFor();
  await page.waitForFunction(
    (el) => {
      const r = el.getBoundingClientRect();
      return r.top >= 0 && r.bottom <= window.innerHeight;
    },
    await error.elementHandle(),
  );
  await screenshot(page, 'title-required');
  await title.fill('M');
  await error.waitFor({ state: 'detached' });

  // Tab goes from each input to its own remove button.
  await page.getByPlaceholder('username', { exact: true }).focus();
  await page.keyboard.press('Tab');
  assert.equal(await focusedName(page), 'Remove Username');
  await page.keyboard.press('Tab');
  assert.equal(await focusedName(page), 'Email');
  await page.getByPlaceholder('password', { exact: true }).focus();
  const after = [];
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Tab');
    after.push(await focusedName(page));
  }
  assert.deepEqual(after, ['Generate password', 'Show password', 'Remove Password']);

  // The new-field panel: its close button and the "Add" button do not overlap.
  await button(page, 'Add Field').click();
  await page.getByPlaceholder('Field name (e.g. Phone)', { exact: true }).waitFor();
  const close = await page
    .getByTestId('add-field-panel')
    .getByRole('button', { name: 'Close' })
    .boundingBox();
  const add = await page.getByTestId('add-custom-field').boundingBox();
  const overlap =
    close.x < add.x + add.width &&
    add.x < close.x + close.width &&
    close.y < add.y + add.height &&
    add.y < close.y + close.height;
  assert.equal(
    overlap,
    false,
    `close ${JSON.stringify(close)} overlaps add ${JSON.stringify(add)}`,
  );
  await screenshot(page, 'add-field-panel');
  await app.finish();
});

test('details: notes open in full with their line breaks; welcome: "Learn More" opens its screen', async () => {
  const app = await openApp();
  const { page } = app;
  await createVault(app);
  await button(page, 'Add new').click();
  await waitForPath(page, '/password/add');
  await page.getByPlaceholder('e.g. GitHub', { exact: true }).fill('Server');
  const notes = 'Root login: first line\nSecond line of the notes\nThird line, the last one';
  await page.getByPlaceholder('Add a note...', { exact: true }).fill(notes);
  await button(page, 'Add Password').click();
  await waitForPath(page, '/');
  await openItem(page, 'Server');

  const value = page.getByTestId('notes-value');
  const height = () => value.evaluate((el) => el.getBoundingClientRect().height);
  const oneLine = await height();
  await text(page, 'Show all').waitFor();
  await text(page, 'Show all').click();
  await text(page, 'Show less').waitFor();
  assert.ok((await height()) > oneLine * 2.5, `notes ${await height()} high, one line ${oneLine}`);
  assert.equal(await value.innerText(), notes);
  await screenshot(page, 'details-notes');
  await page.getByTestId('notes-toggle').click();
  await text(page, 'Show all').waitFor();
  assert.equal(await height(), oneLine);
  await app.finish();

  const fresh = await openApp();
  await fresh.goto('/');
  await waitForPath(fresh.page, '/onboarding/welcome');
  await button(fresh.page, 'Learn More').click();
  await waitForPath(fresh.page, '/onboarding/learn-more');
  await fresh.page
    .getByRole('heading', { name: 'How Corvane protects your data', exact: true })
    .waitFor();
  await text(fresh.page, 'Remember your master password').waitFor();
  await screenshot(fresh.page, 'learn-more');
  await button(fresh.page, 'Back').click();
  await waitForPath(fresh.page, '/onboarding/welcome');
  await fresh.finish();
});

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

/** WCAG contrast of two `rgb(...)` colours. */
function contrast(a, b) {
  const lum = (rgb) => {
    const [r, g, b2] = rgb.map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b2;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

test('the selected category of the dropdown stays readable in the dark theme', async () => {
  const app = await openApp({ colorScheme: 'dark' });
  const { page } = app;
  await createVault(app);
  await page.getByRole('button', { name: 'Category', exact: true }).click();
  const entry = page.getByRole('menuitem', { name: 'All Passwords' });
  await entry.waitFor();
  await screenshot(page, 'home-dropdown-dark');
  const colours = await entry.evaluate((el) => {
    const parse = (c) => c.match(/[\d.]+/g).map(Number);
    // The pale highlight is drawn at half strength over the dropdown's card.
    const [r, g, b, a = 1] = parse(getComputedStyle(el).backgroundColor);
    let under = el.parentElement;
    while (getComputedStyle(under).backgroundColor === 'rgba(0, 0, 0, 0)')
      under = under.parentElement;
    const base = parse(getComputedStyle(under).backgroundColor);
    const shown = [r, g, b].map((v, i) => v * a + base[i] * (1 - a));
    const texts = [...el.querySelectorAll('*')].filter(
      (n) => n.children.length === 0 && /^(All Passwords|\d+)$/.test(n.textContent),
    );
    return { shown, texts: texts.map((n) => [n.textContent, parse(getComputedStyle(n).color)]) };
  });
  assert.equal(colours.texts.length, 2, 'label and count');
  for (const [t, colour] of colours.texts) {
    const ratio = contrast(colour, colours.shown);
    assert.ok(ratio >= 4.5, `"${t}" has a contrast of ${ratio.toFixed(2)}`);
  }
  await app.finish();
});

test('dark theme: welcome, create vault, unlock method and unlock are drawn dark', async () => {
  const app = await openApp({ colorScheme: 'dark' });
  const { page } = app;
  const DARK_BG = 'rgb(15, 23, 42)';
  const DARK_CARD = 'rgb(30, 41, 59)';
  const DARK_TEXT = 'rgb(248, 250, 252)';
  const color = (t) =>
    page
      .getByText(t, { exact: true })
      .first()
      .evaluate((el) => getComputedStyle(el).color);

  await app.goto('/');
  await waitForPath(page, '/onboarding/welcome');
  await page.getByText('Security Strength').waitFor();
  assert.equal(await bg(page, 'text=Security Strength'), DARK_BG);
  assert.equal(await color('Security Strength'), DARK_TEXT);
  assert.equal(await bg(page, 'text=No server uploads'), DARK_CARD);
  await screenshot(page, 'welcome-dark');

  await page.getByRole('button', { name: 'Get Started', exact: true }).click();
  await waitForPath(page, '/onboarding/create-vault');
  await page.getByText('Create Master Password').waitFor();
  assert.equal(await bg(page, 'text=Create Master Password'), DARK_BG);
  assert.equal(await color('Create Master Password'), DARK_TEXT);
  const field = page.getByPlaceholder('Enter master password', { exact: true });
  assert.equal(await bg(page, '[placeholder="Enter master password"]'), DARK_CARD);
  assert.equal(await field.evaluate((el) => getComputedStyle(el).color), DARK_TEXT);
  // The rule stands beside the meter before anything is typed.
  await page.getByTestId('password-rule').waitFor();
  await field.fill('Sunny-Day-42');
  await page.getByPlaceholder('Re-enter master password', { exact: true }).fill('Sunny-Day-42');
  await screenshot(page, 'create-vault-dark');
  await page.getByRole('button', { name: 'Continue', exact: true }).click();

  await waitForPath(page, '/onboarding/unlock-method');
  await page.getByText('Choose Unlock Method').waitFor();
  assert.equal(await bg(page, 'text=Choose Unlock Method'), DARK_BG);
  assert.equal(await bg(page, 'text=Master Password'), DARK_CARD);
  assert.equal(await color('Master Password'), DARK_TEXT);
  await screenshot(page, 'unlock-method-dark');
  await page.getByRole('button', { name: 'Skip for now', exact: true }).click();
  await waitForPath(page, '/');

  await page.reload();
  await waitForPath(page, '/unlock');
  await page.getByText('Vault Locked').waitFor();
  assert.equal(await bg(page, 'text=Vault Locked'), DARK_BG);
  assert.equal(await color('Vault Locked'), DARK_TEXT);
  assert.equal(await bg(page, '[placeholder="Master password"]'), DARK_CARD);
  await screenshot(page, 'unlock-dark');
  await app.finish();
});

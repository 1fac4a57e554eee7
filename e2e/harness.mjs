// Shared browser-test setup: Debian's Chromium through playwright-core, a phone-sized page in a
// fresh profile, and a record of every error the page raises.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const SHOTS = join(here, 'artifacts');

export const BASE_URL = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8081';

function chromiumPath() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((p) => p && existsSync(p));
  if (!found) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  return found;
}

let browserPromise = null;
export function browser() {
  browserPromise ??= chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  return browserPromise;
}

export async function closeBrowser() {
  if (browserPromise) await (await browserPromise).close();
  browserPromise = null;
}

/** A new page in a fresh profile at a phone-sized viewport. */
export async function openApp({ colorScheme = 'light', clock = false, permissions = [] } = {}) {
  const context = await (
    await browser()
  ).newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    colorScheme,
    permissions,
  });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  if (clock) await page.clock.install();
  return {
    page,
    context,
    errors,
    async goto(path = '/') {
      await page.goto(BASE_URL + path);
    },
    /** Every test ends here: the page raised no errors. */
    async finish() {
      assert.deepEqual(errors, [], 'the page raised errors');
      await context.close();
    },
  };
}

export async function screenshot(page, name) {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

export const text = (page, t) => page.getByText(t, { exact: true });
export const button = (page, name) => page.getByRole('button', { name, exact: true });

/** The accessible name of the control that has the keyboard focus. */
export const focusedName = (page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

/** Path of the current page. */
export const pathOf = (page) => new URL(page.url()).pathname;

export async function waitForPath(page, path) {
  // Four pages run at once, each deriving 64 MiB keys: a loaded machine can take a while.
  await page.waitForURL((u) => u.pathname === path, { timeout: 30000 });
}

/** Creates a vault through the onboarding screens and lands on the home tabs. */
export async function createVault(app, { password = 'Sunny-Day-42', pin } = {}) {
  const { page } = app;
  await app.goto('/');
  await waitForPath(page, '/onboarding/welcome');
  await button(page, 'Get Started').click();
  await waitForPath(page, '/onboarding/create-vault');
  await page.getByPlaceholder('Enter master password', { exact: true }).fill(password);
  await page.getByPlaceholder('Re-enter master password', { exact: true }).fill(password);
  await button(page, 'Continue').click();
  await waitForPath(page, '/onboarding/unlock-method');
  if (pin) {
    await page.getByRole('checkbox', { name: 'PIN Code' }).click();
    await page.getByPlaceholder('Enter PIN', { exact: true }).fill(pin);
    await page.getByPlaceholder('Confirm PIN', { exact: true }).fill(pin);
    await button(page, 'Continue').click();
  } else {
    await button(page, 'Skip for now').click();
  }
  await waitForPath(page, '/');
}

/** Adds an item through the add screen of the home tab and returns to the home list. */
export async function addItem(page, { title, username, email, password, category, custom, shot }) {
  await button(page, 'Add new').click();
  await waitForPath(page, '/password/add');
  await text(page, 'New Password').waitFor();
  await page.getByPlaceholder('e.g. GitHub', { exact: true }).fill(title);
  if (username) await page.getByPlaceholder('username', { exact: true }).fill(username);
  if (email) await page.getByPlaceholder('email', { exact: true }).fill(email);
  if (password) await page.getByPlaceholder('password', { exact: true }).fill(password);
  if (custom) {
    await button(page, 'Add Field').click();
    await page.getByPlaceholder('Field name (e.g. Phone)', { exact: true }).fill(custom.name);
    await button(page, 'Add').click();
    await page.getByPlaceholder(custom.name.toLowerCase(), { exact: true }).fill(custom.value);
  }
  if (category) await page.getByRole('radio', { name: category, exact: true }).click();
  if (shot) await screenshot(page, shot);
  await button(page, 'Add Password').click();
  await waitForPath(page, '/');
}

/** Opens the settings tab without reloading the page (a reload locks the vault). */
export async function openSettings(page) {
  await page.getByRole('tab', { name: /Settings/ }).click();
  await waitForPath(page, '/settings');
  await text(page, 'SECURITY').waitFor();
}

/** Opens a screen from its row on the settings tab. */
export async function openSettingsRow(page, label, path) {
  await openSettings(page);
  await button(page, label).click();
  await waitForPath(page, path);
}

/** Types the master password on the unlock screen and presses "Unlock Vault". */
export async function unlockWithPassword(page, password) {
  await page.getByPlaceholder('Master password', { exact: true }).fill(password);
  await button(page, 'Unlock Vault').click();
}

/** Waits for the in-app dialog with this title (and message), then presses its "OK". */
export async function dismissAlert(page, title, message) {
  const dialog = page.getByTestId('alert-dialog');
  await dialog.getByRole('heading', { name: title, exact: true }).waitFor();
  if (message !== undefined) await dialog.getByText(message, { exact: true }).waitFor();
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

export const clipboardText = (page) => page.evaluate(() => navigator.clipboard.readText());

/** Polled from here: waitForFunction takes an async predicate's promise for a truthy answer. */
export async function clipboardBecomes(page, expected) {
  for (let i = 0; i < 50 && (await clipboardText(page)) !== expected; i++) {
    await new Promise((r) => setTimeout(r, 100));
  }
  assert.equal(await clipboardText(page), expected);
}

/** Stands in for the browser hiding and showing the page (another tab, a minimised window). */
export async function setVisibility(page, state) {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/**
 * Imports a KeePass file through the backup screen's restore card, merging it into the vault;
 * answers the "Import Complete" message and leaves the page on the settings tab.
 */
export async function importKeepass(page, file, password) {
  await openSettingsRow(page, 'Backup & Restore', '/settings/backup-restore');
  await button(page, 'Restore Backup').click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    button(page, 'Choose file (.kestle, .csv, .kdbx)').click(),
  ]);
  await chooser.setFiles(file);
  await page.getByLabel('KeePass Master Password', { exact: true }).fill(password);
  await button(page, 'Open KeePass File').click();
  const dialog = page.getByTestId('alert-dialog');
  await dialog.getByRole('heading', { name: 'Import Items', exact: true }).waitFor();
  await dialog.getByRole('button', { name: 'Merge', exact: true }).click();
  await dialog.getByRole('heading', { name: 'Import Complete', exact: true }).waitFor();
  const summary = await dialog.innerText();
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  await button(page, 'Back').click();
  await waitForPath(page, '/settings');
  return summary;
}

/**
 * Opens the item from the home list (as filtered) and downloads its attachment after the
 * warning; answers the bytes and returns to the list.
 */
export async function downloadAttachment(page, title, name) {
  await page.getByRole('tab', { name: 'Home' }).click();
  await waitForPath(page, '/');
  await page
    .getByTestId(/^item-/)
    .filter({ hasText: title })
    .first()
    .click();
  await page.getByTestId('attachments').waitFor();
  await button(page, `Download ${name}`).click();
  const dialog = page.getByTestId('alert-dialog');
  await dialog.getByRole('heading', { name: 'Download a copy?', exact: true }).waitFor();
  await screenshot(page, 'attachment-warning');
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    dialog.getByRole('button', { name: 'Download', exact: true }).click(),
  ]);
  assert.equal(download.suggestedFilename(), name);
  const bytes = await readFile(await download.path());
  await button(page, 'Back').click();
  await waitForPath(page, '/');
  return bytes;
}

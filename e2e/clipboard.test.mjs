import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import {
  addItem,
  button,
  clipboardBecomes,
  clipboardText,
  closeBrowser,
  createVault,
  dismissAlert,
  openApp,
  openSettingsRow,
  setVisibility,
  waitForPath,
} from './harness.mjs';

after(closeBrowser);

const PASSWORD = 'Sunny-Day-42';
const NOT_CLEARED =
  'Corvane could not clear the value it copied. Copy something else to replace it.';

// Playwright keeps every page focused and lets a page copy without a press. This puts back what a
// browser does to a page in another tab: no focus, and both ways of writing the clipboard refused
// (writeText rejects, execCommand('copy') answers false). `refuse` refuses one way in any case.
function browserRules() {
  window.__away = false;
  window.__refuse = { writeText: false, execCommand: false };
  const hasFocus = Document.prototype.hasFocus;
  Document.prototype.hasFocus = function () {
    return !window.__away && hasFocus.call(this);
  };
  const writeText = Clipboard.prototype.writeText;
  Clipboard.prototype.writeText = function (text) {
    if (window.__away || window.__refuse.writeText) {
      return Promise.reject(new DOMException('Document is not focused.', 'NotAllowedError'));
    }
    return writeText.call(this, text);
  };
  const execCommand = Document.prototype.execCommand;
  Document.prototype.execCommand = function (command, ...rest) {
    if (command === 'copy' && (window.__away || window.__refuse.execCommand)) return false;
    return execCommand.call(this, command, ...rest);
  };
}

const notice = (page) => page.getByTestId('alert-dialog');

async function copyPassword(app) {
  const { page } = app;
  await createVault(app, { password: PASSWORD });
  await addItem(page, { title: 'Mail', password: 'Mail-pw', category: 'Personal' });
  await page.getByRole('button', { name: 'Mail', exact: true }).click();
  await button(page, 'Copy password').click();
  assert.equal(await clipboardText(page), 'Mail-pw');
}

test('a clear refused while the user is in another tab is done when they are back', async () => {
  const app = await openApp({ clock: true, permissions: ['clipboard-read', 'clipboard-write'] });
  const { page } = app;
  await page.addInitScript(browserRules);
  await copyPassword(app);

  // Another tab takes the focus, then hides the page; the 20 s clear falls due there.
  await page.evaluate(() => {
    window.__away = true;
    window.dispatchEvent(new Event('blur'));
  });
  await setVisibility(page, 'hidden');
  await page.clock.runFor(21000);
  assert.equal(await clipboardText(page), 'Mail-pw');

  // Back: the page shows before it has the focus, and the browser still refuses until then.
  await setVisibility(page, 'visible');
  await page.clock.runFor(500);
  assert.equal(await clipboardText(page), 'Mail-pw');
  await page.evaluate(() => {
    window.__away = false;
    window.dispatchEvent(new Event('focus'));
  });
  await clipboardBecomes(page, '');
  // Cleared after all: no "Clipboard not cleared".
  await page.clock.runFor(1000);
  assert.equal(await notice(page).count(), 0);
  await app.finish();
});

test('a clear the browser refuses is said once; the lock clears it through the fallback', async () => {
  const app = await openApp({ clock: true, permissions: ['clipboard-read', 'clipboard-write'] });
  const { page } = app;
  await page.addInitScript(browserRules);
  await copyPassword(app);

  // In front, both ways refused: said once, and the copy stays due.
  await page.evaluate(() => {
    window.__refuse = { writeText: true, execCommand: true };
  });
  await page.clock.runFor(21000);
  await dismissAlert(page, 'Clipboard not cleared', NOT_CLEARED);
  assert.equal(await clipboardText(page), 'Mail-pw');
  // Going to another tab and back while it is still refused does not say it again.
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await page.clock.runFor(1000);
  assert.equal(await notice(page).count(), 0);
  assert.equal(await clipboardText(page), 'Mail-pw');

  // writeText still refused, execCommand('copy') allowed: locking clears through the fallback.
  await page.evaluate(() => {
    window.__refuse = { writeText: true, execCommand: false };
  });
  await button(page, 'Back').locator('visible=true').first().click();
  await openSettingsRow(page, 'Lock Vault Now', '/unlock');
  await clipboardBecomes(page, '');
  assert.equal(await notice(page).count(), 0);
  // The fallback's own selection leaves the unlock field with the focus, so typing goes there.
  await page.keyboard.type(PASSWORD);
  await button(page, 'Unlock Vault').click();
  await waitForPath(page, '/');
  await app.finish();
});

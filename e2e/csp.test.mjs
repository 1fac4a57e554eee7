// The page's content security policy: present in the page and in the server's header, biting on
// what it forbids, and quiet on every screen the app has.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { pagePolicy } from '../scripts/static-server.mjs';

import {
  BASE_URL,
  addItem,
  button,
  closeBrowser,
  createVault,
  dismissAlert,
  openApp,
  openSettings,
  openSettingsRow,
  text,
  unlockWithPassword,
  waitForPath,
} from './harness.mjs';

after(closeBrowser);

const directives = (policy) =>
  new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...values]) => [name, values]),
  );

/** Records every violation the page reports, from its first script on. */
async function watchViolations(page) {
  await page.addInitScript(() => {
    const seen = [];
    Object.defineProperty(window, '__violations', { value: seen });
    document.addEventListener('securitypolicyviolation', (e) => {
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`);
    });
  });
  return () => page.evaluate(() => window.__violations);
}

test('the page and its server carry the policy, and it refuses what it does not list', async () => {
  const response = await fetch(`${BASE_URL}/settings`);
  const html = await response.text();
  const meta = pagePolicy(html);
  assert.ok(meta, 'index.html has a Content-Security-Policy meta element');
  const header = response.headers.get('content-security-policy');
  assert.equal(header, `${meta}; frame-ancestors 'none'`);
  // The worker's script gets the same policy: a worker follows its own response's header.
  const worker = await fetch(`${BASE_URL}/_expo/static/js/web/missing.js`);
  assert.equal(worker.headers.get('content-security-policy'), header);

  const d = directives(header);
  assert.deepEqual(d.get('default-src'), ["'self'"]);
  assert.deepEqual(d.get('object-src'), ["'none'"]);
  assert.deepEqual(d.get('base-uri'), ["'none'"]);
  assert.deepEqual(d.get('frame-ancestors'), ["'none'"]);
  assert.ok(!/https?:|\*|'unsafe-eval'/.test(header), `no remote origin or eval in ${header}`);
  const scripts = d.get('script-src');
  assert.ok(!scripts.includes("'unsafe-inline'"), 'inline scripts only by hash');

  const app = await openApp();
  const { page } = app;
  const violations = await watchViolations(page);
  await app.goto('/');
  await waitForPath(page, '/onboarding/welcome');
  const refused = await page.evaluate(async () => {
    const out = {};
    // From a task of the page's own: code the test tool evaluates directly may always eval.
    await new Promise((resolve) =>
      setTimeout(() => {
        try {
          out.eval = eval('1 + 1');
        } catch (e) {
          out.eval = e.name;
        }
        try {
          out.fn = new Function('return 2')();
        } catch (e) {
          out.fn = e.name;
        }
        resolve();
      }),
    );
    const inline = document.createElement('script');
    inline.textContent = 'window.__inlineRan = true;';
    document.body.appendChild(inline);
    out.inline = window.__inlineRan === true;
    out.remote = await new Promise((resolve) => {
      const remote = document.createElement('script');
      remote.src = 'https://cdn.example.invalid/lib.js';
      remote.onload = () => resolve('loaded');
      remote.onerror = () => resolve('refused');
      document.body.appendChild(remote);
    });
    out.image = await new Promise((resolve) => {
      const img = new Image();
      img.onload = () => resolve('loaded');
      img.onerror = () => resolve('refused');
      img.src = 'https://images.example.invalid/pixel.png';
    });
    return out;
  });
  assert.deepEqual(refused, {
    eval: 'EvalError',
    fn: 'EvalError',
    inline: false,
    remote: 'refused',
    image: 'refused',
  });
  // Reports arrive as tasks of their own; the meta element and the header are two policies, and
  // each reports.
  const distinct = async () => [...new Set(await violations())].sort();
  for (let i = 0; i < 50 && (await distinct()).length < 5; i++) await page.waitForTimeout(100);
  assert.deepEqual(await distinct(), [
    'img-src https://images.example.invalid/pixel.png',
    'script-src eval',
    'script-src-elem https://cdn.example.invalid/lib.js',
    'script-src-elem inline',
  ]);
  await app.context.close();

  // Another site cannot frame the app: the header's frame-ancestors, which no meta can carry.
  const host = await openApp();
  const refusedFrame = new Promise((resolve) => {
    host.page.on('console', (m) => {
      if (/frame-ancestors/.test(m.text())) resolve(m.text());
    });
  });
  await host.page.setContent(`<iframe src="${BASE_URL}/"></iframe>`);
  assert.match(await refusedFrame, /frame-ancestors 'none'/);
  await host.context.close();
});

test('every screen runs under the policy without one violation', async () => {
  const app = await openApp();
  const { page } = app;
  const violations = await watchViolations(page);
  const quiet = async (where) => assert.deepEqual(await violations(), [], where);
  const back = async (path) => {
    await button(page, 'Back').click();
    if (path) await waitForPath(page, path);
  };
  const download = async (action) => {
    const [file] = await Promise.all([page.waitForEvent('download', { timeout: 30000 }), action()]);
    return file;
  };

  // Onboarding, with the page's own policy in force from the start.
  await app.goto('/');
  await waitForPath(page, '/onboarding/welcome');
  assert.ok(
    await page.evaluate(() => document.querySelector('meta[http-equiv="Content-Security-Policy"]')),
    'the page has its policy',
  );
  await button(page, 'Learn More').click();
  await text(page, 'How Corvane protects your data').waitFor();
  await back('/onboarding/welcome');
  await createVault(app, { pin: '246813' });
  await quiet('onboarding');

  // Home, the item form, details and edit, a two-factor code.
  await addItem(page, {
    title: 'Forum',
    username: 'ann',
    password: 'correct horse 1',
    custom: { name: 'Phone', value: '555' },
  });
  await button(page, 'Add new').click();
  await waitForPath(page, '/password/add');
  await page.getByPlaceholder('e.g. GitHub', { exact: true }).fill('Mail');
  await page.getByPlaceholder('password', { exact: true }).fill('correct horse 1');
  await page
    .getByPlaceholder('Secret key or otpauth:// link', { exact: true })
    .fill('JBSWY3DPEHPK3PXP');
  await button(page, 'Add Password').click();
  await waitForPath(page, '/');
  await page.getByRole('button', { name: 'Mail', exact: true }).click();
  await text(page, 'TWO-FACTOR CODE').waitFor();
  await page.getByTestId('totp-code').waitFor();
  await button(page, 'Edit').click();
  await text(page, 'Edit Password').waitFor();
  await back();
  await back('/');
  await quiet('home and items');

  // Delete one for Recently Deleted.
  await page.getByRole('button', { name: 'Forum', exact: true }).click();
  await button(page, 'Delete').click();
  await page.getByTestId('alert-dialog').getByRole('button', { name: 'Delete' }).click();
  await waitForPath(page, '/');

  // Every settings screen.
  for (const [label, path, shown] of [
    ['Change Master Password', '/settings/change-master-password', 'Current password'],
    ['Change PIN', '/settings/change-pin', 'Use a 6-8 digit PIN for quick unlock.'],
    ['Auto Lock', '/settings/auto-lock'],
    ['Clipboard Timer', '/settings/clipboard-timer'],
    ['Failed Login Protection', '/settings/failed-login'],
    ['Password Health', '/settings/password-health'],
    ['Manage Categories', '/settings/categories'],
    ['Recently Deleted', '/settings/recently-deleted', 'Removed in 30 days'],
    ['Sync with a KeePass file', '/settings/sync', 'Choose Folder'],
    ['Privacy Dashboard', '/settings/privacy-dashboard'],
    ['Language', '/settings/language'],
    ['About Us', '/settings/about-us'],
    ['Privacy Policy', '/settings/privacy-policy'],
    ['Legal Information', '/settings/legal-information'],
    ['Contact Us', '/settings/contact-us'],
  ]) {
    await openSettingsRow(page, label, path);
    if (shown) await page.getByText(shown).first().waitFor();
    await back('/settings');
    await quiet(label);
  }

  // Backup and restore: a backup file, a PDF from the hidden page, a KeePass file from the
  // Argon2 worker, a CSV file, and the backup read back.
  await openSettingsRow(page, 'Backup & Restore', '/settings/backup-restore');
  await button(page, 'Create Encrypted Backup').click();
  await page.getByLabel('Enter Backup Password', { exact: true }).fill('long enough ✓');
  await page.getByLabel('Confirm Password', { exact: true }).fill('long enough ✓');
  const backup = await download(() => button(page, 'Create Backup').click());
  await dismissAlert(page, 'Backup Saved');
  await button(page, 'Export').click();
  await button(page, 'Export KeePass file').click();
  await page.getByLabel('KeePass File Password', { exact: true }).fill('Export-Pw-42!');
  await page.getByLabel('Confirm KeePass Password', { exact: true }).fill('Export-Pw-42!');
  await download(() => button(page, 'Export KeePass File').click());
  await dismissAlert(page, 'KeePass File Saved');
  await quiet('backup and KeePass export');

  await button(page, 'Export to PDF').click();
  const [pdf] = await Promise.all([
    page.waitForEvent('download', { timeout: 30000 }),
    (async () => {
      await button(page, 'Export PDF').click();
      await page
        .getByTestId('alert-dialog')
        .getByRole('button', { name: 'Export', exact: true })
        .click();
    })(),
  ]);
  assert.match(pdf.suggestedFilename(), /\.pdf$/);
  await dismissAlert(page, 'PDF Saved');
  await quiet('PDF export');

  await button(page, 'Restore Backup').click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    button(page, 'Choose file (.kestle, .csv, .kdbx)').click(),
  ]);
  await chooser.setFiles(await backup.path());
  await page.getByLabel('Enter Backup Password', { exact: true }).fill('long enough ✓');
  await button(page, 'Restore').click();
  const dialog = page.getByTestId('alert-dialog');
  await dialog.getByText('Found 1 item. How would you like to import?').waitFor();
  await dialog.getByRole('button', { name: 'Merge', exact: true }).click();
  await dismissAlert(page, 'Import Complete');
  await back('/settings');
  await quiet('restore');

  // The dark palette, then lock and unlock with the PIN and with the password.
  await button(page, 'Dark').click();
  await openSettingsRow(page, 'Lock Vault Now', '/unlock');
  await page.getByLabel('PIN', { exact: true }).fill('246813');
  await button(page, 'Unlock Vault').click();
  await waitForPath(page, '/');
  await openSettingsRow(page, 'Lock Vault Now', '/unlock');
  await button(page, 'Use Password').click();
  await unlockWithPassword(page, 'Sunny-Day-42');
  await waitForPath(page, '/');
  await openSettings(page);
  await quiet('lock and unlock');

  // An address the app does not have.
  await app.goto('/no-such-screen');
  await text(page, "This screen doesn't exist.").waitFor();
  await quiet('not found');
  await app.finish();
});

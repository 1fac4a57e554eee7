import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import {
  addItem,
  button,
  closeBrowser,
  createVault,
  dismissAlert,
  openApp,
  openSettingsRow,
  screenshot,
  text,
  waitForPath,
} from './harness.mjs';

const dir = mkdtempSync(join(tmpdir(), 'corvane-e2e-pdf-'));
after(async () => {
  await closeBrowser();
  rmSync(dir, { recursive: true, force: true });
});

const run = (cmd, args) => execFileSync(cmd, args, { encoding: 'utf8' });

async function openBackupScreen(page) {
  await openSettingsRow(page, 'Backup & Restore', '/settings/backup-restore');
  await text(page, 'Export to PDF').waitFor();
}

/** Presses the export button and saves the download that it starts. */
/** Exports and saves the download; an open file is confirmed first, as the app asks. */
async function exportPdf(page, label, file, { confirmOpen = false } = {}) {
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 30000 }),
    (async () => {
      await button(page, label).click();
      if (!confirmOpen) return;
      const dialog = page.getByTestId('alert-dialog');
      await dialog
        .getByRole('heading', { name: 'Export Without Password?', exact: true })
        .waitFor();
      await dialog
        .getByText('Every password will be readable by anyone who has this file.', { exact: true })
        .waitFor();
      await dialog.getByRole('button', { name: 'Export', exact: true }).click();
    })(),
  ]);
  const name = download.suggestedFilename();
  assert.match(name, /^vault-export-\d+\.pdf$/);
  await download.saveAs(file);
  return name;
}

// A single-line row is 9 pt × 1.15 of text plus 6 pt above and below: 22.35 pt. Page 1 has the
// table from 74 pt to 40 pt above the bottom, later pages from 40 pt; each repeats the header.
function pagesFor(rows) {
  const row = 9 * 1.15 + 12;
  const first = Math.floor((595.28 - 40 - 74 - row) / row);
  const later = Math.floor((595.28 - 40 - 40 - row) / row);
  return rows <= first ? 1 : 1 + Math.ceil((rows - first) / later);
}

const SPECIAL = [
  { title: 'Почта России', username: 'ivan', password: 'Пароль-1' },
  { title: 'Ελληνική Τράπεζα', username: 'eleni', password: 'κωδικός2' },
  { title: '東京 Bank', username: 'taro', password: 'pw-tokyo' },
  { title: '</script><b>x<', username: 'mallory', password: '<!--' },
  { title: 'בנק', username: 'dana', password: 'סיסמה123', custom: { name: 'Phone', value: '555' } },
];
// Without the marks pdftotext puts around right-to-left runs, which it gives in display order.
const readable = (text) => text.replace(/[\u202a-\u202e]/g, '');
const displayed = (s) => s.replace(/[\u0590-\u05ff]+/g, (run) => [...run].reverse().join(''));

test('PDF export: the checks, a protected file and an open one, read back with qpdf and poppler', async () => {
  const app = await openApp();
  const { page } = app;
  await createVault(app);

  await openBackupScreen(page);
  await button(page, 'Export to PDF').click();
  await text(page, 'PDF Password (optional)').waitFor();
  assert.equal(await page.getByPlaceholder('Repeat password', { exact: true }).count(), 0);
  await button(page, 'Export PDF').click();
  await dismissAlert(page, 'No passwords', 'Your vault is empty — nothing to export.');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await waitForPath(page, '/settings');
  await page.getByRole('tab', { name: 'Home' }).click();
  await waitForPath(page, '/');

  const items = [
    ...SPECIAL,
    ...Array.from({ length: 19 }, (_, i) => ({
      title: `Service ${i + 1}`,
      username: `user${i + 1}`,
      password: `pw-${i + 1}`,
    })),
  ];
  for (const item of items) await addItem(page, item);
  const expectedPages = pagesFor(items.length);
  assert.equal(expectedPages, 2);

  await openBackupScreen(page);
  await button(page, 'Export to PDF').click();
  const pw = page.getByPlaceholder('Leave blank for no protection', { exact: true });
  const confirm = page.getByPlaceholder('Repeat password', { exact: true });

  // The file is attacked offline without limit: the master password's rule and meter.
  await pw.fill('abc123');
  await text(page, 'Very Weak').waitFor();
  await confirm.fill('abc123');
  await button(page, 'Export Protected PDF').click();
  await dismissAlert(
    page,
    'Weak Password',
    'Use at least 8 characters that are hard to guess: several unusual words, or a longer mix of letters, digits and symbols, or leave the field empty for no protection.',
  );
  // Spaces only are refused, never turned into an open file under a "Protected" button.
  await pw.fill('    ');
  await confirm.fill('    ');
  await button(page, 'Export Protected PDF').click();
  await dismissAlert(
    page,
    'Weak Password',
    'A password of spaces only protects nothing. Type a password, or leave the field empty for no protection.',
  );
  await pw.fill('Hunter-Lagoon-22x');
  await confirm.fill('Hunter-Lagoon-23x');
  await button(page, 'Export Protected PDF').click();
  await dismissAlert(page, "Passwords Don't Match", 'The two passwords must be identical.');
  await page.getByTestId('pdf-advisory').waitFor();

  // The password is used exactly as typed, spaces included.
  await pw.fill('  Hunter-Lagoon-22x ');
  await confirm.fill('  Hunter-Lagoon-22x ');
  await screenshot(page, 'backup-pdf-form');
  const sealed = join(dir, 'sealed.pdf');
  const sealedName = await exportPdf(page, 'Export Protected PDF', sealed);
  await dismissAlert(
    page,
    'PDF Saved',
    `Your password-protected PDF was saved as:\n${sealedName}\n\nOpen it with any PDF viewer — it will ask for your password.`,
  );
  // A saved PDF empties the fields and closes the form.
  assert.equal(await pw.count(), 0);

  const shown = run('qpdf', ['--show-encryption', '--password=  Hunter-Lagoon-22x ', sealed]);
  assert.match(shown, /^R = 6$/m);
  assert.match(shown, /^stream encryption method: AESv3$/m);
  assert.match(shown, /^print high resolution: allowed$/m);
  assert.match(shown, /^modify other: not allowed$/m);
  const locked = spawnSync('qpdf', ['--check', sealed], { encoding: 'utf8' });
  assert.notEqual(locked.status, 0);
  assert.match(locked.stderr + locked.stdout, /invalid password/i);
  const wrong = spawnSync('pdftotext', ['-upw', 'Hunter-Lagoon-22x', sealed, '-'], {
    encoding: 'utf8',
  });
  assert.notEqual(wrong.status, 0, 'a trimmed password must not open the file');
  // The owner password is random: older versions' rule (the user password and a suffix) fails.
  const oldOwner = spawnSync(
    'qpdf',
    ['--show-encryption', '--password=  Hunter-Lagoon-22x ~Crv7!', sealed],
    {
      encoding: 'utf8',
    },
  );
  assert.doesNotMatch(oldOwner.stdout, /owner password/);

  const info = run('pdfinfo', ['-upw', '  Hunter-Lagoon-22x ', sealed]);
  assert.match(info, /^Page size:\s+841\.89 x 595\.28 pts/m);
  assert.match(info, new RegExp(`^Pages:\\s+${expectedPages}$`, 'm'));
  const sealedText = run('pdftotext', ['-raw', '-upw', '  Hunter-Lagoon-22x ', sealed, '-']);
  for (const s of ['Corvane Export', 'PASSWORD PROTECTED', `${items.length} entries`]) {
    assert.ok(sealedText.includes(s), s);
  }
  for (const { title, username, password } of items) {
    const shownTitle = displayed(title.replace('東京', '\u2039U+6771 U+4EAC\u203A'));
    const row = `${shownTitle} ${username} ${displayed(password)}`;
    // A cell wrapped at a space reads back as a line break.
    assert.ok(readable(sealedText).replace(/\s+/g, ' ').includes(row), title);
  }
  // Notes and custom fields stay out unless asked for.
  assert.ok(!sealedText.includes('Phone: 555'));
  for (let p = 1; p <= expectedPages; p++) {
    assert.ok(sealedText.includes(`Exported from Corvane - Page ${p} of ${expectedPages}`));
  }

  // The same vault without a password: an open file without the badge. While it is being made,
  // the app itself and a foreign frame post forged answers; only the PDF frame may answer. The
  // page's policy runs no script it does not know, so the foreign frame runs the PDF page's own
  // starter on a job of its own, which answers a failure to any window.
  await page.evaluate(() => {
    const forged = JSON.stringify({ ok: true, base64: btoa('forged') });
    new MutationObserver((_, observer) => {
      const frame = document.querySelector('iframe[title="PDF export"]');
      if (!frame) return;
      observer.disconnect();
      window.__pdfSandbox = frame.getAttribute('sandbox');
      window.postMessage(forged, '*');
      const close = '</scr' + 'ipt>';
      // The page's last script is the starter.
      const starter = frame.getAttribute('srcdoc').split(close).at(-2);
      const foreign = document.createElement('iframe');
      foreign.setAttribute('sandbox', 'allow-scripts');
      foreign.srcdoc =
        `<script type="application/json" id="corvane-job">[[], "", {}, "*"]${close}` +
        starter +
        close;
      document.body.appendChild(foreign);
    }).observe(document.body, { childList: true, subtree: true });
  });
  await button(page, 'Export to PDF').click();
  await page.getByRole('switch', { name: 'Include notes and custom fields' }).click();
  const open = join(dir, 'open.pdf');
  const openName = await exportPdf(page, 'Export PDF', open, { confirmOpen: true });
  await dismissAlert(
    page,
    'PDF Saved',
    `Your PDF export was saved as:\n${openName}\n\nYou can find it in your browser's downloads.`,
  );
  assert.equal(await page.evaluate(() => window.__pdfSandbox), 'allow-scripts');
  assert.match(run('pdfinfo', [open]), /^Encrypted:\s+no$/m);
  const openText = run('pdftotext', ['-raw', open, '-']);
  assert.ok(openText.includes('Почта России ivan Пароль-1'));
  assert.ok(openText.includes('Notes / Custom Fields'));
  assert.match(openText, /dana \S+ - Other Phone: 555/);
  assert.ok(!openText.includes('PASSWORD PROTECTED'));

  await app.finish();
});

import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import {
  button,
  closeBrowser,
  createVault,
  downloadAttachment,
  importKeepass,
  openApp,
  screenshot,
  waitForPath,
} from './harness.mjs';

after(closeBrowser);

const DB_PASSWORD = 'Kx-fixture-pw 7';
const dir = mkdtempSync(join(tmpdir(), 'corvane-kx-'));
after(() => rmSync(dir, { recursive: true, force: true }));

const cli = (args, input) =>
  execFileSync('keepassxc-cli', args, { input, encoding: 'utf8', stdio: 'pipe' });

/**
 * A database as KeePassXC makes it: two entries, one with tags and an attached file. This
 * keepassxc-cli has no option for tags, so pykeepass sets them; KeePassXC writes the file last,
 * attaching the file, so what the app reads is KeePassXC's own output.
 */
function keepassxcDatabase(fileBytes) {
  const db = join(dir, 'moved.kdbx');
  const file = join(dir, 'receipt.pdf');
  writeFileSync(file, fileBytes);
  cli(['db-create', '-q', '-p', '-t', '200', db], `${DB_PASSWORD}\n${DB_PASSWORD}\n`);
  cli(
    ['add', '-q', '-u', 'alice', '--url', 'https://tracker.example', '-p', db, 'Issue tracker'],
    `${DB_PASSWORD}\ntracker-pw-1\n`,
  );
  cli(['add', '-q', '-u', 'bob', '-p', db, 'Mail'], `${DB_PASSWORD}\nmail-pw-2\n`);
  execFileSync(
    '/usr/bin/python3',
    [
      '-c',
      [
        'import sys',
        'from pykeepass import PyKeePass',
        'kp = PyKeePass(sys.argv[1], password=sys.argv[2])',
        "kp.find_entries(title='Issue tracker', first=True).tags = ['work', 'travel plans']",
        'kp.save()',
      ].join('\n'),
      db,
      DB_PASSWORD,
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  cli(['attachment-import', '-q', db, 'Issue tracker', 'receipt.pdf', file], `${DB_PASSWORD}\n`);
  // The file as KeePassXC reads it back: both tags and the attachment.
  assert.match(
    cli(['show', '-q', db, 'Issue tracker'], `${DB_PASSWORD}\n`),
    /^Tags: travel plans,work$/m,
  );
  const exported = join(dir, 'exported.bin');
  cli(
    ['attachment-export', '-q', db, 'Issue tracker', 'receipt.pdf', exported],
    `${DB_PASSWORD}\n`,
  );
  const attached = readFileSync(exported);
  assert.ok(attached.equals(fileBytes));
  return readFileSync(db);
}

/** The titles of the home list's rows, top to bottom, once they settle on `expected`. */
async function listBecomes(page, expected) {
  const titles = () =>
    page
      .locator('[data-testid^="item-"]')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));
  for (let i = 0; i < 50; i++) {
    if (JSON.stringify((await titles()).sort()) === JSON.stringify(expected)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  assert.deepEqual((await titles()).sort(), expected);
}

test('a KeePassXC database: its tags filter the list and its attachment downloads unchanged', async () => {
  const fileBytes = randomBytes(40_000);
  const kdbx = keepassxcDatabase(fileBytes);
  const app = await openApp();
  const { page } = app;
  await createVault(app);

  const summary = await importKeepass(
    page,
    { name: 'moved.kdbx', mimeType: '', buffer: kdbx },
    DB_PASSWORD,
  );
  assert.ok(summary.includes('Added 2 items to your vault.'), summary);

  await page.getByRole('tab', { name: 'Home' }).click();
  await waitForPath(page, '/');
  await listBecomes(page, ['Issue tracker', 'Mail']);
  // Each of the file's tags is a filter of its own.
  for (const tag of ['work', 'travel plans']) {
    await page.getByTestId('category-button').click();
    await page.getByRole('menuitem', { name: `Tag ${tag}`, exact: true }).click();
    await listBecomes(page, ['Issue tracker']);
    await page.getByTestId('clear-filter').click();
    await listBecomes(page, ['Issue tracker', 'Mail']);
  }

  // Under the tag's filter, the entry's attachment is listed and downloads as it was attached.
  await page.getByTestId('category-button').click();
  await page.getByRole('menuitem', { name: 'Tag work', exact: true }).click();
  await listBecomes(page, ['Issue tracker']);
  await screenshot(page, 'keepassxc-tag-filter');
  const downloaded = await downloadAttachment(page, 'Issue tracker', 'receipt.pdf');
  assert.ok(downloaded.equals(fileBytes), 'the attachment downloads with the same bytes');
  await button(page, 'Issue tracker').waitFor();
  await app.finish();
});

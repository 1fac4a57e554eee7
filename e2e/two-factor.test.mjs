import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { createHmac } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { after, test } from 'node:test';
import { deflateSync } from 'node:zlib';

import makeQr from 'qrcode-generator';

import {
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

after(closeBrowser);

// RFC 6238's SHA1 seed "12345678901234567890" as a site prints it: grouped, lower case.
const PRINTED = 'gezd gnbv gy3t qojq gezd gnbv gy3t qojq';
const SEED = Buffer.from('12345678901234567890');
const SHOP_SECRET = Buffer.from('Shop secret 123!');
const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

function base32(bytes) {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const b of bytes) {
    value = (value << 8) | b;
    bits += 8;
    while (bits >= 5) {
      out += BASE32[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  return bits > 0 ? out + BASE32[(value << (5 - bits)) & 31] : out;
}

/** RFC 6238 on Node's crypto alone: the code an independent authenticator shows at `ms`. */
function totp(key, ms, digits = 6) {
  const msg = Buffer.alloc(8);
  msg.writeBigUInt64BE(BigInt(Math.floor(ms / 30000)));
  const d = createHmac('sha1', key).update(msg).digest();
  const n = (d.readUInt32BE(d[d.length - 1] & 15) & 0x7fffffff) % 10 ** digits;
  return String(n).padStart(digits, '0');
}
const grouped = (code) => `${code.slice(0, 3)} ${code.slice(3)}`;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** A grey-scale PNG of the text's QR code, as a screenshot of a site's set-up page would hold. */
function qrPng(value, scale = 6, quiet = 4) {
  const qr = makeQr(0, 'M');
  qr.addData(value);
  qr.make();
  const n = qr.getModuleCount();
  const side = (n + quiet * 2) * scale;
  const raw = Buffer.alloc((side + 1) * side, 255);
  for (let y = 0; y < side; y++) {
    raw[y * (side + 1)] = 0;
    for (let x = 0; x < side; x++) {
      const mx = Math.floor(x / scale) - quiet;
      const my = Math.floor(y / scale) - quiet;
      if (mx >= 0 && my >= 0 && mx < n && my < n && qr.isDark(my, mx)) {
        raw[y * (side + 1) + 1 + x] = 0;
      }
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 8;
  header[9] = 0;
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const clipboardText = (page) => page.evaluate(() => navigator.clipboard.readText());

async function openItem(page, title) {
  await page.getByRole('button', { name: title, exact: true }).click();
  await text(page, 'TWO-FACTOR CODE').waitFor();
}

test('a typed secret gives the right code, turns over on the period, copies and clears', async () => {
  const app = await openApp({ clock: true, permissions: ['clipboard-read', 'clipboard-write'] });
  const { page } = app;
  await createVault(app);

  await button(page, 'Add new').click();
  await waitForPath(page, '/password/add');
  await page.getByPlaceholder('e.g. GitHub', { exact: true }).fill('Forum');
  const secret = page.getByPlaceholder('Secret key or otpauth:// link', { exact: true });
  await secret.fill('not base32!');
  await button(page, 'Add Password').click();
  await text(page, 'That is not a valid two-factor secret.').waitFor();
  await secret.fill(PRINTED);
  await screenshot(page, 'two-factor-form');
  await button(page, 'Add Password').click();
  await waitForPath(page, '/');
  await page.getByTestId(/^totp-mark-/).waitFor();

  await openItem(page, 'Forum');
  // Three seconds before a period ends, on the page's own clock: the next period, not an hour
  // on, since an hour without a touch would lock the idle vault.
  const boundary = Math.ceil((Date.now() + 10000) / 30000) * 30000;
  await page.clock.pauseAt(boundary - 3000);
  const code = page.getByTestId('totp-code');
  await page.clock.runFor(1000);
  assert.equal(await code.textContent(), grouped(totp(SEED, boundary - 2000)));
  await screenshot(page, 'two-factor-details');
  await page.clock.runFor(2000);
  const next = totp(SEED, boundary);
  assert.notEqual(next, totp(SEED, boundary - 1));
  assert.equal(await code.textContent(), grouped(next));

  // Copy: the same clear as a copied password (20 s by default).
  await button(page, 'Copy two-factor code').click();
  assert.equal(await clipboardText(page), next);
  await page.clock.runFor(19000);
  assert.equal(await clipboardText(page), next);
  await page.clock.runFor(1500);
  assert.equal(await clipboardText(page), '');

  await app.finish();
});

test('a screenshot of a QR code adds the code, decoded in the page', async () => {
  const app = await openApp();
  const { page } = app;
  await createVault(app);
  await button(page, 'Add new').click();
  await waitForPath(page, '/password/add');
  const uri = `otpauth://totp/Shop:ann?secret=${base32(SHOP_SECRET)}&issuer=Shop&period=30`;
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    button(page, 'Choose QR image').click(),
  ]);
  await chooser.setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: qrPng(uri) });
  await page.waitForFunction(
    () => document.querySelector('input[aria-label="Title"]')?.value === 'Shop',
  );
  await button(page, 'Add Password').click();
  await waitForPath(page, '/');
  await openItem(page, 'Shop');
  const t = await page.evaluate(() => Date.now());
  const codes = [t, t + 1000].map((ms) => grouped(totp(SHOP_SECRET, ms)));
  assert.ok(codes.includes(await page.getByTestId('totp-code').textContent()));
  await app.finish();
});

/** Picks a file through the restore card's file input. */
async function chooseFile(page, file) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    button(page, 'Choose file (.kestle, .csv, .kdbx)').click(),
  ]);
  await chooser.setFiles(file);
}

async function importAll(page, count, added) {
  const dialog = page.getByTestId('alert-dialog');
  await dialog
    .getByText(`Found ${count} ${count === 1 ? 'item' : 'items'}. How would you like to import?`)
    .waitFor();
  await dialog.getByRole('button', { name: 'Merge', exact: true }).click();
  await dismissAlert(page, 'Import Complete', `Added ${added} to your vault.`);
}

async function backToHome(page) {
  await button(page, 'Back').click();
  await waitForPath(page, '/settings');
  await page.getByRole('tab', { name: 'Home' }).click();
  await waitForPath(page, '/');
}

test('codes from CSV rows survive a backup and its restore', async () => {
  const mail = Buffer.from('mail secret 0001');
  const chat = Buffer.from('chat secret 0002 and more');
  const csv = [
    'Title,Url,Username,Password,OTPAuth',
    `Mail,https://mail.example,ann,pw1,otpauth://totp/Mail:ann?secret=${base32(mail)}&issuer=Mail`,
    `Chat,https://chat.example,bob,pw2,"otpauth://totp/Chat?secret=${base32(chat).toLowerCase()}&digits=8"`,
    'Plain,https://plain.example,cy,pw3,',
  ].join('\n');
  const password = 'backup pass 42';

  const app = await openApp();
  const { page } = app;
  await createVault(app);
  await openSettingsRow(page, 'Backup & Restore', '/settings/backup-restore');
  await button(page, 'Restore Backup').click();
  await chooseFile(page, { name: 'codes.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
  await importAll(page, 3, '3 items');
  await backToHome(page);
  assert.equal(await page.getByTestId(/^totp-mark-/).count(), 2);

  await openSettingsRow(page, 'Backup & Restore', '/settings/backup-restore');
  await button(page, 'Create Encrypted Backup').click();
  await page.getByLabel('Enter Backup Password', { exact: true }).fill(password);
  await page.getByLabel('Confirm Password', { exact: true }).fill(password);
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    button(page, 'Create Backup').click(),
  ]);
  await dismissAlert(page, 'Backup Saved');
  const backup = await readFile(await download.path());
  await app.finish();

  const other = await openApp();
  const p2 = other.page;
  await createVault(other);
  await openSettingsRow(p2, 'Backup & Restore', '/settings/backup-restore');
  await button(p2, 'Restore Backup').click();
  await chooseFile(p2, { name: download.suggestedFilename(), mimeType: '', buffer: backup });
  await p2.getByLabel('Enter Backup Password', { exact: true }).fill(password);
  await button(p2, 'Restore').click();
  await importAll(p2, 3, '3 items');
  await backToHome(p2);
  assert.equal(await p2.getByTestId(/^totp-mark-/).count(), 2);

  await openItem(p2, 'Chat');
  const code = p2.getByTestId('totp-code');
  // The code may turn over between reading the clock and the text: accept either side.
  const t = await p2.evaluate(() => Date.now());
  const want = [t, t + 1000]
    .map((ms) => totp(chat, ms, 8))
    .map((c) => `${c.slice(0, 4)} ${c.slice(4)}`);
  assert.ok(want.includes(await code.textContent()));
  await button(p2, 'Back').click();
  await openItem(p2, 'Mail');
  const t2 = await p2.evaluate(() => Date.now());
  assert.ok(
    [t2, t2 + 1000].map((ms) => grouped(totp(mail, ms))).includes(await code.textContent()),
  );
  await other.finish();
});

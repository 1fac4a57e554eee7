import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createBackupText, openBackup } from '@/lib/formats/backup';
import { readKdbx, writeKdbx } from '@/lib/formats/kdbx';
import {
  MAX_ATTACHMENT_BYTES,
  MAX_VAULT_ATTACHMENT_BYTES,
  droppedAttachmentIds,
  openSealedAttachment,
  sealAttachment,
} from '@/lib/vault/attachments';
import type { IncomingAttachment } from '@/lib/vault/attachments';
import { decryptData, generateId } from '@/lib/vault/crypto';
import type { AttachmentRef, VaultItem } from '@/lib/vault/items';
import { RECENTLY_DELETED_MS } from '@/lib/views/recentlyDeleted';
import { OPENED_COPIES_LEFT, createVaultSession } from '@/lib/vault/session';
import type { Notice } from '@/lib/notice';
import type { VaultSession } from '@/lib/vault/session';
import { DEFAULT_SETTINGS } from '@/state/settings';
import type { AppSettings } from '@/state/settings';

import { shareAttachmentCopy } from '@/platform/attachmentStore';

import {
  CACHES_URI,
  DOCUMENTS_URI,
  fileText,
  fsEntries,
  fsFaults,
  fsReads,
  resetFakes,
} from './fakes';
import { cliTest } from './keepassCli';

async function waitFor(check: () => void) {
  for (let i = 0; ; i++) {
    try {
      return check();
    } catch (e) {
      if (i > 50) throw e;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

const T0 = Date.UTC(2026, 0, 1);
const PASSWORD = 'Correct horse 1';
const STORE = `${DOCUMENTS_URI}attachments/`;
const LIST_FILE = `${DOCUMENTS_URI}vault/items.sealed`;
const MB = 1024 * 1024;
const LOW_ARGON2 = { memoryKiB: 1024, passes: 1, parallelism: 1 };
const clock = { wall: T0 };

let session: VaultSession;

async function startSession(): Promise<VaultSession> {
  return startSessionWith();
}

async function startSessionWith(notify?: (notice: Notice) => void): Promise<VaultSession> {
  let settings: AppSettings = { ...DEFAULT_SETTINGS };
  const updateSettings = async (partial: Partial<AppSettings>) => {
    settings = { ...settings, ...partial };
    s.linkSettings({ settings, updateSettings });
  };
  const s = createVaultSession({
    settings,
    updateSettings,
    now: () => clock.wall,
    iterations: 5000,
    argon2id: { kdf: 'argon2id', memoryKiB: 64, passes: 1, parallelism: 1 },
    notify,
  });
  await s.start();
  return s;
}

/** The files in the attachment store, by name. */
const storedFiles = () =>
  [...fsEntries.keys()].filter((uri) => uri.startsWith(STORE)).map((u) => u.slice(STORE.length));

/** A file's bytes: every byte value, so a text-only path would show. */
const fileBytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + 3) % 256);

async function attach(name: string, bytes: Uint8Array): Promise<AttachmentRef> {
  const added = await session.addAttachment(name, bytes, 'application/octet-stream');
  if (!added.ok) throw new Error(added.notice.message);
  return added.ref;
}

async function itemWith(title: string, refs: AttachmentRef[]): Promise<VaultItem> {
  return session.addItem({ title, category: 'Other', favorite: false, attachments: refs });
}

beforeEach(async () => {
  resetFakes();
  clock.wall = T0;
  session = await startSession();
  await session.createVault(PASSWORD);
});

describe('the attachment store', () => {
  test('a file is sealed with the vault key, stored apart from the list and reads back whole', async () => {
    const bytes = fileBytes(3000);
    const ref = await attach('scan.pdf', bytes);
    await itemWith('Passport', [ref]);
    await session.whenIdle();
    expect(storedFiles()).toEqual([`${ref.id}.sealed`]);
    const sealed = fileText(`${STORE}${ref.id}.sealed`)!;
    // Neither the bytes nor the name are in the clear, in the file or in the list.
    expect(sealed).not.toContain(Buffer.from(bytes).toString('base64').slice(0, 40));
    expect(fileText(LIST_FILE)).not.toContain('scan.pdf');
    expect(await session.readAttachment(ref)).toEqual(bytes);
  });

  test('a sealed file opens only as the attachment it was sealed for, with its size', async () => {
    const key = '11'.repeat(32);
    const text = await sealAttachment('a', fileBytes(10), key);
    expect(await openSealedAttachment({ id: 'a', size: 10 }, text, key)).toEqual(fileBytes(10));
    // Put in another file's place, cut short or opened with another key, it opens to nothing.
    expect(await openSealedAttachment({ id: 'b', size: 10 }, text, key)).toBeNull();
    expect(await openSealedAttachment({ id: 'a', size: 11 }, text, key)).toBeNull();
    expect(await openSealedAttachment({ id: 'a', size: 10 }, text, '22'.repeat(32))).toBeNull();
    expect(await decryptData(text, key)).toMatch(/^a\n/);
  });

  // What is held is counted from the references (their bytes are never read for it).
  test.each<[string, number[], number, RegExp | null]>([
    ['a file of exactly 5 MB', [], MAX_ATTACHMENT_BYTES, null],
    ['a file over 5 MB', [], MAX_ATTACHMENT_BYTES + 1, /"new\.bin" is 5\.0 MB\. Files up to 5 MB/],
    ['a file that fills the vault to 50 MB', [45 * MB, 5 * MB - 10], 10, null],
    ['a file that takes the vault over 50 MB', [45 * MB, 5 * MB - 10], 11, /of the 50 MB a vault/],
  ])('%s: %p', async (_, held, size, refused) => {
    const refs = held.map((n, i) => ({ id: `held-${i}`, name: `h${i}`, size: n }));
    const item = await itemWith('Held', refs);
    // Files in Recently Deleted still take their room.
    await session.deleteItem(item.id);
    const before = storedFiles();
    const added = await session.addAttachment('new.bin', new Uint8Array(size));
    expect(added.ok ? null : added.notice.message).toEqual(
      refused ? expect.stringMatching(refused) : null,
    );
    expect(storedFiles()).toHaveLength(before.length + (refused ? 0 : 1));
    expect(MAX_VAULT_ATTACHMENT_BYTES).toBe(50 * MB);
  });

  test('a write torn midway leaves no file and no reference to one', async () => {
    fsFaults.tornWrite = { match: /\/attachments\//, error: new Error('power cut'), times: 1 };
    await expect(session.addAttachment('torn.bin', fileBytes(1000))).rejects.toThrow();
    expect(storedFiles()).toEqual([]);
    expect(state().items).toEqual([]);
  });

  test('the copy handed to the share sheet goes when the vault locks', async () => {
    await shareAttachmentCopy('../scan.pdf', 'application/pdf', fileBytes(10));
    const copies = () => [...fsEntries.keys()].filter((u) => u.includes('/opened-attachments/'));
    // The name cannot lead out of the copies' folder.
    expect(copies()).toEqual([`${CACHES_URI}opened-attachments/.._scan.pdf`]);
    session.lock();
    await waitFor(() => expect(copies()).toEqual([]));
  });

  test('a copy the lock cannot remove is said, and the next unlock removes it', async () => {
    const notices: unknown[] = [];
    session.lock();
    session = await startSessionWith((n) => notices.push(n));
    expect(await session.unlockWithPassword(PASSWORD)).toBe(true);
    await session.whenIdle();
    await shareAttachmentCopy('scan.pdf', 'application/pdf', fileBytes(10));
    const copies = () => [...fsEntries.keys()].filter((u) => u.includes('/opened-attachments/'));
    fsFaults.failDelete = { match: /opened-attachments/, error: new Error('busy') };
    session.lock();
    await waitFor(() => expect(notices).toEqual([OPENED_COPIES_LEFT]));
    expect(copies()).not.toEqual([]);
    fsFaults.failDelete = null;
    expect(await session.unlockWithPassword(PASSWORD)).toBe(true);
    await session.whenIdle();
    await waitFor(() => expect(copies()).toEqual([]));
  });

  test('an unlock reads no attachment bytes', async () => {
    await itemWith('Passport', [await attach('scan.pdf', fileBytes(100))]);
    await session.whenIdle();
    session.lock();
    fsReads.length = 0;
    expect(await session.unlockWithPassword(PASSWORD)).toBe(true);
    expect(fsReads.filter((uri) => uri.startsWith(STORE))).toEqual([]);
  });
});

const state = () => session.getSnapshot();

describe('the files a change of the list lets go', () => {
  const ref = (id: string): AttachmentRef => ({ id, name: `${id}.pdf`, size: 1 });
  const holding = (id: string, ...files: string[]): VaultItem => ({
    id,
    title: id,
    category: 'Other',
    favorite: false,
    createdAt: 1,
    updatedAt: 1,
    ...(files.length > 0 ? { attachments: files.map(ref) } : {}),
  });
  const [a, b, c] = [holding('a', 'f1', 'f2'), holding('b', 'f3'), holding('c', 'f2')];
  const list = [a, b, c, holding('d')];
  const replaced = (at: number, item: VaultItem) => list.map((it, i) => (i === at ? item : it));
  test.each<[string, VaultItem[], string[]]>([
    ['a file removed in an edit', replaced(1, holding('b')), ['f3']],
    ['a file another item still names', replaced(0, holding('a', 'f1')), []],
    [
      'a file moved between two items edited at once',
      [a, holding('b'), holding('c', 'f3'), list[3]],
      [],
    ],
    ['an edit that keeps the files', replaced(0, { ...a, title: 'renamed' }), []],
    ['a reordered list without one file', [list[3], holding('c'), b, a], []],
    ['a reordered list without an item', [list[3], c, a], ['f3']],
    ['an item removed', [a, c, list[3]], ['f3']],
  ])('%s', (_, after, dropped) => {
    expect(droppedAttachmentIds(list, after).sort()).toEqual(dropped);
  });
});

describe('no file outlives the items that name it', () => {
  test('a deleted item keeps its file in Recently Deleted; the purge after 30 days removes it', async () => {
    const kept = await attach('kept.txt', fileBytes(10));
    const gone = await attach('gone.txt', fileBytes(20));
    await itemWith('Keeps', [kept]);
    const item = await itemWith('Goes', [gone]);
    await session.deleteItem(item.id);
    await session.whenIdle();
    expect(storedFiles().sort()).toEqual([`${gone.id}.sealed`, `${kept.id}.sealed`].sort());
    clock.wall += RECENTLY_DELETED_MS + 1;
    session.lock();
    expect(await session.unlockWithPassword(PASSWORD)).toBe(true);
    await session.whenIdle();
    expect(state().deletedItems).toEqual([]);
    expect(storedFiles()).toEqual([`${kept.id}.sealed`]);
  });

  test('removing for good (Empty) and an attachment removed in an edit take their files', async () => {
    const a = await attach('a.txt', fileBytes(10));
    const b = await attach('b.txt', fileBytes(10));
    const item = await itemWith('Two files', [a, b]);
    await session.updateItem(item.id, { attachments: [a] });
    await session.whenIdle();
    expect(storedFiles()).toEqual([`${a.id}.sealed`]);
    await session.deleteItem(item.id);
    await session.deleteItemsNow([item.id]);
    await session.whenIdle();
    expect(storedFiles()).toEqual([]);
  });

  test('a file attached in an edit never saved goes at the next unlock', async () => {
    const held = await attach('held.txt', fileBytes(10));
    await itemWith('Saved', [held]);
    await attach('abandoned.txt', fileBytes(10));
    await session.whenIdle();
    expect(storedFiles()).toHaveLength(2);
    session.lock();
    expect(await session.unlockWithPassword(PASSWORD)).toBe(true);
    await session.whenIdle();
    expect(storedFiles()).toEqual([`${held.id}.sealed`]);
  });

  test('Replace All keeps the replaced items’ files until they are purged; erasing takes all', async () => {
    const old = await attach('old.txt', fileBytes(10));
    await itemWith('Old', [old]);
    const incoming: IncomingAttachment = { id: 'new-file', name: 'new.txt', size: 3 };
    incoming.bytes = Uint8Array.of(1, 2, 3);
    await session.importBackupData(
      [{ ...base('New'), attachments: [incoming] }] as VaultItem[],
      'replace',
    );
    await session.whenIdle();
    expect(storedFiles().sort()).toEqual([`${old.id}.sealed`, 'new-file.sealed'].sort());
    await session.deleteItemsNow(state().deletedItems.map((i) => i.id));
    await session.whenIdle();
    expect(storedFiles()).toEqual(['new-file.sealed']);
    await session.resetVault();
    expect(storedFiles()).toEqual([]);
  });
});

function base(title: string): VaultItem {
  return {
    id: `id-${title}`,
    title,
    category: 'Other',
    favorite: false,
    createdAt: T0,
    updatedAt: T0,
  };
}

describe('backups carry attachments', () => {
  test('a backup holds the bytes; restored, the file opens again, and an older reader keeps the items', async () => {
    const bytes = fileBytes(4096);
    const ref = await attach('id-card.png', bytes);
    await itemWith('Identity card', [ref]);
    const text = await createBackupText(
      state().items,
      'backup pw 9!',
      { kdf: 'argon2id', ...LOW_ARGON2 },
      session.readAttachment,
    );
    // Without the bytes the backup is smaller by at least their Base64.
    const plain = await createBackupText(state().items, 'backup pw 9!', {
      kdf: 'argon2id',
      ...LOW_ARGON2,
    });
    expect(text.length - plain.length).toBeGreaterThan((bytes.length * 4) / 3);

    const opened = await openBackup(text, 'backup pw 9!');
    if (!opened.ok) throw new Error(opened.notice.message);
    const [carried] = opened.items[0].attachments as IncomingAttachment[];
    expect(carried).toMatchObject({ id: ref.id, name: 'id-card.png', size: 4096 });
    expect(carried.bytes).toEqual(bytes);

    // Into a fresh vault on another device.
    resetFakes();
    session = await startSession();
    await session.createVault(PASSWORD);
    await session.importBackupData(opened.items, 'merge');
    await session.whenIdle();
    const [restored] = state().items[0].attachments!;
    expect(restored).toEqual({
      id: ref.id,
      name: 'id-card.png',
      size: 4096,
      mimeType: 'application/octet-stream',
    });
    expect(await session.readAttachment(restored)).toEqual(bytes);
  });

  test('an attachment whose data is damaged or beyond the caps is left out and counted', async () => {
    const items = [
      {
        ...base('Damaged'),
        attachments: [
          { id: 'x', name: 'x.bin', size: 4, data: 'not base64!' },
          // An id that is no file name in the store.
          { id: '../../items', name: 'y.bin', size: 3, data: 'AAEC' },
        ],
      },
    ];
    const text = await createBackupText(items as VaultItem[], 'backup pw 9!', 5000);
    const opened = await openBackup(text, 'backup pw 9!');
    if (!opened.ok) throw new Error(opened.notice.message);
    const counts = await session.importBackupData(opened.items, 'merge');
    expect(counts.attachmentsLeftOut).toBe(2);
    expect(state().items[0].attachments).toBeUndefined();
    expect(storedFiles()).toEqual([]);
  });
});

describe('KeePass files carry attachments, checked with keepassxc-cli', () => {
  let tmp: string;
  beforeAll(() => {
    tmp = mkdtempSync(join(tmpdir(), 'corvane-attach-'));
  });
  afterAll(() => rmSync(tmp, { recursive: true, force: true }));
  const cli = (args: string[], password: string) =>
    execFileSync('keepassxc-cli', args, { input: `${password}\n`, stdio: 'pipe' });

  cliTest('an export keeps each file as a binary of its entry, once per content', async () => {
    const bytes = randomBytes(70_000);
    const a = await attach('key.pem', new Uint8Array(bytes));
    const b = await attach('key.pem', new Uint8Array(bytes));
    await itemWith('Server', [a, b]);
    const file = join(tmp, 'export.kdbx');
    const out = await writeKdbx(
      state().items,
      'export pw 9!',
      { argon2: LOW_ARGON2 },
      session.readAttachment,
    );
    writeFileSync(file, out);
    const exported = (name: string) => {
      const to = join(tmp, `out-${name}`);
      cli(['attachment-export', '-q', file, 'Other/Server', name, to], 'export pw 9!');
      return readFileSync(to);
    };
    expect(exported('key.pem').equals(bytes)).toBe(true);
    // The repeated name is numbered; the same bytes are stored once.
    expect(exported('key (2).pem').equals(bytes)).toBe(true);
    expect(out.length).toBeLessThan(2 * bytes.length);
  });

  // keepassxc-cli makes a 3.1 file, which keeps its attachments gzipped in Meta.
  cliTest('a file KeePassXC attaches to an entry arrives, its bytes unchanged', async () => {
    const file = join(tmp, 'keepassxc.kdbx');
    const blob = join(tmp, 'photo.jpg');
    const bytes = randomBytes(200_000);
    writeFileSync(blob, bytes);
    execFileSync('keepassxc-cli', ['db-create', '-q', '-p', file], {
      input: 'kp pw 9!\nkp pw 9!\n',
      stdio: 'pipe',
    });
    cli(['add', '-q', file, 'Bank'], 'kp pw 9!');
    cli(['attachment-import', '-q', file, 'Bank', 'photo.jpg', blob], 'kp pw 9!');
    const read = () => readKdbx(new Uint8Array(readFileSync(file)), 'kp pw 9!', null, generateId);
    const first = await read();
    if (!first.ok) throw new Error(first.notice.message);
    expect(first.report.withAttachments).toBe(0);
    const [incoming] = first.items[0].attachments as IncomingAttachment[];
    expect([incoming.name, incoming.size]).toEqual(['photo.jpg', bytes.length]);
    // The vault already holds the entry: its file joins the held item.
    await itemWith('Bank', []);
    expect(await session.importBackupData(first.items, 'merge', 'entry')).toMatchObject({
      added: 0,
      merged: 1,
    });
    await session.whenIdle();
    const [stored] = state().items[0].attachments!;
    expect(stored).not.toHaveProperty('bytes');
    expect(Buffer.from(await session.readAttachment(stored)).equals(bytes)).toBe(true);

    // The same file again brings nothing new, and the copy it stored goes at the next unlock.
    const again = await read();
    if (!again.ok) throw new Error(again.notice.message);
    expect(await session.importBackupData(again.items, 'merge', 'entry')).toMatchObject({
      skipped: 1,
    });
    expect(state().items[0].attachments).toEqual([stored]);
    session.lock();
    expect(await session.unlockWithPassword(PASSWORD)).toBe(true);
    await session.whenIdle();
    expect(storedFiles()).toEqual([`${stored.id}.sealed`]);
  });
});

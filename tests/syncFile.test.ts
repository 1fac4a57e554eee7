import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DOMParser } from '@xmldom/xmldom';

import type { SyncFolder } from '@/lib/sync/folder';
import { nodeFolder } from '@/lib/sync/nodeFolder';
import {
  isConflictCopy,
  syncKeyFromPassword,
  syncSummaryText,
  syncWithFile,
} from '@/lib/sync/syncFile';
import type { SyncKey, SyncOutcome, SyncState, SyncSummary } from '@/lib/sync/syncFile';
import type { VaultItem } from '@/lib/vault/items';

import { makeItems } from '../scripts/bench/fixtures';
import { cliTest } from './keepassCli';

const PASSWORD = 'Sync pw 7!';
const FILE = 'Corvane.kdbx';
// Tests pay a low key derivation; keepassxc-cli reads any cost.
const LOW = { memoryKiB: 1024, passes: 1, parallelism: 1 };

/** keepassxc-cli with the database password first on its input, then any further answers. */
function cli(args: string[], ...answers: string[]): string {
  return execFileSync('keepassxc-cli', [args[0], '-q', ...args.slice(1)], {
    input: [PASSWORD, ...answers].map((a) => `${a}\n`).join(''),
    encoding: 'utf8',
    stdio: 'pipe',
  });
}

function cliEntries(path: string): string[] {
  return cli(['ls', '-R', '-f', path])
    .split('\n')
    .filter((l) => l && !l.endsWith('/') && !l.endsWith('[empty]'))
    .sort();
}

function cliPassword(path: string, entry: string): string {
  return cli(['show', '-s', '-a', 'Password', path, entry]).trim();
}

/** The passwords in an entry's KeePass History, from keepassxc-cli's XML export. */
function cliHistory(path: string, title: string): string[] {
  const doc = new DOMParser().parseFromString(cli(['export', '-f', 'xml', path]), 'text/xml');
  const value = (entry: Element, key: string) => {
    for (const s of Array.from(entry.getElementsByTagName('String'))) {
      if (s.parentNode !== entry) continue;
      if (s.getElementsByTagName('Key')[0]?.textContent === key) {
        return s.getElementsByTagName('Value')[0]?.textContent ?? '';
      }
    }
    return undefined;
  };
  const entries = Array.from(doc.getElementsByTagName('Entry')).filter(
    (e) => (e.parentNode as Element).tagName !== 'History' && value(e, 'Title') === title,
  );
  expect(entries).toHaveLength(1);
  const history = entries[0].getElementsByTagName('History')[0];
  if (!history) return [];
  return Array.from(history.getElementsByTagName('Entry')).map((e) => value(e, 'Password') ?? '');
}

function ok(outcome: SyncOutcome) {
  if (!outcome.ok) throw new Error(`sync failed: ${outcome.notice.message}`);
  return outcome;
}

function item(over: Partial<VaultItem> & { id: string; title: string }, at: number): VaultItem {
  return { category: 'Work', favorite: false, createdAt: at, updatedAt: at, ...over };
}

/** The vault's entries as keepassxc-cli names them: group path and title, Recently Deleted apart. */
function vaultEntries(items: readonly VaultItem[]): string[] {
  return items
    .map((i) => (i.deletedAt !== undefined ? `Recycle Bin/${i.title}` : `${i.category}/${i.title}`))
    .sort();
}

describe('a KeePass file in a folder, kept in step with keepassxc-cli editing it', () => {
  let dir: string;
  let path: string;
  let folder: SyncFolder;
  let key: SyncKey;
  let items: VaultItem[];
  let state: SyncState;
  const start = Date.now() - 3_600_000;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'corvane-sync-'));
    path = join(dir, FILE);
    folder = nodeFolder(dir);
    key = await syncKeyFromPassword(PASSWORD);
    items = [
      item({ id: 'alpha', title: 'Alpha', username: 'al', password: 'a1' }, start),
      item({ id: 'beta', title: 'Beta', password: 'b1' }, start),
      item({ id: 'gamma', title: 'Gamma', password: 'c1', category: 'Personal' }, start),
      item({ id: 'delta', title: 'Delta', password: 'd1' }, start),
      item({ id: 'echo', title: 'Echo', password: 'e1' }, start),
    ];
    state = {};
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  async function sync(now = Date.now()) {
    const out = ok(
      await syncWithFile({ folder, fileName: FILE, items, key, state, now, kdf: LOW }),
    );
    state = out.state;
    if (out.items) items = out.items;
    return out;
  }

  cliTest('the first sync writes the file keepassxc-cli opens, with every entry', async () => {
    const first = await sync();
    expect(first.items).toBeNull();
    expect(cliEntries(path)).toEqual(vaultEntries(items));
    expect(cliPassword(path, 'Personal/Gamma')).toBe('c1');
    expect(cli(['db-info', path])).toMatch(/KDF: Argon2id/);
    // What is kept between runs is for the ordinary store: hashes, times and UUIDs only.
    expect(Object.keys(state).sort()).toEqual(['fileHash', 'knownUuids', 'lastSyncedAt']);
    expect(JSON.stringify(state)).not.toContain(PASSWORD);
  });

  cliTest('changes on both sides meet: each kept, the one edited on both in history', async () => {
    writeFileSync(join(dir, 'notes.txt'), 'carried through');
    cli(['attachment-import', path, 'Work/Echo', 'notes.txt', join(dir, 'notes.txt')]);
    cli(['add', '-u', 'fox', '-p', path, 'Work/Foxtrot'], 'f1');
    cli(['edit', '-p', path, 'Work/Alpha'], 'a2-file');
    cli(['rm', path, 'Work/Beta']);
    cli(['mv', path, 'Personal/Gamma', 'Work']);
    cli(['edit', '-p', path, 'Work/Delta'], 'd2-file');
    const before = readFileSync(path);
    // The phone's edits come after keepassxc-cli's.
    const later = Date.now() + 5000;
    items = items.map((i) =>
      i.id === 'delta'
        ? {
            ...i,
            password: 'd2-phone',
            passwordHistory: [{ password: 'd1', replacedAt: later }],
            passwordChangedAt: later,
            updatedAt: later,
          }
        : i.id === 'echo'
          ? { ...i, title: 'Echo 2', updatedAt: later }
          : i,
    );
    items.push(item({ id: 'hotel', title: 'Hotel', password: 'h1' }, later));

    const out = await sync(later + 1000);
    // Echo took an attachment in the file and a new title on the phone: edited on both sides.
    expect(out.summary).toEqual({
      fromFile: 4,
      fromVault: 1,
      bothSides: 2,
      conflictFiles: [],
    });
    expect(cliEntries(path)).toEqual(vaultEntries(items));
    expect(cliEntries(path)).toEqual([
      'Recycle Bin/Beta',
      'Work/Alpha',
      'Work/Delta',
      'Work/Echo 2',
      'Work/Foxtrot',
      'Work/Gamma',
      'Work/Hotel',
    ]);
    const byTitle = new Map(items.map((i) => [i.title, i]));
    expect(byTitle.get('Alpha')).toMatchObject({ id: 'alpha', password: 'a2-file' });
    expect(byTitle.get('Alpha')!.passwordHistory?.map((h) => h.password)).toContain('a1');
    expect(byTitle.get('Beta')!.deletedAt).toBeDefined();
    expect(byTitle.get('Gamma')!.category).toBe('Work');
    expect(byTitle.get('Foxtrot')).toMatchObject({ username: 'fox', password: 'f1' });
    // Edited on both sides: the newer (the phone's) kept, the file's in the history of both.
    expect(byTitle.get('Delta')!.password).toBe('d2-phone');
    expect(byTitle.get('Delta')!.passwordHistory?.map((h) => h.password)).toEqual(
      expect.arrayContaining(['d2-file', 'd1']),
    );
    expect(cliPassword(path, 'Work/Delta')).toBe('d2-phone');
    expect(cliHistory(path, 'Delta')).toEqual(expect.arrayContaining(['d2-file', 'd1']));
    // What Corvane does not show stays in the file through its write.
    cli(['attachment-export', path, 'Work/Echo 2', 'notes.txt', join(dir, 'out.txt')]);
    expect(readFileSync(join(dir, 'out.txt'), 'utf8')).toBe('carried through');
    // The file as it was is kept beside the new one, and nothing temporary is left.
    expect(readFileSync(join(dir, `${FILE}.bak`))).toEqual(before);
    expect(existsSync(join(dir, `${FILE}.tmp`))).toBe(false);
  });

  cliTest('a sync with nothing new changes nothing and writes nothing', async () => {
    const before = readFileSync(path);
    const out = await sync();
    expect(out.items).toBeNull();
    expect(out.summary).toMatchObject({ fromFile: 0, fromVault: 0, bothSides: 0 });
    expect(readFileSync(path)).toEqual(before);
  });

  cliTest('a Syncthing conflict copy beside the file is merged in and named', async () => {
    const copy = 'Corvane.sync-conflict-20261226-101500-ABCDEFG.kdbx';
    copyFileSync(path, join(dir, copy));
    cli(['add', '-p', join(dir, copy), 'Work/Golf'], 'g1');
    cli(['edit', '-p', join(dir, copy), 'Work/Alpha'], 'a3-copy');
    cli(['edit', '-p', path, 'Work/Foxtrot'], 'f2');
    const out = await sync(Date.now() + 1000);
    expect(out.summary.conflictFiles).toEqual([copy]);
    expect(syncSummaryText(out.summary)).toMatch(new RegExp(`${copy}: you may delete it`));
    const byTitle = new Map(items.map((i) => [i.title, i]));
    expect(byTitle.get('Golf')!.password).toBe('g1');
    expect(byTitle.get('Alpha')!.password).toBe('a3-copy');
    expect(byTitle.get('Alpha')!.passwordHistory?.map((h) => h.password)).toEqual(
      expect.arrayContaining(['a2-file', 'a1']),
    );
    expect(byTitle.get('Foxtrot')!.password).toBe('f2');
    expect(cliEntries(path)).toEqual(vaultEntries(items));
    expect(cliPassword(path, 'Work/Golf')).toBe('g1');
    // The copy stays for the user to delete.
    expect(existsSync(join(dir, copy))).toBe(true);
  });

  cliTest('a deletion for good on either side reaches the other', async () => {
    cli(['rm', path, 'Recycle Bin/Beta']);
    const deleted = Date.now() + 2000;
    items = items
      .filter((i) => i.title !== 'Golf')
      .map((i) => (i.title === 'Echo 2' ? { ...i, deletedAt: deleted } : i));
    await sync(deleted + 1000);
    expect(items.map((i) => i.title)).not.toContain('Beta');
    expect(cliEntries(path)).toEqual(vaultEntries(items));
    expect(cliEntries(path)).not.toContain('Work/Golf');
    expect(cliEntries(path)).toContain('Recycle Bin/Echo 2');
  });
});

cliTest('a new master password rewrites the file with it, keeping its entries', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-sync-rekey-'));
  try {
    const folder = nodeFolder(dir);
    const key = await syncKeyFromPassword(PASSWORD);
    const items = [item({ id: 'k', title: 'Kept', password: 'pk' }, 1_750_000_000_000)];
    const first = ok(
      await syncWithFile({
        folder,
        fileName: FILE,
        items,
        key,
        state: {},
        now: 1_750_000_001_000,
        kdf: LOW,
      }),
    );
    const newKey = await syncKeyFromPassword('New master 8?');
    const out = await syncWithFile({
      folder,
      fileName: FILE,
      items,
      key,
      newKey,
      state: first.state,
      now: 1_750_000_002_000,
      kdf: LOW,
    });
    expect(out.ok).toBe(true);
    const show = execFileSync(
      'keepassxc-cli',
      ['show', '-q', '-s', '-a', 'Password', join(dir, FILE), 'Work/Kept'],
      {
        input: 'New master 8?\n',
        encoding: 'utf8',
      },
    );
    expect(show.trim()).toBe('pk');
    const old = await syncWithFile({
      folder,
      fileName: FILE,
      items,
      key,
      state: {},
      now: 1_750_000_003_000,
      kdf: LOW,
    });
    expect(old).toMatchObject({ ok: false, reason: 'wrong-key' });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

cliTest(
  'items of every kind come back from the file as they went: only real changes count',
  async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-sync-kinds-'));
    try {
      const folder = nodeFolder(dir);
      const key = await syncKeyFromPassword(PASSWORD);
      // Logins, notes, cards, identities, Wi-Fi, tags, favourites, custom fields, more addresses.
      const start = Date.now() - 60_000;
      let items = makeItems(60).map((i) => ({ ...i, createdAt: start, updatedAt: start }));
      items[1] = {
        ...items[1],
        totp: 'otpauth://totp/Service%201?secret=JBSWY3DPEHPK3PXP',
      };
      // The last use stays on the phone whichever version wins.
      items[0] = { ...items[0], lastUsedAt: start + 5 };
      items[2] = { ...items[2], customFields: [{ key: 'Recovery', value: 'r-2', hidden: true }] };
      const first = ok(
        await syncWithFile({
          folder,
          fileName: FILE,
          items,
          key,
          state: {},
          now: Date.now(),
          kdf: LOW,
        }),
      );
      const path = join(dir, FILE);
      cli(['edit', '-p', path, `${items[0].category}/${items[0].title}`], 'from the computer');
      const phoneAt = Date.now() + 3000;
      items = items.map((i, n) =>
        n === 3 ? { ...i, title: 'Renamed on the phone', updatedAt: phoneAt } : i,
      );
      const out = ok(
        await syncWithFile({
          folder,
          fileName: FILE,
          items,
          key,
          state: first.state,
          now: phoneAt + 1000,
          kdf: LOW,
        }),
      );
      expect(out.summary).toEqual({ fromFile: 1, fromVault: 1, bothSides: 0, conflictFiles: [] });
      // The vault's items are its own objects but the one the file changed.
      expect(out.items!.filter((i, n) => i !== items[n]).map((i) => i.id)).toEqual([items[0].id]);
      expect(out.items![0]).toMatchObject({
        password: 'from the computer',
        lastUsedAt: items[0].lastUsedAt,
      });
      // Entries neither side changed were left as they were: no new versions in their History.
      const again = await syncWithFile({
        folder,
        fileName: FILE,
        items: out.items!,
        key,
        state: { ...out.state, fileHash: 'as if another tool wrote it' },
        now: phoneAt + 2000,
        kdf: LOW,
      });
      expect(again).toMatchObject({
        ok: true,
        items: null,
        summary: { fromFile: 0, fromVault: 0, bothSides: 0 },
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
);

describe('a sync that cannot finish changes nothing and says what to do', () => {
  let dir: string;
  let key: SyncKey;
  const now = 1_750_000_000_000;
  const items = [item({ id: 'x', title: 'X', password: 'px' }, now - 1000)];

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'corvane-sync-fail-'));
    key = await syncKeyFromPassword(PASSWORD);
    ok(
      await syncWithFile({
        folder: nodeFolder(dir),
        fileName: FILE,
        items,
        key,
        state: {},
        now,
        kdf: LOW,
      }),
    );
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const refusing = (name: string): SyncFolder => {
    const fail = () => {
      const e = new Error('The request is not allowed by the user agent.');
      e.name = name;
      return Promise.reject(e);
    };
    return { list: fail, read: fail, write: fail, replace: fail, stat: fail, remove: fail };
  };

  test('a new version the sync tool brings during the sync is not overwritten', async () => {
    const disk = nodeFolder(dir);
    const theirs = new Uint8Array([1, 2, 3]);
    const folder: SyncFolder = {
      ...disk,
      // The sync tool writes the file as Corvane writes its temporary one.
      write: async (name, bytes) => {
        if (name.endsWith('.tmp')) await disk.write(FILE, theirs);
        await disk.write(name, bytes);
      },
    };
    const out = await syncWithFile({
      folder,
      fileName: FILE,
      items: [...items, item({ id: 'y', title: 'Y' }, now)],
      key,
      state: {},
      now: now + 1000,
      kdf: LOW,
    });
    expect(out).toMatchObject({ ok: false, reason: 'folder' });
    expect(out.ok ? '' : out.notice.message).toMatch(/changed while Corvane was syncing/);
    expect(new Uint8Array(readFileSync(join(dir, FILE)))).toEqual(theirs);
    expect(existsSync(join(dir, `${FILE}.tmp`))).toBe(false);
  });

  test.each([
    [
      'another password',
      'wrong-key',
      () => syncKeyFromPassword('not it'),
      (d: string) => nodeFolder(d),
      /another password or a key file/,
    ],
    [
      'a damaged file',
      'damaged',
      null,
      (d: string) => {
        // Cut short, as a sync tool that stopped halfway leaves it.
        const bytes = readFileSync(join(d, FILE));
        writeFileSync(join(d, FILE), bytes.subarray(0, bytes.length - 40));
        return nodeFolder(d);
      },
      /damaged/,
    ],
    [
      'a folder that is gone',
      'folder',
      null,
      (d: string) => nodeFolder(join(d, 'gone')),
      /choose the folder again/,
    ],
    [
      'a folder no longer allowed',
      'permission',
      null,
      () => refusing('NotAllowedError'),
      /give it access/,
    ],
  ] as const)('%s', async (_, reason, otherKey, folderOf, message) => {
    const folder = folderOf(dir);
    const before = existsSync(join(dir, FILE)) ? readFileSync(join(dir, FILE)) : null;
    const out = await syncWithFile({
      folder,
      fileName: FILE,
      items: [...items, item({ id: 'y', title: 'Y' }, now)],
      key: otherKey ? await otherKey() : key,
      state: {},
      now: now + 1000,
      kdf: LOW,
    });
    expect(out).toMatchObject({ ok: false, reason });
    if (out.ok) return;
    expect(out.notice.message).toMatch(message);
    expect(out.notice.message).toMatch(/Nothing in the vault changed\./);
    if (before) expect(readFileSync(join(dir, FILE))).toEqual(before);
  });
});

describe('sync words', () => {
  test.each([
    ['Corvane.sync-conflict-20261226-101500-ABCDEFG.kdbx', true],
    ['Corvane (conflicted copy 2026-12-26).kdbx', true],
    ["Corvane (Pat's conflicted copy).kdbx", true],
    ['Corvane (1).kdbx', true],
    ['Corvane.kdbx', false],
    ['Corvane.kdbx.bak', false],
    ['Corvane2.kdbx', false],
    ['Other.sync-conflict-1.kdbx', false],
    ['Corvane (old).kdbx', false],
  ])('%s is a conflict copy: %s', (name, expected) => {
    expect(isConflictCopy(name, FILE)).toBe(expected);
  });

  const none: SyncSummary = { fromFile: 0, fromVault: 0, bothSides: 0, conflictFiles: [] };
  test.each([
    [{ ...none }, ''],
    [
      { ...none, fromFile: 3, fromVault: 1, bothSides: 1 },
      '3 changes from the file, 1 from this phone, 1 edited on both sides: the newer kept, the other in its history',
    ],
    [{ ...none, fromFile: 1 }, '1 change from the file'],
    [
      { ...none, fromVault: 2, conflictFiles: ['Corvane (1).kdbx', 'Corvane (2).kdbx'] },
      '2 from this phone. Merged the conflict copies Corvane (1).kdbx, Corvane (2).kdbx: you may delete them.',
    ],
    [
      { ...none, unreadConflictFiles: ['Corvane (1).kdbx'] },
      'Could not open Corvane (1).kdbx (another password, or damaged): it was not merged, so keep it until you have looked at it in KeePassXC.',
    ],
  ])('%j', (summary, text) => {
    expect(syncSummaryText(summary)).toBe(text);
  });
});

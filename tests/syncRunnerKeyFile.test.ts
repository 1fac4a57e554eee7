import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { SyncFolder } from '@/lib/sync/folder';
import { nodeFolder } from '@/lib/sync/nodeFolder';
import { createSyncController } from '@/lib/sync/syncController';
import { syncWithFile } from '@/lib/sync/syncFile';
import { syncKeyFrom } from '@/lib/sync/syncTypes';
import { SYNC_KEY_NAME, SYNC_KEY_SERVICE } from '@/lib/sync/syncRunner';
import { readSyncSetup } from '@/lib/sync/syncSetup';
import { createVaultSession } from '@/lib/vault/session';
import { VAULT_KEYS } from '@/lib/vault/vaultKeys';
import { DEFAULT_SETTINGS } from '@/state/settings';

import { kv, resetFakes, secure, secureKey } from './fakes';
import { cliTest } from './keepassCli';

// A file made elsewhere that opens with a key file alone, as keepassxc-cli makes and reads it:
// the sync asks for the key file, keeps it, and syncs with it from then on.

const picked: { folder: SyncFolder | null } = { folder: null };
jest.mock('@/platform/syncFolder', () => ({
  syncFolderSupported: () => true,
  pickSyncFolder: async () => picked.folder && { id: 'f', name: 'Sync', folder: picked.folder },
  restoreSyncFolder: async () => picked.folder,
  forgetSyncFolder: async () => {},
}));

const PASSWORD = 'Correct horse 1';
const FILE = 'Family.kdbx';
// Tests pay a low key derivation; keepassxc-cli reads any cost.
const LOW = { memoryKiB: 1024, passes: 1, parallelism: 1 };

let dir: string;
beforeEach(() => {
  resetFakes();
  dir = mkdtempSync(join(tmpdir(), 'corvane-keyfile-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** keepassxc-cli on a database that has no password, only the key file; `input` answers prompts. */
function cli(keyFile: string, args: string[], input = ''): string {
  return execFileSync(
    'keepassxc-cli',
    [args[0], '-q', '--no-password', '--key-file', keyFile, ...args.slice(1)],
    { input, encoding: 'utf8', stdio: 'pipe' },
  );
}

cliTest(
  'a file that opens with a key file alone: asked for once, kept in the secure store, synced both ways',
  async () => {
    // keepassxc-cli makes the key file (an XML key file, version 2).
    const keyPath = join(dir, 'family.keyx');
    execFileSync('keepassxc-cli', [
      'db-create',
      '-q',
      '--set-key-file',
      keyPath,
      '-t',
      '100',
      join(dir, 'scratch.kdbx'),
    ]);
    const keyFile = { name: 'family.keyx', bytes: new Uint8Array(readFileSync(keyPath)) };
    const sharedDir = join(dir, 'shared');
    execFileSync('mkdir', [sharedDir]);
    const folder = nodeFolder(sharedDir);
    const path = join(sharedDir, FILE);
    // The file as another device left it: made with the key file, an entry added in keepassxc-cli.
    const made = await syncWithFile({
      folder,
      fileName: FILE,
      items: [],
      key: await syncKeyFrom('', keyFile),
      state: {},
      now: Date.now() - 60_000,
      kdf: LOW,
    });
    expect(made.ok).toBe(true);
    cli(keyPath, ['add', '-u', 'ann', '-p', path, 'From the computer'], 'computer-pw-1\n');

    let settings = { ...DEFAULT_SETTINGS };
    const updateSettings = async (p: Partial<typeof settings>) => {
      settings = { ...settings, ...p };
      session.linkSettings({ settings, updateSettings });
    };
    const session = createVaultSession({
      settings,
      updateSettings,
      iterations: 5000,
      argon2id: { kdf: 'argon2id', memoryKiB: 64, passes: 1, parallelism: 1 },
    });
    await session.start();
    await session.createVault(PASSWORD);
    await session.addItem({
      title: 'Phone bank',
      category: 'Other',
      favorite: false,
      password: 'p1',
    });
    const controller = createSyncController({
      syncHandle: session.syncHandle,
      checkMasterPassword: session.checkMasterPassword,
      notify: () => {},
    });
    session.onLock(controller.locking);
    await controller.start();

    picked.folder = folder;
    const before = readFileSync(path);
    expect(await controller.turnOn(PASSWORD, await controller.pickFolder(), FILE)).toBe(true);
    await controller.whenIdle();
    // The master password does not open it: the user is asked, and the file is as it was.
    expect(controller.getView().needsFileKey).toBe(true);
    expect(controller.getView().last).toMatchObject({ kind: 'failed', reason: 'wrong-key' });
    expect(readFileSync(path).equals(before)).toBe(true);

    // A password where the file has none does not open it: nothing changes.
    expect(await controller.useFileKey('a guess', keyFile)).toBe(false);
    expect(readFileSync(path).equals(before)).toBe(true);
    expect(readSyncSetup(kv.get(VAULT_KEYS.sync) ?? null)!.ownPassword).toBeFalsy();

    expect(await controller.useFileKey('', keyFile)).toBe(true);
    const titles = () =>
      session
        .getSnapshot()
        .items.map((i) => i.title)
        .sort();
    expect(titles()).toEqual(['From the computer', 'Phone bank']);
    expect(session.getSnapshot().items.find((i) => i.title === 'From the computer')).toMatchObject({
      username: 'ann',
      password: 'computer-pw-1',
    });
    expect(secure.has(secureKey(SYNC_KEY_NAME, SYNC_KEY_SERVICE))).toBe(true);
    expect(kv.has(VAULT_KEYS.syncKey)).toBe(false);
    // keepassxc-cli opens what Corvane wrote with the key file alone, and sees the phone's entry.
    expect(cli(keyPath, ['show', '-s', '-a', 'Password', path, 'Other/Phone bank']).trim()).toBe(
      'p1',
    );

    // After a lock, the kept key file opens the file again without asking.
    session.lock();
    await controller.whenIdle();
    cli(keyPath, ['add', '-u', 'bo', path, 'Added later']);
    expect(await session.unlockWithPassword(PASSWORD)).toBe(true);
    controller.unlocked();
    await controller.whenIdle();
    expect(controller.getView().last).toMatchObject({ kind: 'synced' });
    expect(titles()).toContain('Added later');
  },
);

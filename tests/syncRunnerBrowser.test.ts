import { createMemoryFolder } from '@/lib/sync/memoryFolder';
import { createSyncController } from '@/lib/sync/syncController';
import { syncKeyFromPassword } from '@/lib/sync/syncTypes';
import type { SyncInput, SyncOutcome } from '@/lib/sync/syncTypes';
import { createVaultSession } from '@/lib/vault/session';
import { VAULT_KEYS } from '@/lib/vault/vaultKeys';
import { DEFAULT_SETTINGS } from '@/state/settings';

import { kv, resetFakes, secure } from './fakes';

// A browser: no keystore, so the file's key is kept as the PIN's record is there, sealed under
// the vault key in the ordinary store.
jest.mock('@/platform/secureStore', () => ({
  ...jest.requireActual('@/platform/secureStore'),
  HAS_KEYSTORE: false,
}));
const mockFolder = createMemoryFolder();
jest.mock('@/platform/syncFolder', () => ({
  syncFolderSupported: () => true,
  pickSyncFolder: async () => ({ id: 'f', name: 'Sync', folder: mockFolder }),
  restoreSyncFolder: async () => mockFolder,
  forgetSyncFolder: async () => {},
}));

const PASSWORD = 'Correct horse 1';

beforeEach(() => resetFakes());

test("the file's own key stays sealed in the browser's ordinary store, is used after a lock, and goes with sync", async () => {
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
  const own = await syncKeyFromPassword('the file password');
  const keys: SyncInput['key'][] = [];
  const controller = createSyncController({
    syncHandle: session.syncHandle,
    checkMasterPassword: session.checkMasterPassword,
    notify: () => {},
    sync: async (input): Promise<SyncOutcome> => {
      keys.push(input.key);
      return Buffer.from(input.key.passwordHash).equals(Buffer.from(own.passwordHash))
        ? {
            ok: true,
            items: null,
            state: { fileHash: 'h' },
            summary: { fromFile: 0, fromVault: 0, bothSides: 0, conflictFiles: [] },
          }
        : { ok: false, reason: 'wrong-key', notice: { title: 'Wrong', message: '' } };
    },
  });
  session.onLock(controller.locking);
  await controller.start();
  await controller.turnOn(PASSWORD, await controller.pickFolder(), 'Corvane.kdbx');
  await controller.whenIdle();
  expect(await controller.useFileKey('the file password', null)).toBe(true);

  const sealed = kv.get(VAULT_KEYS.syncKey)!;
  expect(sealed).toBeDefined();
  expect(sealed).not.toContain(Buffer.from(own.passwordHash).toString('base64'));
  expect(secure.size).toBe(0);
  // The record stays where a browser keeps it: no move is tried at the next unlock.
  session.lock();
  await controller.whenIdle();
  expect(await session.unlockWithPassword(PASSWORD)).toBe(true);
  keys.length = 0;
  controller.unlocked();
  await controller.whenIdle();
  expect(Buffer.from(keys[0].passwordHash).equals(Buffer.from(own.passwordHash))).toBe(true);
  expect(kv.get(VAULT_KEYS.syncKey)).toBe(sealed);

  await controller.turnOff();
  expect(kv.has(VAULT_KEYS.syncKey)).toBe(false);
});

import { createMemoryFolder } from '@/lib/sync/memoryFolder';
import type { MemoryFolder } from '@/lib/sync/memoryFolder';
import { createSyncController } from '@/lib/sync/syncController';
import { syncKeyFromPassword, syncSummaryText } from '@/lib/sync/syncFile';
import type { SyncKey, SyncOutcome, SyncState } from '@/lib/sync/syncFile';
import {
  SYNC_FOLDER_GONE,
  SYNC_KEY_NAME,
  SYNC_KEY_NOT_MOVED,
  SYNC_KEY_SERVICE,
} from '@/lib/sync/syncRunner';
import {
  SYNC_FILE_NAME_PROBLEM,
  keyFromText,
  readSyncSetup,
  syncSetupText,
} from '@/lib/sync/syncSetup';
import type { Notice } from '@/lib/notice';
import type { VaultItem } from '@/lib/vault/items';
import { createVaultSession } from '@/lib/vault/session';
import type { VaultSession } from '@/lib/vault/session';
import { VAULT_KEYS } from '@/lib/vault/vaultKeys';
import { DEFAULT_SETTINGS } from '@/state/settings';

import { kv, resetFakes, secure, secureFaults, secureKey } from './fakes';

const SYNC_ENTRY = secureKey(SYNC_KEY_NAME, SYNC_KEY_SERVICE);

const picked: { folder: MemoryFolder | null } = { folder: null };
jest.mock('@/platform/syncFolder', () => ({
  syncFolderSupported: () => true,
  pickSyncFolder: async () =>
    picked.folder && { id: 'folder-1', name: 'Sync', folder: picked.folder },
  restoreSyncFolder: async () => picked.folder,
  forgetSyncFolder: () => mockForget(),
}));
let mockForget = async () => {};

const mockFiles = {
  /** What the picker gives as it is, before `picked`. */
  pick: null as unknown,
  picked: null as Uint8Array | null,
  saved: [] as { name: string; base64: string }[],
};
jest.mock('@/platform/files', () => ({
  ...jest.requireActual('@/platform/files'),
  pickFile: async () =>
    mockFiles.pick ??
    (mockFiles.picked && {
      uri: 'picked',
      name: 'whatever.kdbx',
      size: mockFiles.picked.length,
      readText: async () => null,
      readBytes: async () => mockFiles.picked,
      discard: () => {},
    }),
  saveToDocuments: async (name: string, content: { base64: string }) => {
    mockFiles.saved.push({ name, base64: content.base64 });
    return { uri: name, name, downloaded: true };
  },
}));

const PASSWORD = 'Correct horse 1';
const T0 = Date.UTC(2026, 0, 1);

type SyncInput = Parameters<typeof import('@/lib/sync/syncFile').syncWithFile>[0];

/** The file's side, played by the test: each sync is answered by `answer`. */
function fakeEngine() {
  const calls: SyncInput[] = [];
  let answer: (input: SyncInput) => Promise<SyncOutcome> | SyncOutcome = () => ({
    ok: true,
    items: null,
    state: { fileHash: 'h1' },
    summary: { fromFile: 0, fromVault: 0, bothSides: 0, conflictFiles: [] },
  });
  return {
    calls,
    answer: (fn: typeof answer) => {
      answer = fn;
    },
    sync: async (input: SyncInput) => {
      calls.push(input);
      return answer(input);
    },
  };
}

async function setUp() {
  let settings = { ...DEFAULT_SETTINGS };
  const updateSettings = async (p: Partial<typeof settings>) => {
    settings = { ...settings, ...p };
    session.linkSettings({ settings, updateSettings });
  };
  const session: VaultSession = createVaultSession({
    settings,
    updateSettings,
    now: () => T0,
    iterations: 5000,
    argon2id: { kdf: 'argon2id', memoryKiB: 64, passes: 1, parallelism: 1 },
  });
  await session.start();
  await session.createVault(PASSWORD);
  await session.addItem({ title: 'Mail', category: 'Other', favorite: false, password: 'one' });
  const notices: Notice[] = [];
  const engine = fakeEngine();
  const controller = createSyncController({
    syncHandle: session.syncHandle,
    checkMasterPassword: session.checkMasterPassword,
    notify: (n) => notices.push(n),
    now: () => T0 + 1000,
    sync: engine.sync,
  });
  session.onLock(controller.locking);
  await controller.start();
  return { session, controller, notices, engine };
}

const storedSetup = () => readSyncSetup(kv.get(VAULT_KEYS.sync) ?? null);
const summary = (fromFile: number, bothSides = 0) => ({
  fromFile,
  fromVault: 0,
  bothSides,
  conflictFiles: [],
});
const sameKey = (a: SyncKey, b: SyncKey) =>
  Buffer.from(a.passwordHash).equals(Buffer.from(b.passwordHash));

/** The key kept in the secure store, opened with the vault key. */
async function keptKey(session: VaultSession): Promise<SyncKey | null> {
  const text = await session.syncHandle()!.unseal(secure.get(SYNC_ENTRY)!);
  return text == null ? null : keyFromText(text);
}

async function turnedOn() {
  const h = await setUp();
  picked.folder = createMemoryFolder();
  const folder = await h.controller.pickFolder();
  expect(await h.controller.turnOn(PASSWORD, folder, 'Corvane.kdbx')).toBe(true);
  await h.controller.whenIdle();
  return h;
}

beforeEach(() => {
  resetFakes();
  picked.folder = null;
  mockFiles.pick = null;
  mockFiles.picked = null;
  mockFiles.saved = [];
});

describe('turning sync on', () => {
  test('a wrong master password turns nothing on and stores nothing', async () => {
    const { controller } = await setUp();
    picked.folder = createMemoryFolder();
    const folder = await controller.pickFolder();
    expect(await controller.turnOn('wrong one', folder, 'Corvane.kdbx')).toBe(false);
    expect(kv.has(VAULT_KEYS.sync)).toBe(false);
    expect(kv.has(VAULT_KEYS.syncKey) || secure.has(SYNC_ENTRY)).toBe(false);
  });

  test("the file key is kept sealed under the vault key in the phone's secure store; the setup record holds no secret", async () => {
    const { engine } = await turnedOn();
    const key = await syncKeyFromPassword(PASSWORD);
    const hashText = Buffer.from(key.passwordHash).toString('base64');
    const sealed = secure.get(SYNC_ENTRY)!;
    expect(sealed).toBeDefined();
    expect(sealed).not.toContain(hashText);
    expect(kv.has(VAULT_KEYS.syncKey)).toBe(false);
    expect(kv.get(VAULT_KEYS.sync)).not.toContain(hashText);
    expect(storedSetup()).toMatchObject({ folderId: 'folder-1', fileName: 'Corvane.kdbx' });
    // Turning on syncs at once, with that key.
    expect(engine.calls).toHaveLength(1);
    expect(sameKey(engine.calls[0].key, key)).toBe(true);
  });

  test.each([' ', 'Corvane', 'a/b.kdbx', '.kdbx'])('the file name %p is refused', async (name) => {
    const { controller } = await setUp();
    await expect(controller.turnOn(PASSWORD, null, name)).rejects.toThrow('.kdbx');
    expect(await controller.renameFile(name)).toBe(SYNC_FILE_NAME_PROBLEM);
  });
});

describe('a sync', () => {
  test('the merged list goes into the vault in one write, with one notice of what came', async () => {
    const { session, controller, engine, notices } = await turnedOn();
    engine.answer((input) => ({
      ok: true,
      items: [
        ...input.items,
        {
          id: 'f1',
          title: 'From file',
          category: 'Other',
          favorite: false,
          createdAt: 1,
          updatedAt: 2,
        },
      ] as VaultItem[],
      state: { fileHash: 'h2' },
      summary: summary(1),
    }));
    const run = await controller.syncNow();
    expect(run).toMatchObject({ kind: 'synced', changed: true });
    expect(
      session
        .getSnapshot()
        .items.map((i) => i.title)
        .sort(),
    ).toEqual(['From file', 'Mail']);
    expect(notices).toEqual([{ title: 'Synced', message: syncSummaryText(summary(1)) }]);
    expect(storedSetup()!.state).toEqual({ fileHash: 'h2', lastSyncedAt: T0 + 1000 });
  });

  test.each([
    ['wrong-key', true],
    ['permission', false],
    ['damaged', false],
  ] as const)(
    'a failure (%s) changes neither the vault nor what the last sync saw',
    async (reason, asksPassword) => {
      const { session, controller, engine, notices } = await turnedOn();
      const before = session.getSnapshot().items;
      const saw = storedSetup()!.state;
      const notice = { title: 'Not synced', message: `because ${reason}` };
      engine.answer(() => ({ ok: false, reason, notice }));
      await controller.syncNow();
      expect(session.getSnapshot().items).toBe(before);
      expect(storedSetup()!.state).toEqual(saw);
      expect(notices).toContainEqual(notice);
      expect(controller.getView().needsFileKey).toBe(asksPassword);
    },
  );

  test('a failure nobody asked for is said once, not at every change after it', async () => {
    const { controller, engine, notices } = await turnedOn();
    const notice = { title: 'Not synced', message: 'file damaged' };
    engine.answer(() => ({ ok: false, reason: 'damaged', notice }));
    controller.unlocked();
    await controller.whenIdle();
    controller.unlocked();
    await controller.whenIdle();
    expect(notices.filter((n) => n === notice)).toHaveLength(1);
  });

  test('a folder whose grant is gone (after a restart) says so, and nothing changes', async () => {
    const { session, engine } = await turnedOn();
    const saw = storedSetup()!.state;
    const before = session.getSnapshot().items;
    // The app starts again, and the system no longer gives the folder.
    picked.folder = null;
    const notices: Notice[] = [];
    const restarted = createSyncController({
      syncHandle: session.syncHandle,
      checkMasterPassword: session.checkMasterPassword,
      notify: (n) => notices.push(n),
      sync: engine.sync,
    });
    engine.calls.length = 0;
    expect(await restarted.syncNow()).toMatchObject({ kind: 'failed', reason: 'permission' });
    expect(notices).toEqual([SYNC_FOLDER_GONE]);
    expect(engine.calls).toHaveLength(0);
    expect(session.getSnapshot().items).toBe(before);
    expect(storedSetup()!.state).toEqual(saw);
  });

  test('a change made while the file was merged wins: the merge is not taken and the file is read again', async () => {
    const { session, controller, engine } = await turnedOn();
    const saw = storedSetup()!.state;
    engine.answer(async (input) => {
      await session.addItem({ title: 'Typed meanwhile', category: 'Other', favorite: false });
      return {
        ok: true,
        items: [...input.items],
        state: { fileHash: 'h3' },
        summary: summary(0, 1),
      };
    });
    expect(await controller.syncNow()).toEqual({ kind: 'overtaken' });
    expect(session.getSnapshot().items.map((i) => i.title)).toContain('Typed meanwhile');
    // What the last sync saw stays: the next one merges the file again rather than overwrite it.
    expect(storedSetup()!.state).toEqual(saw);
  });

  test('a new file name starts afresh: what the last sync saw of the old file is dropped, and the new one syncs', async () => {
    const { controller, engine } = await turnedOn();
    expect(storedSetup()!.state).toMatchObject({ fileHash: 'h1' });
    engine.calls.length = 0;
    expect(await controller.renameFile('  Family.kdbx ')).toBeNull();
    await controller.whenIdle();
    expect(engine.calls.map((c) => [c.fileName, c.state])).toEqual([['Family.kdbx', {}]]);
  });

  test('turning off leaves the file and forgets the key', async () => {
    const { controller } = await turnedOn();
    picked.folder!.files.set('Corvane.kdbx', { bytes: new Uint8Array([1, 2, 3]), modified: 1 });
    await controller.turnOff();
    expect(picked.folder!.files.has('Corvane.kdbx')).toBe(true);
    expect(kv.has(VAULT_KEYS.sync) || kv.has(VAULT_KEYS.syncKey)).toBe(false);
    expect(secure.has(SYNC_ENTRY)).toBe(false);
    expect(controller.getView().setup).toBeNull();
  });

  test('a folder whose record cannot be removed still turns sync off, and says so', async () => {
    const { controller, notices } = await turnedOn();
    notices.length = 0;
    mockForget = async () => {
      throw new Error('IndexedDB is closed');
    };
    try {
      await controller.turnOff();
    } finally {
      mockForget = async () => {};
    }
    expect(controller.getView().setup).toBeNull();
    expect(notices.map((n) => n.title)).toEqual(['Folder still recorded']);
  });
});

describe('lock and unlock', () => {
  test('the keys derived for the file are kept from sync to sync while open, and wiped at lock', async () => {
    const { session, controller, engine } = await turnedOn();
    await controller.syncNow();
    const kept = engine.calls[engine.calls.length - 1].derivedKeys!;
    expect(engine.calls.every((c) => c.derivedKeys === kept)).toBe(true);
    const derived = new Uint8Array(32).fill(5);
    kept.set('a derivation', derived);
    session.lock();
    await controller.whenIdle();
    expect(kept.size).toBe(0);
    expect(derived.every((b) => b === 0)).toBe(true);
  });

  test('at lock the list and key are taken before the key goes; the file is written after', async () => {
    const { session, engine } = await turnedOn();
    const items = session.syncHandle()!.items;
    engine.calls.length = 0;
    session.lock();
    await new Promise((r) => setTimeout(r, 20));
    expect(engine.calls).toHaveLength(1);
    expect(engine.calls[0].items).toBe(items);
    expect(sameKey(engine.calls[0].key, await syncKeyFromPassword(PASSWORD))).toBe(true);
  });

  test('a merge that ends after the lock is not taken, and what the last sync saw stays', async () => {
    const { session, engine } = await turnedOn();
    const saw = storedSetup()!.state;
    engine.answer((input) => ({
      ok: true,
      items: [...input.items],
      state: { fileHash: 'after-lock' } as SyncState,
      summary: summary(1),
    }));
    session.lock();
    await new Promise((r) => setTimeout(r, 20));
    expect(storedSetup()!.state).toEqual(saw);
  });

  test('after a lock the key comes from its sealed record, so an unlock without the password syncs', async () => {
    const { session, controller, engine } = await turnedOn();
    session.lock();
    await controller.whenIdle();
    // The key held in memory went with the lock.
    controller.locking();
    engine.calls.length = 0;
    expect(await session.unlockWithPassword(PASSWORD)).toBe(true);
    controller.unlocked();
    await controller.whenIdle();
    expect(engine.calls).toHaveLength(1);
    expect(sameKey(engine.calls[0].key, await syncKeyFromPassword(PASSWORD))).toBe(true);
  });

  test('a new master password: the file is brought in step, then written under the new one', async () => {
    const { session, controller, engine } = await turnedOn();
    engine.calls.length = 0;
    expect(await session.changeMasterPassword(PASSWORD, 'A new one 22')).toBe(true);
    await controller.masterPasswordChanged('A new one 22');
    expect(engine.calls).toHaveLength(2);
    expect(sameKey(engine.calls[0].key, await syncKeyFromPassword(PASSWORD))).toBe(true);
    expect(sameKey(engine.calls[1].key, await syncKeyFromPassword('A new one 22'))).toBe(true);
  });

  test('a file with its own password: a wrong one changes nothing; the right one is kept and used from then on', async () => {
    const { session, controller, engine, notices } = await turnedOn();
    const master = await syncKeyFromPassword(PASSWORD);
    const own = await syncKeyFromPassword('the file password');
    const wrong = { ok: false, reason: 'wrong-key', notice: { title: 'Wrong', message: 'no' } };
    engine.answer((input) =>
      sameKey(input.key, own)
        ? { ok: true, items: null, state: { fileHash: 'own' }, summary: summary(0) }
        : (wrong as SyncOutcome),
    );
    await controller.syncNow();
    expect(controller.getView().needsFileKey).toBe(true);
    const sealedBefore = secure.get(SYNC_ENTRY);
    notices.length = 0;
    expect(await controller.useFileKey('not it', null)).toBe(false);
    // The prompt says it; the key kept and the setup stay as they were.
    expect(notices).toEqual([]);
    expect(secure.get(SYNC_ENTRY)).toBe(sealedBefore);
    expect(storedSetup()!.ownPassword).toBeFalsy();
    engine.calls.length = 0;
    controller.unlocked();
    await controller.whenIdle();
    expect(sameKey(engine.calls[0].key, master)).toBe(true);

    expect(await controller.useFileKey('the file password', null)).toBe(true);
    expect(storedSetup()).toMatchObject({ ownPassword: true, state: { fileHash: 'own' } });
    expect(controller.getView().needsFileKey).toBe(false);
    expect(sameKey((await keptKey(session))!, own)).toBe(true);
    // A new master password leaves the file's own password alone.
    engine.calls.length = 0;
    await controller.masterPasswordChanged('Another 33');
    expect(engine.calls).toHaveLength(0);
  });
});

describe("the file's key record", () => {
  test('a new master password rewrites the kept key in the secure store', async () => {
    const { session, controller } = await turnedOn();
    expect(await session.changeMasterPassword(PASSWORD, 'A new one 22')).toBe(true);
    await controller.masterPasswordChanged('A new one 22');
    expect(sameKey((await keptKey(session))!, await syncKeyFromPassword('A new one 22'))).toBe(
      true,
    );
    expect(kv.has(VAULT_KEYS.syncKey)).toBe(false);
  });

  test.each([
    ['readable', null],
    ['failing', new Error('Keystore unavailable')],
  ])(
    "an older install's record in the ordinary store opens while the secure store is %s, and moves there once it can",
    async (_, readError) => {
      const { session, controller, engine, notices } = await turnedOn();
      // As an older version kept it: sealed, in the ordinary store.
      kv.set(VAULT_KEYS.syncKey, secure.get(SYNC_ENTRY)!);
      secure.delete(SYNC_ENTRY);
      session.lock();
      await controller.whenIdle();
      expect(await session.unlockWithPassword(PASSWORD)).toBe(true);
      secureFaults.readError = readError;
      engine.calls.length = 0;
      controller.unlocked();
      await controller.whenIdle();
      expect(sameKey(engine.calls[0].key, await syncKeyFromPassword(PASSWORD))).toBe(true);
      expect([kv.has(VAULT_KEYS.syncKey), secure.has(SYNC_ENTRY)]).toEqual(
        readError ? [true, false] : [false, true],
      );
      // A move that failed is said, once: the user was told the key lives in the secure store.
      expect(notices.filter((n) => n === SYNC_KEY_NOT_MOVED)).toHaveLength(readError ? 1 : 0);
    },
  );

  test('a write to the secure store that lands wrong keeps the key that was there, and says so', async () => {
    const { session, controller, engine } = await turnedOn();
    const before = secure.get(SYNC_ENTRY);
    // One write lands wrong; putting the old one back works.
    secureFaults.tamper = (v) => {
      secureFaults.tamper = null;
      return v.slice(1);
    };
    engine.answer(() => ({ ok: true, items: null, state: { fileHash: 'x' }, summary: summary(0) }));
    expect(await controller.useFileKey('other', null)).toBe(true);
    expect(controller.getView().last).toMatchObject({
      kind: 'failed',
      notice: { message: expect.stringContaining('did not read back the same') },
    });
    expect(secure.get(SYNC_ENTRY)).toBe(before);
    expect(sameKey((await keptKey(session))!, await syncKeyFromPassword(PASSWORD))).toBe(true);
  });

  test('erasing the vault removes the key from the secure store, at once or at the next start', async () => {
    const { session, controller } = await turnedOn();
    const sealed = secure.get(SYNC_ENTRY)!;
    await session.resetVault();
    await controller.vaultErased();
    expect(secure.has(SYNC_ENTRY)).toBe(false);
    expect(controller.getView().setup).toBeNull();
    // An erase that ended before the sync heard of it: the next start finds the key alone.
    secure.set(SYNC_ENTRY, sealed);
    const next = createSyncController({
      syncHandle: session.syncHandle,
      checkMasterPassword: session.checkMasterPassword,
      notify: () => {},
    });
    await next.start();
    expect(secure.has(SYNC_ENTRY)).toBe(false);
  });
});

describe('a key file', () => {
  const pickedFile = (bytes: Uint8Array, size: number | null = bytes.length) => ({
    uri: 'picked',
    name: 'family.keyx',
    size,
    readText: async () => null,
    readBytes: async () => bytes,
    discard: () => {},
  });

  test.each([
    ['a large file', pickedFile(new Uint8Array(70_000)), /larger than 64 KB/],
    ['one whose size is not told', pickedFile(new Uint8Array(70_000), null), /larger than 64 KB/],
    ['an empty file', pickedFile(new Uint8Array(0)), /is empty/],
  ])('%s is refused with a reason', async (_, file, problem) => {
    const { controller } = await setUp();
    mockFiles.pick = file;
    const picked = await controller.pickKeyFile();
    expect(picked).toEqual({ problem: expect.stringMatching(problem) });
  });

  test('the key file alone (no password) goes to the file, is kept, and is named in the setup', async () => {
    const { session, controller, engine } = await turnedOn();
    const keyBytes = new TextEncoder().encode('<KeyFile>…</KeyFile>');
    mockFiles.pick = pickedFile(keyBytes);
    const chosen = await controller.pickKeyFile();
    expect(chosen).toEqual({ name: 'family.keyx', bytes: keyBytes });
    engine.answer((input) =>
      input.key.keyFile && input.key.passwordHash.length === 0
        ? { ok: true, items: null, state: { fileHash: 'kf' }, summary: summary(0) }
        : { ok: false, reason: 'wrong-key', notice: { title: 'Wrong', message: 'no' } },
    );
    expect(await controller.useFileKey('', chosen as { name: string; bytes: Uint8Array })).toBe(
      true,
    );
    expect(storedSetup()).toMatchObject({ ownPassword: true, keyFileName: 'family.keyx' });
    const kept = (await keptKey(session))!;
    expect([kept.passwordHash.length, Buffer.from(kept.keyFile!).equals(keyBytes)]).toEqual([
      0,
      true,
    ]);
    // Another key later (a password alone) drops the key file's name.
    engine.answer(() => ({ ok: true, items: null, state: { fileHash: 'p' }, summary: summary(0) }));
    expect(await controller.useFileKey('pw', null)).toBe(true);
    expect(storedSetup()!.keyFileName).toBeUndefined();
  });
});

describe('where no folder can be kept', () => {
  test('nothing syncs on its own; "Sync now" merges the picked file and downloads the result', async () => {
    const { controller, engine, notices } = await setUp();
    expect(await controller.turnOn(PASSWORD, null, 'Corvane.kdbx')).toBe(true);
    controller.unlocked();
    await controller.whenIdle();
    expect(engine.calls).toHaveLength(0);
    expect(notices).toEqual([]);

    mockFiles.picked = new Uint8Array([1, 2, 3]);
    engine.answer(async (input) => {
      expect(await input.folder.read('Corvane.kdbx')).toEqual(new Uint8Array([1, 2, 3]));
      await input.folder.write('Corvane.kdbx', new Uint8Array([4, 5]));
      return { ok: true, items: null, state: { fileHash: 'x' }, summary: summary(0) };
    });
    expect(await controller.syncNow()).toMatchObject({ kind: 'synced' });
    expect(mockFiles.saved).toEqual([{ name: 'Corvane.kdbx', base64: 'BAU=' }]);
  });

  test('a failed sync downloads nothing', async () => {
    const { controller, engine } = await setUp();
    await controller.turnOn(PASSWORD, null, 'Corvane.kdbx');
    mockFiles.picked = new Uint8Array([1]);
    engine.answer(() => ({
      ok: false,
      reason: 'damaged',
      notice: { title: 'Damaged', message: '' },
    }));
    expect(await controller.syncNow()).toMatchObject({ kind: 'failed' });
    expect(mockFiles.saved).toEqual([]);
  });
});

describe('the setup record', () => {
  const uuid = (n: number) => {
    const h = n.toString(16).padStart(32, '0');
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
  };
  const base = { folderId: 'f', folderName: 'Sync', fileName: 'Corvane.kdbx' };

  test("the last sync's UUIDs of a full vault stay well within what an Android store value holds", () => {
    const knownUuids = Array.from({ length: 50_000 }, (_, n) => uuid(n * 7919 + 1));
    const text = syncSetupText({ ...base, state: { fileHash: 'h', lastSyncedAt: 5, knownUuids } });
    expect(text.length).toBeLessThan(1.2 * 1024 * 1024);
    expect(JSON.stringify({ ...base, state: { knownUuids } }).length).toBeGreaterThan(1.9e6);
    expect(readSyncSetup(text)!.state).toEqual({ fileHash: 'h', lastSyncedAt: 5, knownUuids });
  });

  test.each([
    ["an older version's list", { knownUuids: [uuid(1), uuid(2)] }, [uuid(1), uuid(2)]],
    ['a damaged packed list', { known: 'not base64 at all!' }, undefined],
    ['a packed list cut short', { known: 'AAAA' }, undefined],
    ['a list of other things', { knownUuids: [1, 2] }, undefined],
  ])('%s reads as what it can be', (_name, state, knownUuids) => {
    const read = readSyncSetup(JSON.stringify({ ...base, state: { lastSyncedAt: 5, ...state } }));
    expect(read!.state.knownUuids).toEqual(knownUuids);
    expect(read!.state.lastSyncedAt).toBe(5);
  });
});

import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { decryptData, encryptData, wrapKeyWithSecret } from '@/lib/crypto';
import type { VaultItem } from '@/lib/items';
import { SettingsProvider } from '@/lib/settings';
import { VaultProvider, useVault } from '@/lib/vault';
import type { VaultContextValue } from '@/lib/vault';

import { biometric, faults, kv, resetFakes, secure } from './fakes';

const wrapper = ({ children }: { children: ReactNode }) => (
  <SettingsProvider>
    <VaultProvider>{children}</VaultProvider>
  </SettingsProvider>
);

const T0 = Date.UTC(2026, 0, 1);

async function mountVault() {
  const hook = renderHook(() => useVault(), { wrapper });
  await waitFor(() => expect(hook.result.current.isLoading).toBe(false));
  return hook;
}

/** Runs one vault operation inside act and returns its result. */
async function run<T>(
  hook: { result: { current: VaultContextValue } },
  op: (v: VaultContextValue) => Promise<T> | T,
) {
  let out!: T;
  await act(async () => {
    out = await op(hook.result.current);
  });
  return out;
}

async function newVault(password = 'Correct horse 1') {
  const hook = await mountVault();
  await run(hook, (v) => v.createVault(password));
  return hook;
}

function storedItems(key: string): VaultItem[] {
  return JSON.parse(decryptData(kv.get('crv:items')!, key)!);
}

/** The vault key, recovered the way the app does from the biometric copy. */
async function vaultKeyOf(hook: Awaited<ReturnType<typeof mountVault>>): Promise<string> {
  await run(hook, (v) => v.setUnlockMethods([...v.unlockMethods, 'biometric']));
  return secure.get('crv_biometric_vault_key')!;
}

const item = (title: string, extra: Partial<VaultItem> = {}) => ({
  title,
  category: 'Other',
  favorite: false,
  ...extra,
});

beforeEach(() => {
  resetFakes();
  // Only the clock is faked: storage and key derivation keep their real waits.
  jest.useFakeTimers({
    doNotFake: ['setTimeout', 'setInterval', 'setImmediate', 'nextTick', 'queueMicrotask'],
  });
  jest.setSystemTime(T0);
});
afterEach(() => jest.useRealTimers());

describe('creation and stored keys', () => {
  test('createVault stores exactly its keys, in the stored forms', async () => {
    const hook = await newVault();
    expect(hook.result.current).toMatchObject({
      hasVault: true,
      isUnlocked: true,
      unlockMethods: ['password'],
      items: [],
    });
    expect([...kv.keys()].sort()).toEqual([
      'crv:hasVault',
      'crv:items',
      'crv:key:password',
      'crv:unlockMethods',
    ]);
    expect(kv.get('crv:hasVault')).toBe('1');
    expect(kv.get('crv:unlockMethods')).toBe('["password"]');
    const wrap = kv.get('crv:key:password')!;
    expect(Object.keys(JSON.parse(wrap))).toEqual(['salt', 'wrapped', 'iterations']);
    expect(JSON.parse(wrap).iterations).toBe(5000);
    expect(kv.get('crv:items')).toMatch(/^v2:/);
    expect('vaultKey' in hook.result.current).toBe(false);
    expect(storedItems(await vaultKeyOf(hook))).toEqual([]);
  });

  test('after each operation the store holds exactly the keys it should', async () => {
    const base = ['crv:hasVault', 'crv:items', 'crv:key:password', 'crv:unlockMethods'];
    const hook = await mountVault();
    const steps: [string, (v: VaultContextValue) => unknown, string[]][] = [
      ['create', (v) => v.createVault('pw-12345A'), base],
      [
        'set a PIN',
        (v) => v.setUnlockMethods(['password', 'pin'], '1234'),
        [...base, 'crv:key:pin'],
      ],
      ['lock', (v) => v.lock(), [...base, 'crv:key:pin']],
      ['wrong PIN', (v) => v.unlockWithPin('0000'), [...base, 'crv:failedAttempts', 'crv:key:pin']],
      ['right PIN', (v) => v.unlockWithPin('1234'), [...base, 'crv:key:pin']],
      ['background', (v) => v.onAppBackground(), [...base, 'crv:key:pin', 'crv:lastBackground']],
      ['add', (v) => v.addItem(item('a')), [...base, 'crv:key:pin', 'crv:lastBackground']],
      ['drop the PIN', (v) => v.removeUnlockMethod('pin'), [...base, 'crv:lastBackground']],
      ['erase', (v) => v.resetVault(), []],
    ];
    for (const [name, op, keys] of steps) {
      await run(hook, op);
      await act(async () => {});
      expect([name, [...kv.keys()].sort()]).toEqual([name, [...keys].sort()]);
    }
  });

  test('every start with a vault begins locked; the key never reaches the ordinary store', async () => {
    const first = await newVault();
    const key = await vaultKeyOf(first);
    first.unmount();
    const again = await mountVault();
    expect(again.result.current).toMatchObject({ hasVault: true, isUnlocked: false, items: [] });
    expect([...kv.values()].some((v) => v.includes(key))).toBe(false);
    expect([...kv.keys()].every((k) => k.startsWith('crv:'))).toBe(true);
  });

  test.each(['null', '{}', '[]', '[1]'])(
    'a damaged method list %p keeps the default',
    async (stored) => {
      kv.set('crv:hasVault', '1');
      kv.set('crv:unlockMethods', stored);
      kv.set('crv:failedAttempts', '3');
      const hook = await mountVault();
      expect(hook.result.current).toMatchObject({
        hasVault: true,
        unlockMethods: ['password'],
        failedAttempts: 3,
      });
    },
  );

  test('useVault outside its provider names the provider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useVault())).toThrow(
      'useVault must be used within VaultProvider',
    );
  });
});

describe('unlock and lockout', () => {
  test('lockout lengths with threshold 7', async () => {
    const hook = await newVault();
    await run(hook, (v) => v.lock());
    const seen: number[] = [];
    for (let n = 1; n <= 17; n++) {
      const before = Date.now();
      expect(await run(hook, (v) => v.unlockWithPassword('wrong'))).toBe(false);
      const until = hook.result.current.lockoutUntil;
      seen.push(until && until > before ? (until - before) / 1000 : 0);
      // Wait out the lockout before the next try.
      jest.setSystemTime((until ?? Date.now()) + 1);
    }
    expect(seen).toEqual([0, 0, 0, 0, 0, 0, 30, 60, 90, 120, 150, 180, 210, 240, 270, 300, 300]);
    expect(hook.result.current.failedAttempts).toBe(17);
    expect(kv.get('crv:failedAttempts')).toBe('17');
  });

  test('a wrong entry during a lockout neither counts nor extends it, and a restart keeps it', async () => {
    const hook = await newVault('Right pass 1');
    await run(hook, (v) => v.lock());
    for (let i = 0; i < 7; i++) await run(hook, (v) => v.unlockWithPassword('nope'));
    const until = hook.result.current.lockoutUntil!;
    expect(until).toBe(Date.now() + 30000);
    jest.setSystemTime(Date.now() + 10000);
    expect(await run(hook, (v) => v.unlockWithPassword('nope'))).toBe(false);
    expect(await run(hook, (v) => v.unlockWithPassword('Right pass 1'))).toBe(false);
    expect(hook.result.current).toMatchObject({
      failedAttempts: 7,
      lockoutUntil: until,
      isUnlocked: false,
    });
    hook.unmount();

    const restarted = await mountVault();
    expect(restarted.result.current).toMatchObject({ failedAttempts: 7, lockoutUntil: until });
    expect(await run(restarted, (v) => v.unlockWithPassword('Right pass 1'))).toBe(false);
    jest.setSystemTime(until);
    expect(await run(restarted, (v) => v.unlockWithPassword('Right pass 1'))).toBe(true);
    expect(restarted.result.current).toMatchObject({ failedAttempts: 0, lockoutUntil: null });
    expect(kv.has('crv:failedAttempts') || kv.has('crv:lockoutUntil')).toBe(false);
  });

  test('two overlapping wrong attempts count twice', async () => {
    const hook = await newVault();
    await run(hook, (v) => v.lock());
    await act(async () => {
      const v = hook.result.current;
      await Promise.all([
        v.unlockWithPassword('a'),
        v.unlockWithPassword('b'),
        v.unlockWithPin('1111'),
      ]);
    });
    // The PIN has no record, so it is not counted.
    expect(hook.result.current.failedAttempts).toBe(2);
    expect(kv.get('crv:failedAttempts')).toBe('2');
  });

  test.each([
    [
      'a key that is not 64 characters',
      async () => JSON.stringify(await wrapKeyWithSecret('abcd', 'pw')),
    ],
    [
      'a wrong secret',
      async () => JSON.stringify(await wrapKeyWithSecret('ab'.repeat(32), 'other')),
    ],
  ])('%s counts as a wrong secret', async (_name, record) => {
    const hook = await newVault();
    await run(hook, (v) => v.lock());
    kv.set('crv:key:password', await record());
    expect(await run(hook, (v) => v.unlockWithPassword('pw'))).toBe(false);
    expect(hook.result.current.failedAttempts).toBe(1);
  });

  test('a wrap record that is not JSON fails the unlock and changes nothing', async () => {
    const hook = await newVault();
    await run(hook, (v) => v.lock());
    kv.set('crv:key:password', '{broken');
    await act(async () => {
      await expect(hook.result.current.unlockWithPassword('x')).rejects.toThrow();
    });
    expect(hook.result.current).toMatchObject({ failedAttempts: 0, isUnlocked: false });
  });

  test('a wrap record without a count opens with 20000 iterations', async () => {
    const hook = await newVault('pw-legacy-1');
    const key = await vaultKeyOf(hook);
    await run(hook, (v) => v.lock());
    const { pbkdf2Sync, createHmac, createCipheriv, randomBytes } =
      jest.requireActual('node:crypto');
    const salt = randomBytes(16).toString('hex');
    const base = pbkdf2Sync('pw-legacy-1', Buffer.from(salt, 'hex'), 20000, 32, 'sha256');
    const ek = createHmac('sha256', base).update('crv-enc-v1').digest();
    const mk = createHmac('sha256', base).update('crv-mac-v1').digest();
    const iv = randomBytes(16);
    const c = createCipheriv('aes-256-cbc', ek, iv);
    const ct = Buffer.concat([c.update(key, 'utf8'), c.final()]).toString('base64');
    const tag = createHmac('sha256', mk)
      .update(iv.toString('hex') + ct)
      .digest('hex');
    kv.set(
      'crv:key:password',
      JSON.stringify({ salt, wrapped: `v2:${iv.toString('hex')}:${ct}:${tag}` }),
    );
    expect(await run(hook, (v) => v.unlockWithPassword('pw-legacy-1'))).toBe(true);
  });
});

describe('auto-lock', () => {
  test.each<[number, number, boolean]>([
    [5, 4 * 60000 + 59000, true],
    [5, 5 * 60000, false],
    [0, 24 * 3600000, true],
    [0.5, 30000, false],
  ])('auto-lock %p minutes, back after %p ms: stays open %p', async (minutes, away, open) => {
    const hook = await newVault();
    await run(hook, (v) => v.onAppBackground());
    await act(async () => {});
    expect(kv.get('crv:lastBackground')).toBe(String(T0));
    jest.setSystemTime(T0 + away);
    await run(hook, (v) => v.onAppForeground(minutes));
    expect(hook.result.current.isUnlocked).toBe(open);
    expect(hook.result.current.items).toEqual([]);
  });
});

describe('unlock methods', () => {
  test('PIN set, kept without "pin", removed only by removeUnlockMethod; the last method stays', async () => {
    const hook = await newVault();
    await run(hook, (v) => v.setUnlockMethods(['password', 'pin'], '123456'));
    const pinRecord = kv.get('crv:key:pin');
    expect(pinRecord).toBeDefined();
    await run(hook, (v) => v.setUnlockMethods(['password', 'biometric']));
    expect(kv.get('crv:key:pin')).toBe(pinRecord);
    expect(hook.result.current.unlockMethods).toEqual(['password', 'biometric']);
    expect(secure.get('crv_biometric_vault_key')).toMatch(/^[0-9a-f]{64}$/);

    await run(hook, (v) => v.removeUnlockMethod('biometric'));
    expect(secure.size).toBe(0);
    await run(hook, (v) => v.removeUnlockMethod('password'));
    expect(hook.result.current.unlockMethods).toEqual(['password']);
    expect(kv.get('crv:unlockMethods')).toBe('["password"]');

    await run(hook, (v) => v.changePin('9999'));
    expect(hook.result.current.unlockMethods).toEqual(['password', 'pin']);
    await run(hook, (v) => v.lock());
    expect(await run(hook, (v) => v.unlockWithPin('123456'))).toBe(false);
    expect(await run(hook, (v) => v.unlockWithPin('9999'))).toBe(true);
    await run(hook, (v) => v.removeUnlockMethod('pin'));
    expect(kv.has('crv:key:pin')).toBe(false);
  });

  test('biometric unlock: a cancelled prompt is not counted; success opens', async () => {
    const hook = await newVault();
    await run(hook, (v) => v.setUnlockMethods(['password', 'biometric']));
    await run(hook, (v) => v.lock());
    biometric.result = { success: false, error: 'user_cancel' };
    expect(await run(hook, (v) => v.unlockWithBiometric())).toBe(false);
    expect(hook.result.current.failedAttempts).toBe(0);
    biometric.result = { success: true };
    expect(await run(hook, (v) => v.unlockWithBiometric())).toBe(true);
    expect(biometric.prompts).toEqual(['Unlock Corvane', 'Unlock Corvane']);
  });

  test('changeMasterPassword re-wraps the same key and ignores lockout counting', async () => {
    const hook = await newVault('Old pass 12');
    const added = await run(hook, (v) => v.addItem(item('Mail')));
    expect(await run(hook, (v) => v.changeMasterPassword('bad', 'New pass 12'))).toBe(false);
    expect(hook.result.current.failedAttempts).toBe(0);
    expect(await run(hook, (v) => v.changeMasterPassword('Old pass 12', 'New pass 12'))).toBe(true);
    await run(hook, (v) => v.lock());
    expect(await run(hook, (v) => v.unlockWithPassword('Old pass 12'))).toBe(false);
    expect(await run(hook, (v) => v.unlockWithPassword('New pass 12'))).toBe(true);
    expect(hook.result.current.items).toEqual([added]);
  });
});

test('resetVault erases every vault entry and leaves the settings and categories', async () => {
  const settings = JSON.stringify({
    theme: 'dark',
    customCategories: ['Games'],
    deletedDefaultCategories: ['Work'],
  });
  kv.set('crv:settings', settings);
  const hook = await newVault();
  await run(hook, (v) => v.setUnlockMethods(['password', 'biometric']));
  kv.set('crv:items', 'v2:damaged');
  await run(hook, (v) => v.lock());
  await run(hook, (v) => v.unlockWithPassword('Correct horse 1'));
  await run(hook, (v) => v.addItem(item('x')));
  await run(hook, (v) => v.onAppBackground());
  expect(kv.has('crv:items:unreadable')).toBe(true);
  await run(hook, (v) => v.resetVault());
  expect([...kv.keys()]).toEqual(['crv:settings']);
  expect(kv.get('crv:settings')).toBe(settings);
  expect(secure.size).toBe(0);
  expect(hook.result.current).toMatchObject({
    hasVault: false,
    isUnlocked: false,
    unlockMethods: ['password'],
    items: [],
  });
});

describe('item operations', () => {
  test('add, update, favourite, rename and delete keep their rules', async () => {
    const hook = await newVault();
    const key = await vaultKeyOf(hook);
    const a = await run(hook, (v) => v.addItem(item('A', { username: 'ann' })));
    jest.setSystemTime(T0 + 1000);
    const b = await run(hook, (v) => v.addItem(item('B', { category: 'Work' })));
    const c = await run(hook, (v) => v.addItem(item('C')));
    expect(a).toMatchObject({ title: 'A', createdAt: T0, updatedAt: T0 });
    expect(a.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(hook.result.current.items.map((i) => i.title)).toEqual(['C', 'B', 'A']);

    jest.setSystemTime(T0 + 2000);
    await run(hook, (v) => v.updateItem(a.id, { username: undefined, notes: 'n' }));
    await run(hook, (v) => v.updateItem(b.id, { email: 'b@x' }));
    let list = hook.result.current.items;
    expect(list[2]).toEqual({ ...a, notes: 'n', updatedAt: T0 + 2000, username: undefined });
    expect('username' in list[2]).toBe(false);
    expect(list.map((i) => i.title)).toEqual(['C', 'B', 'A']);

    await run(hook, (v) => v.toggleFavorite(c.id));
    jest.setSystemTime(T0 + 3000);
    await run(hook, (v) => v.toggleFavorite(c.id));
    expect(hook.result.current.items[0]).toMatchObject({ favorite: false, updatedAt: T0 + 3000 });

    await run(hook, (v) => v.renameCategory('Work', 'Job'));
    await run(hook, (v) => v.reassignCategory('Nobody', 'Other'));
    await run(hook, (v) => v.deleteItem(c.id));
    list = hook.result.current.items;
    expect(list.map((i) => [i.title, i.category])).toEqual([
      ['B', 'Job'],
      ['A', 'Other'],
    ]);
    expect(storedItems(key)).toEqual(list);
  });

  test('two quick operations both land, in order', async () => {
    const hook = await newVault();
    const key = await vaultKeyOf(hook);
    await act(async () => {
      const v = hook.result.current;
      const first = v.addItem(item('one'));
      const second = v.addItem(item('two'));
      const id = (await first).id;
      await Promise.all([second, v.updateItem(id, { title: 'one!' })]);
    });
    expect(hook.result.current.items.map((i) => i.title)).toEqual(['two', 'one!']);
    expect(storedItems(key).map((i) => i.title)).toEqual(['two', 'one!']);
  });

  test('a failed write reaches the caller, memory keeps the change, the next write stores it', async () => {
    const hook = await newVault();
    const key = await vaultKeyOf(hook);
    faults.writeError = new Error('disk full');
    await act(async () => {
      await expect(hook.result.current.addItem(item('kept'))).rejects.toThrow('disk full');
    });
    expect(hook.result.current.items.map((i) => i.title)).toEqual(['kept']);
    expect(storedItems(key)).toEqual([]);
    faults.writeError = null;
    await run(hook, (v) => v.addItem(item('next')));
    expect(storedItems(key).map((i) => i.title)).toEqual(['next', 'kept']);
  });

  test('after lock every operation fails with "Vault is locked" and the store is unchanged', async () => {
    const hook = await newVault();
    const a = await run(hook, (v) => v.addItem(item('A')));
    await run(hook, (v) => v.lock());
    const before = kv.get('crv:items');
    const v = hook.result.current;
    for (const op of [
      () => v.addItem(item('B')),
      () => v.updateItem(a.id, { title: 'x' }),
      () => v.deleteItem(a.id),
      () => v.toggleFavorite(a.id),
      () => v.reassignCategory('Other', 'Work'),
      () => v.renameCategory('Other', 'Work'),
      () => v.importBackupData([], 'replace'),
    ]) {
      await act(async () => {
        await expect(op()).rejects.toThrow('Vault is locked');
      });
    }
    expect(kv.get('crv:items')).toBe(before);
  });

  test('import: merge appends, replace replaces, and ids stay unique', async () => {
    const hook = await newVault();
    const a = await run(hook, (v) => v.addItem(item('A')));
    const incoming = (title: string, id: string): VaultItem => ({
      ...item(title),
      id,
      createdAt: 1,
      updatedAt: 2,
    });

    await run(hook, (v) => v.importBackupData([], 'merge'));
    expect(hook.result.current.items).toEqual([a]);
    await run(hook, (v) =>
      v.importBackupData(
        [incoming('A copy', a.id), incoming('N', 'n1'), incoming('N again', 'n1')],
        'merge',
      ),
    );
    let list = hook.result.current.items;
    expect(list.map((i) => i.title)).toEqual(['A', 'A copy', 'N', 'N again']);
    expect(new Set(list.map((i) => i.id)).size).toBe(4);
    expect(list[1].id).not.toBe(a.id);
    expect(list[2]).toEqual(incoming('N', 'n1'));
    expect(list[3]).toMatchObject({ createdAt: 1, updatedAt: 2 });

    await run(hook, (v) =>
      v.importBackupData([incoming('R', 'r'), incoming('R2', 'r')], 'replace'),
    );
    list = hook.result.current.items;
    expect(list.map((i) => i.title)).toEqual(['R', 'R2']);
    expect(list[0].id).toBe('r');
    expect(list[1].id).not.toBe('r');
    await run(hook, (v) => v.importBackupData([], 'replace'));
    expect(hook.result.current.items).toEqual([]);
  });
});

describe('stored list on unlock', () => {
  test.each([
    ['cannot be opened', async () => 'v2:00:AAAA:00'],
    ['does not parse', (key: string) => encryptData('not json', key)],
  ])(
    'a list that %s unlocks empty and is kept before it is overwritten',
    async (_name, damaged) => {
      const hook = await newVault();
      const key = await vaultKeyOf(hook);
      await run(hook, (v) => v.lock());
      const text = await damaged(key);
      kv.set('crv:items', text);
      expect(await run(hook, (v) => v.unlockWithPassword('Correct horse 1'))).toBe(true);
      expect(hook.result.current.items).toEqual([]);
      expect(kv.get('crv:items')).toBe(text);
      await run(hook, (v) => v.addItem(item('new')));
      expect(kv.get('crv:items:unreadable')).toBe(text);
      expect(storedItems(key).map((i) => i.title)).toEqual(['new']);
      // An older kept copy is never replaced by a later one.
      kv.set('crv:items', 'v2:other');
      await run(hook, (v) => v.lock());
      await run(hook, (v) => v.unlockWithPassword('Correct horse 1'));
      await run(hook, (v) => v.addItem(item('again')));
      expect(kv.get('crv:items:unreadable')).toBe(text);
    },
  );

  test('a failed copy of the unreadable list stops the overwrite', async () => {
    const hook = await newVault();
    await run(hook, (v) => v.lock());
    kv.set('crv:items', 'v2:broken');
    await run(hook, (v) => v.unlockWithPassword('Correct horse 1'));
    faults.writeError = new Error('disk full');
    faults.failKeys = new Set(['crv:items:unreadable']);
    await act(async () => {
      await expect(hook.result.current.addItem(item('x'))).rejects.toThrow('disk full');
    });
    expect(kv.get('crv:items')).toBe('v2:broken');
  });

  test('a list that cannot be read leaves the vault locked, so nothing can overwrite it', async () => {
    const hook = await newVault();
    await run(hook, (v) => v.addItem(item('keep me')));
    const stored = kv.get('crv:items');
    await run(hook, (v) => v.lock());
    faults.failReads = new Set(['crv:items']);
    await act(async () => {
      await expect(hook.result.current.unlockWithPassword('Correct horse 1')).rejects.toThrow(
        'read failed',
      );
    });
    expect(hook.result.current.isUnlocked).toBe(false);
    await act(async () => {
      await expect(hook.result.current.addItem(item('x'))).rejects.toThrow('Vault is locked');
    });
    expect(kv.get('crv:items')).toBe(stored);
  });

  test('categories that no list knows become custom categories after unlock', async () => {
    kv.set('crv:settings', JSON.stringify({ customCategories: ['Mine'] }));
    const hook = await newVault();
    await run(hook, (v) =>
      v.importBackupData(
        [{ ...item('g'), id: 'g', category: 'Games', createdAt: 1, updatedAt: 1 }],
        'merge',
      ),
    );
    await run(hook, (v) => v.lock());
    await run(hook, (v) => v.unlockWithPassword('Correct horse 1'));
    await waitFor(() =>
      expect(JSON.parse(kv.get('crv:settings')!).customCategories).toEqual(['Mine', 'Games']),
    );
  });
});

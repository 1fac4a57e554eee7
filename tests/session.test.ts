import * as nodeCrypto from 'node:crypto';

import { decryptData, encryptData, wrapKeyWithSecret } from '@/lib/vault/crypto';
import type { Argon2idKdf } from '@/lib/vault/crypto';
import { nobleBackend } from '@/lib/vault/cryptoBackend';
import * as sealedItems from '@/lib/vault/sealedItems';
import { ITEMS_DAMAGED_MESSAGE, ITEMS_UNREADABLE_MESSAGE } from '@/lib/vault/sealedItems';
import type { NewVaultItem, ScoredPassword, VaultItem } from '@/lib/vault/items';
import { DEFAULT_SETTINGS } from '@/state/settings';
import type { AppSettings } from '@/state/settings';
import {
  BIOMETRIC_UNCHECKED_MESSAGE,
  BIOMETRIC_UNCHECKED_TITLE,
  KEY_RECORD_DAMAGED,
  VAULT_EXISTS,
  createVaultSession,
} from '@/lib/vault/session';
import type { UnlockMethod, VaultSession, VaultSessionDeps } from '@/lib/vault/session';
import type { Notice } from '@/lib/notice';

import {
  CACHES_URI,
  biometric,
  faults,
  fileText,
  fsEntries,
  fsFaults,
  fsReads,
  kv,
  kvLimit,
  keystore,
  localAuthModule,
  resetFakes,
  secure,
  secureAuth,
  secureFaults,
  secureKey,
} from './fakes';
import { libargon2 } from './argon2Reference';

const T0 = Date.UTC(2026, 0, 1);
const PASSWORD = 'Correct horse 1';
const LIST_FILE = 'file:///data/user/0/app.corvane.vault/files/vault/items.sealed';
const PREV_FILE = `${LIST_FILE}.prev`;
/** This device's Argon2id check, kept from the first wrap on, across an erase. */
const ARGON2ID_CHECK = 'crv:argon2idCheck';
const VAULT_KEYS_BASE = [ARGON2ID_CHECK, 'crv:hasVault', 'crv:key:password', 'crv:unlockMethods'];
/** Where the PIN's wrap record and the biometric copy live in the secure store. */
const PIN_ENTRY = secureKey('crv_pin_wrap', 'corvane.pin');
const BIO_ENTRY = secureKey('crv_biometric_vault_key', 'corvane.biometric');
/** An older version's biometric copy, kept without the keystore's check. */
const OLD_BIO_ENTRY = secureKey('crv_biometric_vault_key');
// Low enough to keep tests about other things fast; the full cost has tests of its own.
const TEST_ITERATIONS = 5000;
const TEST_ARGON2ID: Argon2idKdf = { kdf: 'argon2id', memoryKiB: 64, passes: 1, parallelism: 1 };
/** A setting above the test one, so records made at the test cost are due for a re-wrap. */
const STRONGER: Partial<VaultSessionDeps> = {
  argon2id: { kdf: 'argon2id', memoryKiB: 128, passes: 2, parallelism: 1 },
};

// The clocks the session reads: the wall clock and one that only moves forward.
const clock = { wall: T0, monotonic: 1000 };

/** Time passes while the app runs: both clocks move on. */
function pass(ms: number) {
  clock.wall += ms;
  clock.monotonic += ms;
}

type Harness = { session: VaultSession; settings: () => AppSettings };

/** A fresh session, as at an app start, over whatever the fakes hold. */
async function startSession(
  stored: Partial<AppSettings> = {},
  deps: Partial<VaultSessionDeps> = {},
): Promise<Harness> {
  let settings: AppSettings = { ...DEFAULT_SETTINGS, ...stored };
  const updateSettings = async (partial: Partial<AppSettings>) => {
    settings = { ...settings, ...partial };
    session.linkSettings({ settings, updateSettings });
  };
  const session = createVaultSession({
    settings,
    updateSettings,
    now: () => clock.wall,
    monotonicNow: () => clock.monotonic,
    iterations: TEST_ITERATIONS,
    argon2id: TEST_ARGON2ID,
    ...deps,
  });
  await session.start();
  return { session, settings: () => settings };
}

async function newVault(password = PASSWORD, stored: Partial<AppSettings> = {}) {
  const h = await startSession(stored);
  await h.session.createVault(password);
  return h;
}

const state = (s: VaultSession) => s.getSnapshot();

/** The vault key, recovered the way the app does from the biometric copy. */
async function vaultKeyOf(s: VaultSession): Promise<string> {
  await s.setUnlockMethods([...state(s).unlockMethods, 'biometric']);
  return secure.get(BIO_ENTRY)!;
}

async function storedItems(key: string): Promise<VaultItem[]> {
  return JSON.parse((await decryptData(fileText(LIST_FILE)!, key))!);
}

const item = (title: string, extra: Partial<VaultItem> = {}) => ({
  title,
  category: 'Other',
  favorite: false,
  ...extra,
});

const full = (title: string, id: string, extra: Partial<VaultItem> = {}): VaultItem => ({
  ...item(title),
  id,
  createdAt: 1,
  updatedAt: 2,
  ...extra,
});

function makeItems(n: number): VaultItem[] {
  return Array.from({ length: n }, (_, i) =>
    full(`Service ${i + 1} account`, nodeCrypto.randomUUID(), {
      username: `user.name${i}`,
      email: `person${i}@example.com`,
      password: nodeCrypto.randomBytes(15).toString('base64'),
      website: `https://www${i}.example.org/login`,
      notes: i % 3 === 0 ? 'Security questions: first pet, street.' : undefined,
    }),
  );
}

/** The files the item store keeps. */
const fileKeys = () =>
  [...fsEntries.entries()]
    .filter(([k, e]) => e.kind === 'file' && k.includes('/vault/'))
    .map(([k]) => k);

async function until(check: () => boolean) {
  while (!check()) await new Promise((r) => setTimeout(r, 1));
}

beforeEach(() => {
  resetFakes();
  clock.wall = T0;
  clock.monotonic = 1000;
});

describe('creation and stored keys', () => {
  test('createVault stores exactly its keys, in the stored forms', async () => {
    const { session } = await newVault();
    expect(state(session)).toMatchObject({
      hasVault: true,
      isUnlocked: true,
      unlockMethods: ['password'],
      items: [],
    });
    expect([...kv.keys()].sort()).toEqual(VAULT_KEYS_BASE);
    expect(kv.get('crv:hasVault')).toBe('1');
    expect(kv.get('crv:unlockMethods')).toBe('["password"]');
    const wrap = JSON.parse(kv.get('crv:key:password')!);
    expect(wrap).toEqual({
      salt: expect.any(String),
      wrapped: expect.any(String),
      ...TEST_ARGON2ID,
    });
    expect(Object.keys(wrap)).toEqual([
      'salt',
      'wrapped',
      'kdf',
      'memoryKiB',
      'passes',
      'parallelism',
    ]);
    expect(fileKeys()).toEqual([LIST_FILE]);
    expect(fileText(LIST_FILE)).toMatch(/^v2:/);
    expect('vaultKey' in state(session)).toBe(false);
    expect(await storedItems(await vaultKeyOf(session))).toEqual([]);
  });

  test('after each operation the store holds exactly the keys it should', async () => {
    const { session: s } = await startSession();
    // The PIN's record lives in the keystore-backed store, never in the ordinary one.
    const steps: [string, () => unknown, string[], string[]][] = [
      ['create', () => s.createVault('pw-12345A'), VAULT_KEYS_BASE, []],
      [
        'set a PIN',
        () => s.setUnlockMethods(['password', 'pin'], '1234'),
        VAULT_KEYS_BASE,
        [PIN_ENTRY],
      ],
      ['lock', () => s.lock(), VAULT_KEYS_BASE, [PIN_ENTRY]],
      [
        'wrong PIN',
        () => s.unlockWithPin('0000'),
        [...VAULT_KEYS_BASE, 'crv:failedAttempts'],
        [PIN_ENTRY],
      ],
      ['right PIN', () => s.unlockWithPin('1234'), VAULT_KEYS_BASE, [PIN_ENTRY]],
      [
        'background',
        () => s.onAppBackground(),
        [...VAULT_KEYS_BASE, 'crv:lastBackground'],
        [PIN_ENTRY],
      ],
      ['add', () => s.addItem(item('a')), [...VAULT_KEYS_BASE, 'crv:lastBackground'], [PIN_ENTRY]],
      [
        'drop the PIN',
        () => s.removeUnlockMethod('pin'),
        [...VAULT_KEYS_BASE, 'crv:lastBackground'],
        [],
      ],
      ['erase', () => s.resetVault(), [ARGON2ID_CHECK], []],
    ];
    for (const [name, op, keys, secureKeys] of steps) {
      await op();
      await s.whenIdle();
      expect([name, [...kv.keys()].sort()]).toEqual([name, [...keys].sort()]);
      expect([name, [...secure.keys()]]).toEqual([name, secureKeys]);
      // The list, and from its second write ("add") on the previous copy beside it.
      const written = steps.findIndex(([n]) => n === 'add') <= steps.findIndex(([n]) => n === name);
      const files = name === 'erase' ? [] : written ? [LIST_FILE, PREV_FILE] : [LIST_FILE];
      expect([name, fileKeys().sort()]).toEqual([name, files]);
    }
  });

  test('createVault refuses while a vault is stored, and changes nothing', async () => {
    const first = await newVault();
    await expect(first.session.createVault('Other pass 1')).rejects.toThrow(VAULT_EXISTS);
    const stored = new Map(kv);
    const list = fileText(LIST_FILE);
    const again = await startSession();
    await expect(again.session.createVault('Other pass 1')).rejects.toThrow(VAULT_EXISTS);
    expect(kv).toEqual(stored);
    expect(fileText(LIST_FILE)).toBe(list);
    expect(await again.session.unlockWithPassword(PASSWORD)).toBe(true);
  });

  test('every start with a vault begins locked; the key never reaches the ordinary store', async () => {
    const first = await newVault();
    const key = await vaultKeyOf(first.session);
    const { session } = await startSession();
    expect(state(session)).toMatchObject({ hasVault: true, isUnlocked: false, items: [] });
    expect([...kv.values()].some((v) => v.includes(key))).toBe(false);
    expect(fileText(LIST_FILE)).not.toContain(key);
    expect([...kv.keys()].every((k) => k.startsWith('crv:'))).toBe(true);
  });

  test.each(['null', '{}', '[]', '[1]', '["password","face"]', '{broken'])(
    'a damaged method list %p keeps the default',
    async (stored) => {
      kv.set('crv:hasVault', '1');
      kv.set('crv:unlockMethods', stored);
      kv.set('crv:failedAttempts', '3');
      const { session } = await startSession();
      expect(state(session)).toMatchObject({
        isLoading: false,
        hasVault: true,
        unlockMethods: ['password'],
        failedAttempts: 3,
      });
    },
  );
});

describe('unlock and lockout', () => {
  async function lockedVault(stored: Partial<AppSettings> = {}) {
    const h = await newVault(PASSWORD, stored);
    h.session.lock();
    return h;
  }

  test('lockout lengths with threshold 7', async () => {
    const { session } = await lockedVault();
    const seen: number[] = [];
    for (let n = 1; n <= 17; n++) {
      const before = clock.wall;
      expect(await session.unlockWithPassword('wrong')).toBe(false);
      const until = state(session).lockoutUntil;
      seen.push(until && until > before ? (until - before) / 1000 : 0);
      // Wait out the lockout before the next try.
      pass((until ?? clock.wall) + 1 - clock.wall);
    }
    expect(seen).toEqual([0, 0, 0, 0, 0, 0, 30, 60, 90, 120, 150, 180, 210, 240, 270, 300, 300]);
    await session.whenIdle();
    expect(state(session).failedAttempts).toBe(17);
    expect(kv.get('crv:failedAttempts')).toBe('17');
  });

  test('a wrong entry during a lockout neither counts nor extends it, and a restart keeps it', async () => {
    const { session } = await lockedVault();
    for (let i = 0; i < 7; i++) await session.unlockWithPassword('nope');
    const until = state(session).lockoutUntil!;
    expect(until).toBe(T0 + 30000);
    pass(10000);
    expect(await session.unlockWithPassword('nope')).toBe(false);
    expect(await session.unlockWithPassword(PASSWORD)).toBe(false);
    expect(state(session)).toMatchObject({
      failedAttempts: 7,
      lockoutUntil: until,
      isUnlocked: false,
    });
    await session.whenIdle();

    const restarted = (await startSession()).session;
    expect(state(restarted)).toMatchObject({ failedAttempts: 7, lockoutUntil: until });
    expect(await restarted.unlockWithPassword(PASSWORD)).toBe(false);
    pass(until - clock.wall);
    expect(await restarted.unlockWithPassword(PASSWORD)).toBe(true);
    expect(state(restarted)).toMatchObject({ failedAttempts: 0, lockoutUntil: null });
    expect(kv.has('crv:failedAttempts') || kv.has('crv:lockoutUntil')).toBe(false);
  });

  test('attempts made at once take turns, so the lockout counts every one', async () => {
    const { session } = await lockedVault({ maxFailedAttempts: 2 });
    const results = await Promise.all([
      session.unlockWithPassword('a'),
      session.unlockWithPassword('b'),
      session.unlockWithPassword(PASSWORD),
      session.unlockWithPin('1111'),
    ]);
    // The second failure starts the lockout, which then refuses even the right password; the PIN
    // has no record and is not counted.
    expect(results).toEqual([false, false, false, false]);
    expect(state(session)).toMatchObject({ failedAttempts: 2, lockoutUntil: T0 + 30000 });
    await session.whenIdle();
    expect(kv.get('crv:failedAttempts')).toBe('2');
  });

  test('a lockout run out is not brought back by the wall clock set back while the key is derived', async () => {
    const { session } = await lockedVault();
    for (let i = 0; i < 7; i++) await session.unlockWithPassword('nope');
    pass(30001);
    const derive = nobleBackend.pbkdf2;
    const spy = jest.spyOn(nobleBackend, 'pbkdf2').mockImplementation((...args) => {
      clock.wall = T0 + 10000;
      return derive(...args);
    });
    expect(await session.unlockWithPassword(PASSWORD)).toBe(true);
    spy.mockRestore();
    expect(state(session)).toMatchObject({ isUnlocked: true, failedAttempts: 0 });
  });

  test('a stored lockout end far ahead (a clock set back) is cut to the longest lockout', async () => {
    await lockedVault();
    kv.set('crv:failedAttempts', '9');
    kv.set('crv:lockoutUntil', String(T0 + 365 * 24 * 3600000));
    const { session } = await startSession();
    expect(state(session).lockoutUntil).toBe(T0 + 300000);
    await session.whenIdle();
    // Kept from now on as the time it has left.
    expect(JSON.parse(kv.get('crv:lockoutUntil')!)).toEqual({
      left: 300000,
      at: clock.monotonic,
      clock: 'page',
    });
    expect(await session.unlockWithPassword(PASSWORD)).toBe(false);
    pass(300000);
    expect(await session.unlockWithPassword(PASSWORD)).toBe(true);
  });

  test.each([
    ['a key that is not 64 characters', () => wrapKeyWithSecret('abcd', PASSWORD)],
    ['a wrong secret', () => wrapKeyWithSecret('ab'.repeat(32), 'other')],
  ])('%s counts as a wrong secret', async (_name, record) => {
    const { session } = await lockedVault();
    kv.set('crv:key:password', JSON.stringify(await record()));
    expect(await session.unlockWithPassword(PASSWORD)).toBe(false);
    expect(state(session).failedAttempts).toBe(1);
  });

  test.each([
    '{broken',
    'null',
    '{"salt":1,"wrapped":"v2:x"}',
    '{"salt":"00","wrapped":"x","iterations":"5000"}',
  ])('a wrap record %p fails the unlock with a clear error and changes nothing', async (raw) => {
    const { session } = await lockedVault();
    kv.set('crv:key:password', raw);
    await expect(session.unlockWithPassword('x')).rejects.toThrow(KEY_RECORD_DAMAGED);
    expect(state(session)).toMatchObject({ failedAttempts: 0, isUnlocked: false });
  });

  test('a wrap record without a count opens with 20000 iterations', async () => {
    const { session } = await newVault('pw-legacy-1');
    const key = await vaultKeyOf(session);
    session.lock();
    const salt = nodeCrypto.randomBytes(16).toString('hex');
    const base = nodeCrypto.pbkdf2Sync(
      'pw-legacy-1',
      Buffer.from(salt, 'hex'),
      20000,
      32,
      'sha256',
    );
    const ek = nodeCrypto.createHmac('sha256', base).update('crv-enc-v1').digest();
    const mk = nodeCrypto.createHmac('sha256', base).update('crv-mac-v1').digest();
    const iv = nodeCrypto.randomBytes(16);
    const c = nodeCrypto.createCipheriv('aes-256-cbc', ek, iv);
    const ct = Buffer.concat([c.update(key, 'utf8'), c.final()]).toString('base64');
    const tag = nodeCrypto
      .createHmac('sha256', mk)
      .update(iv.toString('hex') + ct)
      .digest('hex');
    kv.set(
      'crv:key:password',
      JSON.stringify({ salt, wrapped: `v2:${iv.toString('hex')}:${ct}:${tag}` }),
    );
    expect(await session.unlockWithPassword('pw-legacy-1')).toBe(true);
  });
});

describe('auto-lock', () => {
  test.each<[string, number, { wall: number; monotonic: number }, boolean]>([
    ['5 min auto-lock, back after 4 min 59 s: open', 5, { wall: 299000, monotonic: 299000 }, true],
    ['5 min auto-lock, back after 5 min: locked', 5, { wall: 300000, monotonic: 300000 }, false],
    ['"Never", back after a day: open', 0, { wall: 86400000, monotonic: 86400000 }, true],
    ['half a minute, back after 30 s: locked', 0.5, { wall: 30000, monotonic: 30000 }, false],
    [
      'the device slept 10 min (only the wall clock counts it): locked',
      5,
      { wall: 600000, monotonic: 1000 },
      false,
    ],
    ['6 min away, the clock set back 3 min: locked', 5, { wall: 180000, monotonic: 360000 }, false],
    [
      'the clock set back before the time it went away',
      5,
      { wall: -3600000, monotonic: 1000 },
      false,
    ],
  ])('%s', async (_name, minutes, away, open) => {
    const { session } = await newVault();
    session.onAppBackground();
    await session.whenIdle();
    expect(kv.get('crv:lastBackground')).toBe(String(T0));
    clock.wall += away.wall;
    clock.monotonic += away.monotonic;
    await session.onAppForeground(minutes);
    expect(state(session).isUnlocked).toBe(open);
    expect(state(session).items).toEqual([]);
  });

  test('a background time stored by an earlier start is read back', async () => {
    const { session } = await newVault();
    kv.set('crv:lastBackground', String(T0 - 120000));
    await session.onAppForeground(1);
    expect(state(session).isUnlocked).toBe(false);
  });
});

describe('unlock methods', () => {
  test('PIN set, kept without "pin", removed only by removeUnlockMethod; the last method stays', async () => {
    const { session: s } = await newVault();
    await s.setUnlockMethods(['password', 'pin'], '123456');
    const pinRecord = secure.get(PIN_ENTRY);
    expect(pinRecord).toBeDefined();
    await s.setUnlockMethods(['password', 'biometric']);
    expect(secure.get(PIN_ENTRY)).toBe(pinRecord);
    expect(state(s).unlockMethods).toEqual(['password', 'biometric']);
    expect(secure.get(BIO_ENTRY)).toMatch(/^[0-9a-f]{64}$/);
    expect(secureAuth.has(BIO_ENTRY)).toBe(true);

    await s.removeUnlockMethod('biometric');
    expect([...secure.keys()]).toEqual([PIN_ENTRY]);
    await s.removeUnlockMethod('password');
    expect(state(s).unlockMethods).toEqual(['password']);
    expect(kv.get('crv:unlockMethods')).toBe('["password"]');

    expect(await s.changePin('9999', PASSWORD)).toBe(true);
    expect(state(s).unlockMethods).toEqual(['password', 'pin']);
    s.lock();
    expect(await s.unlockWithPin('123456')).toBe(false);
    expect(await s.unlockWithPin('9999')).toBe(true);
    await s.removeUnlockMethod('pin');
    expect(secure.has(PIN_ENTRY) || kv.has('crv:key:pin')).toBe(false);
  });

  test('a biometric copy left in the store after the method went is never read', async () => {
    const { session: s } = await newVault();
    await s.setUnlockMethods(['password', 'biometric']);
    const copies = new Map([...secure].filter(([k]) => k !== PIN_ENTRY));
    await s.setUnlockMethods(['password']);
    // As if its deletion had failed.
    for (const [k, v] of copies) secure.set(k, v);
    s.lock();
    const prompts = biometric.prompts.length;
    biometric.result = { success: true };
    expect(await s.unlockWithBiometric()).toBe(false);
    expect(biometric.prompts).toHaveLength(prompts);
    expect(state(s).isUnlocked).toBe(false);
  });

  test('biometric unlock: one system prompt; a cancelled one is not counted; success opens', async () => {
    const { session: s } = await newVault();
    await s.setUnlockMethods(['password', 'biometric']);
    s.lock();
    biometric.result = { success: false, error: 'user_cancel' };
    expect(await s.unlockWithBiometric()).toBe(false);
    expect(state(s)).toMatchObject({ failedAttempts: 0, unlockMethods: ['password', 'biometric'] });
    biometric.result = { success: true };
    expect(await s.unlockWithBiometric()).toBe(true);
    // The keystore's own prompt, when the copy is stored and each time it is read; no second one.
    expect(biometric.prompts).toEqual([
      'Turn on biometric unlock',
      'Unlock Corvane',
      'Unlock Corvane',
    ]);
  });

  test('changeMasterPassword re-wraps the same key; a wrong current password counts', async () => {
    const { session: s } = await newVault('Old pass 12');
    const added = await s.addItem(item('Mail'));
    expect(await s.changeMasterPassword('bad', 'New pass 12')).toBe(false);
    expect(state(s).failedAttempts).toBe(1);
    expect(await s.changeMasterPassword('Old pass 12', 'New pass 12')).toBe(true);
    expect(state(s).failedAttempts).toBe(0);
    s.lock();
    expect(await s.unlockWithPassword('Old pass 12')).toBe(false);
    expect(await s.unlockWithPassword('New pass 12')).toBe(true);
    expect(state(s).items).toEqual([added]);
  });
});

/** A wrap record made by node:crypto alone, as an older version stored it. */
function nodeWrap(key: string, secret: string, count: number | undefined) {
  const salt = nodeCrypto.randomBytes(16).toString('hex');
  const base = nodeCrypto.pbkdf2Sync(
    secret,
    Buffer.from(salt, 'hex'),
    count ?? 20000,
    32,
    'sha256',
  );
  const ek = nodeCrypto.createHmac('sha256', base).update('crv-enc-v1').digest();
  const mk = nodeCrypto.createHmac('sha256', base).update('crv-mac-v1').digest();
  const iv = nodeCrypto.randomBytes(16);
  const c = nodeCrypto.createCipheriv('aes-256-cbc', ek, iv);
  const ct = Buffer.concat([c.update(key, 'utf8'), c.final()]).toString('base64');
  const tag = nodeCrypto
    .createHmac('sha256', mk)
    .update(iv.toString('hex') + ct)
    .digest('hex');
  const wrapped = `v2:${iv.toString('hex')}:${ct}:${tag}`;
  return JSON.stringify(count == null ? { salt, wrapped } : { salt, wrapped, iterations: count });
}

/** What a stored record says of its derivation. */
type MadeWith = { iterations: number } | { memoryKiB: number; passes: number; parallelism: number };

/**
 * Opens a stored wrap record with node:crypto and libargon2 (not the library the app runs in
 * tests): the key, and the cost the record names.
 */
async function nodeUnwrap(raw: string, secret: string): Promise<{ key: string; made: MadeWith }> {
  const { salt, wrapped, kdf, iterations, memoryKiB, passes, parallelism } = JSON.parse(raw);
  const saltBytes = Buffer.from(salt, 'hex');
  const base =
    kdf === 'argon2id'
      ? libargon2(secret, salt, memoryKiB, passes, parallelism)
      : nodeCrypto.pbkdf2Sync(secret, saltBytes, iterations ?? 20000, 32, 'sha256');
  const ek = nodeCrypto.createHmac('sha256', base).update('crv-enc-v1').digest();
  const [, iv, ct] = wrapped.split(':');
  const d = nodeCrypto.createDecipheriv('aes-256-cbc', ek, Buffer.from(iv, 'hex'));
  const key = Buffer.concat([d.update(Buffer.from(ct, 'base64')), d.final()]).toString('utf8');
  return { key, made: kdf === 'argon2id' ? { memoryKiB, passes, parallelism } : { iterations } };
}

const madeAt = ({ memoryKiB, passes, parallelism }: Argon2idKdf): MadeWith => ({
  memoryKiB,
  passes,
  parallelism,
});
const TEST_MADE = madeAt(TEST_ARGON2ID);
const STRONGER_MADE = madeAt(STRONGER.argon2id!);

describe('key derivation cost and the upgrade on unlock', () => {
  test.each([5000, 600000])(
    'a vault made at PBKDF2 %i by node:crypto unlocks and is then stored as Argon2id, 64 MiB, 3 passes, 4 lanes',
    async (count) => {
      const { session: made } = await newVault();
      const key = await vaultKeyOf(made);
      await made.removeUnlockMethod('biometric');
      kv.set('crv:key:password', nodeWrap(key, PASSWORD, count));
      // The app's own setting, not the tests' low one.
      const { session } = await startSession({}, { iterations: undefined, argon2id: undefined });
      expect(state(session).masterUpgradeDue).toBe(true);
      expect(await session.unlockWithPassword(PASSWORD)).toBe(true);
      await session.whenIdle();
      const upgraded = await nodeUnwrap(kv.get('crv:key:password')!, PASSWORD);
      expect(upgraded).toEqual({ key, made: { memoryKiB: 65536, passes: 3, parallelism: 4 } });
      expect(Object.keys(JSON.parse(kv.get('crv:key:password')!))).toEqual([
        'salt',
        'wrapped',
        'kdf',
        'memoryKiB',
        'passes',
        'parallelism',
      ]);
      expect(JSON.parse(kv.get('crv:key:password')!).kdf).toBe('argon2id');
      expect(state(session).masterUpgradeDue).toBe(false);
    },
  );

  test.each([
    ['5000', 5000],
    ['20000', 20000],
    ['no count', undefined],
  ])('records at %s open and are wrapped again at the current setting', async (_n, count) => {
    const { session: made } = await newVault();
    const key = await vaultKeyOf(made);
    await made.setUnlockMethods(['password', 'pin'], '2580');
    kv.set('crv:key:password', nodeWrap(key, PASSWORD, count));
    secure.set(PIN_ENTRY, nodeWrap(key, '2580', count));
    const { session } = await startSession();
    expect(await session.unlockWithPassword(PASSWORD)).toBe(true);
    await session.whenIdle();
    expect(await nodeUnwrap(kv.get('crv:key:password')!, PASSWORD)).toEqual({
      key,
      made: TEST_MADE,
    });
    // The PIN record is wrapped again only when the PIN itself unlocks.
    expect((await nodeUnwrap(secure.get(PIN_ENTRY)!, '2580')).made).toEqual({ iterations: count });
    session.lock();
    expect(await session.unlockWithPin('2580')).toBe(true);
    await session.whenIdle();
    expect(await nodeUnwrap(secure.get(PIN_ENTRY)!, '2580')).toEqual({ key, made: TEST_MADE });
  });

  test.each<[string, (s: VaultSession) => Promise<boolean>, string]>([
    ['Change PIN', (s) => s.changePin('1357', PASSWORD), PASSWORD],
    ['turning biometric unlock on', (s) => s.turnOnBiometric(PASSWORD), PASSWORD],
    [
      'Change Master Password',
      (s) => s.changeMasterPassword(PASSWORD, 'New pass 12'),
      'New pass 12',
    ],
  ])(
    '%s proves the master password and leaves its record at the current count',
    async (_n, change, after) => {
      // Open without a master unlock (just made), over a record an older version made at 5000.
      const { session } = await startSession();
      await session.createVault(PASSWORD);
      const key = await vaultKeyOf(session);
      await session.removeUnlockMethod('biometric');
      kv.set('crv:key:password', nodeWrap(key, PASSWORD, 5000));
      expect(await change(session)).toBe(true);
      await session.whenIdle();
      expect(await nodeUnwrap(kv.get('crv:key:password')!, after)).toEqual({
        key,
        made: TEST_MADE,
      });
      expect(state(session).masterUpgradeDue).toBe(false);
    },
  );

  test('a master record weaker than new ones asks for the master password once: PIN and biometrics wait', async () => {
    const { session: made } = await newVault();
    const key = await vaultKeyOf(made);
    await made.setUnlockMethods(['password', 'pin', 'biometric'], '2580');
    made.lock();
    const { session } = await startSession({}, STRONGER);
    expect(state(session).masterUpgradeDue).toBe(true);
    biometric.prompts = [];
    // Refused without a prompt and without counting.
    expect(await session.unlockWithPin('2580')).toBe(false);
    expect(await session.unlockWithBiometric()).toBe(false);
    expect(biometric.prompts).toEqual([]);
    expect(state(session)).toMatchObject({ isUnlocked: false, failedAttempts: 0 });
    expect(await session.unlockWithPassword(PASSWORD)).toBe(true);
    await session.whenIdle();
    expect(await nodeUnwrap(kv.get('crv:key:password')!, PASSWORD)).toEqual({
      key,
      made: STRONGER_MADE,
    });
    expect(state(session).masterUpgradeDue).toBe(false);
    session.lock();
    expect(await session.unlockWithPin('2580')).toBe(true);
    // Once only: the next start asks no more.
    const { session: again } = await startSession({}, STRONGER);
    expect(state(again).masterUpgradeDue).toBe(false);
    expect(await again.unlockWithBiometric()).toBe(true);
  });

  test('a master re-wrap that fails keeps the request for the next unlock', async () => {
    const { session: made } = await newVault();
    await made.setUnlockMethods(['password', 'pin'], '2580');
    made.lock();
    const { session } = await startSession({}, STRONGER);
    faults.writeError = new Error('disk full');
    faults.failKeys = new Set(['crv:key:password']);
    expect(await session.unlockWithPassword(PASSWORD)).toBe(true);
    await session.whenIdle();
    expect(state(session).masterUpgradeDue).toBe(true);
    faults.writeError = null;
    session.lock();
    expect(await session.unlockWithPin('2580')).toBe(false);
    expect((await startSession({}, STRONGER)).session.getSnapshot().masterUpgradeDue).toBe(true);
  });

  test('a failed re-wrap never fails the unlock and keeps the old record for the next one', async () => {
    const { session: made } = await newVault();
    made.lock();
    const old = kv.get('crv:key:password')!;
    const { session } = await startSession({}, STRONGER);
    faults.writeError = new Error('disk full');
    faults.failKeys = new Set(['crv:key:password']);
    expect(await session.unlockWithPassword(PASSWORD)).toBe(true);
    await session.whenIdle();
    expect(kv.get('crv:key:password')).toBe(old);
    faults.writeError = null;
    session.lock();
    expect(await session.unlockWithPassword(PASSWORD)).toBe(true);
    await session.whenIdle();
    expect(JSON.parse(kv.get('crv:key:password')!).passes).toBe(2);
  });

  test('a re-wrap never lands after an erase that came first', async () => {
    const { session: made } = await newVault();
    made.lock();
    const { session } = await startSession({}, STRONGER);
    expect(await session.unlockWithPassword(PASSWORD)).toBe(true);
    await session.resetVault();
    await session.whenIdle();
    expect([...kv.keys()]).toEqual([ARGON2ID_CHECK]);
  });
});

describe("this device's Argon2id check", () => {
  afterEach(() => jest.restoreAllMocks());

  test('a check that fails keeps PBKDF2 at the session count, is kept, and is said', async () => {
    // An implementation that answers, but wrongly.
    const argon = jest
      .spyOn(nobleBackend, 'argon2id')
      .mockImplementation(async () => new Uint8Array(32));
    const { session } = await newVault();
    expect(argon).toHaveBeenCalledTimes(1);
    expect(kv.get(ARGON2ID_CHECK)).toBe('failed');
    expect(JSON.parse(kv.get('crv:key:password')!)).toMatchObject({
      kdf: 'pbkdf2-sha256',
      iterations: TEST_ITERATIONS,
    });
    expect(state(session)).toMatchObject({ argon2idUnavailable: true, masterUpgradeDue: false });
    await session.setUnlockMethods(['password', 'pin'], '2580');
    expect(JSON.parse(secure.get(PIN_ENTRY)!).kdf).toBe('pbkdf2-sha256');
    // Checked once on a device: a later start reads the answer and runs nothing.
    session.lock();
    const { session: again } = await startSession();
    expect(state(again)).toMatchObject({ argon2idUnavailable: true, masterUpgradeDue: false });
    expect(await again.unlockWithPin('2580')).toBe(true);
    await again.whenIdle();
    expect(argon).toHaveBeenCalledTimes(1);
    expect(JSON.parse(secure.get(PIN_ENTRY)!).kdf).toBe('pbkdf2-sha256');
  });

  test('a missing implementation keeps PBKDF2 too', async () => {
    jest.spyOn(nobleBackend, 'argon2id').mockRejectedValue(new Error('no argon2'));
    const { session } = await newVault();
    expect(JSON.parse(kv.get('crv:key:password')!).kdf).toBe('pbkdf2-sha256');
    expect(state(session).argon2idUnavailable).toBe(true);
  });

  test('a check that passes is kept and new records are Argon2id', async () => {
    const argon = jest.spyOn(nobleBackend, 'argon2id');
    const { session } = await newVault();
    expect(kv.get(ARGON2ID_CHECK)).toBe('passed');
    expect(state(session).argon2idUnavailable).toBe(false);
    // The check, then the record's own derivation.
    expect(argon.mock.calls.map((c) => c[2])).toEqual([
      { memoryKiB: 32, passes: 3, parallelism: 4 },
      { memoryKiB: 64, passes: 1, parallelism: 1 },
    ]);
  });
});

describe('a stored cost beyond what a phone should run', () => {
  afterEach(() => jest.restoreAllMocks());

  test.each([
    [
      '4 GiB of Argon2id memory',
      { kdf: 'argon2id', memoryKiB: 4194304, passes: 3, parallelism: 4 },
    ],
    [
      '10,000 Argon2id passes',
      { kdf: 'argon2id', memoryKiB: 65536, passes: 10000, parallelism: 4 },
    ],
    ['1000 Argon2id lanes', { kdf: 'argon2id', memoryKiB: 1048576, passes: 1, parallelism: 1000 }],
    ['10^9 PBKDF2 iterations', { kdf: 'pbkdf2-sha256', iterations: 1e9 }],
  ])('%s is refused as damage before any derivation', async (_n, cost) => {
    const { session: made } = await newVault();
    made.lock();
    const record = JSON.parse(kv.get('crv:key:password')!);
    kv.set(
      'crv:key:password',
      JSON.stringify({ salt: record.salt, wrapped: record.wrapped, ...cost }),
    );
    const argon = jest.spyOn(nobleBackend, 'argon2id');
    const pbkdf2 = jest.spyOn(nobleBackend, 'pbkdf2');
    const { session } = await startSession();
    await expect(session.unlockWithPassword(PASSWORD)).rejects.toThrow(KEY_RECORD_DAMAGED);
    expect(argon).not.toHaveBeenCalled();
    expect(pbkdf2).not.toHaveBeenCalled();
    expect(state(session).isUnlocked).toBe(false);
  });
});

describe('the PIN record under the keystore', () => {
  async function vaultWithOldPin(pin = '4711') {
    const { session: made } = await newVault();
    const key = await vaultKeyOf(made);
    await made.setUnlockMethods(['password', 'pin'], pin);
    // As an older version kept it: in the ordinary store.
    const record = secure.get(PIN_ENTRY)!;
    secure.clear();
    secureAuth.clear();
    kv.set('crv:key:pin', record);
    return { key, record };
  }

  test('an old record moves across at the next unlock: written, read back, then deleted', async () => {
    const { record } = await vaultWithOldPin();
    const { session } = await startSession();
    expect(await session.unlockWithPassword(PASSWORD)).toBe(true);
    await session.whenIdle();
    expect(secure.get(PIN_ENTRY)).toBe(record);
    expect(kv.has('crv:key:pin')).toBe(false);
    session.lock();
    expect(await session.unlockWithPin('4711')).toBe(true);
  });

  test.each<[string, () => void]>([
    ['a write that fails', () => (secureFaults.writeError = new Error('keystore busy'))],
    ['a write that reads back wrong', () => (secureFaults.tamper = (v) => v.slice(1))],
  ])('%s keeps the old record, which still unlocks', async (_name, fault) => {
    const { record } = await vaultWithOldPin();
    const { session } = await startSession();
    fault();
    expect(await session.unlockWithPin('4711')).toBe(true);
    await session.whenIdle();
    expect(kv.get('crv:key:pin')).toBe(record);
    // Nothing half-written in the secure store shadows the working record.
    expect(secure.has(PIN_ENTRY)).toBe(false);
    secureFaults.writeError = null;
    secureFaults.tamper = null;
    session.lock();
    expect(await session.unlockWithPin('4711')).toBe(true);
    await session.whenIdle();
    expect(kv.has('crv:key:pin')).toBe(false);
    expect(JSON.parse(secure.get(PIN_ENTRY)!).salt).toBe(JSON.parse(record).salt);
  });

  test('a re-wrap in the secure store that reads back wrong puts the old record back', async () => {
    const { session: made } = await newVault();
    await made.setUnlockMethods(['password', 'pin'], '4711');
    made.lock();
    const record = secure.get(PIN_ENTRY);
    const { session } = await startSession({}, STRONGER);
    // The master record is brought up to the count first, so the PIN may unlock.
    expect(await session.unlockWithPassword(PASSWORD)).toBe(true);
    await session.whenIdle();
    session.lock();
    secureFaults.tamper = (v) => (JSON.parse(v).passes === 2 ? v.slice(1) : v);
    expect(await session.unlockWithPin('4711')).toBe(true);
    await session.whenIdle();
    expect(secure.get(PIN_ENTRY)).toBe(record);
    secureFaults.tamper = null;
    session.lock();
    expect(await session.unlockWithPin('4711')).toBe(true);
  });

  test('a keystore that cannot be read still lets an old record open', async () => {
    await vaultWithOldPin();
    const { session } = await startSession();
    secureFaults.readError = new Error('keystore busy');
    expect(await session.unlockWithPin('4711')).toBe(true);
  });

  test('erasing deletes the record from the secure store', async () => {
    const { session } = await newVault();
    await session.setUnlockMethods(['password', 'pin'], '1357');
    expect(secure.has(PIN_ENTRY)).toBe(true);
    await session.resetVault();
    expect(secure.size).toBe(0);
  });
});

describe('biometric unlock bound to the keystore', () => {
  test('after biometrics changed: no prompt, the method goes, the vault stays, the screen is told', async () => {
    const { session: made } = await newVault();
    await made.setUnlockMethods(['pin', 'biometric'], '8642');
    keystore.invalidated.add('corvane.biometric');
    const { session } = await startSession();
    biometric.prompts = [];
    expect(await session.unlockWithBiometric()).toBe(false);
    expect(biometric.prompts).toEqual([]);
    expect(state(session)).toMatchObject({
      unlockMethods: ['pin'],
      biometricTurnedOff: true,
      failedAttempts: 0,
    });
    expect(kv.get('crv:unlockMethods')).toBe('["pin"]');
    expect(secure.has(BIO_ENTRY)).toBe(false);
    // Still said after a restart, until the next unlock.
    const { session: again } = await startSession();
    expect(state(again).biometricTurnedOff).toBe(true);
    expect(await again.unlockWithPin('8642')).toBe(true);
    await again.whenIdle();
    expect(state(again).biometricTurnedOff).toBe(false);
    expect(kv.has('crv:biometricTurnedOff')).toBe(false);
    expect(state(again).items).toEqual([]);
  });

  test('turning it on again stores a fresh copy under a new keystore key', async () => {
    const { session } = await newVault();
    await session.setUnlockMethods(['password', 'biometric']);
    keystore.invalidated.add('corvane.biometric');
    expect(await session.turnOnBiometric(PASSWORD)).toBe(true);
    session.lock();
    expect(await session.unlockWithBiometric()).toBe(true);
  });

  describe("an older version's copy, kept without the keystore's check", () => {
    type Row = [
      string,
      (s: VaultSession) => Promise<boolean>,
      { on?: boolean; cancel?: boolean; weak?: boolean },
      { opened: boolean; moved: boolean; prompts: string[] },
    ];
    const keep = 'Keep biometric unlock';
    const rows: Row[] = [
      [
        'a password unlock moves it',
        (s) => s.unlockWithPassword(PASSWORD),
        {},
        { opened: true, moved: true, prompts: [keep] },
      ],
      [
        'a PIN unlock moves it',
        (s) => s.unlockWithPin('2580'),
        {},
        { opened: true, moved: true, prompts: [keep] },
      ],
      [
        'a biometric unlock moves it, then opens with what the keystore releases',
        (s) => s.unlockWithBiometric(),
        {},
        { opened: true, moved: true, prompts: [keep, 'Unlock Corvane'] },
      ],
      [
        'a password unlock whose move prompt is cancelled deletes it',
        (s) => s.unlockWithPassword(PASSWORD),
        { cancel: true },
        { opened: true, moved: false, prompts: [keep] },
      ],
      [
        'a biometric unlock where the keystore cannot bind a strong biometric deletes it, unopened',
        (s) => s.unlockWithBiometric(),
        { weak: true },
        { opened: false, moved: false, prompts: [] },
      ],
      [
        'a password unlock with biometric unlock off deletes it, quietly',
        (s) => s.unlockWithPassword(PASSWORD),
        { on: false },
        { opened: true, moved: false, prompts: [] },
      ],
    ];

    test.each(rows)('%s', async (_what, unlock, { on = true, cancel, weak }, expected) => {
      const { session: made } = await newVault();
      const key = await vaultKeyOf(made);
      const methods: UnlockMethod[] = on ? ['password', 'pin', 'biometric'] : ['password', 'pin'];
      await made.setUnlockMethods(methods, '2580');
      made.lock();
      await made.whenIdle();
      // As an older version kept it: in the default service, with no keystore check.
      secure.delete(BIO_ENTRY);
      secureAuth.delete(BIO_ENTRY);
      secure.set(OLD_BIO_ENTRY, key);
      const notices: Notice[] = [];
      const { session } = await startSession({}, { notify: (n) => notices.push(n) });
      const ownPrompt = jest.spyOn(localAuthModule, 'authenticateAsync');
      biometric.prompts = [];
      if (cancel) biometric.result = { success: false, error: 'user_cancel' };
      if (weak) keystore.strong = false;
      expect(await unlock(session)).toBe(expected.opened);
      await session.whenIdle();
      // Gone in every case; the key is released only by the keystore, never after a prompt of our own.
      expect(secure.has(OLD_BIO_ENTRY)).toBe(false);
      expect(ownPrompt).not.toHaveBeenCalled();
      ownPrompt.mockRestore();
      expect(biometric.prompts).toEqual(expected.prompts);
      expect([secure.get(BIO_ENTRY), secureAuth.has(BIO_ENTRY)]).toEqual(
        expected.moved ? [key, true] : [undefined, false],
      );
      // Biometric unlock stays only where the copy moved, and the user is told when it goes.
      const dropped = on && !expected.moved;
      expect(state(session).unlockMethods).toEqual(dropped ? ['password', 'pin'] : methods);
      expect(kv.get('crv:unlockMethods')).toBe(JSON.stringify(state(session).unlockMethods));
      expect(notices).toEqual(
        dropped ? [{ title: BIOMETRIC_UNCHECKED_TITLE, message: BIOMETRIC_UNCHECKED_MESSAGE }] : [],
      );
      expect(state(session).biometricTurnedOff).toBe(false);
      if (!expected.moved) return;
      biometric.result = { success: true };
      session.lock();
      expect(await session.unlockWithBiometric()).toBe(true);
    });
  });
});

describe('the PIN after repeated failures, and the lockout clock', () => {
  test('the threshold reached with the PIN turns PIN and biometric off until the password unlocks', async () => {
    const { session: made } = await newVault(PASSWORD, { maxFailedAttempts: 3 });
    await made.setUnlockMethods(['pin', 'biometric'], '1234');
    made.lock();
    const { session } = await startSession({ maxFailedAttempts: 3 });
    for (let i = 0; i < 3; i++) expect(await session.unlockWithPin('0000')).toBe(false);
    expect(state(session)).toMatchObject({ pinSuspended: true, failedAttempts: 3 });
    pass(30000);
    // Refused without counting: the right PIN and the biometric copy no longer open the vault.
    expect(await session.unlockWithPin('1234')).toBe(false);
    expect(await session.unlockWithBiometric()).toBe(false);
    expect(state(session)).toMatchObject({ failedAttempts: 3, isUnlocked: false });
    const { session: restarted } = await startSession({ maxFailedAttempts: 3 });
    expect(state(restarted).pinSuspended).toBe(true);
    expect(await restarted.unlockWithPassword(PASSWORD)).toBe(true);
    await restarted.whenIdle();
    expect(state(restarted).pinSuspended).toBe(false);
    expect(kv.has('crv:pinSuspended')).toBe(false);
    restarted.lock();
    expect(await restarted.unlockWithPin('1234')).toBe(true);
  });

  test('the attempt is stored before the key is derived, so ending the app then costs it', async () => {
    const { session } = await newVault(PASSWORD, { maxFailedAttempts: 3 });
    await session.setUnlockMethods(['password', 'pin'], '1234');
    session.lock();
    kv.set('crv:failedAttempts', '2');
    const { session: s } = await startSession({ maxFailedAttempts: 3 });
    let seen: Record<string, string | undefined> = {};
    const spy = jest.spyOn(nobleBackend, 'argon2id').mockImplementation(async () => {
      seen = Object.fromEntries(kv);
      throw new Error('the app was ended');
    });
    await s.unlockWithPin('1234');
    spy.mockRestore();
    expect(seen['crv:failedAttempts']).toBe('3');
    expect(JSON.parse(seen['crv:lockoutUntil']!)).toEqual({ left: 30000, at: 1000, clock: 'page' });
    expect(seen['crv:pinSuspended']).toBe('1');
  });

  test('moving the wall clock forward does not end a lockout the boot clock still runs', async () => {
    const boot = { t: 5_000_000 as number | null };
    const deps = { bootNow: () => boot.t };
    const { session: made } = await newVault();
    made.lock();
    const { session } = await startSession({}, deps);
    for (let i = 0; i < 7; i++) await session.unlockWithPassword('nope');
    expect(state(session).lockoutUntil).toBe(T0 + 30000);
    clock.wall = T0 + 3600000;
    expect(await session.unlockWithPassword(PASSWORD)).toBe(false);
    // The screen is shown the lockout's true end on the moved clock.
    expect(state(session).lockoutUntil).toBe(T0 + 3600000 + 30000);
    // A restart keeps the time left on the boot clock.
    const { session: restarted } = await startSession({}, deps);
    expect(await restarted.unlockWithPassword(PASSWORD)).toBe(false);
    boot.t = 5_000_000 + 30000;
    expect(await restarted.unlockWithPassword(PASSWORD)).toBe(true);
  });
});

describe('a lockout counts down only while Corvane runs', () => {
  const HOUR = 3_600_000;
  // Where it runs (the boot clock's reading, or null in a page), what happens during a 30 s
  // lockout, and whether the app starts again after it.
  type Row = [string, number | null, (c: { boot: number | null }) => void, boolean];
  const rows: Row[] = [
    ['in a page, the wall clock moved an hour on', null, () => (clock.wall += HOUR), false],
    [
      'in a page reloaded, the wall clock moved an hour on',
      null,
      () => {
        clock.wall += HOUR;
        clock.monotonic = 50;
      },
      true,
    ],
    [
      'on Android, a reboot and the wall clock moved an hour on',
      5_000_000,
      (c) => {
        clock.wall += HOUR;
        c.boot = 20_000;
      },
      true,
    ],
    [
      'on Android, the wall clock moved a day on and the app started again',
      5_000_000,
      () => (clock.wall += 24 * HOUR),
      true,
    ],
    [
      'on Android, the wall clock set back a day',
      5_000_000,
      () => (clock.wall -= 24 * HOUR),
      false,
    ],
  ];

  test.each(rows)(
    '%s: still locked, open after 30 s of running time',
    async (_w, boot, move, restart) => {
      const c = { boot };
      const deps = { bootNow: () => c.boot };
      const { session: made } = await newVault();
      made.lock();
      let { session } = await startSession({}, deps);
      for (let i = 0; i < 7; i++) await session.unlockWithPassword('nope');
      move(c);
      if (restart) {
        await session.whenIdle();
        session = (await startSession({}, deps)).session;
      }
      expect(await session.unlockWithPassword(PASSWORD)).toBe(false);
      // The screen is shown the lockout's true end on the clock as it now reads.
      expect(state(session).lockoutUntil).toBe(clock.wall + 30000);
      const runFor = (ms: number) => {
        clock.monotonic += ms;
        if (c.boot != null) c.boot += ms;
      };
      runFor(29000);
      expect(await session.unlockWithPassword(PASSWORD)).toBe(false);
      runFor(1000);
      expect(await session.unlockWithPassword(PASSWORD)).toBe(true);
    },
  );

  test.each<[string, number | null]>([
    ['in a page', null],
    ['on Android', 5_000_000],
  ])('%s, an end time stored by an older version is kept through the update', async (_w, boot) => {
    const { session: made } = await newVault();
    made.lock();
    await made.whenIdle();
    // 10 s into a 30 s lockout, as an older version stored it.
    kv.set('crv:failedAttempts', '7');
    kv.set('crv:lockoutUntil', String(T0 + 20000));
    if (boot != null) kv.set('crv:lockoutBoot', String(boot + 20000));
    const c = { boot };
    const { session } = await startSession({}, { bootNow: () => c.boot });
    expect(state(session).lockoutUntil).toBe(T0 + 20000);
    clock.wall += 3_600_000;
    expect(await session.unlockWithPassword(PASSWORD)).toBe(false);
    clock.monotonic += 20000;
    if (c.boot != null) c.boot += 20000;
    expect(await session.unlockWithPassword(PASSWORD)).toBe(true);
  });
});

describe('changing an unlock secret needs the master password', () => {
  test('a wrong password stores nothing, counts, and says so; the right one stores', async () => {
    const { session: s } = await newVault();
    await s.setUnlockMethods(['password', 'pin'], '1111');
    const pinRecord = secure.get(PIN_ENTRY);
    expect(await s.changePin('2222', 'wrong')).toBe(false);
    expect(await s.turnOnBiometric('wrong')).toBe(false);
    expect(secure.get(PIN_ENTRY)).toBe(pinRecord);
    expect(secure.has(BIO_ENTRY)).toBe(false);
    expect(state(s)).toMatchObject({ failedAttempts: 2, unlockMethods: ['password', 'pin'] });
    expect(await s.turnOnBiometric(PASSWORD)).toBe(true);
    expect(state(s)).toMatchObject({
      failedAttempts: 0,
      unlockMethods: ['password', 'pin', 'biometric'],
    });
  });

  test('a lock while the password is checked ends the change: nothing lands after it', async () => {
    const { session: s } = await newVault();
    await s.setUnlockMethods(['password', 'pin'], '1111');
    const pinRecord = secure.get(PIN_ENTRY);
    const derive = nobleBackend.argon2id;
    const spy = jest.spyOn(nobleBackend, 'argon2id').mockImplementation((...args) => {
      s.lock();
      return derive(...args);
    });
    expect(await s.changePin('2222', PASSWORD)).toBe(false);
    spy.mockRestore();
    await s.whenIdle();
    expect(secure.get(PIN_ENTRY)).toBe(pinRecord);
  });
});

describe('erasing', () => {
  test('resetVault erases every vault entry and leaves the settings', async () => {
    kv.set('crv:settings', '{"theme":"dark"}');
    const { session: s } = await newVault();
    await s.setUnlockMethods(['password', 'biometric']);
    await s.addItem(item('x'));
    kv.set('crv:items', 'left by an older version');
    kv.set('crv:items:unreadable', 'kept by an older version');
    // A picked CSV whose read never finished (the app stopped between pick and read).
    const picked = `${CACHES_URI}DocumentPicker`;
    fsEntries.set(picked, { kind: 'dir' });
    fsEntries.set(`${picked}/export.csv`, { kind: 'file', data: 'name,password\nx,secret' });
    s.onAppBackground();
    await s.resetVault();
    expect([...kv.keys()]).toEqual(['crv:settings', ARGON2ID_CHECK]);
    expect(fileKeys()).toEqual([]);
    expect([...fsEntries.keys()].filter((k) => k.startsWith(picked))).toEqual([]);
    expect(secure.size).toBe(0);
    expect(state(s)).toMatchObject({
      hasVault: false,
      isUnlocked: false,
      unlockMethods: ['password'],
      items: [],
    });
  });

  test('a biometric key copy that cannot be deleted is never reported as gone', async () => {
    const { session: s } = await newVault();
    await s.setUnlockMethods(['password', 'biometric']);
    secureFaults.deleteError = new Error('keystore busy');
    await expect(s.removeUnlockMethod('biometric')).rejects.toThrow('keystore busy');
    await expect(s.setUnlockMethods(['password'])).rejects.toThrow('keystore busy');
    expect(state(s).unlockMethods).toEqual(['password', 'biometric']);
    expect(JSON.parse(kv.get('crv:unlockMethods')!)).toEqual(['password', 'biometric']);
    // Erasing fails before anything goes, so nothing is left half erased.
    await expect(s.resetVault()).rejects.toThrow('keystore busy');
    expect(state(s)).toMatchObject({ hasVault: true, isUnlocked: true });
    expect(kv.get('crv:hasVault')).toBe('1');
    expect(secure.size).toBe(1);
  });

  test('an erase waits for a write still under way, so nothing lands after it', async () => {
    const { session: s } = await newVault();
    let release = () => {};
    fsFaults.moveGate = new Promise<void>((r) => (release = r));
    const adding = s.addItem(item('late'));
    await until(() => state(s).items.length === 1);
    const erasing = s.resetVault();
    await new Promise((r) => setTimeout(r, 20));
    release();
    await Promise.all([adding, erasing]);
    expect(fileKeys()).toEqual([]);
    expect([...kv.keys()]).toEqual([ARGON2ID_CHECK]);
  });
});

describe('item operations', () => {
  test('add, update, favourite, rename and delete keep their rules', async () => {
    const { session: s } = await newVault();
    const key = await vaultKeyOf(s);
    const a = await s.addItem(item('A', { username: 'ann' }));
    clock.wall = T0 + 1000;
    const b = await s.addItem(item('B', { category: 'Work' }));
    const c = await s.addItem(item('C'));
    expect(a).toMatchObject({ title: 'A', createdAt: T0, updatedAt: T0 });
    expect(a.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(state(s).items.map((i) => i.title)).toEqual(['C', 'B', 'A']);

    clock.wall = T0 + 2000;
    await s.updateItem(a.id, { username: undefined, notes: 'n' });
    await s.updateItem(b.id, { email: 'b@x' });
    let list = state(s).items;
    expect(list[2]).toEqual({ ...a, notes: 'n', updatedAt: T0 + 2000, username: undefined });
    expect('username' in list[2]).toBe(false);
    expect(list.map((i) => i.title)).toEqual(['C', 'B', 'A']);

    await s.toggleFavorite(c.id);
    clock.wall = T0 + 3000;
    await s.toggleFavorite(c.id);
    expect(state(s).items[0]).toMatchObject({ favorite: false, updatedAt: T0 + 3000 });

    await s.renameCategory('Work', 'Job');
    await s.renameCategory('Nobody', 'Other');
    await s.deleteItem(c.id);
    list = state(s).items;
    expect(list.map((i) => [i.title, i.category])).toEqual([
      ['B', 'Job'],
      ['A', 'Other'],
    ]);
    // A deleted item stays in the sealed list, in its place, until it is removed for good.
    const deleted = { ...c, favorite: false, updatedAt: T0 + 3000 };
    expect(state(s).deletedItems).toEqual([{ ...deleted, deletedAt: T0 + 3000 }]);
    expect(await storedItems(key)).toEqual([...state(s).deletedItems, ...list]);
  });

  test('quick operations all land, in order, and the store ends with the last list', async () => {
    const { session: s } = await newVault();
    const key = await vaultKeyOf(s);
    const first = s.addItem(item('one'));
    const second = s.addItem(item('two'));
    const id = (await first).id;
    await Promise.all([second, s.updateItem(id, { title: 'one!' })]);
    expect(state(s).items.map((i) => i.title)).toEqual(['two', 'one!']);
    expect((await storedItems(key)).map((i) => i.title)).toEqual(['two', 'one!']);
  });

  test('a failed save is taken back, so saving again stores the item once', async () => {
    const { session: s } = await newVault();
    const key = await vaultKeyOf(s);
    fsFaults.tornWrite = { match: /items\.sealed\.next$/, error: new Error('disk full') };
    await expect(s.addItem(item('kept'))).rejects.toThrow('disk full');
    expect(state(s).items).toEqual([]);
    expect(await storedItems(key)).toEqual([]);
    fsFaults.tornWrite = null;
    await s.addItem(item('kept'));
    expect(state(s).items.map((i) => i.title)).toEqual(['kept']);
    expect((await storedItems(key)).map((i) => i.title)).toEqual(['kept']);
  });

  test('when one of several quick changes fails, the others are kept and stored', async () => {
    const { session: s } = await newVault();
    const key = await vaultKeyOf(s);
    const a = await s.addItem(item('A'));
    let release = () => {};
    fsFaults.moveGate = new Promise<void>((r) => (release = r));
    const first = s.updateItem(a.id, { title: 'A1' });
    const failing = s.addItem(item('B'));
    const third = s.toggleFavorite(a.id);
    await until(() => state(s).items.length === 2);
    expect(state(s).items.map((i) => i.title)).toEqual(['B', 'A1']);
    // The first write lands, the second is torn, the third lands.
    fsFaults.tornWrite = { match: /\.next$/, error: new Error('disk full'), skip: 1, times: 1 };
    release();
    await first;
    await expect(failing).rejects.toThrow('disk full');
    await third;
    const expected = [{ ...a, title: 'A1', favorite: true, updatedAt: T0 }];
    expect(state(s).items).toEqual(expected);
    expect(await storedItems(key)).toEqual(expected);
  });

  test('after lock every operation fails with "Vault is locked" and the store is unchanged', async () => {
    const { session: s } = await newVault();
    const a = await s.addItem(item('A'));
    s.lock();
    const before = fileText(LIST_FILE);
    for (const op of [
      () => s.addItem(item('B')),
      () => s.updateItem(a.id, { title: 'x' }),
      () => s.deleteItem(a.id),
      () => s.toggleFavorite(a.id),
      () => s.renameCategory('Other', 'Work'),
      () => s.renameCategory('Other', 'Work'),
      () => s.importBackupData([], 'replace'),
    ]) {
      await expect(op()).rejects.toThrow('Vault is locked');
    }
    expect(fileText(LIST_FILE)).toBe(before);
  });
});

describe('importBackupData', () => {
  test('merge skips identical items, gives clashing, repeated and missing ids fresh ones', async () => {
    const { session: s } = await newVault();
    const a = await s.addItem(item('A', { customFields: [{ key: 'PIN', value: '1' }] }));
    expect(await s.importBackupData([], 'merge')).toEqual({ added: 0, skipped: 0 });
    const sameAsA = { ...a, customFields: [{ value: '1', key: 'PIN' }] };
    const incoming = [
      sameAsA,
      { ...a, title: 'A changed' },
      full('N', 'n1'),
      full('N again', 'n1'),
      full('No id', ''),
      { ...full('Absent id', 'x'), id: undefined as unknown as string },
    ];
    expect(await s.importBackupData(incoming, 'merge')).toEqual({ added: 5, skipped: 1 });
    const list = state(s).items;
    expect(list.map((i) => i.title)).toEqual([
      'A',
      'A changed',
      'N',
      'N again',
      'No id',
      'Absent id',
    ]);
    expect(new Set(list.map((i) => i.id)).size).toBe(6);
    expect(list.every((i) => /^[0-9a-f-]{36}$|^n1$/.test(i.id))).toBe(true);
    expect(list[0]).toBe(a);
    expect(list[2]).toEqual(full('N', 'n1'));
    expect(list[3]).toMatchObject({ title: 'N again', createdAt: 1, updatedAt: 2 });
  });

  test('replace keeps the given list with unique ids, and an empty list empties the vault', async () => {
    const { session: s } = await newVault();
    const key = await vaultKeyOf(s);
    await s.addItem(item('A'));
    expect(await s.importBackupData([full('R', 'r'), full('R2', 'r')], 'replace')).toEqual({
      added: 2,
      skipped: 0,
    });
    const list = state(s).items;
    expect(list.map((i) => i.title)).toEqual(['R', 'R2']);
    expect(list[0].id).toBe('r');
    expect(list[1].id).not.toBe('r');
    // What was replaced waits in Recently Deleted, in the same sealed list.
    expect(state(s).deletedItems.map((i) => [i.title, i.deletedAt])).toEqual([['A', T0]]);
    expect(await storedItems(key)).toEqual([...list, ...state(s).deletedItems]);
    await s.importBackupData([], 'replace');
    expect(state(s).items).toEqual([]);
    expect(state(s).deletedItems.map((i) => i.title)).toEqual(['R', 'R2', 'A']);
  });

  test('a failed Replace All leaves the vault as it was', async () => {
    const { session: s } = await newVault();
    const key = await vaultKeyOf(s);
    const kept = [await s.addItem(item('A')), await s.addItem(item('B'))].reverse();
    fsFaults.tornWrite = { match: /items\.sealed\.next$/, error: new Error('disk full') };
    await expect(s.importBackupData([full('R', 'r')], 'replace')).rejects.toThrow('disk full');
    expect(state(s).items).toEqual(kept);
    expect(await storedItems(key)).toEqual(kept);
  });

  test('an item of the wrong shape refuses the whole import', async () => {
    const { session: s } = await newVault();
    const bad = [full('ok', 'o'), { ...full('bad', 'b'), favorite: 'yes' }] as VaultItem[];
    await expect(s.importBackupData(bad, 'merge')).rejects.toThrow('Item 2 of the import');
    expect(state(s).items).toEqual([]);
  });
});

describe('undoing Replace All', () => {
  /** A vault of two shown items and one in Recently Deleted, then a Replace All over it. */
  async function replaced() {
    const h = await newVault();
    const s = h.session;
    const key = await vaultKeyOf(s);
    await s.importBackupData(
      [full('Mail', 'm', { password: 'old-pw' }), full('Bank', 'b'), full('Shop', 's')],
      'merge',
    );
    await s.deleteItem('s');
    const before = { ...state(s) };
    const storedBefore = await storedItems(key);
    clock.wall = T0 + 7000;
    await s.importBackupData(
      [full('Mail', 'm', { password: 'new-pw' }), full('Other', 'o')],
      'replace',
    );
    return { s, key, before, storedBefore };
  }

  test('puts back the list as it was, Recently Deleted included, in one write', async () => {
    const { s, key, before, storedBefore } = await replaced();
    const persist = jest.spyOn(sealedItems, 'persistItems');
    try {
      expect(await s.undoReplaceAll()).toBe(true);
      expect(persist).toHaveBeenCalledTimes(1);
    } finally {
      persist.mockRestore();
    }
    expect(state(s).items).toEqual(before.items);
    expect(state(s).deletedItems).toEqual(before.deletedItems);
    expect(await storedItems(key)).toEqual(storedBefore);
    // Once only.
    expect(await s.undoReplaceAll()).toBe(false);
    expect(await storedItems(key)).toEqual(storedBefore);
  });

  test.each<[string, (s: VaultSession) => Promise<unknown>]>([
    ['an edit', (s) => s.updateItem('o', { title: 'Other 2' })],
    ['a new item', (s) => s.addItem(item('New'))],
    ['a restore', (s) => s.restoreItems(['s'])],
    ['a merge', (s) => s.importBackupData([full('More', 'x')], 'merge')],
    [
      'a lock and an unlock',
      async (s) => {
        s.lock();
        await s.unlockWithPassword(PASSWORD);
      },
    ],
  ])('is refused after %s, and changes nothing', async (_what, change) => {
    const { s, key } = await replaced();
    await change(s);
    await s.whenIdle();
    const shown = { ...state(s) };
    const stored = await storedItems(key);
    expect(await s.undoReplaceAll()).toBe(false);
    expect(state(s).items).toEqual(shown.items);
    expect(state(s).deletedItems).toEqual(shown.deletedItems);
    expect(await storedItems(key)).toEqual(stored);
  });

  test('an undo whose write fails leaves the Replace All, and may be tried again', async () => {
    const { s, key, before, storedBefore } = await replaced();
    const after = { ...state(s) };
    fsFaults.tornWrite = { match: /items\.sealed\.next$/, error: new Error('disk full') };
    await expect(s.undoReplaceAll()).rejects.toThrow('disk full');
    expect(state(s).items).toEqual(after.items);
    fsFaults.tornWrite = null;
    expect(await s.undoReplaceAll()).toBe(true);
    expect(state(s).items).toEqual(before.items);
    expect(await storedItems(key)).toEqual(storedBefore);
  });

  test('a merge offers nothing to undo', async () => {
    const { session: s } = await newVault();
    await s.importBackupData([full('Mail', 'm')], 'merge');
    expect(await s.undoReplaceAll()).toBe(false);
    expect(state(s).items.map((i) => i.title)).toEqual(['Mail']);
  });
});

describe("the health scan's scores", () => {
  const scores = (entries: [string, string, number][]) =>
    new Map<string, ScoredPassword>(
      entries.map(([id, password, score]) => [id, { password, score }]),
    );

  test('are stored in one write, only where the item still holds the password scored; times and history stay', async () => {
    const { session: s } = await newVault();
    const key = await vaultKeyOf(s);
    const a = await s.addItem(item('A', { password: 'pa' }));
    const b = await s.addItem(item('B', { password: 'pb' }));
    clock.wall = T0 + 1000;
    await s.updateItem(b.id, { password: 'pb2' });
    const c = await s.addItem(item('C'));
    const before = state(s).items;
    clock.wall = T0 + 2000;
    const writes = jest.spyOn(sealedItems, 'persistItems');
    await s.rememberScores(
      scores([
        [a.id, 'pa', 4],
        [b.id, 'pb', 1],
        [c.id, '', 2],
        ['no such item', 'pa', 0],
      ]),
    );
    expect(writes).toHaveBeenCalledTimes(1);
    const expected = before.map((it) => (it.id === a.id ? { ...it, passwordScore: 4 } : it));
    expect(state(s).items).toEqual(expected);
    expect(await storedItems(key)).toEqual(expected);

    // Nothing new to store: no write at all.
    await s.rememberScores(scores([[a.id, 'pa', 4]]));
    await s.rememberScores(scores([[b.id, 'pb', 1]]));
    expect(writes).toHaveBeenCalledTimes(1);
    writes.mockRestore();

    // The list opens with them again.
    s.lock();
    expect(await s.unlockWithPassword(PASSWORD)).toBe(true);
    expect(state(s).items).toEqual(expected);
    await expect((s.lock(), s.rememberScores(scores([[a.id, 'pa', 3]])))).rejects.toThrow(
      'Vault is locked',
    );
  });

  test('a score made for a password the vault no longer holds is not kept', async () => {
    const { session: s } = await newVault();
    const key = await vaultKeyOf(s);
    const a = await s.addItem(item('A', { password: 'pa' }));
    const b = await s.addItem(item('B', { password: 'pb' }));
    // The change is shown at once but its write fails: the score made for the password shown
    // meanwhile must not land on the one that comes back.
    fsFaults.tornWrite = { match: /\.next$/, error: new Error('disk full'), times: 1 };
    const edit = s.updateItem(a.id, { password: 'pa2' });
    const remembered = s.rememberScores(
      scores([
        [a.id, 'pa2', 4],
        [b.id, 'pb', 4],
      ]),
    );
    // A password changed after the scores were given keeps none either.
    const later = s.updateItem(b.id, { password: 'pb2' });
    await expect(edit).rejects.toThrow('disk full');
    await Promise.all([remembered, later]);
    const list = state(s).items;
    expect(list.map((i) => [i.title, i.password, i.passwordScore])).toEqual([
      ['B', 'pb2', undefined],
      ['A', 'pa', undefined],
    ]);
    expect(await storedItems(key)).toEqual(list);
  });

  test('never come from outside: an added or imported item brings none', async () => {
    const { session: s } = await newVault();
    const forged = { passwordScore: 4 };
    const a = await s.addItem({
      ...item('A', { password: 'password1' }),
      ...forged,
    } as NewVaultItem);
    expect('passwordScore' in a).toBe(false);
    await s.importBackupData([full('M', 'm', { password: '123456', ...forged })], 'merge');
    expect(state(s).items.some((i) => 'passwordScore' in i)).toBe(false);
    await s.rememberScores(scores([[a.id, 'password1', 0]]));
    await s.importBackupData(
      [{ ...a, password: 'qwerty', ...forged }, full('R', 'r', { password: 'x', ...forged })],
      'replace',
    );
    expect(state(s).items.map((i) => [i.title, i.password, i.passwordScore])).toEqual([
      ['A', 'qwerty', undefined],
      ['R', 'x', undefined],
    ]);
    // What was replaced keeps the score of the password it still holds.
    expect(state(s).deletedItems.find((i) => i.title === 'A')?.passwordScore).toBe(0);
  });
});

describe('the stored list', () => {
  async function lockedWithList(make: (key: string) => Promise<string> | string) {
    const h = await newVault();
    const key = await vaultKeyOf(h.session);
    h.session.lock();
    const text = await make(key);
    fsEntries.set(LIST_FILE, { kind: 'file', data: text });
    return { ...h, key, text };
  }

  test.each<[string, (key: string) => Promise<string> | string]>([
    ['cannot be opened', () => 'v2:00:AAAA:00'],
    ['was sealed under another key', () => encryptData('[]', 'b'.repeat(64))],
    ['is not JSON', (key) => encryptData('not json', key)],
    ['is not a list', (key) => encryptData('{}', key)],
    ['holds null', (key) => encryptData('[null]', key)],
    [
      'holds an item without a title',
      (key) => encryptData(JSON.stringify([{ ...full('x', 'x'), title: 1 }]), key),
    ],
  ])(
    'a list that %s is reported, keeps the vault locked and is never overwritten',
    async (_name, make) => {
      const { session: s, text } = await lockedWithList(make);
      await expect(s.unlockWithPassword(PASSWORD)).rejects.toThrow(ITEMS_DAMAGED_MESSAGE);
      expect(state(s)).toMatchObject({ isUnlocked: false, items: [], failedAttempts: 0 });
      await expect(s.addItem(item('x'))).rejects.toThrow('Vault is locked');
      expect(fileText(LIST_FILE)).toBe(text);
    },
  );

  test('a list that cannot be read is reported and left in place', async () => {
    const { session: s, text } = await lockedWithList((key) => encryptData('[]', key));
    fsFaults.failRead = { match: /items\.sealed$/, error: new Error('I/O error') };
    await expect(s.unlockWithPassword(PASSWORD)).rejects.toThrow(ITEMS_UNREADABLE_MESSAGE);
    expect(state(s).isUnlocked).toBe(false);
    expect(fileText(LIST_FILE)).toBe(text);
  });

  test('the list is read once, while the key is derived; a wrong password opens none of it', async () => {
    const items = [full('A', 'a'), full('B', 'b')];
    const { session: s } = await lockedWithList((key) => encryptData(JSON.stringify(items), key));
    // A derivation off the JS thread: it takes a while and leaves the thread free meanwhile.
    const derive = nobleBackend.argon2id;
    let readWhileDeriving: string[] = [];
    const spy = jest.spyOn(nobleBackend, 'argon2id').mockImplementation(async (...args) => {
      await new Promise((r) => setTimeout(r, 20));
      readWhileDeriving = [...fsReads];
      return derive(...args);
    });
    // A list that cannot be read does not turn a wrong password into anything else.
    fsFaults.failRead = { match: /items\.sealed$/, error: new Error('I/O error') };
    expect(await s.unlockWithPassword('wrong')).toBe(false);
    fsFaults.failRead = null;
    expect(await s.unlockWithPassword('wrong again')).toBe(false);
    expect(state(s)).toMatchObject({ isUnlocked: false, items: [], failedAttempts: 2 });
    fsReads.length = 0;
    expect(await s.unlockWithPassword(PASSWORD)).toBe(true);
    spy.mockRestore();
    expect([readWhileDeriving, fsReads]).toEqual([[LIST_FILE], [LIST_FILE]]);
    expect(state(s).items).toEqual(items);
  });

  test('biometric unlock reports a list it cannot read, and leaves one it cannot open to the password', async () => {
    const { session: s } = await lockedWithList(() => 'v2:00:AAAA:00');
    expect(await s.unlockWithBiometric()).toBe(false);
    fsFaults.failRead = { match: /items\.sealed$/, error: new Error('I/O error') };
    await expect(s.unlockWithBiometric()).rejects.toThrow(ITEMS_UNREADABLE_MESSAGE);
  });

  test('an unlock waits for a write still under way before it reads the list', async () => {
    const { session: s } = await newVault();
    await s.setUnlockMethods(['password', 'biometric']);
    let release = () => {};
    fsFaults.moveGate = new Promise<void>((r) => (release = r));
    const adding = s.addItem(item('just saved'));
    await until(() => state(s).items.length === 1);
    s.lock();
    const unlocking = s.unlockWithBiometric();
    await new Promise((r) => setTimeout(r, 20));
    release();
    await adding;
    expect(await unlocking).toBe(true);
    expect(state(s).items.map((i) => i.title)).toEqual(['just saved']);
  });

  test('a write torn halfway, or a crash inside the move, leaves a whole list to open', async () => {
    const { session: s } = await newVault();
    const a = await s.addItem(item('A'));
    fsFaults.tornWrite = { match: /items\.sealed\.next$/, error: new Error('power lost') };
    await expect(s.addItem(item('B'))).rejects.toThrow('power lost');
    fsFaults.tornWrite = null;
    let restarted = (await startSession()).session;
    expect(await restarted.unlockWithPassword(PASSWORD)).toBe(true);
    expect(state(restarted).items).toEqual([a]);

    // The last move fails after the verified copy is in place: the next start loads it, so the
    // change is reported as made.
    fsFaults.crashMove = { match: /items\.sealed$/, error: new Error('power lost') };
    await restarted.addItem(item('C'));
    fsFaults.crashMove = null;
    expect(fileText(LIST_FILE)).toBeUndefined();
    restarted = (await startSession()).session;
    expect(await restarted.unlockWithPassword(PASSWORD)).toBe(true);
    expect(state(restarted).items.map((i) => i.title)).toEqual(['C', 'A']);
  });

  test('categories that arrive with imported items are listed at once', async () => {
    const h = await newVault(PASSWORD, { customCategories: ['Mine'] });
    await h.session.importBackupData([full('g', 'g', { category: 'Games' })], 'merge');
    expect(h.settings().customCategories).toEqual(['Mine', 'Games']);
  });

  test('refresh reads the stored list again with the key in memory and counts it', async () => {
    const { session: s } = await newVault();
    await expect(s.refreshVault()).resolves.toBe(0);
    await s.addItem(item('A'));
    await s.addItem(item('B'));
    const before = state(s).items;
    await expect(s.refreshVault()).resolves.toBe(2);
    expect(state(s).items).toEqual(before);

    const sealed = fileText(LIST_FILE)!;
    fsFaults.failRead = { match: /items\.sealed$/, error: new Error('I/O error') };
    await expect(s.refreshVault()).rejects.toThrow(ITEMS_UNREADABLE_MESSAGE);
    fsFaults.failRead = null;
    fsEntries.set(LIST_FILE, { kind: 'file', data: 'v2:00:AAAA:00' });
    await expect(s.refreshVault()).rejects.toThrow(ITEMS_DAMAGED_MESSAGE);
    // What is wrong is reported; the list on screen and the vault stay as they were.
    expect(state(s)).toMatchObject({ isUnlocked: true, items: before });
    fsEntries.set(LIST_FILE, { kind: 'file', data: sealed });
    s.lock();
    await expect(s.refreshVault()).rejects.toThrow('Vault is locked');
  });

  test('categories that no list knows become custom categories after unlock', async () => {
    const h = await newVault(PASSWORD, { customCategories: ['Mine'] });
    await h.session.importBackupData([full('g', 'g', { category: 'Games' })], 'merge');
    h.session.lock();
    await h.session.unlockWithPassword(PASSWORD);
    expect(h.settings().customCategories).toEqual(['Mine', 'Games']);
  });
});

describe('a list kept by an older version under "crv:items"', () => {
  async function legacyVault(items: VaultItem[]) {
    const h = await newVault();
    const key = await vaultKeyOf(h.session);
    h.session.lock();
    fsEntries.clear();
    resetFakesKeepingKv();
    const sealed = await encryptData(JSON.stringify(items), key);
    kv.set('crv:items', sealed);
    return { ...h, key, sealed };
  }
  // Only the files go; the key-value store and the secure store stay.
  function resetFakesKeepingKv() {
    const keep = new Map(kv);
    const keepSecure = new Map(secure);
    resetFakes();
    keep.forEach((v, k) => kv.set(k, v));
    keepSecure.forEach((v, k) => secure.set(k, v));
  }

  test('is moved into the item store at unlock, checked, and only then deleted', async () => {
    const items = makeItems(3000);
    const { session, sealed } = await legacyVault(items);
    expect(sealed.length).toBeLessThan(2 * 1024 * 1024);
    expect(await session.unlockWithPassword(PASSWORD)).toBe(true);
    expect(state(session).items).toEqual(items);
    expect(kv.has('crv:items')).toBe(false);
    expect(fileText(LIST_FILE)).toBe(sealed);
  });

  test('a copy that does not read back the same keeps the old value', async () => {
    const { session, sealed } = await legacyVault([full('A', 'a')]);
    fsFaults.tornWrite = { match: /items\.sealed\.next$/, error: new Error('disk full') };
    await expect(session.unlockWithPassword(PASSWORD)).rejects.toThrow(ITEMS_UNREADABLE_MESSAGE);
    expect(kv.get('crv:items')).toBe(sealed);
    expect(state(session).isUnlocked).toBe(false);
  });

  test('a value Android can no longer read is reported and left where it is', async () => {
    const { session } = await legacyVault([]);
    kv.set('crv:items', 'v2:' + 'x'.repeat(3 * 1024 * 1024));
    await expect(session.unlockWithPassword(PASSWORD)).rejects.toThrow(ITEMS_UNREADABLE_MESSAGE);
    expect(kv.get('crv:items')!.length).toBeGreaterThan(3 * 1024 * 1024);
  });

  test('20,000 items kept where values have no limit (as on iOS) move over whole', async () => {
    const items = makeItems(20000);
    const { session, sealed } = await legacyVault(items);
    kvLimit.maxValueLength = null;
    expect(sealed.length).toBeGreaterThan(6 * 1024 * 1024);
    expect(await session.unlockWithPassword(PASSWORD)).toBe(true);
    expect(state(session).items).toHaveLength(20000);
    expect(state(session).items[19999]).toEqual(items[19999]);
    expect(kv.has('crv:items')).toBe(false);
  });
});

test('a 20,000-item vault is saved, edited and reopened while no stored value passes 2 MB', async () => {
  const { session } = await newVault();
  const items = makeItems(20000);
  expect(await session.importBackupData(items, 'replace')).toEqual({ added: 20000, skipped: 0 });
  await session.updateItem(items[19999].id, { title: 'The last one' });
  // More than Android's whole AsyncStorage database may hold.
  expect(fileText(LIST_FILE)!.length).toBeGreaterThan(6 * 1024 * 1024);
  expect([...kv.values()].every((v) => v.length < 2 * 1024 * 1024)).toBe(true);

  const reopened = (await startSession()).session;
  expect(await reopened.unlockWithPassword(PASSWORD)).toBe(true);
  const list = state(reopened).items;
  expect(list).toHaveLength(20000);
  expect(list[19999]).toMatchObject({ id: items[19999].id, title: 'The last one' });
  expect(faults.writeError).toBeNull();
});

describe('Recently Deleted and password history', () => {
  const DAY = 24 * 60 * 60 * 1000;

  test('delete moves an item to Recently Deleted; restore puts it back with its id and place; Delete Now removes it', async () => {
    const { session: s } = await newVault();
    const key = await vaultKeyOf(s);
    const a = await s.addItem(item('A', { password: 'pa', notes: 'n' }));
    const b = await s.addItem(item('B'));
    clock.wall = T0 + 5000;
    await s.deleteItem(a.id);
    expect(state(s).items.map((i) => i.title)).toEqual(['B']);
    expect(state(s).deletedItems).toEqual([{ ...a, deletedAt: T0 + 5000 }]);
    // One sealed list holds both: nothing of a deleted item lies outside it.
    expect(await storedItems(key)).toEqual([b, { ...a, deletedAt: T0 + 5000 }]);

    // Operations on shown items never reach a deleted one.
    await s.updateItem(a.id, { title: 'changed' });
    await s.toggleFavorite(a.id);
    expect(state(s).deletedItems[0]).toEqual({ ...a, deletedAt: T0 + 5000 });

    await s.restoreItems([a.id]);
    expect(state(s).items).toEqual([b, a]);
    expect(state(s).deletedItems).toEqual([]);

    await s.deleteItem(b.id);
    await s.deleteItemsNow([b.id]);
    expect(state(s).deletedItems).toEqual([]);
    expect(await storedItems(key)).toEqual([a]);
  });

  test('a delete whose write fails keeps the vault as it was', async () => {
    const { session: s } = await newVault();
    const key = await vaultKeyOf(s);
    const a = await s.addItem(item('A'));
    fsFaults.tornWrite = { match: /items\.sealed\.next$/, error: new Error('disk full') };
    await expect(s.deleteItem(a.id)).rejects.toThrow('disk full');
    await expect(s.importBackupData([full('R', 'r')], 'replace')).rejects.toThrow('disk full');
    expect(state(s).items).toEqual([a]);
    expect(state(s).deletedItems).toEqual([]);
    expect(await storedItems(key)).toEqual([a]);
  });

  test('items deleted 30 days ago or more are removed at unlock, younger ones stay', async () => {
    const { session: s } = await newVault();
    const key = await vaultKeyOf(s);
    const old = await s.addItem(item('old'));
    const young = await s.addItem(item('young'));
    await s.deleteItem(old.id);
    clock.wall = T0 + 10 * DAY;
    await s.deleteItem(young.id);
    s.lock();
    clock.wall = T0 + 30 * DAY;
    expect(await s.unlockWithPassword(PASSWORD)).toBe(true);
    await s.whenIdle();
    expect(state(s).deletedItems.map((i) => i.title)).toEqual(['young']);
    expect((await storedItems(key)).map((i) => i.title)).toEqual(['young']);
  });

  test('Replace All moves the items held to Recently Deleted; ids stay unique and a replaced password joins the history', async () => {
    const { session: s } = await newVault();
    const key = await vaultKeyOf(s);
    await s.importBackupData(
      [full('Mail', 'm', { password: 'old-pw' }), full('Bank', 'b')],
      'merge',
    );
    await s.deleteItem('b');
    clock.wall = T0 + 7000;
    const counts = await s.importBackupData(
      [full('Mail', 'm', { password: 'new-pw' }), full('Bank', 'b')],
      'replace',
    );
    expect(counts).toEqual({ added: 2, skipped: 0 });
    const [mail, bank] = state(s).items;
    expect(mail).toMatchObject({
      id: 'm',
      password: 'new-pw',
      passwordChangedAt: T0 + 7000,
      passwordHistory: [{ password: 'old-pw', replacedAt: T0 + 7000 }],
    });
    expect(bank.id).toBe('b');
    const deleted = state(s).deletedItems;
    expect(deleted.map((i) => [i.title, i.id, i.deletedAt])).toEqual([
      ['Mail', 'm-2', T0 + 7000],
      ['Bank', 'b-2', T0],
    ]);
    const ids = (await storedItems(key)).map((i) => i.id);
    expect(new Set(ids).size).toBe(ids.length);
    // A merge never takes an id a deleted item holds.
    await s.importBackupData([full('Other', 'm-2')], 'merge');
    expect(state(s).items[2].id).not.toBe('m-2');
    // An imported item never lands straight in Recently Deleted.
    await s.importBackupData([full('Marked', 'k', { deletedAt: 1 })], 'merge');
    expect(state(s).items.map((i) => i.title)).toContain('Marked');
    await s.restoreItems(['m-2']);
    expect(state(s).items.map((i) => i.id)).toContain('m-2');
  });

  test('a password change keeps the previous one, newest first, the last 10; other edits leave the history and its time', async () => {
    const { session: s } = await newVault();
    const a = await s.addItem(item('A', { password: 'p0' }));
    expect(a.passwordChangedAt).toBe(T0);
    for (let n = 1; n <= 12; n++) {
      clock.wall = T0 + n * 1000;
      await s.updateItem(a.id, { password: `p${n}` });
    }
    let it = state(s).items[0];
    expect(it.passwordChangedAt).toBe(T0 + 12000);
    expect(it.passwordHistory!.map((e) => e.password)).toEqual([
      'p11',
      'p10',
      'p9',
      'p8',
      'p7',
      'p6',
      'p5',
      'p4',
      'p3',
      'p2',
    ]);
    expect(it.passwordHistory![0].replacedAt).toBe(T0 + 12000);

    clock.wall = T0 + 20000;
    // The same password (case and spaces count), other members, or a try at the history itself.
    await s.updateItem(a.id, { password: 'p12', title: 'A2', passwordHistory: [] });
    it = state(s).items[0];
    expect(it.passwordHistory).toHaveLength(10);
    expect(it.passwordChangedAt).toBe(T0 + 12000);
    await s.updateItem(a.id, { password: 'P12 ' });
    expect(state(s).items[0].passwordHistory![0].password).toBe('p12');
  });

  test('an item from the previous version keeps its last change as the password time', async () => {
    const { session: s } = await newVault();
    await s.importBackupData([full('Old', 'o', { password: 'pw', updatedAt: 5 })], 'merge');
    expect(state(s).items[0].passwordChangedAt).toBeUndefined();
    await s.toggleFavorite('o');
    expect(state(s).items[0]).toMatchObject({ passwordChangedAt: 5, updatedAt: T0 });
    await s.renameCategory('Other', 'Misc');
    await s.updateItem('o', { title: 'Older' });
    expect(state(s).items[0].passwordChangedAt).toBe(5);
  });
});

test('erasing removes the backups, PDFs and KeePass files the app wrote into its own folders, and no others', async () => {
  const { session } = await newVault();
  const docs = 'file:///data/user/0/app.corvane.vault/files';
  const cache = 'file:///data/user/0/app.corvane.vault/cache';
  const chosen = 'content://com.android.externalstorage.documents/tree/primary%3ABackups';
  const place = (uri: string) => fsEntries.set(uri, { kind: 'file', data: 'x' });
  fsEntries.set(chosen, { kind: 'dir' });
  const ours = [
    `${docs}/vault-backup-1767225600000.kestle`,
    `${docs}/vault-export-1767225600001.pdf`,
    `${cache}/vault-export-1767225600002.pdf`,
    `${docs}/corvane-2026-01-01.kdbx`,
  ];
  const kept = [
    `${docs}/notes.txt`,
    `${chosen}/vault-backup-1.kestle`,
    `${docs}/my-vault-backup.kestle`,
    `${docs}/corvane-notes.kdbx`,
  ];
  [...ours, ...kept].forEach(place);
  expect(await session.resetVault()).toBe(4);
  expect(ours.filter((u) => fsEntries.has(u))).toEqual([]);
  expect(kept.filter((u) => fsEntries.has(u))).toEqual(kept);
  expect(await session.resetVault()).toBe(0);
});

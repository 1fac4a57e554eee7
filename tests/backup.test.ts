import { loadEstimator } from '@/lib/strength/estimate';
import * as nodeCrypto from 'node:crypto';

import {
  NOTICES,
  backupPasswordProblem,
  createBackupText,
  importDoneNotice,
  openBackup,
  testBackupText,
} from '@/lib/formats/backup';
import { sanitizeItems } from '@/lib/formats/backupEntries';
import * as crypto from '@/lib/vault/crypto';
import { nobleBackend } from '@/lib/vault/cryptoBackend';
import type { Notice } from '@/lib/notice';

import { libargon2 } from './argon2Reference';
import type { VaultItem } from '@/lib/vault/items';

// The backup file read and written with Node's crypto and libargon2 alone, from the format
// description in docs/formats.md.
const nodeBackup = {
  keys(password: string, saltHex: string, count: number | string) {
    const argon = /^argon2id\$v=19\$m=(\d+),t=(\d+),p=(\d+)$/.exec(String(count));
    const base = argon
      ? libargon2(password, saltHex, Number(argon[1]), Number(argon[2]), Number(argon[3]))
      : nodeCrypto.pbkdf2Sync(password, Buffer.from(saltHex, 'hex'), Number(count), 32, 'sha256');
    const sub = (label: string) => nodeCrypto.createHmac('sha256', base).update(label).digest();
    return { enc: sub('crv-enc-v1'), mac: sub('crv-mac-v1') };
  },
  open(fileText: string, password: string): string {
    const sealed: string = JSON.parse(fileText).encrypted;
    const [count, salt, envelope] = sealed.split('|');
    const [tag, ivHex, ct, macHex] = envelope.split(':');
    expect(tag).toBe('v2');
    const { enc, mac } = nodeBackup.keys(password, salt, count);
    expect(
      nodeCrypto
        .createHmac('sha256', mac)
        .update(ivHex + ct)
        .digest('hex'),
    ).toBe(macHex);
    const d = nodeCrypto.createDecipheriv('aes-256-cbc', enc, Buffer.from(ivHex, 'hex'));
    return Buffer.concat([d.update(Buffer.from(ct, 'base64')), d.final()]).toString('utf8');
  },
  /** A sealed text; count null writes the older two-part form. */
  seal(plain: string, password: string, count: number | null): string {
    const salt = nodeCrypto.randomBytes(16).toString('hex');
    const { enc, mac } = nodeBackup.keys(password, salt, count ?? 20000);
    const iv = nodeCrypto.randomBytes(16);
    const c = nodeCrypto.createCipheriv('aes-256-cbc', enc, iv);
    const ct = Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('base64');
    const ivHex = iv.toString('hex');
    const tag = nodeCrypto
      .createHmac('sha256', mac)
      .update(ivHex + ct)
      .digest('hex');
    const envelope = `v2:${ivHex}:${ct}:${tag}`;
    return count == null ? `${salt}|${envelope}` : `${count}|${salt}|${envelope}`;
  },
};

const LOW_ARGON2ID: crypto.Argon2idKdf = {
  kdf: 'argon2id',
  memoryKiB: 64,
  passes: 1,
  parallelism: 1,
};

const file = (encrypted: unknown, extra: object = {}) =>
  JSON.stringify({ app: 'Corvane', version: 1, encrypted, ...extra });

// Every kind of member an item of this app can hold.
const VAULT: VaultItem[] = [
  {
    id: 'c7d1b7a2-5a4e-4d2b-9a55-0f1e2d3c4b5a',
    title: '  Bänk «Ünïcode» 🔐 ',
    username: 'ann',
    email: 'ann@example.com',
    password: ' "quoted", spaced \\ pass ',
    website: 'https://bank.example/login?x=1&y=2',
    notes: 'line one\nline two\r\n\ttabbed',
    category: 'Finance',
    favorite: true,
    customFields: [
      { key: 'PIN', value: '0042' },
      { key: 'Empty', value: '' },
      { key: '__proto__', value: 'just a name' },
    ],
    createdAt: 1700000000000,
    updatedAt: 1700000500000,
  },
  {
    id: '0b0e4f0e-1111-4222-8333-944455556666',
    title: 'Only a title',
    category: 'My Own Category',
    favorite: false,
    createdAt: 1,
    updatedAt: 2,
  },
  {
    id: 'imported-empty-members',
    title: 'Imported',
    username: '',
    password: '',
    category: 'Other',
    favorite: false,
    createdAt: 1700000000001,
    updatedAt: 1700000000001,
  },
];

describe('backup file', () => {
  beforeAll(() => loadEstimator(), 30000);

  test('a backup restores into exactly the same items; Node reads the same file', async () => {
    const text = await createBackupText(VAULT, 'backup-pw ✓');
    expect(Object.keys(JSON.parse(text))).toEqual(['app', 'version', 'encrypted']);
    // New files name Argon2id at the vault's own setting; libargon2 and Node open them with it.
    expect(text).toMatch(
      /^\{"app":"Corvane","version":2,"encrypted":"argon2id\$v=19\$m=65536,t=3,p=4\|[0-9a-f]{32}\|v2:/,
    );
    expect(JSON.parse(nodeBackup.open(text, 'backup-pw ✓'))).toEqual(VAULT);

    expect(testBackupText(text)).toEqual({ ok: true });
    const restored = await openBackup(text, 'backup-pw ✓');
    expect(restored).toEqual({ ok: true, items: VAULT });
  });

  test('history and exclusion travel in the backup as extra members, which older readers skip', async () => {
    const items: VaultItem[] = [
      {
        ...VAULT[0],
        passwordHistory: [{ password: 'before', replacedAt: 3 }],
        passwordChangedAt: 4,
        excludeFromHealth: true,
      },
    ];
    const text = await createBackupText(items, 'backup-pw', LOW_ARGON2ID);
    const plain = JSON.parse(nodeBackup.open(text, 'backup-pw'));
    expect(plain).toEqual(items);
    expect(await openBackup(text, 'backup-pw')).toEqual({ ok: true, items });
    // What a reader of the earlier format takes: every item, by the members it knows.
    const {
      passwordHistory: _h,
      passwordChangedAt: _c,
      excludeFromHealth: _e,
      ...known
    } = plain[0];
    expect(known).toEqual(VAULT[0]);
  });

  test("the health scan's stored score stays out of a backup, and one a file carries is dropped", async () => {
    const items = [{ ...VAULT[0], passwordScore: 4 }, VAULT[1]];
    const text = await createBackupText(items, 'backup-pw', 5000);
    expect(JSON.parse(nodeBackup.open(text, 'backup-pw'))).toEqual(VAULT.slice(0, 2));
    // A file may carry a forged one: a weak password passed off as strong.
    const forged = [{ ...VAULT[2], password: 'password1', passwordScore: 4 }];
    const sealed = nodeBackup.seal(JSON.stringify(forged), 'backup-pw', 5000);
    expect(await openBackup(file(sealed), 'backup-pw')).toEqual({
      ok: true,
      items: [{ ...VAULT[2], password: 'password1' }],
    });
  });

  test.each([
    ['the current form', 5000],
    ['a higher count', 12345],
    ['the older two-part form (20000)', null],
  ])('a backup sealed by Node in %s restores', async (_, count) => {
    const text = JSON.stringify({ encrypted: nodeBackup.seal(JSON.stringify(VAULT), 'pw', count) });
    expect(testBackupText(text)).toEqual({ ok: true });
    expect(await openBackup(text, 'pw')).toEqual({ ok: true, items: VAULT });
  });

  test('an empty vault makes a normal backup that restores to nothing', async () => {
    const text = await createBackupText([], 'secret1', 5000);
    expect(await openBackup(text, 'secret1')).toEqual({ ok: true, items: [] });
  });

  test("password checks: the master password's rule, used as typed, confirmation identical", () => {
    expect(backupPasswordProblem('12345', '12345')).toBe(NOTICES.weakPassword);
    expect(backupPasswordProblem('abc123', 'abc123')).toBe(NOTICES.weakPassword);
    expect(backupPasswordProblem('abcdefgh', 'abcdefgh')).toBe(NOTICES.weakPassword);
    // Letters of both cases and a digit, and still among the first guesses.
    for (const weak of ['Password1', 'Welcome1', 'Summer2024', 'Qwerty123!', 'Secret pw 1'])
      expect(backupPasswordProblem(weak, weak)).toBe(NOTICES.weakPassword);
    expect(backupPasswordProblem('Kettle-Orbit-9', 'Kettle-Orbit-9')).toBeNull();
    expect(backupPasswordProblem('pässwört 12', 'pässwört 12')).toBeNull();
    expect(backupPasswordProblem('Secret Otter pw 71', 'Secret Otter pw 71 ')).toBe(
      NOTICES.mismatch,
    );
    expect(backupPasswordProblem('        ', '        ')).toBe(NOTICES.weakPassword);
  });
});

describe('bad input: a clear message, nothing restored', () => {
  let sealed: string;
  beforeAll(async () => {
    sealed = await crypto.encryptWithPassword(JSON.stringify(VAULT), 'right-pw', 5000);
  });

  const binary = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0x0d, 0xff, 0xfe, 0x00]).toString();

  test.each([
    ['not JSON', 'hello, world', NOTICES.notBackup],
    ['an empty file', '', NOTICES.notBackup],
    ['a binary file', binary, NOTICES.notBackup],
    ['truncated', file('5000|abcd').slice(0, 30), NOTICES.notBackup],
    ['JSON null', 'null', null],
    ['no "encrypted"', JSON.stringify({ app: 'Corvane', version: 1 }), NOTICES.noEncryptedData],
    ['"encrypted" empty', file(''), NOTICES.noEncryptedData],
    ['"encrypted" false, 0 or null', file(0), NOTICES.noEncryptedData],
    ['a list', '[{"encrypted":"x"}]', NOTICES.noEncryptedData],
    ['an unknown version', file('5000|aa|v2:a:b:c', { version: 3 }), NOTICES.unknownVersion],
    ['a version that is not a number', file('x', { version: '1' }), NOTICES.unknownVersion],
    [
      '"encrypted" only in a __proto__ key',
      '{"__proto__":{"encrypted":"x"}}',
      NOTICES.noEncryptedData,
    ],
  ])('file test: %s', (_, text, notice) => {
    expect(testBackupText(text)).toEqual({ ok: false, notice });
  });

  test('a file with "encrypted" but no "app" or "version" is accepted', () => {
    expect(testBackupText('{"encrypted":"x"}')).toEqual({ ok: true });
  });

  const envelope = () => sealed.split('|')[2];
  const salt = () => sealed.split('|')[1];

  test.each([
    ['"encrypted" a number', () => file(5), NOTICES.restoreFailed],
    ['"encrypted" an object', () => file({ a: 1 }), NOTICES.restoreFailed],
    ['not JSON at restore time', () => 'nope', NOTICES.notBackup],
    ['one field', () => file(envelope()), NOTICES.damaged],
    ['four fields', () => file(`${sealed}|x`), NOTICES.damaged],
    ['a count that is not a number', () => file(`5e3|${salt()}|${envelope()}`), NOTICES.damaged],
    ['a salt that is not hex', () => file(`5000|zz${salt()}|${envelope()}`), NOTICES.damaged],
    [
      'an envelope without its MAC',
      () => file(sealed.replace(/:[0-9a-f]{64}$/, '')),
      NOTICES.damaged,
    ],
    [
      'an upper-case MAC',
      () => file(sealed.replace(/[0-9a-f]{64}$/, (m) => m.toUpperCase())),
      NOTICES.damaged,
    ],
    [
      'a truncated ciphertext',
      () => file(sealed.replace(/:([^:]+):/, (_, ct) => `:${ct.slice(1)}:`)),
      NOTICES.damaged,
    ],
    ['a count of zero', () => file(`0|${salt()}|${envelope()}`), NOTICES.unsupportedKey],
    [
      'a count far beyond bounds',
      () => file(`9000000000000|${salt()}|${envelope()}`),
      NOTICES.unsupportedKey,
    ],
    ...(
      [
        ['4 GiB of memory', 'm=4194304,t=3,p=4'],
        ['10,000 passes', 'm=65536,t=10000,p=4'],
        ['1000 lanes', 'm=1048576,t=1,p=1000'],
        ['less memory than its lanes need', 'm=16,t=3,p=4'],
        ['no passes', 'm=65536,t=0,p=4'],
      ] as const
    ).map(([what, cost]): [string, () => string, Notice] => [
      `Argon2id asking for ${what}`,
      () => file(`argon2id$v=19$${cost}|${salt()}|${envelope()}`, { version: 2 }),
      NOTICES.unsupportedKey,
    ]),
    [
      'Argon2id with a salt shorter than 8 bytes',
      () => file(`argon2id$v=19$m=65536,t=3,p=4|00ff|${envelope()}`, { version: 2 }),
      NOTICES.damaged,
    ],
    [
      'another Argon2 variant',
      () => file(`argon2d$v=19$m=65536,t=3,p=4|${salt()}|${envelope()}`, { version: 2 }),
      NOTICES.damaged,
    ],
  ])('restore: %s', async (_, make, notice) => {
    const spy = jest.spyOn(crypto, 'decryptWithPassword');
    const argon = jest.spyOn(nobleBackend, 'argon2id');
    const pbkdf2 = jest.spyOn(nobleBackend, 'pbkdf2');
    try {
      expect(await openBackup(make(), 'right-pw')).toEqual({ ok: false, notice });
      // Refused before any key is derived.
      expect(spy).not.toHaveBeenCalled();
      expect(argon).not.toHaveBeenCalled();
      expect(pbkdf2).not.toHaveBeenCalled();
    } finally {
      jest.restoreAllMocks();
    }
  });

  test('a PBKDF2 backup, as a device whose Argon2id failed its check writes, keeps version 1 and its count', async () => {
    const text = await createBackupText(VAULT, 'backup-pw', 600000);
    expect(text).toMatch(/^\{"app":"Corvane","version":1,"encrypted":"600000\|[0-9a-f]{32}\|v2:/);
    expect(JSON.parse(nodeBackup.open(text, 'backup-pw'))).toEqual(VAULT);
    expect(await openBackup(text, 'backup-pw')).toEqual({ ok: true, items: VAULT });
  });

  test('an Argon2id backup sealed by Node and libargon2 from the description opens', async () => {
    const saltHex = nodeCrypto.randomBytes(16).toString('hex');
    const head = 'argon2id$v=19$m=256,t=2,p=2';
    const { enc, mac } = nodeBackup.keys('outside-pw', saltHex, head);
    const iv = nodeCrypto.randomBytes(16);
    const c = nodeCrypto.createCipheriv('aes-256-cbc', enc, iv);
    const ct = Buffer.concat([c.update(JSON.stringify(VAULT), 'utf8'), c.final()]).toString(
      'base64',
    );
    const tag = nodeCrypto
      .createHmac('sha256', mac)
      .update(iv.toString('hex') + ct)
      .digest('hex');
    const text = file(`${head}|${saltHex}|v2:${iv.toString('hex')}:${ct}:${tag}`, { version: 2 });
    expect(await openBackup(text, 'outside-pw')).toEqual({ ok: true, items: VAULT });
  });

  test('a wrong password, a changed ciphertext and a sealed empty text are "Wrong Password"', async () => {
    const spy = jest.spyOn(crypto, 'decryptWithPassword');
    expect(await openBackup(file(sealed), 'wrong-pw')).toEqual({
      ok: false,
      notice: NOTICES.wrongPassword,
    });
    // The spy sees the derivation, so the refusals above really came before it.
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockRestore();
    const flipped = sealed.replace(/:([A-Za-z0-9+/])/, (_, ch) => `:${ch === 'A' ? 'B' : 'A'}`);
    expect((await openBackup(file(flipped), 'right-pw')).ok).toBe(false);
    const empty = await crypto.encryptWithPassword('', 'right-pw', 5000);
    expect(await openBackup(file(empty), 'right-pw')).toEqual({
      ok: false,
      notice: NOTICES.wrongPassword,
    });
  });

  test('opened text that is not JSON is "Corrupt backup"; an object is nothing to import', async () => {
    const notJson = await crypto.encryptWithPassword('[{"id":', 'pw', 5000);
    expect(await openBackup(file(notJson), 'pw')).toEqual({ ok: false, notice: NOTICES.corrupt });
    const object = await crypto.encryptWithPassword('{"items":[]}', 'pw', 5000);
    expect(await openBackup(file(object), 'pw')).toEqual({ ok: true, items: [] });
  });
});

describe('sanitizeItems', () => {
  const NOW = 1767225600000;

  test('null, 3 and a blank-titled object give one item built by the fallback rules', () => {
    const [item, ...rest] = sanitizeItems([null, 3, { title: '  ' }], NOW);
    expect(rest).toEqual([]);
    expect(item).toEqual({
      id: expect.stringMatching(new RegExp(`^${NOW}-0-[0-9a-z]+$`)),
      title: 'Untitled',
      category: 'Other',
      favorite: false,
      createdAt: NOW,
      updatedAt: NOW,
    });
  });

  test('members are taken only when well-formed; unknown members are dropped', () => {
    const [a, b] = sanitizeItems(
      [
        {
          id: '',
          title: ' Spaced ',
          favorite: 'yes',
          category: '',
          username: 7,
          email: '',
          notes: null,
          createdAt: '1700000000000',
          updatedAt: 1e999,
          customFields: [
            { key: 'ok', value: 'v' },
            { key: '  ', value: 'blank name' },
            { key: 'no value' },
            { key: 'n', value: 5 },
            'text',
            null,
          ],
          extra: 'dropped',
          isAdmin: true,
        },
        [],
        { title: 'after a list' },
      ],
      NOW,
    );
    expect(a).toEqual({
      id: expect.stringMatching(new RegExp(`^${NOW}-0-`)),
      title: ' Spaced ',
      email: '',
      category: 'Other',
      favorite: false,
      customFields: [{ key: 'ok', value: 'v' }],
      createdAt: NOW,
      updatedAt: NOW,
    });
    // A nested list is no item: it is skipped, not made an "Untitled" one.
    expect(b.id).toMatch(new RegExp(`^${NOW}-1-`));
    expect(b.title).toBe('after a list');
    expect(sanitizeItems([{ customFields: [{ key: 'x' }] }], NOW)[0]).not.toHaveProperty(
      'customFields',
    );
  });

  test('__proto__ keys pollute nothing and are not carried over', () => {
    const value = JSON.parse(
      '[{"__proto__":{"polluted":true,"title":"evil"},"title":"T","constructor":{"prototype":{"x":1}}}]',
    );
    const [item] = sanitizeItems(value, NOW);
    expect(item.title).toBe('T');
    expect(Object.keys(item).sort()).toEqual(
      ['category', 'createdAt', 'favorite', 'id', 'title', 'updatedAt'].sort(),
    );
    expect(Object.getPrototypeOf(item)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  test('password history, its time and the health exclusion are carried when well formed', () => {
    const history = [
      { password: 'older', replacedAt: 10 },
      { password: 'newest', replacedAt: 30 },
      { password: 5, replacedAt: 20 },
      { password: 'no time' },
      null,
      ...Array.from({ length: 12 }, (_, i) => ({ password: `p${i}`, replacedAt: i })),
    ];
    const [kept, dropped] = sanitizeItems(
      [
        { title: 'A', passwordHistory: history, passwordChangedAt: 40, excludeFromHealth: true },
        {
          title: 'B',
          passwordHistory: 'x',
          passwordChangedAt: '40',
          excludeFromHealth: 'yes',
          deletedAt: 5,
        },
      ],
      NOW,
    );
    expect(kept.passwordHistory!.map((e) => e.password)).toEqual([
      'newest',
      'p11',
      'older',
      'p10',
      'p9',
      'p8',
      'p7',
      'p6',
      'p5',
      'p4',
    ]);
    expect(kept).toMatchObject({ passwordChangedAt: 40, excludeFromHealth: true });
    // A restored item is never in Recently Deleted.
    expect(Object.keys(dropped).sort()).toEqual(
      ['category', 'createdAt', 'favorite', 'id', 'title', 'updatedAt'].sort(),
    );
  });

  test('a code is restored normalised; one it cannot read is kept aside, not as a code', () => {
    const [good, bad, none] = sanitizeItems(
      [
        { title: 'A', totp: 'otpauth://totp/A?secret=jbswy3dpehpk3pxp&issuer=' },
        { title: 'B', totp: 'otpauth://totp/B?secret=JBSWY3DPEHPK3PXP&digits=99' },
        { title: 'C', totp: 5 },
      ],
      NOW,
    );
    expect(good.totp).toBe('otpauth://totp/A?secret=JBSWY3DPEHPK3PXP');
    expect(bad.totp).toBeUndefined();
    expect(bad.customFields).toEqual([
      {
        key: 'Two-factor code (not readable)',
        value: 'otpauth://totp/B?secret=JBSWY3DPEHPK3PXP&digits=99',
      },
    ]);
    expect(none).not.toHaveProperty('totp');
  });

  test('anything but a list gives nothing', () => {
    expect([{ a: 1 }, 'x', 5, null, true].map((v) => sanitizeItems(v, NOW))).toEqual([
      [],
      [],
      [],
      [],
      [],
    ]);
  });
});

test('import messages say how many were added and skipped', () => {
  expect(importDoneNotice({ added: 1, skipped: 0 }, 'merge').message).toBe(
    'Added 1 item to your vault.',
  );
  expect(importDoneNotice({ added: 3, skipped: 2 }, 'merge').message).toBe(
    'Added 3 items to your vault. Skipped 2 items already in your vault.',
  );
  expect(importDoneNotice({ added: 4, skipped: 0 }, 'replace').message).toBe(
    "Replaced the vault's items with 4 items.",
  );
});

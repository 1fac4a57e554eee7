import type { VaultItem } from '@/lib/vault/items';
import {
  OLD_PASSWORD_MS,
  groupCount,
  groupNote,
  healthReport,
  isWebAddress,
  passwordsToEstimate,
  scoresToRemember,
} from '@/lib/strength/passwordHealth';
import { TOP_SCORE, privacyScore } from '@/lib/strength/privacyScore';
import type { PrivacyInputs } from '@/lib/strength/privacyScore';
import {
  cachedEstimate,
  clearEstimates,
  estimateAll,
  estimateStrength,
  isEstimatorLoaded,
  WEAK_SCORE_MAX,
} from '@/lib/strength/estimate';

const NOW = Date.UTC(2027, 0, 1);

const it_ = (id: string, extra: Partial<VaultItem> = {}): VaultItem => ({
  id,
  title: id,
  category: 'Other',
  favorite: false,
  createdAt: NOW,
  updatedAt: NOW,
  ...extra,
});

describe('strength estimate', () => {
  afterEach(clearEstimates);

  test('is not loaded until asked; knows common passwords and gives advice', async () => {
    expect(isEstimatorLoaded()).toBe(false);
    const weak = await estimateStrength('password1');
    expect(isEstimatorLoaded()).toBe(true);
    expect(weak.score).toBe(0);
    expect(weak.warning).toBe('This is a commonly used password.');
    expect(weak.suggestions.length).toBeGreaterThan(0);
    expect((await estimateStrength('qK7#vM2!xR9$wL4p')).score).toBe(4);
  });

  test('all passwords are estimated in slices that yield, once each, and kept until cleared', async () => {
    // A clock that moves 5 ms per reading: slices of 8 ms hold one or two estimates.
    let t = 0;
    const progress: [number, number][] = [];
    const passwords = ['a1', 'b2', 'c3', 'a1', 'd4', 'e5'];
    let yielded = 0;
    const spy = jest.spyOn(globalThis, 'setTimeout');
    await estimateAll(passwords, {
      sliceMs: 8,
      clock: () => (t += 5),
      onProgress: (done, total) => progress.push([done, total]),
    });
    yielded = spy.mock.calls.length;
    spy.mockRestore();
    expect(progress[0]).toEqual([0, 5]);
    expect(progress[progress.length - 1]).toEqual([5, 5]);
    expect(yielded).toBeGreaterThan(2);
    expect(passwords.every((p) => cachedEstimate(p))).toBe(true);
    // A second run has nothing to do.
    const again: [number, number][] = [];
    await estimateAll(passwords, { onProgress: (d, n) => again.push([d, n]) });
    expect(again).toEqual([[0, 0]]);
    clearEstimates();
    expect(cachedEstimate('a1')).toBeUndefined();
  });

  test('a cancelled run stops between slices', async () => {
    let t = 0;
    let calls = 0;
    await estimateAll(['x1', 'x2', 'x3', 'x4'], {
      clock: () => (t += 10),
      cancelled: () => ++calls > 1,
    });
    expect(['x1', 'x2', 'x3', 'x4'].filter((p) => cachedEstimate(p)).length).toBeLessThan(4);
  });

  test('a run under way when the estimates are cleared (the vault locked) keeps nothing', async () => {
    let t = 0;
    const run = estimateAll(['y1', 'y2', 'y3', 'y4'], { sliceMs: 8, clock: () => (t += 5) });
    await new Promise((r) => setTimeout(r, 0));
    clearEstimates();
    await run;
    expect(['y1', 'y2', 'y3', 'y4'].filter((p) => cachedEstimate(p))).toEqual([]);
  });
});

describe('health report', () => {
  const scores: Record<string, number> = { weak: 1, fair: 2, good: 3, strong: 4 };
  const weakOf = (p: string) => {
    const score = scores[p.trim().toLowerCase()];
    return score === undefined ? undefined : score <= WEAK_SCORE_MAX;
  };

  test.each<[string, VaultItem[], Partial<Record<string, string[]>>]>([
    [
      'a weak and a fair password are weak; good is not',
      [
        it_('a', { password: 'weak' }),
        it_('b', { password: 'fair' }),
        it_('c', { password: 'good' }),
      ],
      { weak: ['a', 'b'] },
    ],
    [
      'reuse is exact: case and spaces make another password',
      [
        it_('a', { password: 'strong' }),
        it_('b', { password: 'strong' }),
        it_('c', { password: 'Strong' }),
        it_('d', { password: 'strong ' }),
      ],
      { reused: ['a', 'b'] },
    ],
    [
      'old is more than a year since the password changed, from updatedAt for older items',
      [
        it_('a', { password: 'good', passwordChangedAt: NOW - OLD_PASSWORD_MS - 1 }),
        it_('b', { password: 'good ', passwordChangedAt: NOW - OLD_PASSWORD_MS }),
        it_('c', { password: 'GOOD', updatedAt: NOW - OLD_PASSWORD_MS - 1 }),
      ],
      { old: ['a', 'c'] },
    ],
    [
      'http:// in any case is unsecured, https:// is not, with or without a password',
      [
        it_('a', { website: ' HTTP://example.com' }),
        it_('b', { website: 'https://example.com' }),
        it_('c', { website: 'example.com' }),
      ],
      { unsecured: ['a'] },
    ],
    [
      'other kinds of address are not judged unsecured',
      [
        it_('a', { password: 'good', website: 'ssh://git.example' }),
        it_('b', { password: 'good ', website: 'ftp://files.example' }),
        it_('c', { password: 'GOOD', website: 'smb://nas.local' }),
      ],
      {},
    ],
    [
      'a password with a web address and no two-factor code',
      [
        it_('a', { password: 'good', website: 'https://a.example' }),
        it_('b', {
          password: 'strong',
          website: 'https://b.example',
          totp: 'otpauth://totp/x?secret=JBSWY3DP',
        }),
        it_('c', { password: 'good ', website: 'mail.example.com/login' }),
      ],
      { noTwoFactor: ['a', 'c'] },
    ],
    [
      'items without a web address (Wi-Fi, passport notes, ssh) are not asked for a code',
      [
        it_('wifi', { password: 'strong' }),
        it_('passport', { password: 'good', website: '  ' }),
        it_('ssh', { password: 'GOOD', website: 'ssh://git.example' }),
        it_('notes', { password: 'Good', website: 'Number on page 2' }),
      ],
      {},
    ],
    [
      'excluded and deleted items are left out',
      [
        it_('a', { password: 'weak', website: 'http://x', excludeFromHealth: true }),
        it_('b', { password: 'weak', website: 'https://x', deletedAt: NOW }),
        it_('c', { password: 'weak', website: 'https://x' }),
      ],
      { weak: ['c'], noTwoFactor: ['c'] },
    ],
  ])('%s', (_, items, expected) => {
    const report = healthReport(items, NOW, weakOf);
    const ids = (list: VaultItem[]) => list.map((i) => i.id);
    expect({
      weak: ids(report.weak),
      reused: report.reused.flatMap(ids),
      old: ids(report.old),
      unsecured: ids(report.unsecured),
      noTwoFactor: ids(report.noTwoFactor),
    }).toEqual({
      weak: [],
      reused: [],
      old: [],
      unsecured: [],
      noTwoFactor: [],
      ...expected,
    });
  });

  test('a password with no change date of its own is old only when its item is, else counted as undated', () => {
    const items = [
      // Imported without dates: the item's own time is the import's.
      it_('imported', { password: 'good' }),
      it_('imported too', { password: 'good ' }),
      it_('untouched for long', { password: 'GOOD', updatedAt: NOW - OLD_PASSWORD_MS - 1 }),
      it_('dated', { password: 'strong', passwordChangedAt: NOW - 1000 }),
      it_('no password'),
    ];
    const report = healthReport(items, NOW, () => false);
    expect(report.old.map((i) => i.id)).toEqual(['untouched for long']);
    expect(report.undated).toBe(2);
    expect(groupNote(report, 'old')).toBe('2 passwords have no known change date.');
    expect(
      groupNote(
        healthReport(items.slice(1), NOW, () => false),
        'old',
      ),
    ).toBe('1 password has no known change date.');
    expect(groupNote(report, 'weak')).toBeNull();
    expect(
      groupNote(
        healthReport(items.slice(2), NOW, () => false),
        'old',
      ),
    ).toBeNull();
  });

  test.each<[string, boolean]>([
    ['https://example.com', true],
    [' HTTP://example.com/login ', true],
    ['example.com', true],
    ['mail.example.co.uk/inbox', true],
    ['router.local:8080', true],
    ['ssh://git.example', false],
    ['ftp://files.example', false],
    ['otpauth://totp/x', false],
    ['Home Wi-Fi', false],
    ['', false],
  ])('%j is a web address: %s', (address, web) => {
    expect(isWebAddress(address)).toBe(web);
  });

  test('passwords not yet estimated count as pending, not as weak; groups count their items', () => {
    const items = [
      it_('a', { password: 'x' }),
      it_('b', { password: 'x' }),
      it_('c', { password: 'y' }),
    ];
    const report = healthReport(items, NOW, () => undefined);
    expect(report.pending).toBe(2);
    expect(report.weak).toEqual([]);
    expect(groupCount(report, 'reused')).toBe(2);
    expect(report.reused).toHaveLength(1);
  });
});

describe('scores stored with the items', () => {
  const items = [
    it_('a', { password: 'x', passwordScore: 1 }),
    it_('b', { password: 'x' }),
    it_('c', { password: 'y', passwordScore: 4 }),
    it_('d', { password: 'z' }),
    it_('e', { password: 'w', excludeFromHealth: true }),
    it_('f'),
  ];

  test('decide Weak without an estimate, for every item with that password', () => {
    const report = healthReport(items, NOW, () => undefined);
    expect(report.weak.map((i) => i.id)).toEqual(['a', 'b']);
    expect(report.pending).toBe(1);
    expect([...passwordsToEstimate(items)]).toEqual(['z']);
  });

  test('the scan stores a score for each checked item without one, once it is known', () => {
    const known = scoresToRemember(items, (p) => (p === 'z' ? 3 : undefined));
    expect(Object.fromEntries(known)).toEqual({
      b: { password: 'x', score: 1 },
      d: { password: 'z', score: 3 },
    });
    expect([...scoresToRemember(items, () => undefined).keys()]).toEqual(['b']);
  });
});

describe('privacy score', () => {
  const NATIVE = { blocksScreenCapture: true };
  const BROWSER = { blocksScreenCapture: false };
  const ALL_ON: PrivacyInputs = {
    autoLockMinutes: 5,
    screenshotProtection: true,
    clipboardSeconds: 20,
    maxFailedAttempts: 7,
    unlockMethods: ['password', 'pin'],
    findings: { weak: 0, reused: 0, old: 0, unsecured: 0 },
    platform: NATIVE,
  };
  const none = { weak: 0, reused: 0, old: 0, unsecured: 0 };
  const ALL_OFF: Partial<PrivacyInputs> = {
    autoLockMinutes: 0,
    screenshotProtection: false,
    clipboardSeconds: 0,
    maxFailedAttempts: 0,
    unlockMethods: ['password'],
  };

  test.each<[string, Partial<PrivacyInputs>, number, string, string]>([
    ['everything on, nothing found', {}, 100, 'Excellent', 'All protections are active'],
    [
      'biometric instead of a PIN',
      { unlockMethods: ['password', 'biometric'] },
      100,
      'Excellent',
      'All protections are active',
    ],
    ['auto-lock Never', { autoLockMinutes: 0 }, 85, 'Good', '1 setting off'],
    ['screenshots allowed', { screenshotProtection: false }, 90, 'Good', '1 setting off'],
    ['clipboard never cleared', { clipboardSeconds: 0 }, 90, 'Good', '1 setting off'],
    ['password only', { unlockMethods: ['password'] }, 95, 'Good', '1 setting off'],
    [
      'auto-lock and screenshots off',
      { autoLockMinutes: 0, screenshotProtection: false },
      75,
      'Fair',
      '2 settings off',
    ],
    ['one weak password', { findings: { ...none, weak: 1 } }, 90, 'Good', '1 password finding'],
    [
      'many weak cost once and are all counted',
      { findings: { ...none, weak: 500 } },
      90,
      'Good',
      '500 password findings',
    ],
    [
      'every kind of finding',
      { findings: { weak: 1, reused: 2, old: 3, unsecured: 4 } },
      70,
      'Fair',
      '10 password findings',
    ],
    [
      'settings off and findings: the header names both',
      { autoLockMinutes: 0, clipboardSeconds: 0, findings: { ...none, weak: 3, reused: 2 } },
      55,
      'Poor',
      '2 settings off · 5 password findings',
    ],
    [
      'everything off and everything found',
      { ...ALL_OFF, findings: { weak: 1, reused: 1, old: 1, unsecured: 1 } },
      20,
      'Poor',
      '5 settings off · 4 password findings',
    ],
    // A browser cannot block screenshots: the setting neither counts nor costs.
    [
      'browser, everything done',
      { platform: BROWSER },
      100,
      'Excellent',
      'All protections are active',
    ],
    [
      'browser, screenshot setting off',
      { platform: BROWSER, screenshotProtection: false },
      100,
      'Excellent',
      'All protections are active',
    ],
    [
      'browser, auto-lock Never',
      { platform: BROWSER, autoLockMinutes: 0 },
      85,
      'Good',
      '1 setting off',
    ],
    ['browser, everything off', { ...ALL_OFF, platform: BROWSER }, 60, 'Fair', '4 settings off'],
  ])('%s', (_, change, score, label, summary) => {
    const result = privacyScore({ ...ALL_ON, ...change });
    expect([result.score, result.label, result.summary]).toEqual([score, label, summary]);
    expect(result.score <= TOP_SCORE).toBe(true);
  });

  test('each protection the platform offers is reported with its state', () => {
    const result = privacyScore({ ...ALL_ON, autoLockMinutes: 0 });
    expect(result.protections).toEqual([
      { key: 'autoLock', on: false },
      { key: 'screenshots', on: true },
      { key: 'clipboard', on: true },
      { key: 'failedLogin', on: true },
      { key: 'quickUnlock', on: true },
    ]);
    const browser = privacyScore({ ...ALL_ON, platform: BROWSER });
    expect(browser.protections.map((p) => p.key)).toEqual([
      'autoLock',
      'clipboard',
      'failedLogin',
      'quickUnlock',
    ]);
  });
});

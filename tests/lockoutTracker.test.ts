// The lockout tracker on fake clocks; the unlocks around it are tested on the session.

import { MAX_LOCKOUT_MS } from '@/lib/vault/lockout';
import { createLockoutTracker } from '@/lib/vault/lockoutTracker';
import type { LockoutView } from '@/lib/vault/lockoutTracker';

import { kv, resetFakes } from './fakes';

const T0 = Date.UTC(2026, 0, 1);
const B = 5_000_000;
const HOUR = 3_600_000;

beforeEach(resetFakes);

/** A tracker over fake clocks; the snapshot it publishes to is kept here. */
function trackerAt(clock: { wall: number; boot: number | null }) {
  let view: LockoutView = { failedAttempts: 0, lockoutUntil: null, pinSuspended: false };
  const later: Promise<void>[] = [];
  const tracker = createLockoutTracker({
    now: () => clock.wall,
    bootNow: () => clock.boot,
    maxFailedAttempts: () => 3,
    write: (task) => task(),
    writeLater: (task) => void later.push(task()),
    view: () => view,
    publish: (patch) => {
      view = { ...view, ...patch };
    },
  });
  return { tracker, view: () => view, settled: () => Promise.all(later) };
}

describe('the lockout end shown after a start, from the ends stored on both clocks', () => {
  // stored wall end, stored boot end, wall now, boot now → the end shown, and whether it holds.
  type Row = [string, number | null, number | null, number, number | null, number, boolean];
  const rows: Row[] = [
    ['both clocks agree', T0 + 30000, B + 30000, T0, B, T0 + 30000, true],
    [
      'the wall clock moved an hour on',
      T0 + 30000,
      B + 30000,
      T0 + HOUR,
      B + 10000,
      T0 + HOUR + 20000,
      true,
    ],
    [
      'half a second of drift is no move',
      T0 + 30000,
      B + 30000,
      T0 + 10000,
      B + 9500,
      T0 + 30000,
      true,
    ],
    ['two seconds of drift is', T0 + 30000, B + 30000, T0 + 10000, B + 8000, T0 + 32000, true],
    [
      'after a reboot the wall clock rules',
      T0 + 30000,
      B + 30000,
      T0 + 40000,
      20000,
      T0 + 30000,
      false,
    ],
    [
      'without a boot clock the wall clock rules',
      T0 + 30000,
      B + 30000,
      T0 + 40000,
      null,
      T0 + 30000,
      false,
    ],
    ['the boot end alone still holds', null, B + 30000, T0, B, T0 + 30000, true],
    [
      'the wall clock set back a year',
      T0 + 365 * 24 * HOUR,
      null,
      T0,
      B,
      T0 + MAX_LOCKOUT_MS,
      true,
    ],
  ];

  test.each(rows)('%s', async (_what, wallEnd, bootEnd, wall, boot, shown, holds) => {
    const { tracker, view, settled } = trackerAt({ wall, boot });
    const stored = (n: number | null) => (n == null ? null : String(n));
    const patch = tracker.restore({
      count: '3',
      until: stored(wallEnd),
      boot: stored(bootEnd),
      suspended: null,
    });
    expect(patch).toEqual({ failedAttempts: 3, lockoutUntil: wallEnd, pinSuspended: false });
    tracker.clamp();
    expect(view().lockoutUntil).toBe(shown);
    expect(tracker.isLockedOut()).toBe(holds);
    await settled();
    // Only a clamped end is stored again; the boot clock's view is the screen's alone.
    const clamped = wallEnd != null && wallEnd - wall > MAX_LOCKOUT_MS;
    expect(kv.get('crv:lockoutUntil')).toBe(clamped ? String(wall + MAX_LOCKOUT_MS) : undefined);
  });
});

test('an attempt is stored when counted, shown only once it fails, and a success clears it all', async () => {
  const clock = { wall: T0, boot: B as number | null };
  const { tracker, view } = trackerAt(clock);
  for (let i = 0; i < 2; i++) tracker.failAttempt(await tracker.countAttempt('pin'));
  const third = await tracker.countAttempt('pin');
  // The third reaches the threshold: stored with its lockout and the PIN suspension at once.
  expect(Object.fromEntries(kv)).toEqual({
    'crv:failedAttempts': '3',
    'crv:lockoutUntil': String(T0 + 30000),
    'crv:lockoutBoot': String(B + 30000),
    'crv:pinSuspended': '1',
  });
  expect(view()).toEqual({ failedAttempts: 2, lockoutUntil: null, pinSuspended: false });
  tracker.failAttempt(third);
  expect(view()).toEqual({ failedAttempts: 3, lockoutUntil: T0 + 30000, pinSuspended: true });
  expect(tracker.isLockedOut()).toBe(true);
  await tracker.reset();
  expect(view()).toEqual({ failedAttempts: 0, lockoutUntil: null, pinSuspended: false });
  expect(kv.size).toBe(0);
  // The ends in memory went with it: a boot clock still inside the old window locks nothing.
  clock.boot = B + 1000;
  expect(tracker.isLockedOut()).toBe(false);
});

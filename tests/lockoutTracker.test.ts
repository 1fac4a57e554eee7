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
function trackerAt(clock: { wall: number; boot: number | null; page?: number }) {
  let view: LockoutView = { failedAttempts: 0, lockoutUntil: null, pinSuspended: false };
  const later: Promise<void>[] = [];
  const tracker = createLockoutTracker({
    now: () => clock.wall,
    bootNow: () => clock.boot,
    monotonicNow: () => clock.page ?? 0,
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

const running = (left: number, at: number, clock: 'boot' | 'page') =>
  JSON.stringify({ left, at, clock });

describe('the time a lockout has left after a start, from the stored record', () => {
  // stored record, older boot end, wall now, boot now, page clock now → time left (0: none).
  type Row = [string, string | null, string | null, number, number | null, number, number];
  const rows: Row[] = [
    [
      'running on the boot clock, 10 s of it since',
      running(30000, B, 'boot'),
      null,
      T0 + HOUR,
      B + 10000,
      0,
      20000,
    ],
    [
      'on the boot clock after a reboot: none counted',
      running(30000, B, 'boot'),
      null,
      T0 + HOUR,
      20000,
      0,
      30000,
    ],
    [
      'on the page clock after a reload: none counted',
      running(30000, 9000, 'page'),
      null,
      T0 + HOUR,
      null,
      50000,
      30000,
    ],
    [
      'saved on the boot clock, read where there is none',
      running(30000, B, 'boot'),
      null,
      T0,
      null,
      B + 60000,
      30000,
    ],
    [
      'more than the longest lockout is cut to it',
      running(10 * HOUR, B, 'boot'),
      null,
      T0,
      B,
      0,
      MAX_LOCKOUT_MS,
    ],
    ['run out on the boot clock', running(30000, B, 'boot'), null, T0, B + 30000, 0, 0],
    // End times an older version stored: the time left on either clock, so an update keeps it.
    ['an older end, both clocks agree', String(T0 + 30000), String(B + 30000), T0, B, 0, 30000],
    [
      'an older end, the wall clock moved an hour on',
      String(T0 + 30000),
      String(B + 30000),
      T0 + HOUR,
      B + 10000,
      0,
      20000,
    ],
    [
      'an older end after a reboot',
      String(T0 + 30000),
      String(B + 30000),
      T0 + 10000,
      20000,
      0,
      20000,
    ],
    ['an older end without a boot clock', String(T0 + 30000), null, T0 + 10000, null, 0, 20000],
    [
      'an older end set a year ahead',
      String(T0 + 365 * 24 * HOUR),
      null,
      T0,
      null,
      0,
      MAX_LOCKOUT_MS,
    ],
    ['an older end already past', String(T0 + 30000), null, T0 + 40000, null, 0, 0],
    ['an older boot end alone', null, String(B + 30000), T0, B, 0, 30000],
    ['a damaged record', '{"left":"x"}', null, T0, B, 0, 0],
  ];

  test.each(rows)('%s', async (_what, until, bootEnd, wall, boot, page, left) => {
    const clock = { wall, boot, page };
    const { tracker, view, settled } = trackerAt(clock);
    if (until != null) kv.set('crv:lockoutUntil', until);
    if (bootEnd != null) kv.set('crv:lockoutBoot', bootEnd);
    const patch = tracker.restore({ count: '3', until, boot: bootEnd, suspended: null });
    const end = left > 0 ? wall + left : null;
    expect(patch).toEqual({ failedAttempts: 3, lockoutUntil: end, pinSuspended: false });
    tracker.show();
    expect(view().lockoutUntil).toBe(end);
    expect(tracker.isLockedOut()).toBe(left > 0);
    await settled();
    // A running lockout is saved again against this run's clock, in the current form; one that
    // ran out is removed, so a clock that begins again cannot revive it.
    const reading =
      boot != null ? { at: boot, clock: 'boot' as const } : { at: page, clock: 'page' as const };
    expect(kv.get('crv:lockoutUntil')).toBe(
      left > 0 ? running(left, reading.at, reading.clock) : undefined,
    );
    expect(kv.get('crv:lockoutBoot')).toBe(left > 0 ? (bootEnd ?? undefined) : undefined);
    if (left === 0) return;
    // Only running time ends it: the wall clock moved on a day changes nothing.
    clock.wall += 24 * HOUR;
    expect(tracker.isLockedOut()).toBe(true);
    expect(view().lockoutUntil).toBe(clock.wall + left);
    if (boot != null) clock.boot = boot + left;
    else clock.page = page + left;
    expect(tracker.isLockedOut()).toBe(false);
  });
});

test('an attempt is stored when counted, shown only once it fails, and a success clears it all', async () => {
  const clock = { wall: T0, boot: B as number | null };
  const { tracker, view, settled } = trackerAt(clock);
  for (let i = 0; i < 2; i++) tracker.failAttempt(await tracker.countAttempt('pin'));
  const third = await tracker.countAttempt('pin');
  // The third reaches the threshold: stored with its lockout and the PIN suspension at once.
  expect(Object.fromEntries(kv)).toEqual({
    'crv:failedAttempts': '3',
    'crv:lockoutUntil': running(30000, B, 'boot'),
    'crv:pinSuspended': '1',
  });
  expect(view()).toEqual({ failedAttempts: 2, lockoutUntil: null, pinSuspended: false });
  tracker.failAttempt(third);
  expect(view()).toEqual({ failedAttempts: 3, lockoutUntil: T0 + 30000, pinSuspended: true });
  expect(tracker.isLockedOut()).toBe(true);
  // Counted down as the boot clock runs, saved as it goes; ended, it is stored no more.
  clock.boot = B + 12000;
  expect(tracker.isLockedOut()).toBe(true);
  await settled();
  expect(kv.get('crv:lockoutUntil')).toBe(running(18000, B + 12000, 'boot'));
  clock.boot = B + 30000;
  expect(tracker.isLockedOut()).toBe(false);
  await settled();
  expect([kv.has('crv:lockoutUntil'), kv.get('crv:failedAttempts')]).toEqual([false, '3']);
  await tracker.reset();
  expect(view()).toEqual({ failedAttempts: 0, lockoutUntil: null, pinSuspended: false });
  expect(kv.size).toBe(0);
  // The lockout in memory went with it.
  expect(tracker.isLockedOut()).toBe(false);
});

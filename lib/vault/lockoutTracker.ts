// The failed-unlock tracker: counts attempts and stores them with the lockout and PIN suspension
// they bring, keeps the time a lockout has left on a clock that runs only while Corvane runs,
// and resets it all when a secret proves right. Its rules are the plain functions in lockout.ts.

import * as storage from '@/platform/storage';

import {
  bootClockLeft,
  clampLockoutEnd,
  leadingNumber,
  lockoutLeftAt,
  lockoutMs,
  lockoutRecordText,
  parseLockoutRecord,
} from './lockout';
import type { LockoutLeft, RunningReading } from './lockout';
import type { SecretMethod } from './keyRecords';
import { VAULT_KEYS } from './vaultKeys';

/** The part of the vault's snapshot the tracker keeps. */
export type LockoutView = {
  failedAttempts: number;
  /** The end the screen is shown, on the wall clock; the time left rules, not this. */
  lockoutUntil: number | null;
  /** PIN and biometric unlock are off until the master password unlocks. */
  pinSuspended: boolean;
};

/** The tracker's records as read from the store at start-up. */
export type StoredLockout = {
  count: string | null;
  /** The running lockout, or the end time an older version stored. */
  until: string | null;
  /** The end on the boot clock an older version stored beside it. */
  boot: string | null;
  suspended: string | null;
};

/** An attempt counted before its secret is checked; applied in memory once it proves wrong. */
export type Attempt = {
  count: number;
  lockout: LockoutLeft | null;
  suspend: boolean;
};

export type LockoutTrackerDeps = {
  /** Wall clock, Unix milliseconds: only for the end the screen is shown. */
  now: () => number;
  /** Time since boot, which survives app restarts and cannot be set; null where there is none. */
  bootNow: () => number | null;
  /** A clock that only moves forward, from the start of this run. */
  monotonicNow: () => number;
  /** The threshold from the current settings. */
  maxFailedAttempts: () => number;
  /** Runs a storage write in the vault's write queue. */
  write: (task: () => Promise<void>) => Promise<void>;
  /** The same, not waited for. */
  writeLater: (task: () => Promise<void>) => void;
  view: () => LockoutView;
  publish: (patch: Partial<LockoutView>) => void;
};

export type LockoutTracker = ReturnType<typeof createLockoutTracker>;

// Progress is saved when the lockout is checked, at most this often: a page's clock begins again
// at a reload, which counts only the time waited up to the last save.
const SAVE_EVERY_MS = 1000;

export function createLockoutTracker(deps: LockoutTrackerDeps) {
  const { now, bootNow, monotonicNow, write, writeLater, view, publish } = deps;
  // The running lockout: the time it had left at the running clock's reading `at`. Neither the
  // wall clock nor a reboot moves it; only running time counts it down.
  let running: LockoutLeft | null = null;

  function reading(): RunningReading {
    const boot = bootNow();
    return boot != null ? { at: boot, clock: 'boot' } : { at: monotonicNow(), clock: 'page' };
  }

  function save(left: number, at: RunningReading) {
    const saved: LockoutLeft = { left, ...at };
    running = saved;
    writeLater(() => storage.setItem(VAULT_KEYS.lockoutUntil, lockoutRecordText(saved)));
  }

  /**
   * Takes the stored records; the answer joins the first snapshot, then `show` runs. A lockout
   * still running is saved again against this run's clock; an end time stored by an older
   * version is read as the time it has left on either clock, so an update keeps it.
   */
  function restore(stored: StoredLockout): Partial<LockoutView> {
    const patch: Partial<LockoutView> = { pinSuspended: stored.suspended === '1' };
    if (stored.count != null) patch.failedAttempts = leadingNumber(stored.count) ?? 0;
    const at = reading();
    const saved = stored.until == null ? null : parseLockoutRecord(stored.until);
    let left: number;
    if (saved != null) {
      left = lockoutLeftAt(saved, at, true);
    } else {
      const wall = now();
      const end = stored.until == null ? null : leadingNumber(stored.until) || null;
      const boot = stored.boot == null ? null : leadingNumber(stored.boot);
      const onWall = Math.max(0, (clampLockoutEnd(end, wall) ?? wall) - wall);
      left = Math.max(onWall, bootClockLeft(boot, at.clock === 'boot' ? at.at : null));
    }
    running = null;
    if (left > 0) save(left, at);
    else if (stored.until != null || stored.boot != null) {
      // Run out: after a reboot or a reload its clock begins again, which must not revive it.
      writeLater(() => storage.removeItems([VAULT_KEYS.lockoutUntil, VAULT_KEYS.lockoutBoot]));
    }
    patch.lockoutUntil = left > 0 ? now() + left : null;
    return patch;
  }

  function leftNow(): number {
    if (running == null) return 0;
    const at = reading();
    const left = lockoutLeftAt(running, at);
    if (left <= 0) {
      // Ended: a later start must not find it running again on a clock that began anew.
      running = null;
      writeLater(() => storage.removeItems([VAULT_KEYS.lockoutUntil, VAULT_KEYS.lockoutBoot]));
    } else if (at.clock === running.clock && at.at - running.at >= SAVE_EVERY_MS) {
      save(left, at);
    }
    return left;
  }

  /** Shows the screen the end the time left gives on the wall clock; under a second is no move. */
  function show(left = leftNow()) {
    const wall = now();
    const shown = view().lockoutUntil;
    if (left > 0) {
      const end = wall + left;
      if (shown == null || Math.abs(end - shown) > 1000) publish({ lockoutUntil: end });
    } else if (shown != null && shown > wall) {
      publish({ lockoutUntil: wall });
    }
  }

  function isLockedOut(): boolean {
    const left = leftNow();
    show(left);
    return left > 0;
  }

  /**
   * Counts an attempt and stores it, with the lockout and PIN suspension it would bring, before
   * the secret is checked: ending the app during the check still costs the attempt.
   */
  async function countAttempt(method: SecretMethod): Promise<Attempt> {
    const count = view().failedAttempts + 1;
    const length = lockoutMs(count, deps.maxFailedAttempts());
    const attempt: Attempt = {
      count,
      lockout: length > 0 ? { left: length, ...reading() } : null,
      suspend: method === 'pin' && length > 0,
    };
    await write(async () => {
      await storage.setItem(VAULT_KEYS.failedAttempts, String(count));
      if (attempt.lockout != null) {
        await storage.setItem(VAULT_KEYS.lockoutUntil, lockoutRecordText(attempt.lockout));
      }
      if (attempt.suspend) await storage.setItem(VAULT_KEYS.pinSuspended, '1');
    });
    return attempt;
  }

  /** The counted attempt proved wrong: the screen sees its count and lockout. */
  function failAttempt(attempt: Attempt) {
    if (attempt.lockout != null) {
      running = attempt.lockout;
      show();
    }
    if (attempt.suspend) publish({ pinSuspended: true });
    publish({ failedAttempts: attempt.count });
  }

  /** A secret proved right: the count, the lockout and the PIN suspension end. */
  async function reset() {
    forget();
    publish({ failedAttempts: 0, lockoutUntil: null, pinSuspended: false });
    await write(() =>
      storage.removeItems([
        VAULT_KEYS.failedAttempts,
        VAULT_KEYS.lockoutUntil,
        VAULT_KEYS.lockoutBoot,
        VAULT_KEYS.pinSuspended,
      ]),
    );
  }

  /** Drops the lockout held in memory; the erase removes the records and publishes the rest. */
  function forget() {
    running = null;
  }

  return { restore, show, isLockedOut, countAttempt, failAttempt, reset, forget };
}

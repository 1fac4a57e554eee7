// The failed-unlock tracker: counts attempts and stores them with the lockout and PIN suspension
// they bring, keeps the lockout end on the wall clock and the boot clock, and resets it all when
// a secret proves right. The rules it applies are the plain functions in lockout.ts.

import * as storage from '@/platform/storage';

import { bootClockLeft, clampLockoutEnd, leadingNumber, lockoutMs } from './lockout';
import type { SecretMethod } from './keyRecords';
import { VAULT_KEYS } from './vaultKeys';

/** The part of the vault's snapshot the tracker keeps. */
export type LockoutView = {
  failedAttempts: number;
  /** The end the screen is shown, on the wall clock. */
  lockoutUntil: number | null;
  /** PIN and biometric unlock are off until the master password unlocks. */
  pinSuspended: boolean;
};

/** The tracker's records as read from the store at start-up. */
export type StoredLockout = {
  count: string | null;
  until: string | null;
  boot: string | null;
  suspended: string | null;
};

/** An attempt counted before its secret is checked; applied in memory once it proves wrong. */
export type Attempt = {
  count: number;
  until: number | null;
  bootUntil: number | null;
  suspend: boolean;
};

export type LockoutTrackerDeps = {
  /** Wall clock, Unix milliseconds. */
  now: () => number;
  /** Time since boot, which survives app restarts and cannot be set; null where there is none. */
  bootNow: () => number | null;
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

export function createLockoutTracker(deps: LockoutTrackerDeps) {
  const { now, bootNow, write, writeLater, view, publish } = deps;
  // The stored lockout ends: on the wall clock, and on the boot clock where there is one. The
  // screen is shown the later of the two, on the wall clock.
  let lockoutWall: number | null = null;
  let lockoutBoot: number | null = null;

  /** Takes the stored records; the answer joins the first snapshot, then `clamp` runs. */
  function restore(stored: StoredLockout): Partial<LockoutView> {
    const patch: Partial<LockoutView> = { pinSuspended: stored.suspended === '1' };
    if (stored.count != null) patch.failedAttempts = leadingNumber(stored.count) ?? 0;
    lockoutWall = stored.until == null ? null : leadingNumber(stored.until) || null;
    patch.lockoutUntil = lockoutWall;
    lockoutBoot = stored.boot == null ? null : leadingNumber(stored.boot);
    return patch;
  }

  function clamp() {
    const wall = now();
    const clamped = clampLockoutEnd(lockoutWall, wall);
    if (clamped !== lockoutWall && clamped != null) {
      lockoutWall = clamped;
      writeLater(() => storage.setItem(VAULT_KEYS.lockoutUntil, String(clamped)));
    }
    // A wall clock moved forward does not end a lockout the boot clock still runs; the screen
    // is shown its true end. A second's drift between the clocks is no move.
    const left = bootClockLeft(lockoutBoot, bootNow());
    const moved = left > 0 && (lockoutWall == null || wall + left > lockoutWall + 1000);
    const shown = moved ? wall + left : lockoutWall;
    if (shown !== view().lockoutUntil) publish({ lockoutUntil: shown });
  }

  function isLockedOut(): boolean {
    clamp();
    const until = view().lockoutUntil;
    return until != null && now() < until;
  }

  /**
   * Counts an attempt and stores it, with the lockout and PIN suspension it would bring, before
   * the secret is checked: ending the app during the check still costs the attempt.
   */
  async function countAttempt(method: SecretMethod): Promise<Attempt> {
    const count = view().failedAttempts + 1;
    const length = lockoutMs(count, deps.maxFailedAttempts());
    const boot = bootNow();
    const attempt: Attempt = {
      count,
      until: length > 0 ? now() + length : null,
      bootUntil: length > 0 && boot != null ? boot + length : null,
      suspend: method === 'pin' && length > 0,
    };
    await write(async () => {
      await storage.setItem(VAULT_KEYS.failedAttempts, String(count));
      if (attempt.until != null) {
        await storage.setItem(VAULT_KEYS.lockoutUntil, String(attempt.until));
      }
      if (attempt.bootUntil != null) {
        await storage.setItem(VAULT_KEYS.lockoutBoot, String(attempt.bootUntil));
      }
      if (attempt.suspend) await storage.setItem(VAULT_KEYS.pinSuspended, '1');
    });
    return attempt;
  }

  /** The counted attempt proved wrong: the screen sees its count and lockout. */
  function failAttempt(attempt: Attempt) {
    if (attempt.until != null) {
      lockoutWall = attempt.until;
      lockoutBoot = attempt.bootUntil;
      publish({ lockoutUntil: attempt.until });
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

  /** Drops the ends held in memory; the erase removes the records and publishes the rest. */
  function forget() {
    lockoutWall = null;
    lockoutBoot = null;
  }

  return { restore, clamp, isLockedOut, countAttempt, failAttempt, reset, forget };
}

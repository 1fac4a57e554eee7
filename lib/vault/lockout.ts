// Failed-unlock lockout and auto-lock timing, as plain functions of the clock readings.

const LOCKOUT_STEP_MS = 30000;
const MAX_LOCKOUT_STEPS = 10;
export const MAX_LOCKOUT_MS = LOCKOUT_STEP_MS * MAX_LOCKOUT_STEPS;

/** The leading decimal number of a stored text, or null when it has none. */
export function leadingNumber(text: string): number | null {
  const m = /^\d+/.exec(text);
  return m ? parseInt(m[0], 10) : null;
}

/** Lockout length after `count` failures with threshold `max`; 0 below the threshold. */
export function lockoutMs(count: number, max: number): number {
  if (count < max) return 0;
  return Math.min(count - max + 1, MAX_LOCKOUT_STEPS) * LOCKOUT_STEP_MS;
}

/**
 * A lockout end further ahead than the longest lockout can only come from a clock that was moved
 * back; it is cut to the longest lockout from now.
 */
export function clampLockoutEnd(end: number | null, now: number): number | null {
  return end != null && end - now > MAX_LOCKOUT_MS ? now + MAX_LOCKOUT_MS : end;
}

/**
 * Whether the vault must lock on return. The wall clock survives restarts and counts the time the
 * device slept; the monotonic clock cannot be moved back. A wall clock now behind the recorded
 * time was moved back, so that locks at once.
 */
export function autoLockDue(
  limitMs: number,
  wallElapsed: number | null,
  monotonicElapsed: number | null,
): boolean {
  if (!(limitMs > 0)) return false;
  if (wallElapsed != null && wallElapsed < 0) return true;
  return Math.max(wallElapsed ?? 0, monotonicElapsed ?? 0) >= limitMs;
}

/**
 * What is left of a lockout on the boot clock, for an end stored by an older version. More left
 * than the longest lockout means the device restarted and its clock began again.
 */
export function bootClockLeft(end: number | null, bootNow: number | null): number {
  if (end == null || bootNow == null) return 0;
  const left = end - bootNow;
  return left > 0 && left <= MAX_LOCKOUT_MS ? left : 0;
}

/**
 * A reading of the clock that runs while Corvane runs: the time since boot where there is one
 * (it survives app restarts), otherwise the page's own clock (it begins again at every load).
 */
export type RunningReading = { at: number; clock: 'boot' | 'page' };

/** A running lockout as stored: the time it still had at the last save, and the reading then. */
export type LockoutLeft = RunningReading & { left: number };

export function lockoutRecordText(saved: LockoutLeft): string {
  return JSON.stringify({ left: saved.left, at: saved.at, clock: saved.clock });
}

/** The stored form of a running lockout, or null for anything else (an older end time). */
export function parseLockoutRecord(text: string): LockoutLeft | null {
  let r: unknown;
  try {
    r = JSON.parse(text);
  } catch {
    return null;
  }
  const o = r as Partial<LockoutLeft> | null;
  if (
    !o ||
    typeof o !== 'object' ||
    !Number.isFinite(o.left) ||
    !Number.isFinite(o.at) ||
    (o.clock !== 'boot' && o.clock !== 'page')
  ) {
    return null;
  }
  return { left: o.left!, at: o.at!, clock: o.clock };
}

/**
 * What is left of a saved lockout at `now`: only running time since the save counts. A page's
 * clock begins again at every load, so after a start (`started`) only the boot clock counts; a
 * boot clock behind the reading began again at a reboot and counts none. It never holds longer
 * than the longest lockout.
 */
export function lockoutLeftAt(saved: LockoutLeft, now: RunningReading, started = false): number {
  const counts =
    now.clock === saved.clock && now.at >= saved.at && !(started && now.clock === 'page');
  return Math.max(0, Math.min(saved.left, MAX_LOCKOUT_MS) - (counts ? now.at - saved.at : 0));
}

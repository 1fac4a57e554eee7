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
 * What is left of a lockout on the boot clock. More left than the longest lockout means the
 * device restarted and its clock began again; the wall clock alone rules then.
 */
export function bootClockLeft(end: number | null, bootNow: number | null): number {
  if (end == null || bootNow == null) return 0;
  const left = end - bootNow;
  return left > 0 && left <= MAX_LOCKOUT_MS ? left : 0;
}

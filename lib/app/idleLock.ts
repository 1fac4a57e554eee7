// Auto-lock of an idle open screen: time without touches, keys or scrolling counts like time in
// the background, with the same setting.

/** The setting in milliseconds; 0 ("Never") and anything not positive never lock. */
export function autoLockLimitMs(minutes: number): number {
  return minutes > 0 ? minutes * 60000 : 0;
}

/**
 * Milliseconds until an idle screen must lock, 0 when it is due now, or null when it never
 * locks. A clock moved back behind the last activity counts from now.
 */
export function idleLockIn(minutes: number, lastActivity: number, now: number): number | null {
  const limit = autoLockLimitMs(minutes);
  if (limit === 0) return null;
  const idle = Math.max(0, now - lastActivity);
  return Math.max(0, limit - idle);
}

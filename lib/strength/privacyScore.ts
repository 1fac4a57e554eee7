import type { AppSettings } from '../settings';
import type { UnlockMethod } from '../vault/session';

/** The score shown when every protection is on and Password Health finds nothing. */
export const TOP_SCORE = 96;

export type ProtectionKey =
  'autoLock' | 'screenshots' | 'clipboard' | 'failedLogin' | 'quickUnlock';

export type FindingCounts = { weak: number; reused: number; old: number; unsecured: number };

export type PrivacyInputs = Pick<
  AppSettings,
  'autoLockMinutes' | 'screenshotProtection' | 'clipboardSeconds' | 'maxFailedAttempts'
> & { unlockMethods: readonly UnlockMethod[]; findings: FindingCounts };

export type PrivacyScore = {
  score: number;
  label: string;
  summary: string;
  protections: { key: ProtectionKey; on: boolean }[];
};

/** What each protection that is off, and each kind of finding, takes off the score. */
const PROTECTION_WEIGHTS: Record<ProtectionKey, number> = {
  autoLock: 15,
  screenshots: 10,
  clipboard: 10,
  failedLogin: 10,
  quickUnlock: 5,
};
const FINDING_WEIGHTS: Record<keyof FindingCounts, number> = {
  weak: 10,
  reused: 10,
  old: 5,
  unsecured: 5,
};

/** The lockout steps in after at most this many wrong entries to count as protection. */
const MAX_PROTECTED_ATTEMPTS = 10;

/**
 * The privacy dashboard's score: 96 with every protection on and no finding, less for each
 * protection that is off and each kind of finding present (however many items it holds).
 */
export function privacyScore(input: PrivacyInputs): PrivacyScore {
  const on: Record<ProtectionKey, boolean> = {
    autoLock: input.autoLockMinutes > 0,
    screenshots: input.screenshotProtection,
    clipboard: input.clipboardSeconds > 0,
    failedLogin: input.maxFailedAttempts >= 1 && input.maxFailedAttempts <= MAX_PROTECTED_ATTEMPTS,
    quickUnlock: input.unlockMethods.includes('pin') || input.unlockMethods.includes('biometric'),
  };
  const keys = Object.keys(PROTECTION_WEIGHTS) as ProtectionKey[];
  const off = keys.filter((k) => !on[k]);
  const found = (Object.keys(FINDING_WEIGHTS) as (keyof FindingCounts)[]).filter(
    (k) => input.findings[k] > 0,
  );
  const penalty =
    off.reduce((n, k) => n + PROTECTION_WEIGHTS[k], 0) +
    found.reduce((n, k) => n + FINDING_WEIGHTS[k], 0);
  const score = Math.max(0, TOP_SCORE - penalty);
  let summary = 'All protections are active';
  if (off.length === 1) summary = '1 protection is off';
  else if (off.length > 1) summary = `${off.length} protections are off`;
  else if (found.length > 0) summary = 'Some passwords need attention';
  return {
    score,
    label: scoreLabel(score),
    summary,
    protections: keys.map((key) => ({ key, on: on[key] })),
  };
}

export function scoreLabel(score: number): string {
  if (score >= TOP_SCORE) return 'Excellent';
  if (score >= 80) return 'Good';
  if (score >= 60) return 'Fair';
  return 'Poor';
}

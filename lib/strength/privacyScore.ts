import type { AppSettings } from '../settings';
import type { UnlockMethod } from '../vault/session';

/** The score with every protection the platform offers on and no finding. */
export const TOP_SCORE = 100;

export type ProtectionKey =
  'autoLock' | 'screenshots' | 'clipboard' | 'failedLogin' | 'quickUnlock';

/** How many items each kind of Password Health finding holds. */
export type FindingCounts = { weak: number; reused: number; old: number; unsecured: number };

/** What the platform the app runs on can do; a protection it cannot give is not counted. */
export type PlatformAbilities = { blocksScreenCapture: boolean };

export type PrivacyInputs = Pick<
  AppSettings,
  'autoLockMinutes' | 'screenshotProtection' | 'clipboardSeconds' | 'maxFailedAttempts'
> & {
  unlockMethods: readonly UnlockMethod[];
  findings: FindingCounts;
  platform: PlatformAbilities;
};

export type PrivacyScore = {
  score: number;
  label: string;
  summary: string;
  /** The protections the platform offers, each with its state. */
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
 * The privacy dashboard's score: 100 with every protection the platform offers on and no
 * finding, less for each such protection that is off and each kind of finding present (however
 * many items it holds).
 */
export function privacyScore(input: PrivacyInputs): PrivacyScore {
  const offered: Record<ProtectionKey, boolean> = {
    autoLock: true,
    screenshots: input.platform.blocksScreenCapture,
    clipboard: true,
    failedLogin: true,
    quickUnlock: true,
  };
  const on: Record<ProtectionKey, boolean> = {
    autoLock: input.autoLockMinutes > 0,
    screenshots: input.screenshotProtection,
    clipboard: input.clipboardSeconds > 0,
    failedLogin: input.maxFailedAttempts >= 1 && input.maxFailedAttempts <= MAX_PROTECTED_ATTEMPTS,
    quickUnlock: input.unlockMethods.includes('pin') || input.unlockMethods.includes('biometric'),
  };
  const keys = (Object.keys(PROTECTION_WEIGHTS) as ProtectionKey[]).filter((k) => offered[k]);
  const off = keys.filter((k) => !on[k]);
  const kinds = Object.keys(FINDING_WEIGHTS) as (keyof FindingCounts)[];
  const found = kinds.filter((k) => input.findings[k] > 0);
  const penalty =
    off.reduce((n, k) => n + PROTECTION_WEIGHTS[k], 0) +
    found.reduce((n, k) => n + FINDING_WEIGHTS[k], 0);
  const score = Math.max(0, TOP_SCORE - penalty);
  const findings = kinds.reduce((n, k) => n + input.findings[k], 0);
  return {
    score,
    label: scoreLabel(score),
    summary: scoreSummary(off.length, findings),
    protections: keys.map((key) => ({ key, on: on[key] })),
  };
}

/** What the missing points are for, e.g. "2 settings off · 5 password findings". */
function scoreSummary(settingsOff: number, findings: number): string {
  const parts: string[] = [];
  if (settingsOff > 0)
    parts.push(`${settingsOff} ${settingsOff === 1 ? 'setting' : 'settings'} off`);
  if (findings > 0) {
    parts.push(`${findings} password ${findings === 1 ? 'finding' : 'findings'}`);
  }
  return parts.length > 0 ? parts.join(' · ') : 'All protections are active';
}

export function scoreLabel(score: number): string {
  if (score >= TOP_SCORE) return 'Excellent';
  if (score >= 80) return 'Good';
  if (score >= 60) return 'Fair';
  return 'Poor';
}

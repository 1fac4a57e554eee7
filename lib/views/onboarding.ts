import type { Notice } from '../notice';
import { ratePassword } from '../strength/rules';
import { StoredItemsError } from '../vault/sealedItems';
import { lockoutMs } from '../vault/lockout';
import type { UnlockMethod } from '../vault/session';
import { KEY_RECORD_DAMAGED } from '../vault/session';
import type { EntryProblem } from './credentials';

/** Adds or removes a method, keeping one or two selected, in the order they were chosen. */
export function toggleMethod(selected: UnlockMethod[], method: UnlockMethod): UnlockMethod[] {
  if (selected.includes(method)) {
    return selected.length === 1 ? selected : selected.filter((m) => m !== method);
  }
  return selected.length >= 2 ? selected : [...selected, method];
}

/** The unlock screen's error line: the error, then the attempts left once three or fewer remain. */
export function unlockErrorLine(
  error: string,
  failedAttempts: number,
  maxFailedAttempts: number,
): string {
  const left = Math.max(0, maxFailedAttempts - failedAttempts);
  return left <= 3 ? `${error} (${left} ${left === 1 ? 'attempt' : 'attempts'} left)` : error;
}

/** Whole seconds until the lockout ends, rounded up; 0 when none is running. */
export function lockoutSecondsLeft(lockoutUntil: number | null, clock: number): number {
  if (lockoutUntil == null || clock >= lockoutUntil) return 0;
  return Math.ceil((lockoutUntil - clock) / 1000);
}

/** A length of time in words: "30 seconds", "1 minute", "2 minutes 30 seconds". */
export function durationWords(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / 1000));
  const minutes = Math.floor(total / 60);
  const seconds = total % 60;
  const unit = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
  if (minutes === 0) return unit(seconds, 'second');
  return seconds === 0
    ? unit(minutes, 'minute')
    : `${unit(minutes, 'minute')} ${unit(seconds, 'second')}`;
}

/**
 * Said before an entry when one more wrong one would start a lockout, so a longer lockout after
 * the last one ended never comes unannounced; null otherwise.
 */
export function nextLockoutWarning(
  failedAttempts: number,
  maxFailedAttempts: number,
): string | null {
  const next = lockoutMs(failedAttempts + 1, maxFailedAttempts);
  return next > 0 ? `One more wrong entry locks the vault for ${durationWords(next)}.` : null;
}

/** Keeps only the digits 0 to 9, cut to the first 8. */
export function pinDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 8);
}

/** The onboarding steps: welcome and create-vault start a vault, the method screen follows it. */
export type OnboardingStep = 'start' | 'methods';

/** The stack screens an onboarding screen may be swapped for. */
export type OnboardingExit = 'unlock' | 'onboarding/welcome' | '(tabs)';

/**
 * The screen that an onboarding screen gives way to, or null to stay. Once a vault exists a new
 * one is only reached through the unlock screen's erase path. The method screen serves the vault
 * created a moment before, still open, until its choice is made (`setupOpen`); an old history
 * entry or link that brings it back later leads on by the vault's state instead.
 */
export function onboardingRedirect(
  step: OnboardingStep,
  state: { hasVault: boolean; isUnlocked: boolean; setupOpen: boolean },
): OnboardingExit | null {
  if (step === 'start') return state.hasVault ? 'unlock' : null;
  if (!state.hasVault) return 'onboarding/welcome';
  if (!state.isUnlocked) return 'unlock';
  return state.setupOpen ? null : '(tabs)';
}

export const UNLOCK_FAILED =
  'The vault could not be opened. Nothing was changed; please try again.';

/**
 * What the unlock screen says when an unlock fails with an error rather than a wrong secret, and
 * whether the saved items are still stored but out of reach (erasing then asks twice).
 */
export function unlockFailure(error: unknown): { text: string; itemsUnreadable: boolean } {
  if (error instanceof StoredItemsError) return { text: error.message, itemsUnreadable: true };
  const damagedKey = error instanceof Error && error.message === KEY_RECORD_DAMAGED;
  return { text: damagedKey ? KEY_RECORD_DAMAGED : UNLOCK_FAILED, itemsUnreadable: false };
}

/** Said where a PIN is set up in a browser, which has no keystore to guard the PIN's record. */
export const BROWSER_PIN_NOTE =
  'In a browser a PIN only protects against someone at the screen; choose a longer one.';

/** The unlock screen's line while PIN and biometric unlock wait for the master password. */
export const PIN_SUSPENDED_NOTE =
  'PIN and biometric unlock are off after too many failed attempts. Unlock with your master password to turn them back on.';

/** The unlock screen's line on a page where only the JavaScript key derivation runs. */
export const SLOW_PAGE_NOTE =
  'Unlocking takes longer here: this page is not secure (not https), so the browser withholds its fast built-in cryptography.';

/** Checks a new vault's master password and its confirmation: the rule, then the match. */
export function newMasterPasswordProblem(
  password: string,
  confirmation: string,
): EntryProblem | null {
  // The strength model must be loaded (loadEstimator) before this is asked.
  const rating = ratePassword(password);
  if (!rating.acceptable) return { error: rating.reason };
  if (password !== confirmation) {
    return {
      error: 'Passwords do not match.',
      alert: {
        title: 'Passwords do not match',
        message: 'Make sure both password fields are identical.',
      },
    };
  }
  return null;
}

/** Said when a new vault could not be stored. */
export const VAULT_NOT_CREATED: Notice = {
  title: 'Vault not created',
  message: 'Corvane could not create your vault. Please try again.',
};

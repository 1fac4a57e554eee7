import type { ThemeSetting } from '../settings';
import type { UnlockMethod } from '../vault/session';

export type Choice<T> = { label: string; value: T };

export const AUTO_LOCK_CHOICES: readonly Choice<number>[] = [
  { label: '30 Seconds', value: 0.5 },
  { label: '1 Minute', value: 1 },
  { label: '5 Minutes', value: 5 },
  { label: '10 Minutes', value: 10 },
  { label: 'Never', value: 0 },
];

export const CLIPBOARD_CHOICES: readonly Choice<number>[] = [
  { label: '10 Seconds', value: 10 },
  { label: '20 Seconds', value: 20 },
  { label: '40 Seconds', value: 40 },
  { label: 'Never', value: 0 },
];

export const THRESHOLD_CHOICES: readonly Choice<number>[] = [3, 5, 7, 10].map((n) => ({
  label: attemptsLabel(n),
  value: n,
}));

export const THEME_CHOICES: readonly (Choice<ThemeSetting> & { icon: string })[] = [
  { label: 'Light', value: 'light', icon: 'sun' },
  { label: 'Dark', value: 'dark', icon: 'moon' },
  { label: 'System', value: 'system', icon: 'monitor' },
];

/** Segments of the threshold bar. */
export const THRESHOLD_SEGMENTS = 10;

export function attemptsLabel(n: number): string {
  return `${n} attempts`;
}

// The vault never locks for a value of 0 or less, and the details screen never clears for one.
export function autoLockSummary(minutes: number): string {
  return minutes > 0 ? `After ${minutes} minutes` : 'Never';
}

export function clipboardSummary(seconds: number): string {
  return seconds > 0 ? `Clear after ${seconds} seconds` : 'Off';
}

export function failedLoginSummary(maxFailedAttempts: number): string {
  return `Lock after ${maxFailedAttempts} attempts`;
}

export function hasPin(methods: readonly UnlockMethod[]): boolean {
  return methods.includes('pin');
}

/** "Change PIN" once a PIN is set, otherwise "Set up PIN". */
export function pinRowLabel(methods: readonly UnlockMethod[]): string {
  return hasPin(methods) ? 'Change PIN' : 'Set up PIN';
}

/**
 * Said under the PIN row in a browser whose PIN record was set before six digits were needed;
 * null otherwise.
 */
export function shortPinNote(
  pinBelowRule: boolean,
  methods: readonly UnlockMethod[],
  passkeyAvailable: boolean,
): string | null {
  if (!pinBelowRule || !hasPin(methods)) return null;
  return passkeyAvailable
    ? 'Your PIN has fewer than 6 digits: change it to a longer one, or use a passkey.'
    : 'Your PIN has fewer than 6 digits: change it to a longer one.';
}

/** The unlock methods with biometric unlock added last. */
export function withBiometric(methods: readonly UnlockMethod[]): UnlockMethod[] {
  return methods.includes('biometric') ? [...methods] : [...methods, 'biometric'];
}

/** The one language the app's texts are written in. */
export const APP_LANGUAGE = 'English (US)';

/** What "Refresh Database" reports after the stored vault was read and opened again. */
export function refreshSummary(count: number): string {
  const held = count === 1 ? '1 password' : `${count} passwords`;
  return `The vault was read again from this device's storage and opens correctly. It holds ${held}.`;
}

/** Said in Security settings where this device's Argon2id failed its check or is missing. */
export const ARGON2ID_UNAVAILABLE_NOTE =
  "This device's Argon2id check failed, so your vault key is protected with PBKDF2 (600,000 iterations).";

/** The line under the Security rows about the key derivation; null when Argon2id is in use. */
export function keyDerivationNote(argon2idUnavailable: boolean): string | null {
  return argon2idUnavailable ? ARGON2ID_UNAVAILABLE_NOTE : null;
}

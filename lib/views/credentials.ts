import type { Question } from '../notice';
import {
  CORE_GUESSES_PER_SECOND,
  MIN_PASSWORD_LENGTH,
  durationInWords,
  isAcceptablePassword,
  ratingIfReady,
} from '../strength/rules';

/** The shortest PIN that unlocks; a browser PIN set before browsers needed more keeps working. */
export const PIN_MIN_DIGITS = 4;
/**
 * Without a keystore (a browser) the PIN's record sits in the ordinary store, so anyone with a
 * copy of it can try every PIN offline: a new PIN there needs more digits.
 */
export const BROWSER_PIN_MIN_DIGITS = 6;

/** The fewest digits a new PIN may have, where the PIN's record is or is not keystore-backed. */
export function pinMinDigits(hasKeystore: boolean): number {
  return hasKeystore ? PIN_MIN_DIGITS : BROWSER_PIN_MIN_DIGITS;
}

/** The PIN fields' hint: "Use a 4-8 digit PIN for quick unlock." */
export function pinLengthHint(minDigits: number): string {
  return `Use a ${minDigits}-8 digit PIN for quick unlock.`;
}

/** What a copy of a browser's storage costs to search through every PIN of `digits` digits. */
export function browserPinCostNote(digits: number = BROWSER_PIN_MIN_DIGITS): string {
  const time = durationInWords(10 ** digits / CORE_GUESSES_PER_SECOND);
  return `Anyone who copies this browser's storage can try every ${digits}-digit PIN in ${time} on one computer core.`;
}

/** A refused entry: the red line under the fields and, for a mismatch, an alert as well. */
export type EntryProblem = { error: string; alert?: { title: string; message: string } };

/**
 * "Update Password" is offered for a current password and an acceptable new one; before the
 * strength model has loaded, for one long enough, and the save then waits for the model.
 */
export function canUpdatePassword(
  current: string,
  next: string,
  userInputs: readonly string[] = [],
): boolean {
  if (current === '') return false;
  const rating = ratingIfReady(next, userInputs);
  return rating ? rating.acceptable : next.length >= MIN_PASSWORD_LENGTH;
}

/**
 * Checks a master-password change before the vault is asked; secrets are compared as typed.
 * The strength model must be loaded.
 */
export function masterPasswordChangeProblem(
  current: string,
  next: string,
  confirmation: string,
  userInputs: readonly string[] = [],
): EntryProblem | null {
  if (current === '') return { error: 'Enter your current password.' };
  if (!isAcceptablePassword(next, userInputs)) return { error: 'New password is too weak.' };
  if (next !== confirmation) {
    return {
      error: 'New passwords do not match.',
      alert: {
        title: 'Passwords do not match',
        message: 'Make sure both new password fields are identical.',
      },
    };
  }
  return null;
}

/** Checks a PIN change: the new PIN, then the master password that allows it. */
export function pinChangeProblem(
  masterPassword: string,
  pin: string,
  confirmation: string,
  minDigits: number,
): EntryProblem | null {
  return (
    pinEntryProblem(pin, confirmation, minDigits) ??
    (masterPassword === '' ? { error: 'Enter your master password.' } : null)
  );
}

/** Checks a new PIN, at least `minDigits` long (see pinMinDigits), and its confirmation. */
export function pinEntryProblem(
  pin: string,
  confirmation: string,
  minDigits: number,
): EntryProblem | null {
  if (pin.length < minDigits) return { error: `PIN must be at least ${minDigits} digits.` };
  if (pin !== confirmation) {
    return {
      error: 'PINs do not match.',
      alert: { title: 'PINs do not match', message: 'Make sure both PIN fields are identical.' },
    };
  }
  return null;
}

/** The answers to the warning about an easily guessed PIN. */
export type CommonPinAnswer = 'another' | 'anyway';

// Runs of digits as a keypad or a count gives them, both ways.
const ASCENDING = '01234567890';
const DESCENDING = '09876543210';
// Among the most used PINs in published PIN studies, beyond the patterns checked below.
const COMMON_PINS = new Set([
  '1004',
  '1122',
  '2580',
  '0852',
  '5683',
  '112233',
  '123321',
  '147258',
  '159753',
  '789456',
]);

/**
 * A warning for a PIN among the first an attacker tries (repeated digits or blocks, runs, years,
 * well-known choices), or null. It is advice: the user may keep the PIN.
 */
export function commonPinProblem(pin: string): Question<CommonPinAnswer> | null {
  const reason = commonPinReason(pin);
  if (!reason) return null;
  return {
    title: 'Easy-to-guess PIN',
    message: `${reason} PINs like this are among the first anyone tries.`,
    buttons: [
      { text: 'Choose another', style: 'cancel', answer: 'another' },
      { text: 'Choose anyway', answer: 'anyway' },
    ],
  };
}

function commonPinReason(pin: string): string | null {
  if (!/^\d+$/.test(pin)) return null;
  if (/^(\d)\1*$/.test(pin)) return 'This PIN repeats one digit.';
  if (ASCENDING.includes(pin) || DESCENDING.includes(pin)) return 'This PIN is a run of digits.';
  // A short block said again, such as 1212 or 123123.
  if (/^(\d+)\1+$/.test(pin)) return 'This PIN repeats a short pattern.';
  if (/^(19|20)\d\d$/.test(pin)) return 'This PIN looks like a year.';
  if (COMMON_PINS.has(pin)) return 'This PIN is one of the most used.';
  return null;
}

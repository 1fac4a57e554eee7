import { MIN_PASSWORD_LENGTH, isAcceptablePassword, ratingIfReady } from '../strength/rules';

export const PIN_MIN_DIGITS = 4;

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
): EntryProblem | null {
  return (
    pinEntryProblem(pin, confirmation) ??
    (masterPassword === '' ? { error: 'Enter your master password.' } : null)
  );
}

/** Checks a new PIN and its confirmation. */
export function pinEntryProblem(pin: string, confirmation: string): EntryProblem | null {
  if (pin.length < PIN_MIN_DIGITS) return { error: 'PIN must be at least 4 digits.' };
  if (pin !== confirmation) {
    return {
      error: 'PINs do not match.',
      alert: { title: 'PINs do not match', message: 'Make sure both PIN fields are identical.' },
    };
  }
  return null;
}

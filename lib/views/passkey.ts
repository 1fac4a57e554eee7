// What the screens say about passkey unlock: offered in a browser that can make a passkey with
// the PRF extension, and never in the way of the master password.

import type { Notice } from '../notice';
import type { PasskeyUnlock } from '../vault/sessionTypes';
import type { PasskeySetup, UnlockMethod } from '../vault/unlockMethods';

export const PASSKEY_UNLOCK_LABEL = 'Unlock with passkey';
export const PASSKEY_TITLE = 'Passkey';
export const PASSKEY_SETTING_LABEL = 'Passkey Unlock';
export const PASSKEY_DESCRIPTION =
  "Unlock with this device's screen lock or a security key. Nothing kept in the browser can be guessed.";

const FALL_BACK = 'Enter your master password to unlock.';

/** The unlock screen's line after a passkey unlock that did not open the vault. */
export function passkeyUnlockMessage(outcome: Exclude<PasskeyUnlock, 'unlocked'>): string {
  switch (outcome) {
    case 'cancelled':
      return `No passkey was given: the prompt was closed, timed out or its check failed. ${FALL_BACK}`;
    case 'wrong-passkey':
      return `This passkey did not open the vault. ${FALL_BACK}`;
    case 'no-prf':
      return `This passkey cannot unlock Corvane in this browser. ${FALL_BACK}`;
    case 'missing':
      return `Passkey unlock is not set up for this vault. ${FALL_BACK}`;
    case 'unavailable':
      return `Passkey unlock is off for now. ${FALL_BACK}`;
    case 'failed':
      return `The passkey could not be used. ${FALL_BACK}`;
  }
}

const UNCHANGED = 'Your unlock methods are unchanged.';

/** Said when passkey unlock could not be turned on; null when it is on or the password was wrong. */
export function passkeySetupNotice(outcome: PasskeySetup): Notice | null {
  const title = 'Passkey Unlock';
  switch (outcome) {
    case 'on':
    case 'wrong-password':
      return null;
    case 'cancelled':
      return { title, message: `No passkey was made. ${UNCHANGED}` };
    case 'no-prf':
      return {
        title,
        message: `This browser or passkey cannot keep Corvane's key: it lacks the PRF extension. ${UNCHANGED}`,
      };
    case 'failed':
      return { title, message: `The passkey could not be made. ${UNCHANGED}` };
  }
}

/** Where the passkey switch shows: a browser that can make one, or a vault that has one on. */
export function passkeyShown(available: boolean, methods: readonly UnlockMethod[]): boolean {
  return available || methods.includes('passkey');
}

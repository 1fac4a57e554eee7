// The names of the vault's records in the ordinary store; erasing the vault removes every one.

import { LEGACY_ITEMS_KEY } from './sealedItems';

export const VAULT_KEYS = {
  hasVault: 'crv:hasVault',
  passwordWrap: 'crv:key:password',
  pinWrap: 'crv:key:pin',
  unlockMethods: 'crv:unlockMethods',
  items: LEGACY_ITEMS_KEY,
  failedAttempts: 'crv:failedAttempts',
  lockoutUntil: 'crv:lockoutUntil',
  lastBackground: 'crv:lastBackground',
  // Earlier versions kept a list that would not open here; erasing removes it too.
  unreadableItems: 'crv:items:unreadable',
  /** The lockout end on the boot clock, kept beside the wall-clock end. */
  lockoutBoot: 'crv:lockoutBoot',
  /** "1" once the threshold was reached with the PIN, until the master password unlocks. */
  pinSuspended: 'crv:pinSuspended',
  /** "1" once biometric unlock was turned off because the keystore dropped its key. */
  biometricTurnedOff: 'crv:biometricTurnedOff',
  /** The vault key sealed under a passkey's PRF output (passkeyRecord.ts). */
  passkeyWrap: 'crv:key:passkey',
  /**
   * The least digits the browser's PIN rule asked for when the PIN was set, never the PIN's own
   * length; a browser PIN record without it was set before six digits were needed.
   */
  pinRuleDigits: 'crv:pinRuleDigits',
  /** Where the KeePass file is kept in step: the folder, the file's name, what the last sync saw. */
  sync: 'crv:sync',
  /**
   * The key that opens that file, sealed under the vault key: here in a browser; on Android in
   * the secure store (an older version's copy here moves there at unlock).
   */
  syncKey: 'crv:sync:key',
} as const;

// The auto-lock clock: when the app went to the background, on the wall clock (kept across
// restarts) and on the monotonic one, and whether the vault must lock on its return. The rule it
// applies is `autoLockDue` in lockout.ts.

import * as storage from '@/platform/storage';

import { autoLockDue, leadingNumber } from './lockout';
import { VAULT_KEYS } from './vaultKeys';

export type AutoLockDeps = {
  /** Wall clock, Unix milliseconds. */
  now: () => number;
  /** A clock that only moves forward, in milliseconds. */
  monotonicNow: () => number;
  /** Runs a storage write in the vault's write queue, not waited for. */
  writeLater: (task: () => Promise<void>) => void;
};

export function createAutoLock({ now, monotonicNow, writeLater }: AutoLockDeps) {
  let background: { wall: number; monotonic: number } | null = null;

  function wentToBackground() {
    const wall = now();
    background = { wall, monotonic: monotonicNow() };
    writeLater(() => storage.setItem(VAULT_KEYS.lastBackground, String(wall)));
  }

  /** Whether the vault must lock on return, with auto-lock set to `minutes` (0: never). */
  async function lockDue(minutes: number): Promise<boolean> {
    if (!(minutes > 0)) return false;
    let since = background?.wall ?? null;
    if (since == null) {
      const value = await storage.getItem(VAULT_KEYS.lastBackground);
      since = value == null ? null : leadingNumber(value);
    }
    const wallElapsed = since == null ? null : now() - since;
    const monotonicElapsed = background ? monotonicNow() - background.monotonic : null;
    return autoLockDue(minutes * 60000, wallElapsed, monotonicElapsed);
  }

  /** After an erase: the stored time is gone with the other records. */
  function forget() {
    background = null;
  }

  return { wentToBackground, lockDue, forget };
}

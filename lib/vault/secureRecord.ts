// A record kept in the keystore-backed store where there is one, else in the ordinary store: the
// PIN's wrap record and the sync file's sealed key. An older version's copy in the ordinary store
// still opens until it is moved.

import {
  HAS_KEYSTORE,
  deleteSecureItem,
  getSecureItem,
  setSecureItem,
} from '@/platform/secureStore';
import type { SecureItemOptions } from '@/platform/secureStore';
import * as storage from '@/platform/storage';

export type SecureRecordHome = {
  /** The secure store's entry and its keystore key. */
  name: string;
  entry: SecureItemOptions;
  /** The ordinary store's key, where the record lives without a keystore (and older copies). */
  ordinaryKey: string;
  /** What the record is, for the error when it does not read back. */
  what: string;
};

/** Runs a write of the ordinary store: the vault's write queue where the caller has one. */
export type OrdinaryWrite = (op: () => Promise<void>) => Promise<void>;
const direct: OrdinaryWrite = (op) => op();

/** The record, and whether it is an older version's copy in the ordinary store. */
export async function readSecureRecord(
  home: SecureRecordHome,
): Promise<{ text: string; inOrdinaryStore: boolean } | null> {
  if (HAS_KEYSTORE) {
    try {
      const kept = await getSecureItem(home.name, home.entry);
      if (kept != null) return { text: kept, inOrdinaryStore: false };
    } catch (e) {
      // A record not yet moved still opens while the keystore fails.
      const old = await storage.getItem(home.ordinaryKey);
      if (old != null) return { text: old, inOrdinaryStore: true };
      throw e;
    }
  }
  const old = await storage.getItem(home.ordinaryKey);
  return old == null ? null : { text: old, inOrdinaryStore: HAS_KEYSTORE };
}

/**
 * Stores the record whole and checks it reads back the same; only then is a copy in the
 * ordinary store dropped. A write that lands wrong puts back what the secure store held, so
 * the working record is never lost to it.
 */
export async function storeSecureRecord(
  home: SecureRecordHome,
  text: string,
  write: OrdinaryWrite = direct,
): Promise<void> {
  if (!HAS_KEYSTORE) {
    await write(() => storage.setItem(home.ordinaryKey, text));
    return;
  }
  const previous = await getSecureItem(home.name, home.entry);
  await setSecureItem(home.name, text, home.entry);
  if ((await getSecureItem(home.name, home.entry)) !== text) {
    try {
      if (previous != null) await setSecureItem(home.name, previous, home.entry);
      else await deleteSecureItem(home.name, home.entry);
    } catch {
      // The error below is reported either way.
    }
    throw new Error(`${home.what} did not read back the same.`);
  }
  await write(() => storage.removeItem(home.ordinaryKey));
}

/** Both homes of the record; the secure one first, so a failure leaves no copy unannounced. */
export async function removeSecureRecord(
  home: SecureRecordHome,
  write: OrdinaryWrite = direct,
): Promise<void> {
  if (HAS_KEYSTORE) await deleteSecureItem(home.name, home.entry);
  await write(() => storage.removeItem(home.ordinaryKey));
}

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

const UUID_SHAPE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * The item's UUID for files that name entries by one (KeePass): its id where that is a UUID,
 * otherwise one derived from the id, so every export names the item alike.
 */
export function itemUuid(id: string): string {
  let uuid = known.get(id);
  if (uuid !== undefined) return uuid;
  const lower = id.toLowerCase();
  if (UUID_SHAPE.test(lower)) uuid = lower;
  else {
    const hex = bytesToHex(sha256(utf8ToBytes(id)).subarray(0, 16));
    uuid = `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }
  if (known.size >= MAX_KNOWN) known.clear();
  known.set(id, uuid);
  return uuid;
}

// A sync asks for each item's UUID many times over; on the phone's interpreter the shape test
// alone cost it a noticeable share. Bounded, so ids of a vault left behind do not pile up.
const known = new Map<string, string>();
const MAX_KNOWN = 200_000;

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

const UUID_SHAPE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * The item's UUID for files that name entries by one (KeePass): its id where that is a UUID,
 * otherwise one derived from the id, so every export names the item alike.
 */
export function itemUuid(id: string): string {
  const lower = id.toLowerCase();
  if (UUID_SHAPE.test(lower)) return lower;
  const hex = bytesToHex(sha256(utf8ToBytes(id)).subarray(0, 16));
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

// Keeps a KeePass file in a folder in step with the vault. Placeholder until the file's reader
// and merge are here: every sync answers that the file could not be reached.

import { sha256 } from '@noble/hashes/sha2.js';

import type { SyncFolder } from './folder';
import type { Notice } from '../notice';
import { utf8ToBytes } from '../vault/codecs';
import type { AttachmentRef, VaultItem } from '../vault/items';

/** What opens the file: the password's hash (as KeePass composes its key) and a key file. */
export type SyncKey = { passwordHash: Uint8Array; keyFile?: Uint8Array };

export async function syncKeyFromPassword(password: string): Promise<SyncKey> {
  return { passwordHash: sha256(utf8ToBytes(password)) };
}

/** What the last sync saw of the file; holds no secret. */
export type SyncState = { fileHash?: string; lastSyncedAt?: number; [k: string]: unknown };

export type SyncSummary = {
  fromFile: number;
  fromVault: number;
  bothSides: number;
  conflictFiles: string[];
};

export type SyncOutcome =
  | { ok: true; items: VaultItem[] | null; state: SyncState; summary: SyncSummary }
  | {
      ok: false;
      notice: Notice;
      reason: 'folder' | 'permission' | 'damaged' | 'wrong-key' | 'too-large';
    };

export async function syncWithFile(input: {
  folder: SyncFolder;
  fileName: string;
  items: readonly VaultItem[];
  key: SyncKey;
  state: SyncState;
  now: number;
  readAttachment?: (ref: AttachmentRef) => Promise<Uint8Array>;
}): Promise<SyncOutcome> {
  void input;
  return {
    ok: false,
    reason: 'folder',
    notice: { title: 'Not synced', message: 'Syncing with a KeePass file is not available yet.' },
  };
}

export function syncSummaryText(s: SyncSummary): string {
  return `${s.fromFile} changes from the file, ${s.fromVault} from this phone, ${s.bothSides} edited on both sides: the newer kept, the other in its history`;
}

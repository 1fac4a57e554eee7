import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

import type { Notice } from '../notice';
import type { AttachmentReader } from '../vault/attachments';
import type { VaultItem } from '../vault/items';
import type { SyncFolder } from './folder';

// What the sync's callers need before any file is read: its shapes, the file's key and the line
// that says what a sync brought. The sync itself, with the KeePass libraries, is in syncFile.ts,
// fetched on first use (loadSyncFile.ts), so the first screen never waits for it.

/** What the sync keeps between runs, in the ordinary store: no secret is in it. */
export type SyncState = {
  /** SHA-256 of the file as Corvane last wrote or read it. */
  fileHash?: string;
  lastSyncedAt?: number;
  /** UUIDs of the entries both sides held after the last sync: one gone since was deleted. */
  knownUuids?: string[];
};

export type SyncSummary = {
  fromFile: number;
  fromVault: number;
  bothSides: number;
  /** Conflict copies merged in, which the user may now delete. */
  conflictFiles: string[];
  /** Conflict copies Corvane could not open (another password, damaged): kept and not merged. */
  unreadConflictFiles?: string[];
};

export type SyncFailure = 'folder' | 'permission' | 'damaged' | 'wrong-key' | 'too-large';

export type SyncOutcome =
  | { ok: true; items: VaultItem[] | null; state: SyncState; summary: SyncSummary }
  | { ok: false; notice: Notice; reason: SyncFailure };

/**
 * The file's key: KeePass's password part (SHA-256 of the password's UTF-8; empty for a file
 * opened by its key file alone) and the key file's bytes as chosen (kdbxweb hashes them).
 */
export type SyncKey = { passwordHash: Uint8Array; keyFile?: Uint8Array };

/** A key file as the user chose it. */
export type ChosenKeyFile = { name: string; bytes: Uint8Array };

/** Key files made by KeePass tools are a few hundred bytes; the kept key stays small. */
export const MAX_KEY_FILE_BYTES = 64 * 1024;

export type SyncArgon2 = { memoryKiB: number; passes: number; parallelism: number };

export type SyncInput = {
  folder: SyncFolder;
  fileName: string;
  items: readonly VaultItem[];
  key: SyncKey;
  /** The key the file is written with from now on (a new master password); `key` opens it. */
  newKey?: SyncKey;
  state: SyncState;
  now: number;
  /** Key derivation of a file Corvane makes; the export's unless a test asks for less. */
  kdf?: SyncArgon2;
  readAttachment?: AttachmentReader;
  /** Keys derived for the file while the vault is open; see `DerivedKeys`. */
  derivedKeys?: DerivedKeys;
};

/**
 * Keys derived from the file's key for its salt and cost, by a hash of those. While the vault is
 * open a later sync of an unchanged key skips the key derivation, as KeePassXC does while a
 * database is open; the holder wipes them at lock.
 */
export type DerivedKeys = Map<string, Uint8Array>;

export async function syncKeyFromPassword(password: string): Promise<SyncKey> {
  return { passwordHash: sha256(utf8ToBytes(password)) };
}

/** The key of a file with its own password, key file, or both; an empty password is none. */
export async function syncKeyFrom(
  password: string,
  keyFile: ChosenKeyFile | null,
): Promise<SyncKey> {
  const key: SyncKey =
    password === '' ? { passwordHash: new Uint8Array(0) } : await syncKeyFromPassword(password);
  if (keyFile) key.keyFile = keyFile.bytes;
  return key;
}

function count(n: number, one: string, many: string): string {
  return `${n.toLocaleString('en-US')} ${n === 1 ? one : many}`;
}

/** One line of what a sync brought, or '' when it brought nothing. */
export function syncSummaryText(s: SyncSummary): string {
  const parts: string[] = [];
  if (s.fromFile > 0) parts.push(`${count(s.fromFile, 'change', 'changes')} from the file`);
  if (s.fromVault > 0) parts.push(`${s.fromVault.toLocaleString('en-US')} from this phone`);
  if (s.bothSides > 0) {
    parts.push(
      `${s.bothSides.toLocaleString('en-US')} edited on both sides: the newer kept, the other in its history`,
    );
  }
  let text = parts.join(', ');
  if (s.conflictFiles.length > 0) {
    const names = s.conflictFiles.join(', ');
    const one = s.conflictFiles.length === 1;
    text += `${text ? '. ' : ''}Merged ${one ? 'the conflict copy' : 'the conflict copies'} ${names}: you may delete ${one ? 'it' : 'them'}.`;
  }
  const unread = s.unreadConflictFiles ?? [];
  if (unread.length > 0) {
    text += `${text ? (text.endsWith('.') ? ' ' : '. ') : ''}Could not open ${unread.join(', ')} (another password, or damaged): ${unread.length === 1 ? 'it was' : 'they were'} not merged, so keep ${unread.length === 1 ? 'it' : 'them'} until you have looked at ${unread.length === 1 ? 'it' : 'them'} in KeePassXC.`;
  }
  return text;
}

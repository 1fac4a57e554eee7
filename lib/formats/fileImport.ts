import { importDoneNotice } from './backup';
import type { ImportResult } from './backup';
import type { Notice } from '../notice';
import type { VaultItem } from '../vault/items';
import type { ImportMode } from '../vault/session';
import { entryKey } from '../views/recentlyDeleted';

// Imports of items from another app's file (CSV, KeePass), beside the backup restore: their own
// dialog words, a merge that skips what the vault already holds, and a summary of what was left
// out.

export const FILE_IMPORT_TITLE = 'Import Items';

export const FILE_NOTHING_TO_IMPORT: Notice = {
  title: 'Nothing to import',
  message: 'This file contains no items to import.',
};

/** What the two choices do; Replace All moves the items held now to Recently Deleted. */
export function fileImportHint(held: number): string {
  const hint =
    'Merge adds the items from this file to your vault. Replace All keeps only the items from this file.';
  return held === 0
    ? hint
    : `${hint} The ${held} items now in your vault move to Recently Deleted.`;
}

/**
 * The items that the vault does not already hold: an item equal in title, user name, password
 * and address to one in the vault is skipped, so a second import of the
 * same file adds nothing.
 */
export function withoutHeldItems(
  incoming: readonly VaultItem[],
  current: readonly VaultItem[],
): { items: VaultItem[]; skipped: number } {
  const held = new Set(current.map(entryKey));
  const items: VaultItem[] = [];
  for (const item of incoming) {
    if (!held.has(entryKey(item))) items.push(item);
  }
  return { items, skipped: incoming.length - items.length };
}

function entries(n: number): string {
  return `${n} ${n === 1 ? 'entry' : 'entries'}`;
}

/** What an import left behind, in the words of its summary. */
export type LeftOut = {
  recycled?: number;
  withAttachments?: number;
  /** Past passwords beyond the item's history limit. */
  historyBeyondLimit?: number;
  /** Field references that name no entry, kept as written. */
  unresolvedReferences?: number;
  /** Two-factor codes that cannot be computed, kept as a field. */
  unreadableCodes?: number;
};

/** The summary after a file import: added, skipped and what was left out. */
export function fileImportDoneNotice(
  result: ImportResult,
  mode: ImportMode,
  leftOut: LeftOut = {},
): Notice {
  const done = importDoneNotice(result, mode);
  const notes: string[] = [];
  if (leftOut.recycled) notes.push(`Left out ${entries(leftOut.recycled)} in the recycle bin.`);
  if (leftOut.withAttachments) {
    notes.push(
      `The attachments of ${entries(leftOut.withAttachments)} were not imported (Corvane keeps no attachments).`,
    );
  }
  return notes.length ? { ...done, message: `${done.message} ${notes.join(' ')}` } : done;
}

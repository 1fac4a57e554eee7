import { importDoneNotice } from './backup';
import type { ImportResult } from './backup';
import type { Notice } from '../notice';
import { UNREADABLE_TOTP_FIELD } from '../codes/totp';
import { PASSWORD_HISTORY_LIMIT } from '../vault/items';
import type { ImportMode } from '../vault/session';

// Imports of items from another app's file (CSV, KeePass), beside the backup restore: their own
// dialog words and a summary of what was added, merged, skipped and left out. The merge itself
// is the vault's (`mergeIntoHeld`), in the import's one write.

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

/** The summary after a file import: added, merged, skipped and every kind left out. */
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
      `The attachments of ${entries(leftOut.withAttachments)} could not be read from the file and were not imported.`,
    );
  }
  const history = leftOut.historyBeyondLimit;
  if (history) {
    notes.push(
      `Left out ${history} ${history === 1 ? 'version' : 'versions'} of password history beyond the ${PASSWORD_HISTORY_LIMIT} kept per item.`,
    );
  }
  const refs = leftOut.unresolvedReferences;
  if (refs) {
    notes.push(
      refs === 1
        ? '1 field reference names no entry and was kept as written.'
        : `${refs} field references name no entry and were kept as written.`,
    );
  }
  const codes = leftOut.unreadableCodes;
  if (codes) {
    notes.push(
      codes === 1
        ? `1 two-factor code could not be read and was kept in the field "${UNREADABLE_TOTP_FIELD}".`
        : `${codes} two-factor codes could not be read and were kept in the field "${UNREADABLE_TOTP_FIELD}".`,
    );
  }
  return notes.length ? { ...done, message: `${done.message} ${notes.join(' ')}` } : done;
}

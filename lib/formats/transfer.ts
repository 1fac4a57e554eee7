import { openedFile, pickFile } from '@/platform/files';
import type { PickedFile } from '@/platform/files';

import { openedAddressProblem } from '../app/openedFile';
import { generateId } from '../vault/crypto';
import type { ImportMatch, ImportMode, VaultItem } from '../vault/items';
import { VAULT_LOCKED } from '../vault/session';
import { RECENTLY_DELETED_DAYS } from '../views/recentlyDeleted';
import {
  IMPORT_DIALOG_TITLE,
  MAX_BACKUP_BYTES,
  MAX_CSV_BYTES,
  NOTICES,
  OPEN_FILE_TITLE,
  PICK_MIME_TYPES,
  importDialogMessage,
  importDoneNotice,
  importFailedNotice,
  importQuestion,
  isCsvName,
  openFileQuestion,
  testBackupText,
} from './backup';
import type { ImportResult } from './backup';
import type { Notice, Question } from '../notice';
import {
  FILE_IMPORT_TITLE,
  FILE_NOTHING_TO_IMPORT,
  fileImportDoneNotice,
  fileImportHint,
} from './fileImport';
import type { LeftOut } from './fileImport';
import { loadFileCodecs } from './loadFileCodecs';
import type { KdbxRead } from './kdbx';

// Moving items into the vault: choosing and reading files within their limits, and the import
// that follows (the exports are transferExports.ts). Every step ends in a notice or a question;
// the screens show them.

/** A file, or a step, that ends here with a notice. */
export type Refused = { kind: 'refused'; notice: Notice };

export const refused = (notice: Notice): Refused => ({ kind: 'refused', notice });

// ---- choosing a file ------------------------------------------------------------------------

/** A backup waiting for its password. */
export type HeldBackup = { kind: 'backup'; name: string; text: string };
/**
 * A KeePass file whose header passed, waiting for its master password; `hint`, the line to show
 * while it opens when its key derivation is costly.
 */
export type HeldKeepass = { kind: 'keepass'; name: string; bytes: Uint8Array; hint?: string };
/** A CSV file's items, ready for the import question. */
/** `leftOut`: rows the import passed over on purpose (a recycle bin), counted for the summary. */
export type CsvItems = { kind: 'csv'; items: VaultItem[]; leftOut: LeftOut };

export type ChosenFile = HeldBackup | HeldKeepass | CsvItems | Refused;

/** The picker takes backups, CSV and KeePass files; a file opened with the app is read as a backup. */
export type FileSource = 'picked' | 'opened';

/** The file's text; null when it holds more than `max` bytes. */
async function readWithin(file: PickedFile, max: number): Promise<string | null> {
  if (file.size != null && file.size > max) return null;
  // The read stops past the limit whatever size was reported.
  return file.readText(max);
}

/** A KeePass file by its name or its first bytes; null: not one, read it as a backup. */
async function readKeepass(file: PickedFile): Promise<HeldKeepass | Refused | null> {
  const kdbx = await loadFileCodecs();
  const named = kdbx.isKdbxName(file.name);
  // A file not named as one is read as a KeePass file only within the backup's limit.
  if (file.size != null && file.size > (named ? kdbx.MAX_KDBX_BYTES : MAX_BACKUP_BYTES)) {
    return named ? refused(kdbx.KDBX_NOTICES.tooLarge) : null;
  }
  // Read once: the same bytes answer the signature and the header checks.
  const bytes = await file.readBytes();
  if (!named && !kdbx.hasKdbxSignature(bytes)) return null;
  const problem = kdbx.kdbxHeaderProblem(bytes);
  if (problem) return refused(problem);
  const hint = kdbx.kdbxOpenHint(bytes);
  return hint
    ? { kind: 'keepass', name: file.name, bytes, hint }
    : { kind: 'keepass', name: file.name, bytes };
}

/**
 * Reads a chosen file within its limit and tests it: a CSV file gives its items, a KeePass file
 * and a backup are held once their first checks pass. The file is let go of whatever the outcome.
 */
export async function readChosenFile(file: PickedFile, source: FileSource): Promise<ChosenFile> {
  const unreadable = source === 'picked' ? NOTICES.selectedUnreadable : NOTICES.openedUnreadable;
  try {
    if (source === 'picked' && isCsvName(file.name)) {
      const text = await readWithin(file, MAX_CSV_BYTES);
      if (text == null) return refused(NOTICES.csvTooLarge);
      const result = await (await loadFileCodecs()).importCsvText(text);
      if (!result.ok) return refused(result.notice);
      return { kind: 'csv', items: result.items, leftOut: result.leftOut ?? {} };
    }
    const keepass = source === 'picked' ? await readKeepass(file) : null;
    if (keepass) return keepass;
    const text = await readWithin(file, MAX_BACKUP_BYTES);
    if (text == null) return refused(NOTICES.backupTooLarge);
    const test = testBackupText(text);
    if (!test.ok) return refused(test.notice ?? unreadable);
    return { kind: 'backup', name: file.name, text };
  } catch {
    return refused(unreadable);
  } finally {
    // The picker's copy never outlives the read, whichever way it ended.
    file.discard();
  }
}

/** The picker's file, read by `read`; a picker that fails is said as an unreadable file. */
async function pickAndRead<T>(read: (file: PickedFile) => Promise<T>): Promise<T | Refused | null> {
  let file: PickedFile | null;
  try {
    file = await pickFile(PICK_MIME_TYPES);
  } catch {
    return refused(NOTICES.selectedUnreadable);
  }
  return file ? read(file) : null;
}

/** Lets the user pick a file and reads it; null when the pick was cancelled. */
export function chooseFile(): Promise<ChosenFile | null> {
  return pickAndRead((file) => readChosenFile(file, 'picked'));
}

/** The question before a file handed to the app is read, or why it is not read at all. */
export async function offerOpenedFile(
  address: string,
): Promise<{ kind: 'ask'; question: Question<'cancel' | 'open'>; file: PickedFile } | Refused> {
  if (openedAddressProblem(address)) return refused(NOTICES.openedRefused);
  let file: PickedFile;
  try {
    file = await openedFile(address);
  } catch {
    return refused(NOTICES.openedUnreadable);
  }
  const question: Question<'cancel' | 'open'> = {
    title: OPEN_FILE_TITLE,
    message: openFileQuestion(file.name),
    buttons: [
      { text: 'Cancel', style: 'cancel', answer: 'cancel' },
      { text: 'Open', answer: 'open' },
    ],
  };
  return { kind: 'ask', question, file };
}

// ---- KeePass files --------------------------------------------------------------------------

export type KeyFile = { kind: 'key'; name: string; bytes: Uint8Array };

/** A key file is small: KeePass writes 64 bytes or a short XML file. */
export const MAX_KEY_FILE_BYTES = 1024 * 1024;

const KEY_FILE_TITLE = 'Key file';

/** A picked file read as a KeePass key file; it is let go of whatever the outcome. */
export async function readKeyFile(file: PickedFile): Promise<KeyFile | Refused> {
  try {
    if (file.size != null && file.size > MAX_KEY_FILE_BYTES) {
      return refused({
        title: KEY_FILE_TITLE,
        message: 'This file is too large to be a KeePass key file.',
      });
    }
    const bytes = await file.readBytes();
    if (bytes.length > MAX_KEY_FILE_BYTES || bytes.length === 0) {
      return refused({ title: KEY_FILE_TITLE, message: 'This file cannot be a KeePass key file.' });
    }
    return { kind: 'key', name: file.name || 'Key file', bytes };
  } catch {
    return refused(NOTICES.selectedUnreadable);
  } finally {
    file.discard();
  }
}

/** Lets the user pick a key file and reads it; null when the pick was cancelled. */
export function chooseKeyFile(): Promise<KeyFile | Refused | null> {
  return pickAndRead(readKeyFile);
}

/** Opens a held KeePass file; its groups are matched against `categories`. */
export async function openKeepass(
  held: HeldKeepass,
  password: string,
  keyFile: Uint8Array | null,
  categories: readonly string[],
): Promise<KdbxRead> {
  // Fetched by the file's first checks; a failed fetch is not said as a wrong password.
  const { KDBX_NOTICES, readKdbx } = await loadFileCodecs();
  try {
    return await readKdbx(held.bytes, password, keyFile, generateId, categories);
  } catch {
    return { ok: false, notice: KDBX_NOTICES.failed };
  }
}

// ---- importing ------------------------------------------------------------------------------

/**
 * Where imported items come from: a restored backup (with the entries its check skipped) or
 * another app's file (with what it left out). A file's merge lays each entry the vault already
 * holds over its copy there.
 */
export type ImportSource = { from: 'backup'; skipped: number } | { from: 'file'; leftOut: LeftOut };

export type ImportAnswer = 'cancel' | ImportMode;

const IMPORT_BUTTONS: Question<ImportAnswer>['buttons'] = [
  { text: 'Cancel', style: 'cancel', answer: 'cancel' },
  { text: 'Merge', answer: 'merge' },
  { text: 'Replace All', style: 'destructive', answer: 'replace' },
];

/** The merge-or-replace question for `count` items while the vault holds `held`. */
export function importOffer(
  count: number,
  held: number,
  source: ImportSource,
): Notice | Question<ImportAnswer> {
  if (source.from === 'backup') {
    if (count === 0) return NOTICES.nothingToImport;
    return {
      title: IMPORT_DIALOG_TITLE,
      message: importDialogMessage(count, held, source.skipped),
      buttons: IMPORT_BUTTONS,
    };
  }
  if (count === 0) return FILE_NOTHING_TO_IMPORT;
  return {
    title: FILE_IMPORT_TITLE,
    message: `${importQuestion(count)}\n\n${fileImportHint(held)}`,
    buttons: IMPORT_BUTTONS,
  };
}

/** The vault operations an import needs; the two readers are asked when the import runs. */
export type ImportTarget = {
  importItems: (
    items: VaultItem[],
    mode: ImportMode,
    match?: ImportMatch,
  ) => Promise<ImportResult | void>;
  heldItems: () => readonly VaultItem[];
  hasVault: () => boolean;
  /** Offered as "Undo" after a Replace All; true when the vault is back as it was. */
  undoReplaceAll?: () => Promise<boolean>;
};

/** Imports the items and counts them; the import's error is passed on. */
async function importCounted(
  list: VaultItem[],
  mode: ImportMode,
  source: ImportSource,
  vault: Pick<ImportTarget, 'importItems'>,
): Promise<{ ok: true; notice: Notice } | { ok: false; error: unknown }> {
  let result: ImportResult | void;
  try {
    result = await vault.importItems(list, mode, source.from === 'file' ? 'entry' : 'id');
  } catch (error) {
    return { ok: false, error };
  }
  const counts = result ?? { added: list.length, skipped: 0 };
  if (source.from === 'backup') return { ok: true, notice: importDoneNotice(counts, mode) };
  return { ok: true, notice: fileImportDoneNotice(counts, mode, source.leftOut) };
}

/** The answers to the summary of a Replace All that can be undone. */
export type ImportDoneAnswer = 'ok' | 'undo';

const UNDO_BUTTONS: Question<ImportDoneAnswer>['buttons'] = [
  { text: 'Undo', answer: 'undo' },
  { text: 'OK', answer: 'ok' },
];

/** Where the items a Replace All took the place of went. */
export function replacedItemsNote(replaced: number): string {
  if (replaced === 0) return '';
  const them = replaced === 1 ? 'The item it replaced is' : `The ${replaced} items it replaced are`;
  return ` ${them} in Recently Deleted for ${RECENTLY_DELETED_DAYS} days.`;
}

/**
 * Imports the items and says how it went; a failure is never reported as success. The summary
 * of a Replace All says where the replaced items went and offers "Undo" when the vault can.
 */
export async function runImport(
  list: VaultItem[],
  mode: ImportMode,
  source: ImportSource,
  vault: ImportTarget,
): Promise<Notice | Question<ImportDoneAnswer>> {
  const replaced = mode === 'replace' ? vault.heldItems().length : 0;
  const out = await importCounted(list, mode, source, vault);
  if (!out.ok) {
    const locked = out.error instanceof Error && out.error.message === VAULT_LOCKED;
    return importFailedNotice(locked ? (vault.hasVault() ? 'locked' : 'no-vault') : 'write');
  }
  const done = out.notice;
  if (mode !== 'replace') return done;
  const told = { ...done, message: done.message + replacedItemsNote(replaced) };
  return vault.undoReplaceAll ? { ...told, buttons: UNDO_BUTTONS } : told;
}

export const REPLACE_UNDONE: Notice = {
  title: 'Replace All undone',
  message: 'Your vault is back as it was before Replace All.',
};

const NOT_UNDONE = 'Not undone';

/** Undoes the last Replace All and says how it went; a refusal says why and what is kept. */
export async function undoImport(undoReplaceAll: () => Promise<boolean>): Promise<Notice> {
  try {
    if (await undoReplaceAll()) return REPLACE_UNDONE;
    return {
      title: NOT_UNDONE,
      message:
        'Your vault changed after Replace All, so it was not undone. The items it replaced are still in Recently Deleted.',
    };
  } catch (e) {
    const locked = e instanceof Error && e.message === VAULT_LOCKED;
    return {
      title: NOT_UNDONE,
      message: locked
        ? 'Your vault is locked, so Replace All was not undone. The items it replaced are still in Recently Deleted.'
        : 'The vault could not be saved, so Replace All was not undone. Your vault is unchanged.',
    };
  }
}

// ---- moving in: a new vault from a file -------------------------------------------------------

/** Said when the vault was made but the file's items could not be saved into it. */
export const NEW_VAULT_IMPORT_FAILED: Notice = {
  title: 'Items not restored',
  message:
    'Your vault was created with your new master password, but the items from the file could not be saved into it. Your vault is empty: restore the file again in Settings → Backup & Restore.',
};

/**
 * Why the items read from a file cannot start a new vault (there are none), or null. Checked
 * before the vault is made, so an empty file never leaves an empty vault behind.
 */
export function newVaultContentsProblem(
  list: readonly VaultItem[],
  source: ImportSource,
): Notice | null {
  if (list.length > 0) return null;
  return source.from === 'backup' ? NOTICES.nothingToImport : FILE_NOTHING_TO_IMPORT;
}

/**
 * Fills a vault created a moment before with the items read from a file, and says how it went.
 * `ok: false` means the vault stays, empty: the notice says so.
 */
export async function fillNewVault(
  list: VaultItem[],
  source: ImportSource,
  importItems: ImportTarget['importItems'],
): Promise<{ ok: boolean; notice: Notice }> {
  const out = await importCounted(list, 'merge', source, { importItems });
  return out.ok ? out : { ok: false, notice: NEW_VAULT_IMPORT_FAILED };
}

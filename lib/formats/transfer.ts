import {
  isSharingAvailable,
  openedFile,
  pickFile,
  saveToChosenFolder,
  saveToDocuments,
  shareFile,
} from '@/platform/files';
import type { PickedFile, SavedFile } from '@/platform/files';
import { kdbxCryptoProblem } from '@/platform/kdbxCrypto';

import { openedAddressProblem } from '../app/openedFile';
import { generateId, yieldToUI } from '../vault/crypto';
import type { ImportMatch, ImportMode, VaultItem } from '../vault/items';
import type { AttachmentReader } from '../vault/attachments';
import { VAULT_LOCKED } from '../vault/session';
import { vaultWords } from '../strength/rules';
import { RECENTLY_DELETED_DAYS } from '../views/recentlyDeleted';
import {
  BACKUP_MIME_TYPE,
  BACKUP_SHARE_MIME_TYPE,
  BACKUP_SHARE_TITLE,
  IMPORT_DIALOG_TITLE,
  MAX_BACKUP_BYTES,
  MAX_CSV_BYTES,
  NOTICES,
  OPEN_FILE_TITLE,
  PICK_MIME_TYPES,
  backupFileName,
  backupPasswordProblem,
  createBackupText,
  importDialogMessage,
  importDoneNotice,
  importFailedNotice,
  importQuestion,
  isCsvName,
  openFileQuestion,
  savedToDocumentsNotice,
  testBackupText,
} from './backup';
import type { ImportResult } from './backup';
import type { Notice, Question } from '../notice';
import { CSV_WARNING, bitwardenFieldsInNotes, csvFileName } from './csvLayouts';
import type { CsvLayout } from './csvLayouts';
import type { SaveOutcome } from './exportFiles';
import {
  FILE_IMPORT_TITLE,
  FILE_NOTHING_TO_IMPORT,
  fileImportDoneNotice,
  fileImportHint,
} from './fileImport';
import type { LeftOut } from './fileImport';
import { loadFileCodecs } from './loadFileCodecs';
import type { KdbxRead } from './kdbx';
import {
  EMPTY_VAULT,
  UNPROTECTED_PDF_WARNING,
  buildPdfItems,
  pdfExportProblem,
  savePdfBase64,
} from './pdf';
import type { FolderAnswer, PdfJob } from './pdf';

// Moving items in and out of the vault: choosing and reading files within their limits, the
// import that follows, and the backup, KeePass, CSV and PDF exports. Every step ends in a notice
// or a question; the screens show them.

/** A file, or a step, that ends here with a notice. */
export type Refused = { kind: 'refused'; notice: Notice };

const refused = (notice: Notice): Refused => ({ kind: 'refused', notice });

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

// ---- exports --------------------------------------------------------------------------------

const EXPORT_FAILED = 'Export failed';

/**
 * Seals the items under the password and saves the backup: a folder the user picks, else the
 * app's documents folder and the share sheet; in a browser, a download.
 */
export async function saveBackup(
  items: readonly VaultItem[],
  password: string,
  iterations?: number,
  readAttachment?: AttachmentReader,
): Promise<SaveOutcome> {
  try {
    const text = await createBackupText(items, password, iterations, readAttachment);
    const name = backupFileName(Date.now());
    let saved: SavedFile | null = null;
    try {
      saved = await saveToChosenFolder(name, BACKUP_MIME_TYPE, { text });
    } catch {
      saved = null;
    }
    if (saved) {
      return { saved: true, notice: saved.downloaded ? NOTICES.downloaded : NOTICES.savedToFolder };
    }
    const doc = await saveToDocuments(name, { text });
    let shareFailed = false;
    if (await isSharingAvailable().catch(() => false)) {
      // The file is already safe in the documents folder; a failed share is said, not fatal.
      shareFailed = await shareFile(doc.uri, BACKUP_SHARE_MIME_TYPE, BACKUP_SHARE_TITLE).then(
        () => false,
        () => true,
      );
    }
    return { saved: true, notice: savedToDocumentsNotice(doc.uri, shareFailed) };
  } catch {
    return { saved: false, notice: NOTICES.exportFailed };
  }
}

/** The checks before a KeePass file is written; null when it may start. */
export function keepassExportProblem(
  count: number,
  password: string,
  confirmation: string,
  userInputs: readonly string[] = [],
): Notice | null {
  if (count === 0) return EMPTY_VAULT;
  // The file is attacked offline without limit, as a backup is: the same rule.
  const problem = backupPasswordProblem(password, confirmation, userInputs);
  if (problem) return problem;
  const platform = kdbxCryptoProblem();
  return platform ? { title: EXPORT_FAILED, message: platform } : null;
}

/** Writes the items as a KeePass file under the password and saves it where backups go. */
export async function saveKeepassExport(
  items: readonly VaultItem[],
  password: string,
  readAttachment?: AttachmentReader,
): Promise<SaveOutcome> {
  try {
    await yieldToUI();
    const { saveKdbxFile, writeKdbx } = await loadFileCodecs();
    const bytes = await writeKdbx(items, password, {}, readAttachment);
    return { saved: true, notice: await saveKdbxFile(bytes) };
  } catch {
    return {
      saved: false,
      notice: { title: EXPORT_FAILED, message: 'Could not create the KeePass file.' },
    };
  }
}

/**
 * The warning before a CSV file is written, with the fields a Bitwarden file moves into the notes,
 * or why there is nothing to write.
 */
export function csvExportOffer(
  items: readonly VaultItem[],
  layout: CsvLayout,
): Notice | Question<'cancel' | 'export'> {
  if (items.length === 0) return EMPTY_VAULT;
  const inNotes = layout === 'bitwarden' ? bitwardenFieldsInNotes(items) : 0;
  const moved =
    inNotes === 0
      ? ''
      : inNotes === 1
        ? `\n\n1 field has a line break or ": " in its value, which Bitwarden's "fields" column cannot hold: it goes into its item's notes, under its name.`
        : `\n\n${inNotes} fields have a line break or ": " in their values, which Bitwarden's "fields" column cannot hold: they go into their items' notes, under their names.`;
  return {
    ...CSV_WARNING,
    message: CSV_WARNING.message + moved,
    buttons: [
      { text: 'Cancel', style: 'cancel', answer: 'cancel' },
      { text: 'Export CSV', style: 'destructive', answer: 'export' },
    ],
  };
}

/** Writes the items in the layout and saves the file only where the user chooses. */
export async function saveCsv(
  items: readonly VaultItem[],
  layout: CsvLayout,
  spreadsheetSafe: boolean,
): Promise<SaveOutcome> {
  const { exportCsv, saveCsvExport } = await loadFileCodecs();
  const text = exportCsv(items, layout, spreadsheetSafe);
  return saveCsvExport(csvFileName(layout), text);
}

/**
 * The PDF job for the form, with the question asked first when it has no password; refused when
 * the form's checks fail. The password is used exactly as typed.
 */
export function startPdfExport(
  items: readonly VaultItem[],
  password: string,
  confirmation: string,
  withDetails: boolean,
): Refused | { kind: 'start'; job: PdfJob; question: Question<'cancel' | 'export'> | null } {
  const problem = pdfExportProblem(items.length, password, confirmation, vaultWords(items));
  if (problem) return refused(problem);
  const job = { items: buildPdfItems(items, withDetails), password };
  if (password !== '') return { kind: 'start', job, question: null };
  const question: Question<'cancel' | 'export'> = {
    title: 'Export Without Password?',
    message: UNPROTECTED_PDF_WARNING,
    buttons: [
      { text: 'Cancel', style: 'cancel', answer: 'cancel' },
      { text: 'Export', style: 'destructive', answer: 'export' },
    ],
  };
  return { kind: 'start', job, question };
}

/**
 * Saves a finished PDF. A folder that fails is asked for again through `ask`; null when the user
 * gives up there, which needs no further notice.
 */
export async function savePdf(
  base64: string,
  isProtected: boolean,
  ask: (question: Question<FolderAnswer>) => Promise<FolderAnswer | null>,
): Promise<SaveOutcome | null> {
  try {
    for (;;) {
      const out = await savePdfBase64(base64, isProtected);
      if ('notice' in out) return out;
      if ((await ask(out.question)) !== 'retry') return null;
    }
  } catch {
    return {
      saved: false,
      notice: { title: EXPORT_FAILED, message: 'Could not save the PDF file.' },
    };
  }
}

/** A PDF job that failed in its page. */
export function pdfFailedNotice(message: string): Notice {
  return { title: EXPORT_FAILED, message };
}

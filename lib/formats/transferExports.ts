import {
  isSharingAvailable,
  saveToChosenFolder,
  saveToDocuments,
  shareFile,
} from '@/platform/files';
import type { SavedFile } from '@/platform/files';
import { kdbxCryptoProblem } from '@/platform/kdbxCrypto';

import { yieldToUI } from '../vault/crypto';
import type { VaultItem } from '../vault/items';
import type { AttachmentReader } from '../vault/attachments';
import { vaultWords } from '../strength/rules';
import {
  BACKUP_MIME_TYPE,
  BACKUP_SHARE_MIME_TYPE,
  BACKUP_SHARE_TITLE,
  NOTICES,
  backupFileName,
  backupPasswordProblem,
  createBackupText,
  savedToDocumentsNotice,
} from './backup';
import type { Notice, Question } from '../notice';
import { CSV_WARNING, bitwardenFieldsInNotes, csvFileName } from './csvLayouts';
import type { CsvLayout } from './csvLayouts';
import type { SaveOutcome } from './exportFiles';
import { loadFileCodecs } from './loadFileCodecs';
import {
  EMPTY_VAULT,
  UNPROTECTED_PDF_WARNING,
  buildPdfItems,
  pdfExportProblem,
  savePdfBase64,
} from './pdf';
import type { FolderAnswer, PdfJob } from './pdf';
import { refused } from './transfer';
import type { Refused } from './transfer';

// Moving items out of the vault: the checks before the backup, KeePass, CSV and PDF exports, and
// writing and saving their files. Every step ends in a notice or a question; the screens show
// them.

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

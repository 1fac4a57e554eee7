import { showAlert } from '@/platform/alert';
import { saveToChosenFolder } from '@/platform/files';
import type { SavedFile } from '@/platform/files';

import type { CustomField, VaultItem } from '../vault/items';
import { isAcceptablePassword } from '../strength/rules';

export { buildPdfGeneratorSource } from './pdfGenerator';

export type PdfItem = {
  title?: string;
  username?: string;
  email?: string;
  password?: string;
  website?: string;
  category?: string;
  notes?: string;
  customFields?: CustomField[];
};

export type PdfJob = { items: PdfItem[]; password: string };

export type PdfProblem = { title: string; message: string };

/**
 * One PDF item per vault item, in the vault's order; notes and custom fields stay behind unless
 * `withDetails` asks for a full paper copy.
 */
export function buildPdfItems(items: readonly VaultItem[], withDetails = false): PdfItem[] {
  return items.map((it) => {
    const out: PdfItem = {};
    if (it.title !== undefined) out.title = it.title;
    if (it.username !== undefined) out.username = it.username;
    if (it.email !== undefined) out.email = it.email;
    if (it.password !== undefined) out.password = it.password;
    if (it.website !== undefined) out.website = it.website;
    if (it.category !== undefined) out.category = it.category;
    if (withDetails && it.notes) out.notes = it.notes;
    if (withDetails && it.customFields?.length) {
      out.customFields = it.customFields.map((f) => ({ key: f.key, value: f.value }));
    }
    return out;
  });
}

/** Asked before a PDF is written without a password. */
export const UNPROTECTED_PDF_WARNING =
  'Every password will be readable by anyone who has this file.';

/**
 * The checks of the PDF form; null when it may start. The password is used as typed: an empty
 * one means no protection, and one of spaces only is refused, never turned into an open file.
 */
export function pdfExportProblem(
  itemCount: number,
  password: string,
  confirmation: string,
): PdfProblem | null {
  if (itemCount === 0) {
    return { title: 'No passwords', message: 'Your vault is empty — nothing to export.' };
  }
  if (password === '') return null;
  if (password.trim() === '') {
    return {
      title: 'Weak Password',
      message:
        'A password of spaces only protects nothing. Type a password, or leave the field empty for no protection.',
    };
  }
  if (!isAcceptablePassword(password)) {
    return {
      title: 'Weak Password',
      message:
        'Use at least 8 characters with a mix of letters, numbers, and symbols, or leave the field empty for no protection.',
    };
  }
  if (password !== confirmation) {
    return { title: "Passwords Don't Match", message: 'The two passwords must be identical.' };
  }
  return null;
}

export const FOLDER_FAILED_TITLE = 'Folder not available';
export const FOLDER_FAILED_MESSAGE =
  'The folder could not be opened or written, so the PDF was not saved. Choose a folder again?';

/**
 * Saves and reports ("PDF Saved", "Cancelled"). true: saved; false: not saved (no folder granted,
 * or the user gave up after a failed folder).
 */
export async function savePdfBase64(base64: string, isProtected: boolean): Promise<boolean> {
  const name = `vault-export-${Date.now()}.pdf`;
  let saved: SavedFile | null;
  try {
    saved = await saveToChosenFolder(name, 'application/pdf', { base64 });
  } catch {
    // The app's own folder is out of the user's reach, and a clear PDF must not wait there: the
    // user is asked for a folder again instead.
    return new Promise<boolean>((resolve) =>
      showAlert(FOLDER_FAILED_TITLE, FOLDER_FAILED_MESSAGE, [
        { text: 'Cancel', style: 'cancel', onPress: () => resolve(false) },
        {
          text: 'Choose Folder',
          onPress: () => resolve(savePdfBase64(base64, isProtected)),
        },
      ]),
    );
  }
  if (!saved) {
    showAlert('Cancelled', 'No folder was selected. The PDF was not saved.');
    return false;
  }
  showAlert(
    'PDF Saved',
    isProtected
      ? `Your password-protected PDF was saved as:\n${saved.name}\n\nOpen it with any PDF viewer — it will ask for your password.`
      : `Your PDF export was saved as:\n${saved.name}\n\nYou can find it in ${
          saved.downloaded ? "your browser's downloads" : 'the folder you selected'
        }.`,
  );
  return true;
}

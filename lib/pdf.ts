import { showAlert } from '@/platform/alert';
import { saveToChosenFolder } from '@/platform/files';
import type { SavedFile } from '@/platform/files';

import type { VaultItem } from './items';

export { buildPdfGeneratorSource } from './pdfGenerator';

export type PdfItem = {
  title?: string;
  username?: string;
  email?: string;
  password?: string;
  website?: string;
  category?: string;
};

export type PdfJob = { items: PdfItem[]; password: string };

export type PdfProblem = { title: string; message: string };

export const PDF_MIN_PASSWORD = 4;

/** One PDF item per vault item, in the vault's order; notes and custom fields stay behind. */
export function buildPdfItems(items: readonly VaultItem[]): PdfItem[] {
  return items.map((it) => {
    const out: PdfItem = {};
    if (it.title !== undefined) out.title = it.title;
    if (it.username !== undefined) out.username = it.username;
    if (it.email !== undefined) out.email = it.email;
    if (it.password !== undefined) out.password = it.password;
    if (it.website !== undefined) out.website = it.website;
    if (it.category !== undefined) out.category = it.category;
    return out;
  });
}

/** The checks of the PDF form, on the trimmed password and confirmation; null when it may start. */
export function pdfExportProblem(
  itemCount: number,
  password: string,
  confirmation: string,
): PdfProblem | null {
  if (itemCount === 0) {
    return { title: 'No passwords', message: 'Your vault is empty — nothing to export.' };
  }
  const pw = password.trim();
  if (pw && pw.length < PDF_MIN_PASSWORD) {
    return {
      title: 'Weak Password',
      message: 'Use at least 4 characters, or leave blank for no protection.',
    };
  }
  if (pw && pw !== confirmation.trim()) {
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

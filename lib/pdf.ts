// The PDF export's item shape, its job and its save step; the generator comes with the runner.
import { showAlert } from '@/platform/alert';
import { saveToChosenFolder, saveToDocuments } from '@/platform/files';
import type { SavedFile } from '@/platform/files';

import type { VaultItem } from './items';

export type PdfItem = {
  title?: string;
  username?: string;
  email?: string;
  password?: string;
  website?: string;
  category?: string;
};

export type PdfJob = { items: PdfItem[]; password: string };

export function buildPdfItems(items: readonly VaultItem[]): PdfItem[] {
  return items.map(({ title, username, email, password, website, category }) => ({
    title,
    username,
    email,
    password,
    website,
    category,
  }));
}

/** Saves the PDF and reports to the user. true: saved (clear the PDF fields, close the card); false: no folder granted ("Cancelled" already shown, keep fields). Rejects when even the documents-folder write fails. */
export async function savePdfBase64(base64: string, isProtected: boolean): Promise<boolean> {
  const name = `vault-export-${Date.now()}.pdf`;
  let saved: SavedFile | null | undefined;
  try {
    saved = await saveToChosenFolder(name, 'application/pdf', { base64 });
  } catch {
    saved = undefined;
  }
  if (saved === null) {
    showAlert('Cancelled', 'No folder was selected. The PDF was not saved.');
    return false;
  }
  if (saved) {
    showAlert(
      'PDF Saved',
      isProtected
        ? `Your password-protected PDF was saved as:\n${name}\n\nOpen it with any PDF viewer — it will ask for your password.`
        : `Your PDF export was saved as:\n${name}\n\nYou can find it in the folder you selected.`,
    );
    return true;
  }
  const doc = await saveToDocuments(name, { base64 });
  showAlert('PDF Saved', `Saved to your app documents folder:\n${doc.uri}`);
  return true;
}

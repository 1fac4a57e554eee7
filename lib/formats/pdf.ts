import { saveToChosenFolder } from '@/platform/files';
import type { SavedFile } from '@/platform/files';

import type { CustomField, VaultItem } from '../vault/items';
import { itemWebsites } from '../vault/websites';
import { isAcceptablePassword } from '../strength/rules';
import type { Notice, Question } from '../notice';
import type { SaveOutcome } from './exportFiles';
import { typeMemberFields } from './typeMapping';

export { buildPdfGeneratorSource } from './pdfGenerator';

export type PdfItem = {
  title?: string;
  username?: string;
  email?: string;
  password?: string;
  website?: string;
  /** Further web addresses, after `website`. */
  otherWebsites?: string[];
  category?: string;
  tags?: string[];
  notes?: string;
  customFields?: CustomField[];
};

export type PdfJob = { items: PdfItem[]; password: string };

export type PdfProblem = Notice;

/** Said by every export of an empty vault. */
export const EMPTY_VAULT: Notice = {
  title: 'No passwords',
  message: 'Your vault is empty — nothing to export.',
};

/**
 * One PDF item per vault item, in the vault's order, with all its web addresses and tags; notes
 * and custom fields stay behind unless `withDetails` asks for a full paper copy.
 */
export function buildPdfItems(items: readonly VaultItem[], withDetails = false): PdfItem[] {
  return items.map((it) => {
    const out: PdfItem = {};
    if (it.title !== undefined) out.title = it.title;
    if (it.username !== undefined) out.username = it.username;
    if (it.email !== undefined) out.email = it.email;
    if (it.password !== undefined) out.password = it.password;
    if (it.website !== undefined) out.website = it.website;
    const others = itemWebsites({ otherWebsites: it.otherWebsites });
    if (others.length > 0) out.otherWebsites = others;
    if (it.category !== undefined) out.category = it.category;
    if (it.tags?.length) out.tags = [...it.tags];
    if (withDetails && it.notes) out.notes = it.notes;
    // A card's, an identity's or a network's own values are its main ones, so always printed.
    const fields = typeMemberFields(it).map((m) => m.field);
    if (withDetails && it.customFields?.length) {
      fields.push(...it.customFields.map((f) => ({ key: f.key, value: f.value })));
    }
    if (fields.length > 0) out.customFields = fields;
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
  userInputs: readonly string[] = [],
): PdfProblem | null {
  if (itemCount === 0) return EMPTY_VAULT;
  if (password === '') return null;
  if (password.trim() === '') {
    return {
      title: 'Weak Password',
      message:
        'A password of spaces only protects nothing. Type a password, or leave the field empty for no protection.',
    };
  }
  if (!isAcceptablePassword(password, userInputs)) {
    return {
      title: 'Weak Password',
      message:
        'Use at least 8 characters that are hard to guess: several unusual words, or a longer mix of letters, digits and symbols, or leave the field empty for no protection.',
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

export type FolderAnswer = 'cancel' | 'retry';

export const FOLDER_FAILED_QUESTION: Question<FolderAnswer> = {
  title: FOLDER_FAILED_TITLE,
  message: FOLDER_FAILED_MESSAGE,
  buttons: [
    { text: 'Cancel', style: 'cancel', answer: 'cancel' },
    { text: 'Choose Folder', answer: 'retry' },
  ],
};

/**
 * Saves the PDF in a folder the user picks and says how it went ("PDF Saved", "Cancelled"). A
 * folder that could not be opened or written gives the question whether to choose one again.
 */
export async function savePdfBase64(
  base64: string,
  isProtected: boolean,
): Promise<SaveOutcome | { saved: false; question: Question<FolderAnswer> }> {
  const name = `vault-export-${Date.now()}.pdf`;
  let saved: SavedFile | null;
  try {
    saved = await saveToChosenFolder(name, 'application/pdf', { base64 });
  } catch {
    // The app's own folder is out of the user's reach, and a clear PDF must not wait there: the
    // user is asked for a folder again instead.
    return { saved: false, question: FOLDER_FAILED_QUESTION };
  }
  if (!saved) {
    return {
      saved: false,
      notice: { title: 'Cancelled', message: 'No folder was selected. The PDF was not saved.' },
    };
  }
  return {
    saved: true,
    notice: {
      title: 'PDF Saved',
      message: isProtected
        ? `Your password-protected PDF was saved as:\n${saved.name}\n\nOpen it with any PDF viewer — it will ask for your password.`
        : `Your PDF export was saved as:\n${saved.name}\n\nYou can find it in ${
            saved.downloaded ? "your browser's downloads" : 'the folder you selected'
          }.`,
    },
  };
}

import {
  isSharingAvailable,
  saveToChosenFolder,
  saveToDocuments,
  shareFile,
} from '@/platform/files';
import type { SavedFile } from '@/platform/files';

import { bytesToBase64 } from '../vault/codecs';
import { KDBX_MIME_TYPE, KDBX_SHARE_TITLE, kdbxFileName } from './kdbx';
import type { Notice } from '../notice';

// Where the KeePass and CSV exports are written.

/** Whether a file was written, and what to tell the user either way. */
export type SaveOutcome = { saved: boolean; notice: Notice };

export const KDBX_SAVED_TO_FOLDER: Notice = {
  title: 'KeePass File Saved',
  message: 'Your KeePass file was saved to the folder you selected.',
};
export const KDBX_DOWNLOADED: Notice = {
  title: 'KeePass File Saved',
  message: "Your KeePass file was downloaded. You can find it in your browser's downloads.",
};

/**
 * Saves the file where backups go: a folder the user picks, else the app's documents folder and
 * the share sheet; in a browser, a download. The notice says where it went.
 */
export async function saveKdbxFile(bytes: Uint8Array, now: Date = new Date()): Promise<Notice> {
  const name = kdbxFileName(now);
  const content = { base64: bytesToBase64(bytes) };
  let saved: SavedFile | null = null;
  try {
    saved = await saveToChosenFolder(name, KDBX_MIME_TYPE, content);
  } catch {
    saved = null;
  }
  if (saved) return saved.downloaded ? KDBX_DOWNLOADED : KDBX_SAVED_TO_FOLDER;
  const doc = await saveToDocuments(name, content);
  if (await isSharingAvailable().catch(() => false)) {
    // The file is already safe in the documents folder; a failed share loses nothing.
    await shareFile(doc.uri, 'application/octet-stream', KDBX_SHARE_TITLE).catch(() => {});
  }
  return {
    title: 'KeePass File Saved',
    message: `Saved to your app documents folder:\n${doc.uri}`,
  };
}

/**
 * Saves the CSV only where the user chooses: a folder on Android, a download in the browser. The
 * file is never left in the app's own folder or handed to the share sheet.
 */
export async function saveCsvExport(name: string, text: string): Promise<SaveOutcome> {
  let saved;
  try {
    saved = await saveToChosenFolder(name, 'text/csv', { text });
  } catch {
    return {
      saved: false,
      notice: { title: 'Export failed', message: 'Could not save the CSV file.' },
    };
  }
  if (!saved) {
    return {
      saved: false,
      notice: {
        title: 'Cancelled',
        message: 'No folder was selected. The CSV file was not saved.',
      },
    };
  }
  return {
    saved: true,
    notice: {
      title: 'CSV Saved',
      message: `Your CSV export was saved as:\n${saved.name}\n\nYou can find it in ${
        saved.downloaded ? "your browser's downloads" : 'the folder you selected'
      }. It is not encrypted: delete it once you have imported it.`,
    },
  };
}

import { requireOptionalNativeModule } from 'expo';
import * as DocumentPicker from 'expo-document-picker';
import { Directory, File, FileMode, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { fileNameFromAddress } from '@/lib/app/lifecycle';

import type { FileContent, PickedFile, SavedFile } from './files.types';

export type { FileContent, PickedFile, SavedFile };

// The code expo-file-system gives the rejection of a picker the user closed.
const PICKER_CANCELLED = 'ERR_PICKER_CANCELLED';

function writeContent(file: File, content: FileContent): void {
  if ('text' in content) file.write(content.text);
  else file.write(content.base64, { encoding: 'base64' });
}

function deleteQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // Nothing more can be done; the caller reports the original failure.
  }
}

/** Asks the user for a folder and creates the file there; null when the user grants no folder. Rejects when creating or writing fails. */
export async function saveToChosenFolder(
  name: string,
  mimeType: string,
  content: FileContent,
): Promise<SavedFile | null> {
  let folder: Directory;
  try {
    folder = await Directory.pickDirectoryAsync();
  } catch (e) {
    if ((e as { code?: unknown } | null)?.code === PICKER_CANCELLED) return null;
    throw e;
  }
  const file = folder.createFile(name, mimeType);
  try {
    writeContent(file, content);
  } catch (e) {
    // No empty or half-written file is left in the user's folder.
    deleteQuietly(file);
    throw e;
  }
  return { uri: file.uri, name };
}

/** Writes the file into the app's documents folder (path: documents URI + name). */
export async function saveToDocuments(name: string, content: FileContent): Promise<SavedFile> {
  const file = new File(Paths.document, name);
  writeContent(file, content);
  return { uri: file.uri, name };
}

const CHUNK_BYTES = 256 * 1024;

function utf8Text(chunks: Uint8Array[], total: number): string {
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.length;
  }
  // As the file service reads text: malformed bytes become U+FFFD and fail the checks after.
  return new TextDecoder('utf-8').decode(bytes);
}

/**
 * Reads at most `maxBytes` + 1 bytes, whatever size the file reports (/dev/zero reports 0 and
 * never ends); null when there is more than `maxBytes`.
 */
async function readCapped(file: File, maxBytes: number): Promise<string | null> {
  const handle = file.open(FileMode.ReadOnly);
  try {
    const chunks: Uint8Array[] = [];
    let total = 0;
    while (total <= maxBytes) {
      const chunk = handle.readBytes(Math.min(CHUNK_BYTES, maxBytes + 1 - total));
      if (chunk.length === 0) break;
      chunks.push(chunk);
      total += chunk.length;
    }
    return total > maxBytes ? null : utf8Text(chunks, total);
  } finally {
    handle.close();
  }
}

// Backups and PDFs the app wrote into its own folders when no folder was granted.
// Backups and PDFs, and the KeePass file kept here when no folder was chosen.
const EXPORTED_NAME = /^(vault-(export|backup)-|corvane-\d{4}-\d{2}-\d{2}\.kdbx$)/;

/** Deletes every exported file in the app's own folders; how many there were. */
export async function removeExportedFiles(): Promise<number> {
  let removed = 0;
  for (const dir of [Paths.document, Paths.cache]) {
    if (!dir.exists) continue;
    for (const entry of dir.list()) {
      if (entry instanceof File && EXPORTED_NAME.test(entry.name)) {
        entry.delete();
        removed++;
      }
    }
  }
  return removed;
}

// Where the document picker puts its copies inside the app's cache.
const PICKED_COPIES = 'DocumentPicker';

/** Deletes every copy the picker left in the cache (a read that failed, an app stopped mid-way). */
export async function removePickedCopies(): Promise<void> {
  const folder = new Directory(Paths.cache, PICKED_COPIES);
  if (folder.exists) folder.delete();
}

/** Lets the user choose one file, copied into the app's cache; null when they cancel. */
export async function pickFile(mimeTypes: string[]): Promise<PickedFile | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: mimeTypes,
    copyToCacheDirectory: true,
    multiple: false,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  // The copy may hold passwords in clear (a CSV export): it never outlives the read.
  const copy = new File(asset.uri);
  return {
    uri: asset.uri,
    name: asset.name ?? '',
    size: typeof asset.size === 'number' ? asset.size : null,
    readText: async (maxBytes) => {
      try {
        return await readCapped(copy, maxBytes);
      } finally {
        deleteQuietly(copy);
      }
    },
    readBytes: () => copy.bytes(),
    discard: () => deleteQuietly(copy),
  };
}

// The app's module names an opened document and reads it through the content resolver, which
// serves every provider; expo-file-system's file handle serves only document-provider addresses.
type OpenedFilesModule = {
  openedFileName?: (uri: string) => Promise<string | null>;
  readOpenedFile?: (uri: string, maxBytes: number) => Promise<string | null>;
};
const opened = requireOptionalNativeModule<OpenedFilesModule>('CorvaneDeviceServices');

/** A document another app handed over by its content: address; reading leaves it in place. */
export async function openedFile(uri: string): Promise<PickedFile> {
  let name: string | null = null;
  try {
    name = opened?.openedFileName ? await opened.openedFileName(uri) : null;
  } catch {
    name = null;
  }
  return {
    uri,
    name: name || fileNameFromAddress(uri),
    // A provider's size is not trusted: the read stops at the limit instead.
    size: null,
    readText: async (maxBytes) => {
      if (!/^content:\/\//i.test(uri)) throw new Error('unsupported address');
      if (opened?.readOpenedFile) return opened.readOpenedFile(uri, maxBytes);
      return readCapped(new File(uri), maxBytes);
    },
    // Only a read within the limit is offered for a document another app handed over.
    readBytes: async () => {
      throw new Error('An opened file is read only within its limit');
    },
    discard: () => {},
  };
}

export async function isSharingAvailable(): Promise<boolean> {
  return Sharing.isAvailableAsync();
}

/** Opens the share sheet for a file. */
export async function shareFile(uri: string, mimeType: string, dialogTitle: string): Promise<void> {
  await Sharing.shareAsync(uri, { mimeType, dialogTitle });
}

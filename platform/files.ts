import * as DocumentPicker from 'expo-document-picker';
import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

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
    readText: async () => {
      try {
        return await copy.text();
      } finally {
        deleteQuietly(copy);
      }
    },
    readBytes: () => copy.bytes(),
    discard: () => deleteQuietly(copy),
  };
}

// Files handed to the app arrive as these; any other address is not read.
const READABLE_SCHEMES = /^(file|content):\/\//i;

/** A file handed to the app by its address; reading it leaves it in place. */
export function openedFile(uri: string): PickedFile {
  const readable = READABLE_SCHEMES.test(uri);
  let size: number | null = null;
  try {
    const n = readable ? new File(uri).size : null;
    size = typeof n === 'number' && n >= 0 ? n : null;
  } catch {
    size = null;
  }
  return {
    uri,
    name: uri.slice(uri.lastIndexOf('/') + 1),
    size,
    readText: async () => {
      if (!readable) throw new Error('unsupported address');
      return new File(uri).text();
    },
    readBytes: async () => {
      if (!readable) throw new Error('unsupported address');
      return new File(uri).bytes();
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

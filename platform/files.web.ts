// In a browser, saving is a download under the given name and picking is a file input whose
// file is read in the page; the page has no folder access and opens no address.

import type { FileContent, PickedFile, SavedFile } from './files.types';

export type { FileContent, PickedFile, SavedFile };

const MIME_BY_EXTENSION: Record<string, string> = { pdf: 'application/pdf' };

function contentBlob(content: FileContent, mimeType: string): Blob {
  if ('text' in content) return new Blob([content.text], { type: mimeType });
  const binary = atob(content.base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: mimeType });
}

function download(name: string, mimeType: string, content: FileContent): SavedFile {
  const url = URL.createObjectURL(contentBlob(content, mimeType));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has the data once the download starts; give it time before letting go.
  setTimeout(() => URL.revokeObjectURL(url), 60000);
  return { uri: name, name, downloaded: true };
}

/** Downloads the file under that name. */
export async function saveToChosenFolder(
  name: string,
  mimeType: string,
  content: FileContent,
): Promise<SavedFile | null> {
  return download(name, mimeType, content);
}

/** Downloads the file under that name. */
export async function saveToDocuments(name: string, content: FileContent): Promise<SavedFile> {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return download(name, MIME_BY_EXTENSION[ext] ?? 'application/octet-stream', content);
}

/** Opens the browser's file chooser for one file of any type; null when the user cancels. */
export function pickFile(mimeTypes: string[]): Promise<PickedFile | null> {
  // The chooser offers every file, as the native picker's "*/*" does.
  void mimeTypes;
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(
        file && {
          uri: '',
          name: file.name,
          size: file.size,
          // Only the limit and one byte more are read.
          readText: async (maxBytes) => {
            const part = file.slice(0, maxBytes + 1);
            return part.size > maxBytes ? null : part.text();
          },
          readBytes: async () => new Uint8Array(await file.arrayBuffer()),
          discard: () => {},
        },
      );
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** A page opens no file by its address: reading always fails. */
export async function openedFile(uri: string): Promise<PickedFile> {
  return {
    uri,
    name: '',
    size: null,
    readText: async () => {
      throw new Error('A page cannot open files by address');
    },
    readBytes: async () => {
      throw new Error('A page cannot open files by address');
    },
    discard: () => {},
  };
}

/** A page keeps no files of its own: downloads belong to the browser and the user. */
export async function removeExportedFiles(): Promise<number> {
  return 0;
}

/** A browser hands over picked files in memory: there is no copy to delete. */
export async function removePickedCopies(): Promise<void> {}

export async function isSharingAvailable(): Promise<boolean> {
  return false;
}

export async function shareFile(uri: string, mimeType: string, dialogTitle: string): Promise<void> {
  void uri;
  void mimeType;
  void dialogTitle;
  throw new Error('Sharing files is not available in a browser');
}

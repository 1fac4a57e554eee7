import { Directory, File, Paths } from 'expo-file-system';

import { shareFile } from '@/platform/files';

// Each attachment is one sealed text in the app's private documents folder, beside the item
// list's folder and never inside the list, so an unlock reads none of them.
const FOLDER = 'attachments';
// Opened copies for the share sheet: the receiving app reads them after the sheet closes, so
// they stay until the next share or the next start of the store.
const SHARED = 'opened-attachments';

function folder(): Directory {
  return new Directory(Paths.document, FOLDER);
}

function blobFile(id: string): File {
  return new File(folder(), `${encodeURIComponent(id)}.sealed`);
}

/** Writes the sealed text of one attachment. */
export async function writeSealedAttachment(id: string, text: string): Promise<void> {
  folder().create({ intermediates: true, idempotent: true });
  blobFile(id).write(text);
}

/** The sealed text of one attachment, or null when none is stored. */
export async function readSealedAttachment(id: string): Promise<string | null> {
  const f = blobFile(id);
  return f.exists ? f.text() : null;
}

/** Deletes the stored attachment; one that is not there is no failure. */
export async function removeSealedAttachment(id: string): Promise<void> {
  const f = blobFile(id);
  if (f.exists) f.delete();
}

/** The ids of every stored attachment. */
export async function storedAttachmentIds(): Promise<string[]> {
  const dir = folder();
  if (!dir.exists) return [];
  const ids: string[] = [];
  for (const entry of dir.list()) {
    if (entry instanceof File && entry.name.endsWith('.sealed')) {
      ids.push(decodeURIComponent(entry.name.slice(0, -'.sealed'.length)));
    }
  }
  return ids;
}

/** Deletes every stored attachment and every opened copy. */
export async function removeAllAttachments(): Promise<void> {
  const dir = folder();
  if (dir.exists) dir.delete();
  await removeOpenedCopies();
}

/** Deletes the copies handed to the share sheet. */
export async function removeOpenedCopies(): Promise<void> {
  const dir = new Directory(Paths.cache, SHARED);
  if (dir.exists) dir.delete();
}

/** A name safe as one file name: no folder separators or control characters. */
function safeName(name: string): string {
  const cleaned = name.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'attachment' : cleaned;
}

/** Hands a copy of the file to the share sheet, where the user opens or sends it. */
export async function shareAttachmentCopy(
  name: string,
  mimeType: string,
  bytes: Uint8Array,
): Promise<void> {
  await removeOpenedCopies();
  const dir = new Directory(Paths.cache, SHARED);
  dir.create({ intermediates: true, idempotent: true });
  const copy = new File(dir, safeName(name));
  copy.write(bytes);
  await shareFile(copy.uri, mimeType, name);
}

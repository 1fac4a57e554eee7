import { Directory, File, Paths } from 'expo-file-system';

export type FileContent = { text: string } | { base64: string };
export type SavedFile = { uri: string; name: string };

function write(file: File, content: FileContent): void {
  if ('base64' in content) file.write(content.base64, { encoding: 'base64' });
  else file.write(content.text);
}

// The folder picker rejects when the user backs out; that is a refusal, not a failure.
function isCancel(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  const message = e instanceof Error ? e.message : '';
  return code === 'ERR_PICKER_CANCELLED' || /cancel/i.test(message);
}

/** Asks for a folder and writes the file there. null: no folder granted; rejects on failure. */
export async function saveToChosenFolder(
  name: string,
  mimeType: string,
  content: FileContent,
): Promise<SavedFile | null> {
  let folder: Directory;
  try {
    folder = await Directory.pickDirectoryAsync();
  } catch (e) {
    if (isCancel(e)) return null;
    throw e;
  }
  const file = folder.createFile(name, mimeType);
  write(file, content);
  return { uri: file.uri, name: file.name };
}

/** Writes the file into the app's documents folder. */
export async function saveToDocuments(name: string, content: FileContent): Promise<SavedFile> {
  const file = new File(Paths.document, name);
  write(file, content);
  return { uri: file.uri, name: file.name };
}

export type FileContent = { text: string } | { base64: string };
export type SavedFile = { uri: string; name: string };

function toBlob(content: FileContent, mimeType: string): Blob {
  if ('text' in content) return new Blob([content.text], { type: mimeType });
  const bin = atob(content.base64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type: mimeType });
}

// The browser has no folders to grant: the file goes out as a download.
function download(name: string, mimeType: string, content: FileContent): SavedFile {
  const url = URL.createObjectURL(toBlob(content, mimeType));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has started from the click; the address can go once the browser has it.
  setTimeout(() => URL.revokeObjectURL(url), 60000);
  return { uri: name, name };
}

export async function saveToChosenFolder(
  name: string,
  mimeType: string,
  content: FileContent,
): Promise<SavedFile | null> {
  return download(name, mimeType, content);
}

export async function saveToDocuments(name: string, content: FileContent): Promise<SavedFile> {
  return download(name, 'application/octet-stream', content);
}

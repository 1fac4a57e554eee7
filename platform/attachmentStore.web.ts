import { clear, createStore, del, get, keys, set } from 'idb-keyval';
import type { UseStore } from 'idb-keyval';

// Each attachment is one sealed text in its own IndexedDB store, beside the item list's and
// never inside it, so an unlock reads none of them.
let opened: UseStore | null = null;

function store(): UseStore {
  opened ??= createStore('corvane-attachments', 'attachments');
  return opened;
}

/** Writes the sealed text of one attachment in one transaction. */
export async function writeSealedAttachment(id: string, text: string): Promise<void> {
  await set(id, text, store());
}

/** The sealed text of one attachment, or null when none is stored. */
export async function readSealedAttachment(id: string): Promise<string | null> {
  const value = await get<unknown>(id, store());
  if (value === undefined) return null;
  if (typeof value !== 'string') throw new Error('A stored attachment is not text');
  return value;
}

/** Deletes the stored attachment; one that is not there is no failure. */
export async function removeSealedAttachment(id: string): Promise<void> {
  await del(id, store());
}

/** The ids of every stored attachment. */
export async function storedAttachmentIds(): Promise<string[]> {
  return (await keys(store())).filter((k): k is string => typeof k === 'string');
}

/** Deletes every stored attachment. */
export async function removeAllAttachments(): Promise<void> {
  await clear(store());
}

/** A page keeps no copies: a download belongs to the browser. */
export async function removeOpenedCopies(): Promise<void> {}

/** Downloads a copy of the file under its name. */
export async function shareAttachmentCopy(
  name: string,
  mimeType: string,
  bytes: Uint8Array,
): Promise<void> {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has the data once the download starts; give it time before letting go.
  setTimeout(() => URL.revokeObjectURL(url), 60000);
}

// Files kept with items. Each one is sealed with the vault key, as the list is, and stored on its
// own in the attachment store beside the list; the list holds only references (id, name, size),
// so an unlock never reads a file's bytes. Bytes are always stored before the list that names
// them, so a write cut short leaves at most a file no item names, which the next sweep removes.

import {
  readSealedAttachment,
  removeAllAttachments,
  removeOpenedCopies,
  removeSealedAttachment,
  storedAttachmentIds,
  writeSealedAttachment,
} from '@/platform/attachmentStore';

import { base64ToBytes, bytesToBase64, decryptData, encryptData } from './crypto';
import type { AttachmentRef, VaultItem } from './items';
import type { Notice, Question } from '../notice';

const MB = 1024 * 1024;
/** The largest file one attachment may be. */
export const MAX_ATTACHMENT_BYTES = 5 * MB;
/** The most all of a vault's attachments may take together. */
export const MAX_VAULT_ATTACHMENT_BYTES = 50 * MB;

/** An attachment arriving with an import: its bytes travel with the reference until stored. */
export type IncomingAttachment = AttachmentRef & { bytes?: Uint8Array };

/** Reads an attachment's bytes with the vault key; what a backup or an export is given. */
export type AttachmentReader = (ref: AttachmentRef) => Promise<Uint8Array>;

export const ATTACHMENT_UNREADABLE =
  'This attachment could not be read from this device’s storage. Nothing was changed.';

/** A size as people read it: "812 bytes", "14 KB", "2.4 MB". */
export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return bytes === 1 ? '1 byte' : `${bytes} bytes`;
  if (bytes < MB) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / MB).toFixed(1)} MB`;
}

/** The bytes the distinct attachments of the list take; Recently Deleted's count too. */
export function heldAttachmentBytes(list: readonly VaultItem[]): number {
  const seen = new Set<string>();
  let total = 0;
  for (const item of list) {
    for (const a of item.attachments ?? []) {
      if (seen.has(a.id)) continue;
      seen.add(a.id);
      total += a.size;
    }
  }
  return total;
}

/** The backup card's line on the files a backup carries; null when the items have none. */
export function attachmentsInBackupLine(items: readonly VaultItem[]): string | null {
  const bytes = heldAttachmentBytes(items);
  if (bytes === 0) return null;
  return `Attachments are included (${formatFileSize(bytes)}), so the backup file is larger.`;
}

/** The ids of every attachment the list names. */
export function attachmentIdsOf(list: readonly VaultItem[]): Set<string> {
  // Runs at every save over the whole list: indexed loops, and no empty array per item, since on
  // the phone's interpreter each iterator step is an object made.
  const ids = new Set<string>();
  for (let i = 0; i < list.length; i++) {
    const refs = list[i].attachments;
    if (refs === undefined) continue;
    for (let j = 0; j < refs.length; j++) ids.add(refs[j].id);
  }
  return ids;
}

/** Why a file of `size` bytes cannot be added while `held` bytes are attached; null if it can. */
export function attachmentProblem(name: string, size: number, held: number): Notice | null {
  if (size > MAX_ATTACHMENT_BYTES) {
    return {
      title: 'File too large',
      message: `"${name}" is ${formatFileSize(size)}. Files up to ${MAX_ATTACHMENT_BYTES / MB} MB can be attached.`,
    };
  }
  if (held + size > MAX_VAULT_ATTACHMENT_BYTES) {
    return {
      title: 'No room for this file',
      message: `Attachments take ${formatFileSize(held)} of the ${MAX_VAULT_ATTACHMENT_BYTES / MB} MB a vault holds, so "${name}" (${formatFileSize(size)}) does not fit. Remove an attachment first.`,
    };
  }
  return null;
}

// The id is sealed with the bytes, so a stored file put in another's place does not open.
const sealedText = (id: string, bytes: Uint8Array) => `${id}\n${bytesToBase64(bytes)}`;

/** The sealed text of one attachment. */
export function sealAttachment(id: string, bytes: Uint8Array, key: string): Promise<string> {
  return encryptData(sealedText(id, bytes), key);
}

/** The bytes of a sealed attachment, or null when it does not open as this attachment. */
export async function openSealedAttachment(
  ref: Pick<AttachmentRef, 'id' | 'size'>,
  text: string,
  key: string,
): Promise<Uint8Array | null> {
  const plain = await decryptData(text, key);
  if (plain == null) return null;
  const cut = plain.indexOf('\n');
  if (cut < 0 || plain.slice(0, cut) !== ref.id) return null;
  try {
    const bytes = base64ToBytes(plain.slice(cut + 1));
    return bytes.length === ref.size ? bytes : null;
  } catch {
    return null;
  }
}

/**
 * Seals and stores one attachment, then reads it back: it resolves only when the stored copy
 * opens, so a list written after it never names a missing or partial file.
 */
export async function storeAttachment(
  ref: AttachmentRef,
  bytes: Uint8Array,
  key: string,
): Promise<void> {
  if (bytes.length !== ref.size) throw new Error('The attachment’s size does not match its bytes');
  const text = await sealAttachment(ref.id, bytes, key);
  try {
    await writeSealedAttachment(ref.id, text);
    if ((await readSealedAttachment(ref.id)) !== text) {
      throw new Error('The stored attachment did not read back whole');
    }
  } catch (e) {
    // The store's own failure is what the caller learns; a part left behind is sealed, and no
    // item names it, so the next sweep takes it.
    await removeSealedAttachment(ref.id).catch(() => {});
    throw e;
  }
}

/** The bytes of a stored attachment; rejects with ATTACHMENT_UNREADABLE when it cannot. */
export async function loadAttachment(ref: AttachmentRef, key: string): Promise<Uint8Array> {
  let bytes: Uint8Array | null = null;
  try {
    const text = await readSealedAttachment(ref.id);
    bytes = text == null ? null : await openSealedAttachment(ref, text, key);
  } catch (e) {
    throw new Error(ATTACHMENT_UNREADABLE, { cause: e });
  }
  if (bytes == null) throw new Error(ATTACHMENT_UNREADABLE);
  return bytes;
}

/** Deletes the stored files of the given ids. */
export async function removeAttachments(ids: Iterable<string>): Promise<void> {
  for (const id of ids) await removeSealedAttachment(id);
}

/**
 * Whether the items changed where they stand drop any file between them. A save usually changes
 * an item or two, and when none of their files goes, nothing does, since every other item is the
 * same in both lists: the two scans of the whole list are left out (at 50,000 items about 10 ms
 * on the phone's interpreter).
 */
function changedDropAny(before: readonly VaultItem[], after: readonly VaultItem[]): boolean {
  let held: Set<string> | null = null;
  for (let i = 0; i < before.length; i++) {
    if (before[i] === after[i]) continue;
    const refs = before[i].attachments;
    if (refs === undefined) continue;
    held ??= new Set();
    for (let j = 0; j < refs.length; j++) held.add(refs[j].id);
  }
  if (held === null) return false;
  for (let i = 0; i < after.length; i++) {
    if (before[i] === after[i]) continue;
    const refs = after[i].attachments;
    if (refs !== undefined) for (let j = 0; j < refs.length; j++) held.delete(refs[j].id);
  }
  return held.size > 0;
}

/** The ids `before` names and `after` no longer does: their files go once `after` is stored. */
export function droppedAttachmentIds(
  before: readonly VaultItem[],
  after: readonly VaultItem[],
): string[] {
  if (before === after) return [];
  if (before.length === after.length && !changedDropAny(before, after)) return [];
  const kept = attachmentIdsOf(after);
  return [...attachmentIdsOf(before)].filter((id) => !kept.has(id));
}

/**
 * Deletes every stored file neither the list nor `waiting` (stored, not yet named by a saved
 * list) names, and the copies last handed to the share sheet.
 */
export async function sweepAttachments(
  list: readonly VaultItem[],
  waiting: ReadonlySet<string>,
): Promise<void> {
  const named = attachmentIdsOf(list);
  const stray = (await storedAttachmentIds()).filter((id) => !named.has(id) && !waiting.has(id));
  await removeAttachments(stray);
  await removeOpenedCopies();
}

/** Deletes the copies handed to the share sheet (the vault locked). */
export function forgetOpenedCopies(): Promise<void> {
  return removeOpenedCopies();
}

/** Deletes every stored attachment (the vault is being erased). */
export function eraseAttachments(): Promise<void> {
  return removeAllAttachments();
}

// An id names a stored file: ids this app makes are UUIDs; anything else from a file is refused.
const STORABLE_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * The items with the bytes taken off their attachments, and those bytes by id. A reference
 * without bytes, or beyond the caps with what the vault already holds, is left off its item and
 * counted in `leftOut`.
 */
export function splitIncomingAttachments(
  items: readonly VaultItem[],
  held: number,
  heldIds: ReadonlySet<string>,
): { items: VaultItem[]; files: Map<string, Uint8Array>; leftOut: number } {
  const files = new Map<string, Uint8Array>();
  let total = held;
  let leftOut = 0;
  const out = items.map((item) => {
    if (!item.attachments) return item;
    const kept: AttachmentRef[] = [];
    for (const a of item.attachments as IncomingAttachment[]) {
      const { bytes, ...ref } = a;
      // Already stored (a backup restored again) or carried twice: one file serves both.
      if (heldIds.has(ref.id) || files.has(ref.id)) {
        kept.push(ref);
        continue;
      }
      if (
        !bytes ||
        bytes.length !== ref.size ||
        !STORABLE_ID.test(ref.id) ||
        attachmentProblem(ref.name, ref.size, total)
      ) {
        leftOut++;
        continue;
      }
      files.set(ref.id, bytes);
      total += ref.size;
      kept.push(ref);
    }
    const next: VaultItem = { ...item, attachments: kept };
    if (kept.length === 0) delete next.attachments;
    return next;
  });
  return { items: out, files, leftOut };
}

const MIME_BY_EXTENSION: Record<string, string> = {
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
  json: 'application/json',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  zip: 'application/zip',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pem: 'application/x-pem-file',
  key: 'application/octet-stream',
};

/** The type the share sheet is told, from the reference or the file name's extension. */
export function attachmentMimeType(ref: Pick<AttachmentRef, 'name' | 'mimeType'>): string {
  if (ref.mimeType) return ref.mimeType;
  const dot = ref.name.lastIndexOf('.');
  const ext = dot < 0 ? '' : ref.name.slice(dot + 1).toLowerCase();
  return MIME_BY_EXTENSION[ext] ?? 'application/octet-stream';
}

export type OpenCopyAnswer = 'cancel' | 'open';

/** Asked before a copy of the file leaves the vault: `download` in a browser. */
export function openCopyQuestion(
  ref: Pick<AttachmentRef, 'name'>,
  download: boolean,
): Question<OpenCopyAnswer> {
  return {
    title: download ? 'Download a copy?' : 'Open a copy?',
    message: download
      ? `"${ref.name}" will be saved unencrypted to your browser’s downloads, outside the vault. Anyone with access to that folder can read it.`
      : `"${ref.name}" will be handed unencrypted to the app you choose, outside the vault. That app can keep or send it.`,
    buttons: [
      { text: 'Cancel', style: 'cancel', answer: 'cancel' },
      { text: download ? 'Download' : 'Continue', answer: 'open' },
    ],
  };
}

export const ATTACHMENT_NOT_READ: Notice = {
  title: 'Could not add the file',
  message: 'The chosen file could not be read. Nothing was attached.',
};
export const ATTACHMENT_NOT_OPENED: Notice = {
  title: 'Could not open the attachment',
  message: ATTACHMENT_UNREADABLE,
};

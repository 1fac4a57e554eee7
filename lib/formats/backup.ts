import { MAX_ATTACHMENT_BYTES, MAX_VAULT_ATTACHMENT_BYTES } from '../vault/attachments';
import type { AttachmentReader } from '../vault/attachments';
import { argon2idChecked } from '../vault/argon2Check';
import {
  ARGON2ID_KDF,
  MIN_ARGON2_SALT_BYTES,
  bytesToBase64,
  PBKDF2_ITERATIONS,
  decryptWithPassword,
  encryptWithPassword,
  isRunnableKdf,
  splitSealedText,
  yieldToUI,
} from '../vault/crypto';
import type { KdfChoice } from '../vault/crypto';
import { withoutPasswordScore } from '../vault/items';
import type { AttachmentRef, VaultItem } from '../vault/items';
import { isAcceptablePassword } from '../strength/rules';
import type { ImportMode } from '../vault/session';
import type { Notice } from '../notice';
import { own, sanitizeEntries } from './backupEntries';
import { typeRecordTexts } from './typeMapping';

export const BACKUP_APP_NAME = 'Corvane';
/** 2: sealed with Argon2id. A PBKDF2 backup keeps 1, which older versions open. */
export const BACKUP_FORMAT_VERSION = 2;
const PBKDF2_BACKUP_VERSION = 1;
const READABLE_VERSIONS: readonly unknown[] = [PBKDF2_BACKUP_VERSION, BACKUP_FORMAT_VERSION];
export const BACKUP_MIME_TYPE = 'application/x-kestle';
export const BACKUP_SHARE_MIME_TYPE = 'application/json';
export const BACKUP_SHARE_TITLE = 'Save Vault Backup';
/** Types offered by the file picker: any file can be chosen. */
export const PICK_MIME_TYPES = ['application/json', '*/*'];
/** The backup password field's hint: the master password's rule. */
export const BACKUP_PASSWORD_PLACEHOLDER = 'At least 8 characters, rated Good';

const MB = 1024 * 1024;
/** The most items or rows one import takes: more than twice the largest vault the app is for. */
export const MAX_IMPORT_ITEMS = 50_000;
/**
 * The room a file Corvane writes gives one item, so that a file of as many items as an import
 * takes opens again: a full item (every field, long notes, two custom fields, a code, three old
 * passwords) takes about 1.4 KB in a backup and less in a CSV file.
 */
export const FILE_BYTES_PER_ITEM = 1600;
/** A KeePass file also keeps each old password as a version of its entry: about 3 KB per full item. */
export const KDBX_BYTES_PER_ITEM = 3200;
/** The cap of a file Corvane writes: the import's item cap times the room for one item. */
export function writtenFileCap(bytesPerItem: number): number {
  return Math.ceil((MAX_IMPORT_ITEMS * bytesPerItem) / (16 * MB)) * 16 * MB;
}
/**
 * The room a vault's attachments take in a backup: their bytes in Base64 inside the sealed text,
 * which is Base64 again (16/9 of the bytes).
 */
export const ATTACHMENT_BACKUP_ROOM =
  Math.ceil((MAX_VAULT_ATTACHMENT_BYTES * 16) / 9 / (16 * MB)) * 16 * MB;
/**
 * The room a vault's attachments take in a KeePass file: their bytes as they are (binaries in the
 * inner header) and the block checksums over them, rounded up; the rounding leaves about 14 MB for
 * what each attachment adds besides its bytes (its binary's header and its entry's reference,
 * some 110 bytes with a long name).
 */
export const KDBX_ATTACHMENT_ROOM =
  Math.ceil((MAX_VAULT_ATTACHMENT_BYTES * (1 + 36 / MB)) / (16 * MB)) * 16 * MB;
/** A larger backup is refused unread. */
export const MAX_BACKUP_BYTES = writtenFileCap(FILE_BYTES_PER_ITEM) + ATTACHMENT_BACKUP_ROOM;
/** As large as a CSV export of as many items as an import takes. */
export const MAX_CSV_BYTES = writtenFileCap(FILE_BYTES_PER_ITEM);
/** The longest text one field of an imported item may hold, in UTF-8 bytes. */
export const MAX_FIELD_BYTES = 64 * 1024;
export const MAX_CUSTOM_FIELDS = 100;
/** The most tags, and the most further web addresses, one item keeps. */
export const MAX_TAGS_OR_WEBSITES = 100;

const TOO_LARGE = 'Too large to import';

const INVALID = 'Invalid file';

export const NOTICES = {
  weakPassword: {
    title: 'Weak Password',
    message:
      'Use at least 8 characters that are hard to guess: several unusual words, or a longer mix of letters, digits and symbols.',
  },
  mismatch: { title: "Passwords Don't Match", message: 'The two passwords must be identical.' },
  exportFailed: { title: 'Export failed', message: 'Could not create the backup file.' },
  savedToFolder: {
    title: 'Backup Saved',
    message: 'Your encrypted backup was saved to the folder you selected.',
  },
  // A browser has no folder to choose: the file went to its downloads.
  downloaded: {
    title: 'Backup Saved',
    message: "Your encrypted backup was downloaded. You can find it in your browser's downloads.",
  },
  notBackup: { title: INVALID, message: 'This file is not a valid vault backup.' },
  noEncryptedData: { title: INVALID, message: 'This backup is missing encrypted data.' },
  unknownVersion: {
    title: INVALID,
    message: 'This backup was written in a format this version of Corvane cannot read.',
  },
  damaged: {
    title: INVALID,
    message: 'The encrypted data in this backup is damaged or incomplete.',
  },
  unsupportedKey: {
    title: INVALID,
    message: "This backup's key settings are outside what Corvane accepts, so it was not opened.",
  },
  backupTooLarge: {
    title: INVALID,
    message: `This file is larger than ${MAX_BACKUP_BYTES / MB} MB, so it is not a backup Corvane can restore.`,
  },
  csvTooLarge: {
    title: INVALID,
    message: `This CSV file is larger than ${MAX_CSV_BYTES / MB} MB. Split it into smaller files and import them one by one.`,
  },
  csvNotText: { title: INVALID, message: 'This file is not a CSV text file.' },
  tooManyItems: {
    title: TOO_LARGE,
    message: `This backup holds more than ${MAX_IMPORT_ITEMS.toLocaleString('en-US')} items, the most Corvane imports at once, so nothing was imported.`,
  },
  tooManyRows: {
    title: TOO_LARGE,
    message: `This CSV file holds more than ${MAX_IMPORT_ITEMS.toLocaleString('en-US')} rows, the most Corvane imports at once, so nothing was imported. Split it into smaller files and import them one by one.`,
  },
  fieldTooLong: {
    title: TOO_LARGE,
    message: `An entry in this file has a field longer than ${MAX_FIELD_BYTES / 1024} KiB, the most Corvane keeps in one field, so nothing was imported.`,
  },
  tooManyCustomFields: {
    title: TOO_LARGE,
    message: `An entry in this file has more than ${MAX_CUSTOM_FIELDS} custom fields, the most Corvane keeps on one item, so nothing was imported.`,
  },
  tooManyTagsOrWebsites: {
    title: TOO_LARGE,
    message: `An entry in this file has more than ${MAX_TAGS_OR_WEBSITES} tags or web addresses, the most Corvane keeps on one item, so nothing was imported.`,
  },
  selectedUnreadable: { title: 'Error', message: 'Could not read the selected file.' },
  openedUnreadable: { title: 'Error', message: 'Could not read the backup file.' },
  openedRefused: {
    title: INVALID,
    message:
      "This file is in Corvane's own storage, not a backup another app handed over, so it was not read.",
  },
  passwordRequired: {
    title: 'Password Required',
    message: 'Enter the password you used when creating this backup.',
  },
  wrongPassword: {
    title: 'Wrong Password',
    message: 'Could not decrypt the backup with that password.',
  },
  corrupt: {
    title: 'Corrupt backup',
    message: 'The backup data could not be read after decryption.',
  },
  nothingToImport: {
    title: 'Nothing to import',
    message: 'This backup contains no valid vault items.',
  },
  restoreFailed: { title: 'Restore failed', message: 'Could not restore the backup.' },
} satisfies Record<string, Notice>;

export const IMPORT_DIALOG_TITLE = 'Restore Backup';
export const OPEN_FILE_TITLE = 'Open this file?';

/** The question asked before a file handed to the app is read. */
export function openFileQuestion(name: string): string {
  return `"${name}" was opened with Corvane. Read it as a backup to restore?`;
}

/** Where a backup went when no folder was granted. */
/** `shareFailed`: the share sheet offered next did not open, so only the folder has the file. */
export function savedToDocumentsNotice(path: string, shareFailed = false): Notice {
  const message = `Saved to your app documents folder:\n${path}`;
  return {
    title: 'Backup Saved',
    message: shareFailed ? `${message}\n\nThe share sheet could not be opened.` : message,
  };
}

/** Said after an erase that also deleted backups and PDFs kept in the app's own folders. */
export function erasedFilesMessage(count: number): string {
  const files = count === 1 ? '1 backup or PDF file' : `${count} backup and PDF files`;
  return `Also deleted ${files} that Corvane had saved in its own folder.`;
}

export function backupFileName(now: number): string {
  return `vault-backup-${now}.kestle`;
}

export function isCsvName(name: string): boolean {
  return name.toLowerCase().endsWith('.csv');
}

/**
 * The checks of the two backup fields; null when a backup may be written. The file is attacked
 * offline without limit, so the password follows the master password's rule.
 */
/** `userInputs`: the vault's own words (e-mail addresses, user names), which a guesser tries early. */
export function backupPasswordProblem(
  password: string,
  confirmation: string,
  userInputs: readonly string[] = [],
): Notice | null {
  if (!isAcceptablePassword(password, userInputs)) return NOTICES.weakPassword;
  if (confirmation !== password) return NOTICES.mismatch;
  return null;
}

/**
 * The backup file's text: the item list sealed under the password, with Argon2id once this
 * device's implementation passed its check, else PBKDF2 (docs/formats.md). `kdf` is lowered only
 * in tests about other things. The health scan's stored scores stay behind (a restore never
 * takes one either).
 */
export async function createBackupText(
  items: readonly VaultItem[],
  password: string,
  kdf?: KdfChoice,
  readAttachment?: AttachmentReader,
): Promise<string> {
  const choice = kdf ?? ((await argon2idChecked()) ? ARGON2ID_KDF : PBKDF2_ITERATIONS);
  const kept = items.map(withoutPasswordScore);
  const list = readAttachment ? await withAttachmentData(kept, readAttachment) : kept;
  const plain = JSON.stringify(list);
  const encrypted = await encryptWithPassword(plain, password, choice);
  const argon = typeof choice === 'object' && choice.kdf === 'argon2id';
  return JSON.stringify({
    app: BACKUP_APP_NAME,
    version: argon ? BACKUP_FORMAT_VERSION : PBKDF2_BACKUP_VERSION,
    encrypted,
  });
}

/**
 * The items with each attachment's bytes in Base64 (`data`) beside its reference: a version
 * that knows no attachments reads the items and leaves the files. An attachment that cannot be
 * read fails the backup, so none is silently missing.
 */
async function withAttachmentData(
  items: readonly VaultItem[],
  readAttachment: AttachmentReader,
): Promise<VaultItem[]> {
  const out: VaultItem[] = [];
  for (const item of items) {
    if (!item.attachments?.length) {
      out.push(item);
      continue;
    }
    const attachments: (AttachmentRef & { data: string })[] = [];
    for (const ref of item.attachments) {
      attachments.push({ ...ref, data: bytesToBase64(await readAttachment(ref)) });
    }
    out.push({ ...item, attachments });
  }
  return out;
}

function parseJson(text: string): { value: unknown } | null {
  try {
    // Editors may put a byte-order mark in front; it is not part of the JSON.
    return { value: JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text) };
  } catch {
    return null;
  }
}

/** The outcome of the first test of a chosen or opened file. */
export type BackupFileTest = { ok: true } | { ok: false; notice: Notice | null };

/** The test a file passes before it is held as the chosen backup; notice null: unreadable. */
export function testBackupText(text: string): BackupFileTest {
  const parsed = parseJson(text);
  if (!parsed) return { ok: false, notice: NOTICES.notBackup };
  const value = parsed.value;
  if (value === null) return { ok: false, notice: null };
  if (typeof value === 'object') {
    const version = own(value, 'version');
    // A later format would otherwise end as "Wrong Password", which sends the user the wrong way.
    if (version !== undefined && !READABLE_VERSIONS.includes(version)) {
      return { ok: false, notice: NOTICES.unknownVersion };
    }
    if (own(value, 'encrypted')) return { ok: true };
  }
  return { ok: false, notice: NOTICES.noEncryptedData };
}

const HEX_TEXT = /^(?:[0-9a-fA-F]{2})+$/;
const IV_TEXT = /^[0-9a-fA-F]{32}$/;
const MAC_TEXT = /^[0-9a-f]{64}$/;

/**
 * What is wrong with the form of a password-sealed text, before any key is derived: a damaged
 * file is told apart from a wrong password, and a hostile cost (PBKDF2's count, Argon2id's
 * memory, passes and lanes) never runs.
 */
export function sealedTextProblem(sealed: string): Notice | null {
  const split = splitSealedText(sealed);
  if (split == null) return NOTICES.damaged;
  const { kdf, salt, envelope } = split;
  if (!isRunnableKdf(kdf)) return NOTICES.unsupportedKey;
  const parts = envelope.split(':');
  const saltLongEnough = kdf.kdf !== 'argon2id' || salt.length >= 2 * MIN_ARGON2_SALT_BYTES;
  const wellFormed =
    HEX_TEXT.test(salt) &&
    saltLongEnough &&
    parts.length === 4 &&
    parts[0] === 'v2' &&
    IV_TEXT.test(parts[1]) &&
    // The ciphertext's letters are left to the MAC: a scan of megabytes here would gain nothing.
    parts[2].length > 0 &&
    parts[2].length % 4 === 0 &&
    MAC_TEXT.test(parts[3]);
  return wellFormed ? null : NOTICES.damaged;
}

export type RestoreOutcome =
  { ok: true; items: VaultItem[]; skipped?: number } | { ok: false; notice: Notice };

const utf8 = new TextEncoder();

/** Whether a text is longer than the field limit, without encoding the common short ones. */
export function fieldTooLong(text: string): boolean {
  if (text.length > MAX_FIELD_BYTES) return true;
  // A UTF-16 unit is at most 3 UTF-8 bytes.
  if (text.length * 3 <= MAX_FIELD_BYTES) return false;
  return utf8.encode(text).length > MAX_FIELD_BYTES;
}

/**
 * Whether `v` is a text longer than the field limit. Checked for every member of every imported
 * item: the common short text is told by its length alone, without a call.
 */
const longText = (v: unknown) =>
  typeof v === 'string' && v.length * 3 > MAX_FIELD_BYTES && fieldTooLong(v);

/**
 * What makes one imported entry too large, on every import path: a text member, a custom
 * field's name or value, an old password, or too many custom fields. The entry may be a
 * decoded record not yet checked for shape.
 */
export function itemBoundsProblem(entry: object): Notice | null {
  const record = entry as Record<string, unknown>;
  // Indexed loops: on the phone's interpreter each step of an iterator is an object made.
  const keys = Object.keys(entry);
  for (let i = 0; i < keys.length; i++) {
    if (longText(record[keys[i]])) return NOTICES.fieldTooLong;
  }
  const fields = own(entry, 'customFields');
  if (Array.isArray(fields)) {
    if (fields.length > MAX_CUSTOM_FIELDS) return NOTICES.tooManyCustomFields;
    for (let i = 0; i < fields.length; i++) {
      const f: unknown = fields[i];
      if (f === null || typeof f !== 'object') continue;
      if (longText(own(f, 'key')) || longText(own(f, 'value'))) return NOTICES.fieldTooLong;
    }
  }
  // `in` also sees inherited members: a record without any of these has no type record at all.
  if ('card' in entry || 'identity' in entry || 'wifi' in entry) {
    for (const text of typeRecordTexts(entry)) if (longText(text)) return NOTICES.fieldTooLong;
  }
  const history = own(entry, 'passwordHistory');
  if (Array.isArray(history)) {
    for (let i = 0; i < history.length; i++) {
      const e: unknown = history[i];
      if (e !== null && typeof e === 'object' && longText(own(e, 'password'))) {
        return NOTICES.fieldTooLong;
      }
    }
  }
  const lists = [own(entry, 'tags'), own(entry, 'otherWebsites')];
  for (let k = 0; k < lists.length; k++) {
    const list = lists[k];
    if (!Array.isArray(list)) continue;
    if (list.length > MAX_TAGS_OR_WEBSITES) return NOTICES.tooManyTagsOrWebsites;
    for (let i = 0; i < list.length; i++) if (longText(list[i])) return NOTICES.fieldTooLong;
  }
  return null;
}

/** What makes a decoded backup too large to import, checked before any item is built. */
export function backupBoundsProblem(value: unknown): Notice | null {
  if (!Array.isArray(value)) return null;
  if (value.length > MAX_IMPORT_ITEMS) return NOTICES.tooManyItems;
  for (const entry of value) {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) continue;
    const problem = itemBoundsProblem(entry);
    if (problem) return problem;
  }
  return null;
}

/** Opens a chosen backup's text with the password and rebuilds its items. */
export async function openBackup(
  text: string,
  password: string,
  now = Date.now(),
): Promise<RestoreOutcome> {
  try {
    const parsed = parseJson(text);
    if (!parsed) return { ok: false, notice: NOTICES.notBackup };
    const sealed = (parsed.value as Record<string, unknown>).encrypted;
    if (typeof sealed !== 'string') return { ok: false, notice: NOTICES.restoreFailed };
    const problem = sealedTextProblem(sealed);
    if (problem) return { ok: false, notice: problem };
    await yieldToUI();
    const plain = await decryptWithPassword(sealed, password);
    if (!plain) return { ok: false, notice: NOTICES.wrongPassword };
    const list = parseJson(plain);
    if (!list) return { ok: false, notice: NOTICES.corrupt };
    const tooLarge = backupBoundsProblem(list.value);
    if (tooLarge) return { ok: false, notice: tooLarge };
    const { items, skipped } = sanitizeEntries(list.value, now);
    return skipped > 0 ? { ok: true, items, skipped } : { ok: true, items };
  } catch {
    return { ok: false, notice: NOTICES.restoreFailed };
  }
}

/** The import dialog's question; entries that are not items are counted apart. */
export function importQuestion(count: number, skipped = 0): string {
  const question = `Found ${count} ${count === 1 ? 'item' : 'items'}. How would you like to import?`;
  if (skipped === 0) return question;
  const entries =
    skipped === 1
      ? '1 entry that is not a vault item'
      : `${skipped} entries that are not vault items`;
  return `${question}\n\n${entries} will be skipped.`;
}

/** The import question, with what Replace All does to the items held now. */
export function importDialogMessage(count: number, held: number, skipped = 0): string {
  const question = importQuestion(count, skipped);
  if (held === 0) return question;
  return `${question}\n\nReplace All: The ${held} items now in your vault move to Recently Deleted.`;
}

/** What the vault reports after an import; `merged`, entries laid over items already held. */
export type ImportResult = {
  added: number;
  skipped: number;
  merged?: number;
  attachmentsLeftOut?: number;
};

function itemCount(n: number): string {
  return `${n} ${n === 1 ? 'item' : 'items'}`;
}

/** Said when attachments were not kept: damaged, or beyond the caps. */
export function attachmentsLeftOutNote(count: number | undefined): string {
  if (!count) return '';
  const files = count === 1 ? '1 attachment was' : `${count} attachments were`;
  return ` ${files} not imported: damaged, or beyond ${MAX_ATTACHMENT_BYTES / MB} MB per file or ${MAX_VAULT_ATTACHMENT_BYTES / MB} MB per vault.`;
}

export function importDoneNotice(result: ImportResult, mode: ImportMode): Notice {
  const files = attachmentsLeftOutNote(result.attachmentsLeftOut);
  if (mode === 'replace') {
    return {
      title: 'Import Complete',
      message: `Replaced the vault's items with ${itemCount(result.added)}.${files}`,
    };
  }
  const merged = result.merged ? ` Merged ${itemCount(result.merged)} into existing items.` : '';
  const skipped =
    result.skipped > 0 ? ` Skipped ${itemCount(result.skipped)} already in your vault.` : '';
  return {
    title: 'Import Complete',
    message: `Added ${itemCount(result.added)} to your vault.${merged}${skipped}${files}`,
  };
}

export type ImportFailure = 'locked' | 'no-vault' | 'write';

export function importFailedNotice(reason: ImportFailure): Notice {
  const message = {
    locked: 'Your vault is locked, so nothing was imported. Unlock it and try again.',
    'no-vault': 'There is no vault yet, so nothing was imported. Create your vault first.',
    write: 'The imported items could not be saved, so your vault was not changed.',
  }[reason];
  return { title: 'Import failed', message };
}

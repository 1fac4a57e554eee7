import { bytesToHex } from '@noble/hashes/utils.js';
import * as kdbxweb from 'kdbxweb';

import { itemUuid } from '../formats/entryIdentity';
import { EXPORT_ARGON2, KDBX_NOTICES, MAX_KDBX_BYTES } from '../formats/kdbx';
import { KdfCostRefused, readKdbxHead } from '../formats/kdbxHeader';
import { derivedKeyV4, openKdbxPayload, sealKdbx4 } from '../formats/kdbxPayload';
import { writeKeePassXml } from '../formats/kdbxXml';
import { utf8ToBytes } from '../vault/codecs';
import type { Notice } from '../notice';
import { withoutPasswordScore } from '../vault/items';
import type { VaultItem } from '../vault/items';
import { applyToFile, readFileSide } from './fileModel';
import type { FileSide } from './fileModel';
import { readFileText, sealPieces } from './fileText';
import type { FileText } from './fileText';
import type { SyncFolder } from './folder';
import { mergeSides, sameVersion, versionCopy, versionTime } from './merge';
import type { MergeSide } from './merge';
import { applyToText, readTextSide } from './textModel';
import type { TextSide } from './textModel';
import type {
  DerivedKeys,
  SyncArgon2,
  SyncFailure,
  SyncInput,
  SyncKey,
  SyncOutcome,
  SyncState,
  SyncSummary,
} from './syncTypes';

export { syncKeyFromPassword, syncSummaryText } from './syncTypes';
export type {
  SyncArgon2,
  SyncFailure,
  SyncInput,
  SyncKey,
  SyncOutcome,
  SyncState,
  SyncSummary,
} from './syncTypes';

// Keeps a KeePass file in a folder the user's own sync tool carries in step with the vault:
// read, merged with the vault (and with the conflict copies sync tools leave beside it), written
// back under a temporary name and put in its place.

const TITLE = 'Sync with a KeePass file';
const UNCHANGED = ' Nothing in the vault changed.';

function failure(reason: SyncFailure, name: string): SyncOutcome {
  const messages: Record<SyncFailure, string> = {
    folder: `Corvane could not reach the folder that holds ${name}. Check that it is still there (and its card or drive is in place), or choose the folder again.`,
    permission: `Corvane may no longer use the folder that holds ${name}. Choose the folder again to give it access.`,
    damaged: `${name} is damaged or is not a KeePass file Corvane can read. Open it in KeePassXC to check it, or put ${name}.bak in its place.`,
    'wrong-key': `${name} opens with another password or a key file. Enter the file's password or key file to sync with it.`,
    'too-large': `${name} is larger than ${Math.floor(MAX_KDBX_BYTES / (1024 * 1024))} MB, so Corvane does not open it.`,
  };
  return { ok: false, reason, notice: { title: TITLE, message: messages[reason] + UNCHANGED } };
}

function folderFailure(e: unknown): SyncFailure {
  const name = e instanceof Error ? e.name : '';
  const text = e instanceof Error ? e.message : String(e);
  return name === 'NotAllowedError' || name === 'SecurityError' || /permission|denied/i.test(text)
    ? 'permission'
    : 'folder';
}

/** A file the header check refuses (too costly a key derivation, a format Corvane cannot read). */
class FileRefused extends Error {
  constructor(readonly notice: Notice) {
    super(notice.message);
  }
}

function loadFailure(e: unknown, name: string): SyncOutcome {
  if (e instanceof FileRefused) {
    return {
      ok: false,
      reason: 'damaged',
      notice: { title: TITLE, message: `${name}: ${e.notice.message}${UNCHANGED}` },
    };
  }
  if (e instanceof kdbxweb.KdbxError && e.code === kdbxweb.Consts.ErrorCodes.InvalidKey) {
    return failure('wrong-key', name);
  }
  if (e instanceof KdfCostRefused) return loadFailure(new FileRefused(KDBX_NOTICES.kdfCost), name);
  return failure('damaged', name);
}

async function credentials(key: SyncKey): Promise<kdbxweb.KdbxCredentials> {
  const creds = new kdbxweb.KdbxCredentials(null, key.keyFile ?? null);
  await creds.ready;
  creds.passwordHash = kdbxweb.ProtectedValue.fromBinary(key.passwordHash.slice().buffer);
  return creds;
}

/** The file's SHA-256 in native code: in script it took seconds for a large file on the phone. */
async function hashOf(bytes: Uint8Array): Promise<string> {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  const buffer = whole ? (bytes.buffer as ArrayBuffer) : bytes.slice().buffer;
  return bytesToHex(new Uint8Array(await kdbxweb.CryptoEngine.sha256(buffer)));
}

/** Sync tools' copies of `fileName` beside it: Syncthing's, Dropbox's and a numbered copy. */
export function isConflictCopy(name: string, fileName: string): boolean {
  const dot = fileName.toLowerCase().endsWith('.kdbx') ? fileName.length - 5 : fileName.length;
  const base = fileName.slice(0, dot);
  if (!name.toLowerCase().endsWith('.kdbx') || name === fileName) return false;
  const middle = name.slice(base.length, -5);
  if (!name.startsWith(base)) return false;
  return (
    middle.startsWith('.sync-conflict-') ||
    /^ \(.*conflicted copy.*\)$/i.test(middle) ||
    /^ \(\d+\)$/.test(middle)
  );
}

/** Whether anything in the vault changed since the last sync. */
function vaultChangedSince(items: readonly VaultItem[], state: SyncState): boolean {
  const at = state.lastSyncedAt;
  if (at === undefined || !state.knownUuids) return true;
  const known = new Set(state.knownUuids);
  if (known.size !== items.length) return true;
  for (const item of items) {
    if (versionTime(item) > at || !known.has(itemUuid(item.id))) return true;
  }
  return false;
}

/**
 * Entries of the last sync that are gone from a side without a record of their deletion were
 * deleted there for good; when is not known, so the time of the last sync stands for it, and
 * any version made after that wins over the deletion.
 */
function withGone(side: MergeSide, state: SyncState): MergeSide {
  if (state.lastSyncedAt === undefined || !state.knownUuids) return side;
  const present = new Set(side.items.map((i) => itemUuid(i.id)));
  const purged = new Map(side.purged);
  for (const uuid of state.knownUuids) {
    if (!present.has(uuid) && !purged.has(uuid)) purged.set(uuid, state.lastSyncedAt);
  }
  return { items: side.items, purged };
}

function categoriesOf(items: readonly VaultItem[]): string[] {
  return [...new Set(items.map((i) => i.category))];
}

/**
 * A file version that says what the vault's says is the vault's: the file keeps times to the
 * second, the vault to the millisecond.
 */
function alignedWithVault<S extends MergeSide>(side: S, vault: ReadonlyMap<string, VaultItem>): S {
  const items = side.items.map((f) => {
    const v = vault.get(f.id);
    if (!v || Math.floor(v.updatedAt / 1000) !== Math.floor(f.updatedAt / 1000)) return f;
    if (!sameVersion(v, f)) return f;
    const passwordHistory = f.passwordHistory ?? v.passwordHistory;
    // Most often the vault's item itself: the same id and no versions in the file.
    if (f.id === v.id && passwordHistory === v.passwordHistory) return v;
    return versionCopy(v, { id: f.id, passwordHistory });
  });
  return { ...side, items };
}

/** The merged item for the vault: the vault's own members the file has no place for kept. */
function forVault(merged: VaultItem, own: VaultItem | undefined): VaultItem {
  if (!own) return withoutPasswordScore(merged);
  if (own === merged) return own;
  if (
    sameVersion(own, merged) &&
    own.updatedAt === merged.updatedAt &&
    samePasswords(own, merged)
  ) {
    return own;
  }
  const out: VaultItem = { ...merged, id: own.id };
  if (own.lastUsedAt !== undefined) out.lastUsedAt = own.lastUsedAt;
  if (own.attachments !== undefined) out.attachments = own.attachments;
  if (own.excludeFromHealth !== undefined) out.excludeFromHealth = own.excludeFromHealth;
  if (own.passwordScore !== undefined && own.password === merged.password) {
    out.passwordScore = own.passwordScore;
  } else {
    delete out.passwordScore;
  }
  return out;
}

/** Whether a version was made since the sync at `since`, to the second the file keeps times in. */
function changedSince(item: VaultItem, since: number): boolean {
  return versionTime(item) >= since - (since % 1000);
}

function samePasswords(a: VaultItem, b: VaultItem): boolean {
  const text = (i: VaultItem) =>
    (i.passwordHistory ?? []).map((e) => `${e.replacedAt}:${e.password}`).join('\u0000');
  return text(a) === text(b);
}

/**
 * The file as the sync works on it: its text (a KDBX 4 file whose XML the text walk follows) or,
 * for other files, the library's model.
 */
type Opened =
  | {
      kind: 'text';
      text: FileText;
      side: TextSide;
      header: kdbxweb.KdbxHeader;
      /** The key derived for the header's salt; null until derived for a new file. */
      derived: Uint8Array | null;
      binaryFields: Uint8Array[];
    }
  | { kind: 'model'; db: kdbxweb.Kdbx; side: FileSide };

async function openFile(
  bytes: Uint8Array,
  key: SyncKey,
  categories: readonly string[],
  derivedKeys?: DerivedKeys,
): Promise<Opened> {
  const read = readKdbxHead(bytes);
  if (!read.ok) throw new FileRefused(read.notice);
  const { head } = read;
  if (head.header.versionMajor === 4) {
    const payload = await openKdbxPayload(head, await credentials(key), derivedKeys);
    const text = readFileText(payload.xml, payload.stream);
    const side = text && readTextSide(text, categories);
    if (text && side) {
      return {
        kind: 'text',
        text,
        side,
        header: head.header,
        derived: payload.derived,
        binaryFields: payload.binaryFields,
      };
    }
  }
  const db = await kdbxweb.Kdbx.load(bytes.slice().buffer, await credentials(key));
  return { kind: 'model', db, side: readFileSide(db, categories) };
}

/** No protected value in an empty file: nothing takes bytes of this. */
const NO_STREAM = (n: number) => new Uint8Array(n);

async function newFile(
  key: SyncKey,
  kdf: SyncArgon2,
  categories: readonly string[],
  now: number,
): Promise<Opened> {
  const db = kdbxweb.Kdbx.create(await credentials(key), 'Corvane');
  const { header } = db;
  header.setVersion(4);
  header.setKdf(kdbxweb.Consts.KdfId.Argon2id);
  const params = header.kdfParameters!;
  const { UInt64, UInt32 } = kdbxweb.VarDictionary.ValueType;
  params.set('M', UInt64, kdbxweb.Int64.from(kdf.memoryKiB * 1024));
  params.set('I', UInt64, kdbxweb.Int64.from(kdf.passes));
  params.set('P', UInt32, kdf.parallelism);
  header.generateSalts();
  const empty = { name: 'Corvane', entries: [], groups: [] };
  const xml = utf8ToBytes(writeKeePassXml(empty, NO_STREAM, kdbxweb.CryptoEngine.random, now));
  const text = readFileText(xml, NO_STREAM)!;
  return {
    kind: 'text',
    text,
    side: readTextSide(text, categories)!,
    header,
    derived: null,
    binaryFields: [],
  };
}

/** The merged file: its text sealed again (new seeds, the same key unless it changes) or the model saved. */
async function writeFile(
  opened: Opened,
  result: { items: readonly VaultItem[]; purged: ReadonlyMap<string, number> },
  changed: (uuid: string) => boolean,
  input: SyncInput,
): Promise<Uint8Array> {
  if (opened.kind === 'model') {
    const { db } = opened;
    if (input.newKey) db.credentials = await credentials(input.newKey);
    await applyToFile(db, opened.side, result, changed, input.readAttachment);
    // gzip would run in JavaScript, slow on the phone's interpreter; the format allows none.
    db.header.compression = kdbxweb.Consts.CompressionAlgorithm.None;
    return new Uint8Array(await db.save());
  }
  const { header } = opened;
  const { random } = kdbxweb.CryptoEngine;
  const { pieces, binaries } = await applyToText(opened.text, opened.side, result, changed, {
    binaryCount: opened.binaryFields.length,
    random,
    now: input.now,
    readAttachment: input.readAttachment,
  });
  // A new master seed and IV for every write; the key derivation's salt changes with the key,
  // so the derived key is reused as KeePassXC does.
  header.masterSeed = kdbxweb.ByteUtils.arrayToBuffer(random(32));
  const chacha = header.dataCipherUuid?.toString() === kdbxweb.Consts.CipherId.ChaCha20;
  header.encryptionIV = kdbxweb.ByteUtils.arrayToBuffer(random(chacha ? 12 : 16));
  header.compression = kdbxweb.Consts.CompressionAlgorithm.None;
  let derived = opened.derived;
  if (input.newKey || !derived) {
    const creds = await credentials(input.newKey ?? input.key);
    if (input.newKey) {
      header.kdfParameters!.set(
        'S',
        kdbxweb.VarDictionary.ValueType.Bytes,
        kdbxweb.ByteUtils.arrayToBuffer(random(32)),
      );
    }
    derived = await derivedKeyV4(header, creds, input.derivedKeys);
  }
  try {
    return await sealKdbx4(header, derived, [...opened.binaryFields, ...binaries], (stream) =>
      sealPieces(pieces, stream),
    );
  } finally {
    // The unmasked values go as soon as they are masked again.
    for (const p of pieces) if (typeof p !== 'string') p.fill(0);
  }
}

/**
 * One sync of the vault's items with the file in the folder. The caller stores the state it
 * returns and writes the items (when not null) into the vault in one write; a failure changed
 * neither the vault nor the file.
 */
export async function syncWithFile(input: SyncInput): Promise<SyncOutcome> {
  const { folder, fileName, items, key, state, now } = input;
  const none: SyncSummary = { fromFile: 0, fromVault: 0, bothSides: 0, conflictFiles: [] };
  let listed: Awaited<ReturnType<SyncFolder['list']>>;
  let old: Uint8Array | null = null;
  try {
    listed = await folder.list();
    const entry = listed.find((e) => e.name === fileName);
    if (entry && entry.size > MAX_KDBX_BYTES) return failure('too-large', fileName);
    if (entry) old = await folder.read(fileName);
  } catch (e) {
    return failure(folderFailure(e), fileName);
  }
  if (old && old.length > MAX_KDBX_BYTES) return failure('too-large', fileName);
  const oldHash = old ? await hashOf(old) : undefined;
  const copies = listed.filter((e) => isConflictCopy(e.name, fileName)).map((e) => e.name);
  const vaultChanged = vaultChangedSince(items, state) || input.newKey !== undefined;
  if (old && oldHash === state.fileHash && copies.length === 0 && !vaultChanged) {
    return { ok: true, items: null, state: { ...state, lastSyncedAt: now }, summary: none };
  }
  const vaultByUuid = new Map(items.map((i) => [itemUuid(i.id), i]));
  const categories = categoriesOf(items);
  let opened: Opened;
  try {
    opened = old
      ? await openFile(old, key, categories, input.derivedKeys)
      : await newFile(input.newKey ?? key, input.kdf ?? EXPORT_ARGON2, categories, now);
  } catch (e) {
    return loadFailure(e, fileName);
  }
  const side = alignedWithVault(opened.side, vaultByUuid);
  // Conflict copies join the file's side first; one that cannot be opened is left as it is.
  let fileSide: MergeSide = old ? withGone(side, state) : side;
  const merged: string[] = [];
  const unread: string[] = [];
  for (const name of copies) {
    try {
      const copy = await openFile(await folder.read(name), key, categories, input.derivedKeys);
      const copySide = alignedWithVault(copy.side, vaultByUuid);
      fileSide = mergeSides(fileSide, copySide);
      merged.push(name);
    } catch {
      unread.push(name);
    }
  }
  const vaultSide = withGone({ items, purged: new Map() }, state);
  const result = mergeSides(vaultSide, fileSide);
  const fileByUuid = new Map(side.items.map((i) => [i.id, i]));
  const sideByUuid = new Map(fileSide.items.map((i) => [itemUuid(i.id), i]));
  const resultByUuid = new Map(result.items.map((i) => [itemUuid(i.id), i]));
  const summary: SyncSummary = { ...none, conflictFiles: merged };
  if (unread.length > 0) summary.unreadConflictFiles = unread;
  const since = state.lastSyncedAt;
  for (const uuid of new Set([...vaultByUuid.keys(), ...sideByUuid.keys()])) {
    const v = vaultByUuid.get(uuid);
    const f = sideByUuid.get(uuid);
    const r = resultByUuid.get(uuid);
    if (
      v &&
      f &&
      !sameVersion(v, f) &&
      (since === undefined || (changedSince(v, since) && changedSince(f, since)))
    ) {
      summary.bothSides++;
    } else if (!sameVersion(v, r)) {
      summary.fromFile++;
    } else if (!sameVersion(f, r)) {
      summary.fromVault++;
    }
  }
  // The vault's own order first, then what the file brought.
  const vaultItems: VaultItem[] = [];
  for (const own of items) {
    const r = resultByUuid.get(itemUuid(own.id));
    if (r) vaultItems.push(forVault(r, own));
  }
  for (const r of result.items) {
    if (!vaultByUuid.has(itemUuid(r.id))) vaultItems.push(forVault(r, undefined));
  }
  const vaultSame =
    vaultItems.length === items.length && vaultItems.every((item, i) => item === items[i]);

  let written: Uint8Array;
  try {
    written = await writeFile(
      opened,
      result,
      (uuid) => {
        const before = fileByUuid.get(uuid);
        const after = resultByUuid.get(uuid);
        return !before || !after || !sameVersion(before, after);
      },
      input,
    );
  } catch {
    return failure('damaged', fileName);
  }
  const temporary = `${fileName}.tmp`;
  try {
    await folder.write(temporary, written);
    // A sync tool may have brought a new version while this one merged: that one is not
    // overwritten, the next sync merges it.
    const now = (await folder.stat(fileName))
      ? await hashOf(await folder.read(fileName))
      : undefined;
    if (now !== oldHash) {
      await folder.remove(temporary);
      return {
        ok: false,
        reason: 'folder',
        notice: {
          title: TITLE,
          message: `${fileName} changed while Corvane was syncing with it. Sync again to take in the new version.${UNCHANGED}`,
        },
      };
    }
    if (old) await folder.write(`${fileName}.bak`, old);
    await folder.replace(temporary, fileName);
  } catch (e) {
    return failure(folderFailure(e), fileName);
  }
  return {
    ok: true,
    items: vaultSame ? null : vaultItems,
    state: {
      fileHash: await hashOf(written),
      lastSyncedAt: now,
      knownUuids: result.items.map((i) => itemUuid(i.id)),
    },
    summary,
  };
}

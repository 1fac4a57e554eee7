// The open vault's item list and the changes made to it: each change is computed from the list
// on screen, shown at once, then stored through the write queue; one whose write fails is taken
// back out. The item operations (add, edit, delete, restore, import…) are built on it.

import {
  attachmentIdsOf,
  attachmentProblem,
  droppedAttachmentIds,
  heldAttachmentBytes,
  loadAttachment,
  removeAttachments,
  splitIncomingAttachments,
  storeAttachment,
  sweepAttachments,
} from './attachments';
import { decryptData, encryptData, generateId } from './crypto';
import { mergeIntoHeld } from './importMerge';
import {
  applyItemChanges,
  importedList,
  isVaultItem,
  makeStoredTextAhead,
  withPasswordScores,
  withoutPasswordScore,
} from './items';
import type {
  AttachmentRef,
  ImportCounts,
  ImportMatch,
  ImportMode,
  NewVaultItem,
  PasswordHistoryEntry,
  ScoredPassword,
  VaultItem,
  VaultItemChanges,
} from './items';
import { persistItems } from './sealedItems';
import type { Notice } from '../notice';
import {
  isExpired,
  moveToDeleted,
  purgeExpired,
  removeDeleted,
  replaceAllItems,
  restoreDeleted,
  splitItems,
  undeleted,
  withPasswordTime,
} from '../views/recentlyDeleted';

export const VAULT_LOCKED = 'Vault is locked';
/**
 * How long last-used times wait before they are stored: copies in a row make one write, and a
 * copy never waits for one. Any other change stores them at once.
 */
export const USED_WRITE_DELAY_MS = 2000;
export const PASSWORD_NOT_IN_HISTORY = 'That password is no longer in the history.';

/** A pending item change: the list it was computed from and the result shown meanwhile. */
type Change = { apply: (list: VaultItem[]) => VaultItem[]; base: VaultItem[]; result: VaultItem[] };

/**
 * The unlocked vault: its key, the whole list last stored (deleted items included), that list
 * with the changes still being written, and those changes.
 */
export type OpenVault = {
  key: string;
  stored: VaultItem[];
  current: VaultItem[];
  pending: Change[];
  /** Attachments stored and not yet named by a stored list, with their sizes. */
  waiting: Map<string, number>;
};

/**
 * What a sync with a file needs of one open vault: the whole list it starts from (Recently
 * Deleted included), a way to put the merged list in place of it, and sealing under the vault key
 * for what the sync keeps. Bound to that vault: once it locks, `take` refuses and sealing fails.
 */
export type SyncHandle = {
  items: readonly VaultItem[];
  /** Puts the merged list in place in one write; false, and nothing written, when the list changed since. */
  take: (list: VaultItem[]) => Promise<boolean>;
  seal: (text: string) => Promise<string>;
  unseal: (sealed: string) => Promise<string | null>;
  readAttachment: (ref: AttachmentRef) => Promise<Uint8Array>;
};

/** A file to attach, or why it cannot be. */
export type AttachmentAdded = { ok: true; ref: AttachmentRef } | { ok: false; notice: Notice };

export type ItemChangesDeps = {
  /** Wall clock, Unix milliseconds. */
  now: () => number;
  /** Runs a storage write in the vault's write queue. */
  write: (task: () => Promise<void>) => Promise<void>;
  /** Shows a whole list: the items every screen shows, and Recently Deleted's apart. */
  show: (shown: { items: VaultItem[]; deletedItems: VaultItem[] }) => void;
};

export type ItemChanges = ReturnType<typeof createItemChanges>;

/**
 * What puts the vault back as it was before a Replace All: the whole list it replaced (Recently
 * Deleted included) and the list it showed, which must still be the one on screen.
 */
type ReplaceUndo = { vault: OpenVault; before: VaultItem[]; after: VaultItem[] };

export function createItemChanges({ now, write, show }: ItemChangesDeps) {
  let open: OpenVault | null = null;
  let lastReplace: ReplaceUndo | null = null;
  // Last-used times not yet stored, by item id, and the timer that stores them.
  let usedTimes = new Map<string, number>();
  let usedTimer: ReturnType<typeof setTimeout> | null = null;

  function takeUsedTimes(): Map<string, number> {
    if (usedTimer) clearTimeout(usedTimer);
    usedTimer = null;
    const taken = usedTimes;
    usedTimes = new Map();
    return taken;
  }

  /** Holds the key and the list it opened; every change starts from here until `close`. */
  function openVault(key: string, list: VaultItem[]) {
    open = { key, stored: list, current: list, pending: [], waiting: new Map() };
    lastReplace = null;
    makeStoredTextAhead(list);
  }

  function close() {
    open = null;
    lastReplace = null;
    takeUsedTimes();
  }

  /** The open vault, or null while locked; each unlock holds a new one, so compare it. */
  const getOpen = (): OpenVault | null => open;

  /**
   * A list read again from the store replaces the one held, unless a change made meanwhile is
   * newer (it stays on screen) or the vault closed; true when it was taken.
   */
  function takeStored(from: OpenVault, list: VaultItem[]): boolean {
    if (open !== from || from.pending.length > 0) return false;
    from.stored = list;
    from.current = list;
    makeStoredTextAhead(list);
    return true;
  }

  /**
   * Common shape of every item operation: compute from the list on screen, show it, then store
   * it. A change whose write fails is taken back out, so a retry never adds it twice; changes
   * made after it are kept and written on their own turn.
   */
  function changeItems(update: (list: VaultItem[]) => VaultItem[]): Promise<void> {
    const vault = open;
    if (vault == null) return Promise.reject(new Error(VAULT_LOCKED));
    // Last-used times still waiting go with this write.
    const used = usedTimes.size > 0 ? usedTimes : null;
    const apply = used ? (list: VaultItem[]) => withUsedTimes(update(list), used) : update;
    let change: Change;
    try {
      change = { apply, base: vault.current, result: apply(vault.current) };
    } catch (e) {
      return Promise.reject(e);
    }
    if (used) takeUsedTimes();
    vault.pending.push(change);
    vault.current = change.result;
    show(splitItems(change.result));
    return write(async () => {
      try {
        const list = change.base === vault.stored ? change.result : change.apply(vault.stored);
        await persistItems(list, vault.key);
        const before = vault.stored;
        vault.stored = list;
        await settleAttachments(vault, before, list);
      } catch (e) {
        vault.pending = vault.pending.filter((c) => c !== change);
        vault.current = vault.pending.reduce((list, c) => c.apply(list), vault.stored);
        if (open === vault) show(splitItems(vault.current));
        throw e;
      }
      vault.pending = vault.pending.filter((c) => c !== change);
    });
  }

  /**
   * Notes that a value of the item was copied or its website opened now. Shown and stored with
   * the next write, or on its own shortly after; `updatedAt` stays, as nothing of the item changed.
   */
  function markUsed(id: string) {
    if (open == null) return;
    usedTimes.set(id, now());
    if (usedTimer) return;
    usedTimer = setTimeout(() => {
      usedTimer = null;
      storeUsedTimes();
    }, USED_WRITE_DELAY_MS);
  }

  /** Stores the last-used times still waiting (before a lock), in one write. */
  function storeUsedTimes() {
    if (open == null || usedTimes.size === 0) return;
    // A copy after a Replace All leaves it undoable: the times are no change of the user's.
    const undo = lastReplace;
    const follows = undo !== null && undo.vault === open && undo.after === open.current;
    // Not said when it fails: a lost last-used time only moves the item in one sort order, and
    // the user acts on nothing it says.
    changeItems((list) => list).catch(() => {});
    if (follows) undo.after = open.current;
  }

  /**
   * After a stored list: files it names are no longer waiting, and files only the list before
   * named go. A removal that fails is not said: it leaves a sealed file no item names, which
   * nothing shows and the next unlock's sweep takes, so the user acts on nothing wrong.
   */
  async function settleAttachments(vault: OpenVault, before: VaultItem[], after: VaultItem[]) {
    if (before === after) return;
    if (vault.waiting.size > 0) for (const id of attachmentIdsOf(after)) vault.waiting.delete(id);
    const dropped = droppedAttachmentIds(before, after).filter((id) => !vault.waiting.has(id));
    if (dropped.length > 0) await removeAttachments(dropped).catch(() => {});
  }

  const waitingBytes = (vault: OpenVault) => {
    let total = 0;
    for (const size of vault.waiting.values()) total += size;
    return total;
  };

  /**
   * Seals and stores a file for an item the user is editing; the item names it when saved.
   * Refused, with the caps said, when the file or the vault's attachments would be too large.
   */
  async function addAttachment(
    name: string,
    bytes: Uint8Array,
    mimeType?: string,
  ): Promise<AttachmentAdded> {
    const vault = open;
    if (vault == null) throw new Error(VAULT_LOCKED);
    const held = heldAttachmentBytes(vault.current) + waitingBytes(vault);
    const notice = attachmentProblem(name, bytes.length, held);
    if (notice) return { ok: false, notice };
    const ref: AttachmentRef = { id: await generateId(), name, size: bytes.length };
    if (mimeType) ref.mimeType = mimeType;
    await write(async () => {
      if (open !== vault) throw new Error(VAULT_LOCKED);
      await storeAttachment(ref, bytes, vault.key);
      vault.waiting.set(ref.id, ref.size);
    });
    return { ok: true, ref };
  }

  /** The bytes of an attachment, after any write still under way. */
  function readAttachment(ref: AttachmentRef): Promise<Uint8Array> {
    const vault = open;
    if (vault == null) return Promise.reject(new Error(VAULT_LOCKED));
    let bytes: Uint8Array | null = null;
    return write(async () => {
      bytes = await loadAttachment(ref, vault.key);
    }).then(() => bytes!);
  }

  /** Removes stored files no list names (a save cut short, an edit left unsaved). */
  function sweepStrayAttachments(): Promise<void> {
    const vault = open;
    if (vault == null) return Promise.resolve();
    return write(async () => {
      if (open === vault) await sweepAttachments(vault.stored, new Set(vault.waiting.keys()));
    });
  }

  /** Only deleted items expire. Stored again at the next unlock if this write fails. */
  function dropExpired() {
    if (open == null) return;
    const time = now();
    if (splitItems(open.current).deletedItems.some((it) => isExpired(it, time))) {
      // Not awaited or said: a purge that cannot be stored leaves the items in Recently Deleted
      // as stored, where they are still shown, and the next unlock purges them again.
      changeItems((all) => purgeExpired(all, time)).catch(() => {});
    }
  }

  async function addItem(data: NewVaultItem): Promise<VaultItem> {
    if (open == null) throw new Error(VAULT_LOCKED);
    const id = await generateId();
    const time = now();
    const item: VaultItem = { ...withoutPasswordScore(data), id, createdAt: time, updatedAt: time };
    if (item.password) item.passwordChangedAt = time;
    await changeItems((list) => [item, ...list]);
    return item;
  }

  function updateItem(id: string, changes: VaultItemChanges) {
    const time = now();
    return changeItems((list) =>
      withShownChanged(list, id, (it) => applyItemChanges(it, changes, time)),
    );
  }

  /** Deleting moves the item to Recently Deleted. */
  function deleteItem(id: string) {
    const time = now();
    return changeItems((list) => moveToDeleted(list, new Set([id]), time));
  }

  function restoreItems(ids: readonly string[]) {
    return changeItems((list) => restoreDeleted(list, new Set(ids)));
  }

  function deleteItemsNow(ids: readonly string[]) {
    return changeItems((list) => removeDeleted(list, new Set(ids)));
  }

  /**
   * Makes an earlier password the item's password again: it leaves the history and the one it
   * replaces goes in, as with any new password. Refused when the entry is no longer there.
   */
  function putBackPassword(id: string, entry: PasswordHistoryEntry) {
    const time = now();
    return changeItems((list) =>
      withShownChanged(list, id, (it) => {
        const history = it.passwordHistory ?? [];
        const at = history.findIndex(
          (e) => e.password === entry.password && e.replacedAt === entry.replacedAt,
        );
        if (at < 0) throw new Error(PASSWORD_NOT_IN_HISTORY);
        const rest = history.filter((_, i) => i !== at);
        const base: VaultItem = { ...it, passwordHistory: rest.length > 0 ? rest : undefined };
        if (!base.passwordHistory) delete base.passwordHistory;
        return applyItemChanges(base, { password: entry.password }, time);
      }),
    );
  }

  function toggleFavorite(id: string) {
    const time = now();
    return changeItems((list) =>
      withShownChanged(list, id, (it) => ({
        ...withPasswordTime(it),
        favorite: !it.favorite,
        updatedAt: time,
      })),
    );
  }

  function renameCategory(oldName: string, newName: string) {
    const time = now();
    return changeItems((list) =>
      list.map((it) =>
        it.category === oldName
          ? { ...withPasswordTime(it), category: newName, updatedAt: time }
          : it,
      ),
    );
  }

  /**
   * Adds (or, with "replace", puts in place of the shown items) the incoming items in one write.
   * A merge by `entry` lays each entry the vault already holds over its copy (`mergeIntoHeld`).
   */
  async function importItems(
    incoming: VaultItem[],
    mode: ImportMode,
    match: ImportMatch = 'id',
  ): Promise<ImportCounts> {
    if (open == null) throw new Error(VAULT_LOCKED);
    const bad = incoming.findIndex((item) => !isVaultItem(item, false));
    if (bad >= 0) throw new Error(`Item ${bad + 1} of the import is not a valid vault item.`);
    // One fresh id per incoming item covers every clash, whatever list the import lands on.
    const freshIds = await Promise.all(incoming.map(() => generateId()));
    const time = now();
    // An import lands among the shown items, never straight in Recently Deleted, and a score it
    // carries is not trusted: the scan makes its own.
    const vault = open;
    const carried = splitIncomingAttachments(
      incoming,
      heldAttachmentBytes(vault.current) + waitingBytes(vault),
      new Set([...attachmentIdsOf(vault.current), ...vault.waiting.keys()]),
    );
    const given = carried.items.map((item) => withoutPasswordScore(undeleted(item)));
    // The files go into the store before the list that names them.
    if (carried.files.size > 0) {
      await write(async () => {
        if (open !== vault) throw new Error(VAULT_LOCKED);
        const stored: string[] = [];
        try {
          for (const [id, bytes] of carried.files) {
            await storeAttachment({ id, name: id, size: bytes.length }, bytes, vault.key);
            stored.push(id);
          }
        } catch (e) {
          // The import's failure is what the user is told; files left behind are sealed, and no
          // item names them, so the next sweep takes them.
          await removeAttachments(stored).catch(() => {});
          throw e;
        }
        for (const [id, bytes] of carried.files) vault.waiting.set(id, bytes.length);
      });
    }
    let counts: ImportCounts = { added: 0, skipped: 0 };
    const before = vault.current;
    const done = changeItems((list) => {
      // Replace All keeps what it replaces in Recently Deleted.
      if (mode === 'replace') {
        const out = importedList([], given, mode, freshIds);
        counts = out.counts;
        return replaceAllItems(list, out.list, time);
      }
      if (match === 'entry') {
        const held = mergeIntoHeld(list, given, time);
        const out = importedList(held.list, held.rest, mode, freshIds);
        counts = {
          added: out.counts.added,
          skipped: out.counts.skipped + held.skipped,
          merged: held.merged,
        };
        return out.list;
      }
      const out = importedList(list, given, mode, freshIds);
      counts = out.counts;
      return out.list;
    });
    if (mode === 'replace') {
      // Shown at once: any change after this one leaves another list on screen.
      const after = vault.current;
      await done;
      lastReplace = { vault, before, after };
    } else await done;
    return carried.leftOut > 0 ? { ...counts, attachmentsLeftOut: carried.leftOut } : counts;
  }

  /**
   * Stores the health scan's scores in one write, each only where the item still holds the
   * password it was made for (checked again on the list the write lands on). Nothing is written
   * when no score would change.
   */
  function rememberScores(scores: ReadonlyMap<string, ScoredPassword>): Promise<void> {
    if (open == null) return Promise.reject(new Error(VAULT_LOCKED));
    if (withPasswordScores(open.current, scores) === open.current) return Promise.resolve();
    return changeItems((list) => withPasswordScores(list, scores));
  }

  /**
   * Puts back the whole list as it was before the last Replace All, in one write; false, and
   * nothing changed, when there is none to undo or the list changed since.
   */
  async function undoReplaceAll(): Promise<boolean> {
    const vault = open;
    if (vault == null) throw new Error(VAULT_LOCKED);
    const undo = lastReplace;
    if (undo == null || undo.vault !== vault || vault.current !== undo.after) return false;
    lastReplace = null;
    try {
      await changeItems(() => undo.before);
    } catch (e) {
      // Not written: the list is as the Replace All left it, so it may be tried again.
      if (open === vault && vault.current === undo.after) lastReplace = undo;
      throw e;
    }
    return true;
  }

  /** The open vault as a sync sees it, or null while locked. */
  function syncHandle(): SyncHandle | null {
    const vault = open;
    if (vault == null) return null;
    const base = vault.current;
    const held = () => {
      if (open !== vault) throw new Error(VAULT_LOCKED);
      return vault.key;
    };
    return {
      items: base,
      async take(list) {
        // A change made while the file was merged is newer than the merge: the sync runs again.
        if (open !== vault || vault.current !== base) return false;
        const bad = list.findIndex((item) => !isVaultItem(item, true));
        if (bad >= 0)
          throw new Error(`Item ${bad + 1} of the synced file is not a valid vault item.`);
        await changeItems(() => list);
        return true;
      },
      seal: async (text) => encryptData(text, held()),
      unseal: async (sealed) => decryptData(sealed, held()),
      readAttachment,
    };
  }

  return {
    openVault,
    close,
    syncHandle,
    getOpen,
    takeStored,
    dropExpired,
    addItem,
    updateItem,
    deleteItem,
    restoreItems,
    deleteItemsNow,
    putBackPassword,
    toggleFavorite,
    renameCategory,
    importItems,
    addAttachment,
    readAttachment,
    sweepStrayAttachments,
    rememberScores,
    undoReplaceAll,
    markUsed,
    storeUsedTimes,
  };
}

/** The list with the given last-used times laid over the shown items they name. */
function withUsedTimes(list: VaultItem[], times: ReadonlyMap<string, number>): VaultItem[] {
  return list.map((it) => {
    const at = times.get(it.id);
    return at === undefined || it.deletedAt !== undefined ? it : { ...it, lastUsedAt: at };
  });
}

/**
 * The list with the shown item `id` changed. An edit at 50,000 items runs this at every save: a
 * copy and an indexed loop cost far less on the phone's interpreter than a call per item.
 */
function withShownChanged(
  list: readonly VaultItem[],
  id: string,
  change: (item: VaultItem) => VaultItem,
): VaultItem[] {
  const out = list.slice();
  for (let i = 0; i < out.length; i++) {
    const it = out[i];
    if (it.id === id && it.deletedAt === undefined) out[i] = change(it);
  }
  return out;
}

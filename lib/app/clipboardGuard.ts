import { isAppInFront, onAppInFront } from '@/platform/appState';
import { clearCopiedText, clearsCopiesItself, copySensitiveText } from '@/platform/clipboard';

import type { Notice } from '../notice';
import type { DetailRow } from '../views/details';
import { createSerialQueue } from '../vault/serialQueue';

// Every copy from the vault goes through here. Where the platform cannot clear by itself (the
// browser), one timer of the app's clears it, and so does locking the vault. A clear the clipboard
// refuses stays due: a browser refuses a page in a tab the user has left, so it is tried again
// each time the app is back in front, until it is done or a new timed copy replaces it.
let timer: ReturnType<typeof setTimeout> | null = null;
let holdsCopy = false;
let stopRetrying: (() => void) | null = null;
// Whether the refusal of the latest clear (by the timer or a lock) has been said.
let refusalSaid = false;
// One clear at a time, so a lock during a retry waits for it instead of racing it.
const clears = createSerialQueue();

/** Rows whose copy is cleared after the clipboard time: passwords, notes and custom fields. */
export function clearsWithTimer(row: Pick<DetailRow, 'key' | 'secret'>): boolean {
  return row.secret || row.key === 'Notes' || row.key.startsWith('custom-');
}

/**
 * Copies a value from the vault. With `clearAfterSeconds` > 0 the clipboard is emptied that long
 * after this copy (a later such copy moves the time); with 0 a pending clear stays as it is.
 */
export async function copyFromVault(text: string, clearAfterSeconds: number): Promise<void> {
  const ms = clearAfterSeconds > 0 ? clearAfterSeconds * 1000 : 0;
  await copySensitiveText(text, ms);
  holdsCopy = true;
  if (ms === 0) return;
  // The new time replaces a clear still due from an earlier copy.
  endRetries();
  if (clearsCopiesItself()) return;
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    void requestClear();
  }, ms);
}

/** A copy left on the clipboard must not pass for cleared: the user can still replace it. */
export const CLIPBOARD_NOT_CLEARED: Notice = {
  title: 'Clipboard not cleared',
  message: 'Corvane could not clear the value it copied. Copy something else to replace it.',
};

// Who says it: the app's watcher, which can show a dialog; lib cannot.
const notClearedListeners = new Set<(notice: Notice) => void>();

/** Has `listener` told when a clear is refused with the app in front; returns the undo. */
export function onClipboardNotCleared(listener: (notice: Notice) => void): () => void {
  notClearedListeners.add(listener);
  return () => {
    notClearedListeners.delete(listener);
  };
}

/**
 * Empties the clipboard of the last copy from the vault, as on lock; nothing copied, nothing done.
 * A refused clear stays due and is said here, once, when it is refused with the app in front (away,
 * a refusal is expected and the return tries again); so this settles without rejecting.
 */
export async function clearVaultCopy(): Promise<void> {
  if (timer) clearTimeout(timer);
  timer = null;
  await requestClear();
}

function requestClear(): Promise<void> {
  refusalSaid = false;
  return clears.run(tryClear);
}

async function tryClear(): Promise<void> {
  if (!holdsCopy) return;
  try {
    await clearCopiedText();
  } catch {
    stopRetrying ??= onAppInFront(() => void clears.run(tryClear));
    // Away from the app the refusal is expected and the return may still clear it.
    if (isAppInFront() && !refusalSaid) {
      refusalSaid = true;
      notClearedListeners.forEach((l) => l(CLIPBOARD_NOT_CLEARED));
    }
    return;
  }
  holdsCopy = false;
  endRetries();
}

function endRetries(): void {
  stopRetrying?.();
  stopRetrying = null;
}

import { showAlert } from '@/platform/alert';
import { clearCopiedText, clearsCopiesItself, copySensitiveText } from '@/platform/clipboard';

import type { DetailRow } from './details';

// Every copy from the vault goes through here. Where the platform cannot clear by itself (the
// browser), one timer of the app's clears it, and so does locking the vault.
let timer: ReturnType<typeof setTimeout> | null = null;
let holdsCopy = false;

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
  if (ms === 0 || clearsCopiesItself()) return;
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    clearVaultCopy().catch(reportClearFailed);
  }, ms);
}

/** A copy left on the clipboard must not pass for cleared: the user can still replace it. */
export function reportClearFailed(): void {
  showAlert(
    'Clipboard not cleared',
    'Corvane could not clear the value it copied. Copy something else to replace it.',
  );
}

/** Empties the clipboard of the last copy from the vault, as on lock; nothing copied, nothing done. */
export async function clearVaultCopy(): Promise<void> {
  if (timer) clearTimeout(timer);
  timer = null;
  if (!holdsCopy) return;
  holdsCopy = false;
  await clearCopiedText();
}

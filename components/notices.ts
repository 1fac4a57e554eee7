import type { Notice } from '@/lib/notice';
import { showAlert } from '@/platform/alert';

/** Shows what lib had to say. */
export function showNotice(notice: Notice): void {
  showAlert(notice.title, notice.message);
}

// A failed write leaves things as they were; say so, since nothing else on screen would.

/** An item change that the vault could not store. */
export function reportNotSaved(): void {
  showAlert('Not saved', 'The change could not be saved. Your vault is unchanged.');
}

/** A setting shown as changed that could not be stored: it returns to its old value on restart. */
export function reportSettingNotSaved(): void {
  showAlert(
    'Not saved',
    'The setting could not be saved on this device, so it goes back to its earlier value when Corvane restarts.',
  );
}

import { requireOptionalNativeModule } from 'expo';
import * as Clipboard from 'expo-clipboard';

// The app's module (modules/device-services, SensitiveClipboard.kt) marks a copy sensitive and
// clears it natively when due, also while the app is in the background; expo-clipboard can do
// neither.
type SensitiveClipboardModule = {
  copySensitive?: (text: string, clearAfterMs: number) => Promise<void>;
  clearCopied?: () => Promise<boolean>;
};
const native = requireOptionalNativeModule<SensitiveClipboardModule>('CorvaneDeviceServices');

/** Whether copies are cleared by the platform itself; otherwise the caller's timer clears them. */
export function clearsCopiesItself(): boolean {
  return typeof native?.copySensitive === 'function';
}

/**
 * Puts a value from the vault on the clipboard, marked sensitive where the platform knows how.
 * `clearAfterMs` > 0 (re)starts the platform's clear; 0 leaves a pending one in force.
 */
export async function copySensitiveText(text: string, clearAfterMs: number): Promise<void> {
  if (native?.copySensitive) await native.copySensitive(text, clearAfterMs);
  else await setString(text);
}

/** Empties the clipboard if it still holds what the app put there (where that can be told). */
export async function clearCopiedText(): Promise<void> {
  if (native?.clearCopied) await native.clearCopied();
  else await setString('');
}

// expo-clipboard answers false for a write it could not make; that is a failure, not a success.
async function setString(text: string): Promise<void> {
  if (!(await Clipboard.setStringAsync(text))) throw new Error('The clipboard refused the text.');
}

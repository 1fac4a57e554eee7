import type { Notice, Question } from '@/lib/notice';
import { showAlert } from '@/platform/alert';

// Notices and questions from lib/ become dialogs here.

/** Shows what lib had to say. */
export function showNotice(notice: Notice): void {
  showAlert(notice.title, notice.message);
}

/**
 * Shows a question and resolves with the answer of the button pressed. A plain notice is shown
 * as it is and answers null at once.
 */
export function ask<A extends string>(prompt: Notice | Question<A>): Promise<A | null> {
  if (!('buttons' in prompt)) {
    showNotice(prompt);
    return Promise.resolve(null);
  }
  return new Promise((resolve) =>
    showAlert(
      prompt.title,
      prompt.message,
      prompt.buttons.map(({ text, style, answer }) => ({
        text,
        style,
        onPress: () => resolve(answer),
      })),
    ),
  );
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

import type { Notice } from '@/lib/formats/backup';
import type { Question } from '@/lib/formats/transfer';
import { showAlert } from '@/platform/alert';

// Notices and questions from lib/ become dialogs here.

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

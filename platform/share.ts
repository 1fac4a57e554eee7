import { Share } from 'react-native';

// The native share sheet is always there; the text mirrors the web variant's export.
export const SHARE_UNAVAILABLE = 'This device cannot share text.';

/** Opens the share sheet with a message and a title; a dismissal is not an error. */
export async function shareMessage(message: string, title: string): Promise<void> {
  await Share.share({ message, title }, { dialogTitle: title });
}

/** Whether this platform can open a share sheet for text. */
export function canShareText(): boolean {
  return true;
}

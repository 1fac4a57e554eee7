import { Share } from 'react-native';

/** Opens the share sheet with a message and a title; a dismissal is not an error. */
export async function shareMessage(message: string, title: string): Promise<void> {
  await Share.share({ message, title }, { dialogTitle: title });
}

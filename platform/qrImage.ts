import { scanFromURLAsync } from 'expo-camera';

import { pickFile } from './files';

// A QR code in a picture (a screenshot), read on the device by expo-camera's bundled scanner.

export type QrImage = { kind: 'cancelled' } | { kind: 'none' } | { kind: 'found'; text: string };

/** Lets the user choose a picture and reads the first QR code in it. */
export async function chooseQrImage(): Promise<QrImage> {
  const file = await pickFile(['image/*']);
  if (!file) return { kind: 'cancelled' };
  try {
    const found = await scanFromURLAsync(file.uri, ['qr']);
    const text = found.find((r) => typeof r.data === 'string')?.data;
    return text ? { kind: 'found', text } : { kind: 'none' };
  } catch {
    return { kind: 'none' };
  } finally {
    file.discard();
  }
}

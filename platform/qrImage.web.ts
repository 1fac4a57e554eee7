import { loadQrDecoder } from './webOnFirstUse';

// In a browser the picture is decoded in the page by jsQR, which ships with the app: nothing is
// fetched from elsewhere and the picture never leaves the page. The decoder comes from the app's
// own origin with import() while the user picks the picture, so the first screen does not wait
// for it.

export type QrImage = { kind: 'cancelled' } | { kind: 'none' } | { kind: 'found'; text: string };

// Screenshots are far smaller; a larger file is not worth decoding.
const MAX_BYTES = 20 * 1024 * 1024;
// jsQR reads a code well below this; a huge photo is scaled down first.
const MAX_SIDE = 1600;

function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

type Decoder = Awaited<ReturnType<typeof loadQrDecoder>>;

async function decode(file: File, decoder: Promise<Decoder>): Promise<string | null> {
  const jsQR = await decoder;
  const bitmap = await createImageBitmap(file);
  try {
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    ctx.drawImage(bitmap, 0, 0, width, height);
    const { data } = ctx.getImageData(0, 0, width, height);
    return jsQR(data, width, height)?.data || null;
  } finally {
    bitmap.close();
  }
}

/** Lets the user choose a picture and reads the first QR code in it. */
export async function chooseQrImage(): Promise<QrImage> {
  const decoder = loadQrDecoder();
  // A cancelled pick never waits for it; a failed fetch reads as a picture without a code.
  decoder.catch(() => undefined);
  const file = await chooseFile();
  if (!file) return { kind: 'cancelled' };
  if (file.size > MAX_BYTES) return { kind: 'none' };
  try {
    const text = await decode(file, decoder);
    return text ? { kind: 'found', text } : { kind: 'none' };
  } catch {
    return { kind: 'none' };
  }
}

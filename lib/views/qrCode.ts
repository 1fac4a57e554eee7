import makeQr from 'qrcode-generator';

import { utf8ToBytes } from '../vault/codecs';

/** One row's stretch of dark cells, `from` up to but not including `to`. */
export type QrRun = { row: number; from: number; to: number };

/**
 * A QR code of the text (medium error correction) as the dark runs of each row, so a screen
 * draws a row as a few bars rather than one view a cell. The text goes in as UTF-8 bytes.
 */
export function qrRuns(text: string): { size: number; runs: QrRun[] } {
  const qr = makeQr(0, 'M');
  // The library writes each character's low byte: UTF-8 bytes go in one character each, so a
  // network named with accents or emoji reads back as written.
  qr.addData(String.fromCharCode(...utf8ToBytes(text)), 'Byte');
  qr.make();
  const size = qr.getModuleCount();
  const runs: QrRun[] = [];
  for (let row = 0; row < size; row++) {
    let from = -1;
    for (let col = 0; col <= size; col++) {
      const dark = col < size && qr.isDark(row, col);
      if (dark && from < 0) from = col;
      if (!dark && from >= 0) {
        runs.push({ row, from, to: col });
        from = -1;
      }
    }
  }
  return { size, runs };
}

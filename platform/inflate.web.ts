import { gunzipInScript, joinChunks } from './inflate.script';

/**
 * The bytes a gzip stream unpacks to, or null when they come to more than `maxBytes` (the
 * unpacking stops there, whatever size the stream states). Rejects when the stream is damaged.
 * The browser's own DecompressionStream does the work where it has one.
 */
export async function gunzip(data: Uint8Array, maxBytes: number): Promise<Uint8Array | null> {
  if (typeof DecompressionStream !== 'function') return gunzipInScript(data, maxBytes);
  const stream = new DecompressionStream('gzip');
  const writer = stream.writable.getWriter();
  // Their failures come out of the reader too.
  writer.write(data as Uint8Array<ArrayBuffer>).catch(() => {});
  writer.close().catch(() => {});
  const reader = stream.readable.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > maxBytes) {
      await reader.cancel().catch(() => {});
      return null;
    }
    chunks.push(value);
  }
  return joinChunks(chunks, total);
}

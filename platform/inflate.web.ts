import { gunzipInScript, joinChunks } from './inflate.script';

/** The stream's chunks, or null once they pass `maxBytes` (the stream is then cancelled). */
async function readWithin(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  maxBytes: number,
): Promise<Uint8Array[] | null> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return chunks;
    total += value.length;
    if (total > maxBytes) {
      await reader.cancel();
      return null;
    }
    chunks.push(value);
  }
}

/**
 * The bytes a gzip stream unpacks to, or null when they come to more than `maxBytes` (the
 * unpacking stops there, whatever size the stream states). Rejects when the stream is damaged.
 * The browser's own DecompressionStream does the work where it has one.
 */
export async function gunzip(data: Uint8Array, maxBytes: number): Promise<Uint8Array | null> {
  if (typeof DecompressionStream !== 'function') return gunzipInScript(data, maxBytes);
  const stream = new DecompressionStream('gzip');
  const writer = stream.writable.getWriter();
  const writing = writer.write(data as Uint8Array<ArrayBuffer>).then(() => writer.close());
  // Both sides are waited for: a damaged stream fails them alike, and a failure of the writing
  // side alone must not pass as a whole file.
  const [read, written] = await Promise.allSettled([
    readWithin(stream.readable.getReader(), maxBytes),
    writing,
  ]);
  if (read.status === 'rejected') throw read.reason;
  // Past the cap the reading cancelled the stream, which is what failed the writing side.
  if (read.value === null) return null;
  if (written.status === 'rejected') throw written.reason;
  return joinChunks(
    read.value,
    read.value.reduce((n, c) => n + c.length, 0),
  );
}

import { Gunzip } from 'fflate';

// gunzip in script, shared by both sides of the inflate service where the platform has no native
// one (the test runner). It stops at the cap instead of trusting the size the trailer states.

class OverCap extends Error {}

const PUSH_BYTES = 4 * 1024;

/** The unpacked bytes, or null when they come to more than `maxBytes`; throws on damaged data. */
export function gunzipInScript(data: Uint8Array, maxBytes: number): Uint8Array | null {
  const chunks: Uint8Array[] = [];
  let total = 0;
  const gunzip = new Gunzip((chunk) => {
    total += chunk.length;
    // Thrown out of the push, so that nothing more is unpacked.
    if (total > maxBytes) throw new OverCap();
    chunks.push(chunk);
  });
  try {
    // fflate unpacks each push whole before it hands over a chunk: small pushes keep what one
    // can unpack (about a thousand times its size at most) far below the cap.
    for (let at = 0; at < data.length || at === 0; at += PUSH_BYTES) {
      const end = Math.min(at + PUSH_BYTES, data.length);
      gunzip.push(data.subarray(at, end), end === data.length);
    }
  } catch (e) {
    if (e instanceof OverCap) return null;
    throw e;
  }
  return joinChunks(chunks, total);
}

/** The chunks in one array, handed back as it is when there is only one. */
export function joinChunks(chunks: readonly Uint8Array[], total: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

import { base64, hex, utf8 } from '@scure/base';

// Hex, Base64 and UTF-8 for the sealed formats. Decoding is strict everywhere: a malformed field
// must throw so the envelope opens to nothing, never to wrong bytes.

/** Lower-case hex, two digits per byte. */
export function bytesToHex(bytes: Uint8Array): string {
  return hex.encode(bytes);
}

/** Strict hex decoding; throws on odd length or a non-hex character. */
export function hexToBytes(text: string): Uint8Array {
  return hex.decode(text);
}

/** Standard Base64 with padding. */
export function bytesToBase64(bytes: Uint8Array): string {
  return base64.encode(bytes);
}

/** Strict standard Base64 with padding; throws on anything else. */
export function base64ToBytes(text: string): Uint8Array {
  return base64.decode(text);
}

const encoder = typeof TextEncoder === 'function' ? new TextEncoder() : null;

/** UTF-8 bytes of a text. The engine's encoder turns a lone surrogate into U+FFFD. */
export function utf8ToBytes(text: string): Uint8Array {
  return encoder ? encoder.encode(text) : utf8.decode(text);
}

type Decoder = { decode(bytes: Uint8Array): string };

/** The engine's decoder, when it really refuses malformed bytes and keeps a leading BOM. */
function makeStrictDecoder(): Decoder | null {
  if (typeof TextDecoder !== 'function') return null;
  try {
    const d = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    // Some engines accept the option but ignore it; only trust a decoder that rejects bad bytes.
    try {
      d.decode(Uint8Array.of(0xc3));
      return null;
    } catch {
      return d.decode(Uint8Array.of(0xef, 0xbb, 0xbf)) === '\ufeff' ? d : null;
    }
  } catch {
    return null;
  }
}

const strictDecoder = makeStrictDecoder();
const lenientDecoder: Decoder | null =
  strictDecoder || typeof TextDecoder !== 'function'
    ? null
    : new TextDecoder('utf-8', { ignoreBOM: true });

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Strict UTF-8 decoding; throws on malformed bytes. */
export function bytesToUtf8(bytes: Uint8Array): string {
  if (strictDecoder) return strictDecoder.decode(bytes);
  if (lenientDecoder) {
    // A decoder that replaces bad bytes: accept only text that encodes back to the same bytes.
    const text = lenientDecoder.decode(bytes);
    if (!sameBytes(utf8ToBytes(text), bytes)) throw new TypeError('invalid utf-8');
    return text;
  }
  return utf8.encode(bytes);
}

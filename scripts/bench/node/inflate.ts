// node:zlib stands in for the phone's native gunzip (java.util.zip through the app's module):
// native code off the JavaScript thread either way, and it stops at the cap as the module does.
import { gunzip as zlibGunzip } from 'node:zlib';

export function gunzip(data: Uint8Array, maxBytes: number): Promise<Uint8Array | null> {
  return new Promise((resolve, reject) => {
    zlibGunzip(data, { maxOutputLength: Math.max(1, maxBytes) }, (error, out) => {
      if (error && (error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') resolve(null);
      else if (error) reject(error);
      else
        resolve(
          out.length > maxBytes ? null : new Uint8Array(out.buffer, out.byteOffset, out.length),
        );
    });
  });
}

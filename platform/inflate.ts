import { requireOptionalNativeModule } from 'expo';

import { gunzipInScript } from './inflate.script';

type InflateModule = { gunzip(data: Uint8Array, maxBytes: number): Promise<Uint8Array | null> };

// The app's own Android module (modules/device-services) unpacks with java.util.zip, off the
// JavaScript thread: in script the phone's interpreter took most of a compressed file's import.
const native = requireOptionalNativeModule<InflateModule>('CorvaneDeviceServices');

/**
 * The bytes a gzip stream unpacks to, or null when they come to more than `maxBytes` (the
 * unpacking stops there, whatever size the stream states). Rejects when the stream is damaged.
 */
export async function gunzip(data: Uint8Array, maxBytes: number): Promise<Uint8Array | null> {
  if (native?.gunzip) return native.gunzip(data, maxBytes);
  return gunzipInScript(data, maxBytes);
}

// The shapes shared by the file service on every platform.

export type FileContent = { text: string } | { base64: string };
/** `downloaded`: the browser saved it to its downloads; no folder was chosen. */
export type SavedFile = { uri: string; name: string; downloaded?: boolean };

/** A file the user picked or the app was handed. */
export type PickedFile = {
  uri: string;
  name: string;
  /** Size in bytes, when the platform tells it. */
  size: number | null;
  /** The file's text; null when it holds more than `maxBytes` bytes (it stops reading there). */
  readText: (maxBytes: number) => Promise<string | null>;
  /** The file's bytes; a picked file's cache copy stays until `readText` or `discard`. */
  readBytes: () => Promise<Uint8Array>;
  /** Lets go of the file unread (a picked file's cache copy is deleted). */
  discard: () => void;
};

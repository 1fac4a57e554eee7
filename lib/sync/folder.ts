/** A file in the folder the user chose for the KeePass file. */
export type FolderEntry = { name: string; size: number; modified: number };

/**
 * The folder the sync reads and writes, whatever holds it (an Android folder grant, a browser
 * directory handle, a folder on disk in tests). Names are plain file names inside the folder,
 * never paths.
 */
export interface SyncFolder {
  list(): Promise<FolderEntry[]>;
  read(name: string): Promise<Uint8Array>;
  /** Writes the whole file, creating it or overwriting it. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** Puts `from` in the place of `to`, whose old content goes, in as few steps as the holder allows. */
  replace(from: string, to: string): Promise<void>;
  stat(name: string): Promise<FolderEntry | null>;
  remove(name: string): Promise<void>;
}

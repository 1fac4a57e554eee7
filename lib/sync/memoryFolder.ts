// A folder held in memory: a browser without folder access syncs a file picked for one "Sync
// now" through it, then downloads what was written.

import type { FolderEntry, SyncFolder } from './folder';

export type MemoryFolder = SyncFolder & {
  /** The files as they stand, by name. */
  files: Map<string, { bytes: Uint8Array; modified: number }>;
};

export function createMemoryFolder(
  initial: Record<string, Uint8Array> = {},
  now: () => number = Date.now,
): MemoryFolder {
  const files = new Map<string, { bytes: Uint8Array; modified: number }>();
  for (const [name, bytes] of Object.entries(initial)) files.set(name, { bytes, modified: now() });
  const entry = (name: string): FolderEntry | null => {
    const f = files.get(name);
    return f ? { name, size: f.bytes.length, modified: f.modified } : null;
  };
  const held = (name: string) => {
    const f = files.get(name);
    if (!f) throw new Error(`${name} is not in the folder.`);
    return f;
  };
  return {
    files,
    async list() {
      return [...files.keys()].map((n) => entry(n)!);
    },
    async read(name) {
      return held(name).bytes.slice();
    },
    async write(name, bytes) {
      files.set(name, { bytes: bytes.slice(), modified: now() });
    },
    async replace(from, to) {
      files.set(to, held(from));
      files.delete(from);
    },
    async stat(name) {
      return entry(name);
    },
    async remove(name) {
      files.delete(name);
    },
  };
}

import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import type { FolderEntry, SyncFolder } from './folder';

// A folder on disk, for tests and the bench (Node only: the app's folders are in platform/).

function inside(dir: string, name: string): string {
  if (name === '' || name.includes('/') || name.includes('\\') || name === '.' || name === '..') {
    throw new Error(`Not a plain file name: ${name}`);
  }
  return join(dir, name);
}

export function nodeFolder(dir: string): SyncFolder {
  const stat = async (name: string): Promise<FolderEntry | null> => {
    try {
      const s = await fs.stat(inside(dir, name));
      return s.isFile() ? { name, size: s.size, modified: s.mtimeMs } : null;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  };
  return {
    async list() {
      const out: FolderEntry[] = [];
      for (const name of await fs.readdir(dir)) {
        const entry = await stat(name);
        if (entry) out.push(entry);
      }
      return out;
    },
    async read(name) {
      return new Uint8Array(await fs.readFile(inside(dir, name)));
    },
    async write(name, bytes) {
      await fs.writeFile(inside(dir, name), bytes);
    },
    async replace(from, to) {
      await fs.rename(inside(dir, from), inside(dir, to));
    },
    stat,
    async remove(name) {
      await fs.rm(inside(dir, name), { force: true });
    },
  };
}

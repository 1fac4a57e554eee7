// expo-file-system's File, Directory and Paths on node:fs, so the benchmarks write real files.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

type Part = string | File | Directory;
const pathOf = (parts: Part[]) =>
  join(...parts.map((p) => (typeof p === 'string' ? p.replace(/^file:\/\//, '') : p.path)));

export class File {
  path: string;
  constructor(...parts: Part[]) {
    this.path = pathOf(parts);
  }
  get uri() {
    return `file://${this.path}`;
  }
  get exists() {
    return existsSync(this.path) && statSync(this.path).isFile();
  }
  write(content: string | Uint8Array) {
    writeFileSync(this.path, content);
  }
  async text() {
    return readFileSync(this.path, 'utf8');
  }
  async move(to: File, options: { overwrite?: boolean } = {}) {
    if (to.exists && !options.overwrite) throw new Error('Destination already exists');
    renameSync(this.path, to.path);
    this.path = to.path;
  }
  delete() {
    rmSync(this.path);
  }
}

export class Directory {
  path: string;
  constructor(...parts: Part[]) {
    this.path = pathOf(parts);
  }
  get uri() {
    return `file://${this.path}/`;
  }
  get exists() {
    return existsSync(this.path) && statSync(this.path).isDirectory();
  }
  create(options: { intermediates?: boolean; idempotent?: boolean } = {}) {
    if (this.exists && options.idempotent) return;
    mkdirSync(this.path, { recursive: options.intermediates });
  }
  delete() {
    rmSync(this.path, { recursive: true });
  }
  list(): (File | Directory)[] {
    return readdirSync(this.path, { withFileTypes: true }).map((e) =>
      e.isDirectory() ? new Directory(this.path, e.name) : new File(this.path, e.name),
    );
  }
}

const root = mkdtempSync(join(tmpdir(), 'corvane-bench-files-'));
process.on('exit', () => rmSync(root, { recursive: true, force: true }));

export const Paths = {
  document: new Directory(root, 'documents'),
  cache: new Directory(root, 'cache'),
};
Paths.document.create({ intermediates: true });
Paths.cache.create({ intermediates: true });

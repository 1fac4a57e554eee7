// A 10,000-entry file written by keepassxc-cli itself (gzip-compressed, as KeePassXC writes
// them), imported by Corvane beside keepassxc-cli listing the same file, in turn; and the peak
// memory of each, both in a process of their own. node:zlib stands in for the phone's native
// gunzip. Without keepassxc-cli the bench prints only the unpacking row.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { MAX_KDBX_UNPACKED_BYTES, readKdbx, unpackGzip } from '@/lib/formats/kdbx';
import { gunzipInScript } from '@/platform/inflate.script';
import { generateId } from '@/lib/vault/crypto';
import type { VaultItem } from '@/lib/vault/items';

import { makeItems } from './fixtures';
import { printRows, timeInTurn } from './timing';
import type { Row } from './timing';

const N = 10000;
const PASSWORD = 'KeePassXC bench 9!';
const CHILD = 'CORVANE_BENCH_IMPORT';
const MiB = 2 ** 20;

const esc = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** KeePass 2 XML, as KeePass exports it (values in the clear), one group per category. */
function keepassXml(items: readonly VaultItem[]): string {
  const byCategory = new Map<string, VaultItem[]>();
  for (const item of items) {
    const list = byCategory.get(item.category) ?? [];
    list.push(item);
    byCategory.set(item.category, list);
  }
  const str = (key: string, value: string, protect = false) =>
    `<String><Key>${esc(key)}</Key><Value${protect ? ' ProtectInMemory="True"' : ''}>${esc(value)}</Value></String>`;
  const entry = (item: VaultItem) =>
    '<Entry>' +
    str('Title', item.title) +
    str('UserName', item.username ?? '') +
    str('Password', item.password ?? '', true) +
    str('URL', item.website ?? '') +
    str('Notes', item.notes ?? '') +
    (item.email ? str('Email', item.email) : '') +
    (item.customFields ?? []).map((f) => str(f.key, f.value)).join('') +
    '</Entry>';
  const groups = [...byCategory]
    .map(([name, list]) => `<Group><Name>${esc(name)}</Name>${list.map(entry).join('')}</Group>`)
    .join('');
  return (
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
    '<KeePassFile><Meta><Generator>bench</Generator><DatabaseName>Bench</DatabaseName></Meta>' +
    `<Root><Group><Name>Root</Name>${groups}</Group></Root></KeePassFile>`
  );
}

function hasKeepassxc(): boolean {
  return spawnSync('keepassxc-cli', ['--version']).status === 0;
}

/** keepassxc-cli's own file of the items, made from the XML through its `import`. */
function keepassxcFile(dir: string, items: readonly VaultItem[], name: string): string {
  const xml = join(dir, `${name}.xml`);
  const db = join(dir, `${name}.kdbx`);
  writeFileSync(xml, keepassXml(items));
  execFileSync('keepassxc-cli', ['import', '-q', '-p', '-t', '200', xml, db], {
    input: `${PASSWORD}\n${PASSWORD}\n`,
  });
  return db;
}

function listWithKeepassxc(db: string): string {
  return execFileSync('keepassxc-cli', ['ls', '-R', '-f', '-q', db], {
    input: `${PASSWORD}\n`,
    encoding: 'utf8',
    maxBuffer: 1 << 26,
  });
}

/** keepassxc-cli's peak resident size listing the file, by GNU time. */
function keepassxcPeak(db: string): number {
  const run = spawnSync('/usr/bin/time', ['-v', 'keepassxc-cli', 'ls', '-R', '-f', '-q', db], {
    input: `${PASSWORD}\n`,
    encoding: 'utf8',
    maxBuffer: 1 << 26,
  });
  const kib = /Maximum resident set size \(kbytes\): (\d+)/.exec(run.stderr)?.[1];
  if (!kib) throw new Error(`no peak from /usr/bin/time: ${run.stderr}`);
  return Number(kib) * 1024;
}

/**
 * In the child: imports the file and reports the resident size before it was read and at its
 * peak, sampled every few milliseconds and at every hundredth id (while the file's entries and
 * the new items are both held). Argon2 runs in its own process here, as in native code on the
 * phone, and is not counted.
 */
async function importChild(path: string) {
  const start = process.memoryUsage().rss;
  let peak = start;
  const sample = () => {
    peak = Math.max(peak, process.memoryUsage().rss);
  };
  const timer = setInterval(sample, 2);
  let calls = 0;
  const bytes = new Uint8Array(readFileSync(path));
  const read = await readKdbx(bytes, PASSWORD, null, () => {
    if (calls++ % 100 === 0) sample();
    return generateId();
  });
  sample();
  clearInterval(timer);
  if (!read.ok) throw new Error(read.notice.message);
  process.stdout.write(JSON.stringify({ start, peak, items: read.items.length }) + '\n');
}

function ourPeak(path: string): Promise<{ start: number; peak: number; items: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...process.execArgv, process.argv[1]], {
      env: { ...process.env, [CHILD]: path },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.on('close', (code) =>
      code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`import child exited ${code}`)),
    );
  });
}

async function main() {
  const rows: Row[] = [];
  const items = makeItems(N);
  const xml = new TextEncoder().encode(keepassXml(items));
  const packed = gzipSync(xml);
  // The script unpacking the native one replaced, in turn with it.
  const [native, script] = await timeInTurn(
    () => unpackGzip(packed),
    () => gunzipInScript(packed, MAX_KDBX_UNPACKED_BYTES),
    5,
  );
  rows.push({
    name: `gzip unpacking of ${N} entries' XML (${Math.round(xml.length / 1024)} KiB), native stand-in`,
    ms: native,
    floorName: 'fflate in script, as before',
    floorMs: script,
  });
  if (!hasKeepassxc()) {
    process.stderr.write('keepassxc-cli is not installed: its rows are left out\n');
    printRows(rows);
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'corvane-keepassxc-'));
  try {
    const db = keepassxcFile(dir, items, 'full');
    const file = new Uint8Array(readFileSync(db));
    const listed = listWithKeepassxc(db)
      .split('\n')
      .filter((l) => l && !l.endsWith('/'));
    const check = await readKdbx(file, PASSWORD, null, generateId);
    if (!check.ok || check.items.length !== N || listed.length !== N) {
      throw new Error(`the two read different files: ${listed.length} listed`);
    }
    const [ours, theirs] = await timeInTurn(
      () => readKdbx(file, PASSWORD, null, generateId),
      () => listWithKeepassxc(db),
      5,
    );
    const kib = Math.round(file.length / 1024);
    rows.push({
      name: `import of ${N} entries from keepassxc-cli's own file (${kib} KiB, gzip), goal ≤ 1.2x`,
      ms: ours,
      floorName: 'keepassxc-cli ls -R of the same file',
      floorMs: theirs,
    });

    // Peaks: each beside the same tool on a file of one entry, so that what the process is
    // before any entry (the engine, Qt, the key derivation's memory) is left out of the ratio.
    const small = keepassxcFile(dir, items.slice(0, 1), 'one');
    const [mine, mineEmpty] = [await ourPeak(db), await ourPeak(small)];
    const [kx, kxEmpty] = [keepassxcPeak(db), keepassxcPeak(small)];
    const ourGrowth = mine.peak - mine.start - (mineEmpty.peak - mineEmpty.start);
    process.stderr.write(
      `peak resident, ${N} entries: Corvane ${(mine.peak / MiB).toFixed(0)} MiB (${(mine.start / MiB).toFixed(0)} before the file; one entry: ${(mineEmpty.peak / MiB).toFixed(0)} MiB), keepassxc-cli ${(kx / MiB).toFixed(0)} MiB (one entry: ${(kxEmpty / MiB).toFixed(0)} MiB)\n`,
    );
    rows.push({
      name: `peak resident size of the whole import process (figure in MiB)`,
      ms: mine.peak / MiB,
      floorName: 'keepassxc-cli ls -R, whole process',
      floorMs: kx / MiB,
    });
    rows.push({
      name: `peak memory of that import, MiB beyond one entry's, goal ≤ 1.2x (figure in MiB)`,
      ms: ourGrowth / MiB,
      floorName: 'keepassxc-cli ls -R, MiB beyond one entry',
      floorMs: (kx - kxEmpty) / MiB,
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  printRows(rows);
}

if (process.env[CHILD]) importChild(process.env[CHILD]);
else main();

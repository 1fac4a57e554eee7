// KeePass import and export and CSV export of a large vault on the phone's path: Argon2 in native
// code (a child Node standing in for quick-crypto), everything else on the engine running this
// file. KeePass figures sit beside one Argon2 run at the export's settings plus one vault save.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { gzipSync } from 'node:zlib';

import { generateId } from '@/lib/vault/crypto';
import { CSV_LAYOUT_ORDER, exportCsv } from '@/lib/formats/csvExport';
import { readKdbx, unpackGzip, writeKdbx } from '@/lib/formats/kdbx';
import { keystream, writeKeePassXml } from '@/lib/formats/kdbxXml';

import { makeItems } from './fixtures';
import { argon2AndSaveFloor, exportArgon2 } from './floor';
import { printRows, time, timeInTurn } from './timing';
import type { Row } from './timing';
import type { VaultItem } from '@/lib/vault/items';

const N = 10000;
const PASSWORD = 'KeePass export 9!';

/**
 * The largest heap and resident size seen while fn runs: sampled every few milliseconds and at
 * every hundredth call of `sample` (the import's id maker, which runs while the file's entries
 * and the new items are both held: a timer alone never fires inside the synchronous parse).
 */
async function peakMemory(
  fn: (sample: () => void) => Promise<unknown>,
): Promise<{ heap: number; rss: number }> {
  // Collected first, so that the growth is the import's and not earlier runs' garbage.
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
  const start = process.memoryUsage();
  let heap = start.heapUsed;
  let rss = start.rss;
  let calls = 0;
  const sample = () => {
    const m = process.memoryUsage();
    heap = Math.max(heap, m.heapUsed);
    rss = Math.max(rss, m.rss);
  };
  const timer = setInterval(sample, 2);
  await fn(() => {
    if (calls++ % 100 === 0) sample();
  });
  sample();
  clearInterval(timer);
  return { heap: heap - start.heapUsed, rss };
}

/** KeePass entries keep earlier versions: each item with three past passwords. */
const HISTORY_VERSIONS = 3;

async function main() {
  const rows: Row[] = [];
  const items = makeItems(N);
  // Made three days before its last change, with a new password on each day since.
  const DAY = 86_400_000;
  const withHistory: VaultItem[] = items.map((item, i) => ({
    ...item,
    createdAt: item.updatedAt - HISTORY_VERSIONS * DAY,
    passwordHistory: Array.from({ length: HISTORY_VERSIONS }, (_, v) => ({
      password: `Earlier ${i} password ${v}`,
      replacedAt: item.updatedAt - v * DAY,
    })),
    passwordChangedAt: item.updatedAt,
  }));

  const { argon2, floorMs, floorName } = await argon2AndSaveFloor(items);
  rows.push({
    name: 'Argon2id at the export settings, native stand-in',
    ms: argon2,
    floorName: 'itself',
    floorMs: argon2,
  });

  const file = await writeKdbx(withHistory, PASSWORD);
  const kib = Math.round(file.length / 1024);
  // Each figure and the Argon2 run of its floor in turn, so that both meet the same load (the
  // stand-in's Argon2 alone moves by a third from run to run).
  const save = floorMs - argon2;
  const beside = (argon2Ms: number) => ({
    floorName: floorName.replace(/\(\d+ ms\) \+/, `(${argon2Ms.toFixed(0)} ms) +`),
    floorMs: argon2Ms + save,
  });
  const [exportMs, exportArgon2Ms] = await timeInTurn(
    () => writeKdbx(withHistory, PASSWORD),
    exportArgon2,
    5,
  );
  rows.push({
    name: `KeePass export of ${N} items with ${HISTORY_VERSIONS} history versions each (${kib} KiB), ratio limit 2.00x`,
    ms: exportMs,
    ...beside(exportArgon2Ms),
  });
  const [importMs, importArgon2Ms] = await timeInTurn(
    () => readKdbx(file, PASSWORD, null, generateId),
    exportArgon2,
    5,
  );
  rows.push({
    name: `KeePass import of ${N} entries with ${HISTORY_VERSIONS} history versions each, ratio limit 2.00x`,
    ms: importMs,
    ...beside(importArgon2Ms),
  });
  const peak = await peakMemory((sample) =>
    readKdbx(file, PASSWORD, null, () => {
      sample();
      return generateId();
    }),
  );
  process.stderr.write(
    `KeePass import of ${N} entries (${kib} KiB file): heap grew by up to ${(peak.heap / 2 ** 20).toFixed(0)} MiB, peak resident ${(peak.rss / 2 ** 20).toFixed(0)} MiB\n`,
  );

  // KeePassXC writes its files gzip-compressed (Corvane's export is not): for such a file the
  // import unpacks the XML first, in script, as the phone has no native gzip.
  const xml = writeKeePassXml(
    {
      name: 'Root',
      groups: [],
      entries: items.map((i) => ({
        uuid: 'AAAAAAAAAAAAAAAAAAAAAA==',
        fields: [
          ['Title', i.title, false],
          ['UserName', i.username ?? '', false],
          ['Password', i.password ?? '', true],
          ['URL', i.website ?? '', false],
          ['Notes', i.notes ?? '', false],
        ],
        tags: '',
        created: i.createdAt,
        modified: i.updatedAt,
      })),
    },
    keystream((_, out) => out.fill(0)),
    (n) => new Uint8Array(n),
    Date.now(),
  );
  const packed = gzipSync(new TextEncoder().encode(xml));
  rows.push({
    name: `gzip unpacking of a ${N}-entry file's XML (${Math.round(xml.length / 1024)} KiB), added to an import of a compressed file`,
    ms: await time(() => unpackGzip(packed), Infinity, 3),
    floorName,
    floorMs,
  });

  for (const layout of CSV_LAYOUT_ORDER) {
    rows.push({
      name: `CSV export of ${N} items, ${layout}`,
      ms: await time(() => exportCsv(items, layout)),
      floorName: '0.5 s budget',
      floorMs: 500,
    });
  }
  rows.push({
    name: `CSV export of ${N} items, bitwarden, spreadsheet-safe`,
    ms: await time(() => exportCsv(items, 'bitwarden', true)),
    floorName: '0.5 s budget',
    floorMs: 500,
  });
  printRows(rows);
}

main();

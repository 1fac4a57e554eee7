// Measures a CSV round trip (export, then import of the same text) of 10,000 items in each layout,
// beside the 1 s goal and beside papaparse's own parse of the same text; prints one JSON line.
import Papa from 'papaparse';

import { importCsvText } from '@/lib/formats/csv';
import { CSV_LAYOUT_ORDER, exportCsv } from '@/lib/formats/csvExport';

import { makeItems } from './fixtures';
import { printRows, timeInTurn } from './timing';
import type { Row } from './timing';

const N = 10000;
const GOAL_MS = 1000;

async function main() {
  // The bench vault, with the values CSV handles with care on some items: CRLF in notes, a comma
  // in the address, and fields Bitwarden's layout moves into the notes.
  const items = makeItems(N).map((item, i) =>
    i % 7 === 0
      ? {
          ...item,
          notes: `First line, "quoted"\r\nsecond line ${i}`,
          website: `https://shop${i}.example/?ids=1,2`,
          customFields: [
            { key: 'Recovery codes', value: 'one\ntwo' },
            { key: 'Question: first pet', value: 'Rex' },
          ],
        }
      : item,
  );
  const rows: Row[] = [];
  for (const layout of CSV_LAYOUT_ORDER) {
    const text = exportCsv(items, layout);
    const kib = Math.round(text.length / 1024);
    const [ms, floorMs] = await timeInTurn(
      async () => {
        const out = await importCsvText(exportCsv(items, layout));
        if (!out.ok || out.items.length !== N) throw new Error(`${layout}: round trip failed`);
      },
      () =>
        Papa.parse(text, {
          delimiter: ',',
          newline: '\r\n',
          header: false,
          skipEmptyLines: 'greedy',
        }),
      7,
    );
    const name = `CSV round trip ${N} items, ${layout} (${kib} KiB: export, parse, build items)`;
    rows.push({ name, ms, floorName: `${GOAL_MS / 1000} s goal`, floorMs: GOAL_MS });
    rows.push({ name, ms, floorName: "papaparse's own parse of the same text", floorMs });
  }
  printRows(rows);
}

void main();

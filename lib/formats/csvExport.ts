import Papa from 'papaparse';

import { CSV_LAYOUTS } from './csvLayouts';
import type { CsvLayout } from './csvLayouts';
import type { VaultItem } from '../vault/items';

// The vault as a plain CSV file in the column layouts other password managers import.

export * from './csvLayouts';

/**
 * The cells a spreadsheet would run as a formula (CWE-1236): = + - @ (or their full-width forms,
 * which some spreadsheets read the same) as the first character after any blanks, or a leading
 * tab or carriage return. Papa's own pattern misses values with a line break and leading blanks.
 */
const FORMULA_START = /^[\t\r]|^[ \u00a0\t\r\n]*[=+\-@\uff1d\uff0b\uff0d\uff20]/;

/**
 * The CSV text (RFC 4180: every field quoted, CRLF between records). With `spreadsheetSafe`, a
 * cell that starts with = + - @, a tab or a carriage return gets a leading apostrophe.
 */
export function exportCsv(
  items: readonly VaultItem[],
  layout: CsvLayout,
  spreadsheetSafe = false,
): string {
  const { columns } = CSV_LAYOUTS[layout];
  const data = items.map((item) => columns.map((c) => c.value(item)));
  return Papa.unparse(
    { fields: columns.map((c) => c.name), data },
    {
      quotes: true,
      quoteChar: '"',
      escapeChar: '"',
      delimiter: ',',
      newline: '\r\n',
      header: true,
      escapeFormulae: spreadsheetSafe ? FORMULA_START : false,
    },
  );
}

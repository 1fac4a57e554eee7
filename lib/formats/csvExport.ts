import Papa from 'papaparse';

import { formatDay } from '../views/details';
import type { VaultItem } from '../vault/items';

// The vault as a plain CSV file in the column layouts other password managers import.

export type CsvLayout = 'bitwarden' | 'chrome' | 'keepassxc';

type Column = { name: string; value: (item: VaultItem) => string };

const plain = (v: string | undefined) => v ?? '';

/** Bitwarden's custom fields: one "name: value" line each. */
function bitwardenFields(item: VaultItem): string {
  const lines = (item.customFields ?? []).map((f) => `${f.key}: ${f.value}`);
  if (item.email) lines.unshift(`Email: ${item.email}`);
  return lines.join('\n');
}

export const CSV_LAYOUTS: Record<
  CsvLayout,
  { label: string; leftOut: string; columns: readonly Column[] }
> = {
  bitwarden: {
    label: 'Bitwarden',
    leftOut: 'E-mail addresses and custom fields go into the "fields" column.',
    columns: [
      { name: 'folder', value: (i) => i.category },
      { name: 'favorite', value: (i) => (i.favorite ? '1' : '') },
      { name: 'type', value: () => 'login' },
      { name: 'name', value: (i) => i.title },
      { name: 'notes', value: (i) => plain(i.notes) },
      { name: 'fields', value: bitwardenFields },
      { name: 'reprompt', value: () => '0' },
      { name: 'login_uri', value: (i) => plain(i.website) },
      { name: 'login_username', value: (i) => plain(i.username) },
      { name: 'login_password', value: (i) => plain(i.password) },
      { name: 'login_totp', value: (i) => plain(i.totp) },
    ],
  },
  chrome: {
    label: 'Chrome',
    leftOut:
      'Chrome keeps only name, address, user name, password and note: categories, e-mail addresses, custom fields and two-factor codes are left out.',
    columns: [
      { name: 'name', value: (i) => i.title },
      { name: 'url', value: (i) => plain(i.website) },
      { name: 'username', value: (i) => plain(i.username) },
      { name: 'password', value: (i) => plain(i.password) },
      { name: 'note', value: (i) => plain(i.notes) },
    ],
  },
  keepassxc: {
    label: 'KeePassXC',
    leftOut: 'E-mail addresses and custom fields are left out (a KeePass file keeps them).',
    columns: [
      { name: 'Group', value: (i) => i.category },
      { name: 'Title', value: (i) => i.title },
      { name: 'Username', value: (i) => plain(i.username) },
      { name: 'Password', value: (i) => plain(i.password) },
      { name: 'URL', value: (i) => plain(i.website) },
      { name: 'Notes', value: (i) => plain(i.notes) },
      { name: 'TOTP', value: (i) => plain(i.totp) },
    ],
  },
};

export const CSV_LAYOUT_ORDER: readonly CsvLayout[] = ['bitwarden', 'chrome', 'keepassxc'];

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

/** "corvane-{YYYY-MM-DD}-{layout}.csv", by the local date. */
export function csvFileName(layout: CsvLayout, now: Date = new Date()): string {
  return `corvane-${formatDay(now.getTime())}-${layout}.csv`;
}

export const CSV_WARNING = {
  title: 'Unencrypted file',
  message:
    'A CSV file is not encrypted: anyone who gets the file can read every password in it. Import it into the other app, then delete it. Do not open it in a spreadsheet program, which can change values and run formulas.',
};

export const SPREADSHEET_SAFE_NOTE =
  'Cells that begin with = + - @ (or their full-width forms, also after spaces or line breaks), a tab or a carriage return get an apostrophe in front, so a spreadsheet shows them as text. This changes those values: a password that begins with one of these characters will no longer work as written in the file.';

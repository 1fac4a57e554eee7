import Papa from 'papaparse';

import { MAX_IMPORT_ITEMS, NOTICES, itemBoundsProblem } from './backup';
import type { Notice } from '../notice';
import { generateId } from '../vault/crypto';
import { DEFAULT_CATEGORY } from '../vault/items';
import type { VaultItem } from '../vault/items';
import { withImportedTotp } from '../codes/totp';
import type { LeftOut } from './fileImport';

/** One data line of a CSV file, by item field; a field the file does not give is absent. */
export type CsvRow = Pick<
  VaultItem,
  'title' | 'username' | 'email' | 'password' | 'website' | 'notes' | 'totp'
>;

type CsvField = keyof CsvRow;

export const IMPORTED_TITLE = 'Imported';

// Header names of the exports of common password managers and browsers, compared after
// trimming, lower-casing and removing double quotes.
export const CSV_HEADER_NAMES: Record<CsvField, readonly string[]> = {
  title: ['name', 'title', 'account'],
  username: ['username', 'user', 'login', 'login_username'],
  email: ['email', 'e-mail', 'email address'],
  password: ['password', 'pass', 'login_password'],
  website: ['url', 'website', 'uri', 'login_uri'],
  notes: ['notes', 'note', 'comments', 'extra'],
  // Bitwarden, 1Password, Proton Pass and KeePassXC name their one-time-code columns so.
  totp: ['login_totp', 'otpauth', 'one-time password', 'totp', 'otp'],
};

const FIELDS = Object.keys(CSV_HEADER_NAMES) as CsvField[];
// Names, addresses and user names are kept trimmed, as the item form keeps them; secrets and
// notes are kept exactly as the file holds them.
const TRIMMED = new Set<CsvField>(['title', 'username', 'email', 'website']);

function headerName(cell: string): string {
  return cell.trim().toLowerCase().replace(/"/g, '');
}

/** The host of an address, without "www.", for a title when the file gives none. */
export function hostOf(address: string): string {
  const host = address
    .trim()
    .replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')
    .split(/[/?#]/)[0]
    .replace(/^[^@]*@/, '')
    .replace(/:\d*$/, '')
    .replace(/^www\./i, '');
  return host;
}

// KeePassXC writes each entry's group path, root first ("Passwords/Recycle Bin/Old"); the bin
// sits right under the root, and a path without the root names it first.
const RECYCLE_BIN = 'Recycle Bin';

function inRecycleBin(group: string | undefined): boolean {
  if (group === undefined) return false;
  const path = group.split('/').map((part) => part.trim());
  return path[0] === RECYCLE_BIN || path[1] === RECYCLE_BIN;
}

/**
 * Reads CSV text (RFC 4180: quoted fields may hold commas, doubled quotes and line breaks).
 * The first non-blank line is the header; every further non-blank line is one row.
 */
export function parseCSV(text: string): CsvRow[] {
  return readCsv(text).rows;
}

/** The rows of CSV text and how many deleted entries (a KeePassXC recycle bin) were left out. */
function readCsv(text: string): { rows: CsvRow[]; recycled: number } {
  const { data } = Papa.parse<string[]>(text.replace(/\r\n/g, '\n'), {
    delimiter: ',',
    newline: '\n',
    quoteChar: '"',
    escapeChar: '"',
    header: false,
    skipEmptyLines: 'greedy',
    // The header and one row past the import limit are enough to refuse a larger file.
    preview: MAX_IMPORT_ITEMS + 2,
  });
  if (data.length < 2) return { rows: [], recycled: 0 };
  const header = data[0].map(headerName);
  const group = header.indexOf('group');
  const columns = FIELDS.map((field) => {
    const names = CSV_HEADER_NAMES[field];
    return [field, header.findIndex((cell) => names.includes(cell))] as const;
  }).filter(([, index]) => index >= 0);

  const rows: CsvRow[] = [];
  let recycled = 0;
  for (let r = 1; r < data.length; r++) {
    const line = data[r];
    // Deleted entries stay deleted.
    if (group >= 0 && inRecycleBin(line[group])) {
      recycled++;
      continue;
    }
    const row: CsvRow = { title: '' };
    for (const [field, index] of columns) {
      const raw = line[index];
      if (raw === undefined) continue;
      const value = TRIMMED.has(field) ? raw.trim() : raw;
      // An empty member is stored as absent, as everywhere else in the vault.
      if (value !== '') row[field] = value;
    }
    row.title = row.title || (row.website ? hostOf(row.website) : '') || IMPORTED_TITLE;
    // Other exports keep the code in a column of their own naming; its value gives it away.
    if (row.totp === undefined) {
      const uri = line.find((cell) => /^\s*otpauth:\/\//i.test(cell));
      if (uri !== undefined) row.totp = uri.trim();
    }
    rows.push(row);
  }
  return { rows, recycled };
}

/** Vault items for parsed rows: fresh ids, category "Other", one shared timestamp. */
export async function csvItems(rows: readonly CsvRow[], now = Date.now()): Promise<VaultItem[]> {
  const ids = await Promise.all(rows.map(() => generateId()));
  return rows.map((row, i) => {
    const { totp, ...rest } = row;
    const item: VaultItem = {
      ...rest,
      id: ids[i],
      category: DEFAULT_CATEGORY,
      favorite: false,
      createdAt: now,
      updatedAt: now,
    };
    return totp === undefined ? item : withImportedTotp(item, totp, row.title);
  });
}

/**
 * A file whose header names none of the known columns would give only placeholder items: it is
 * refused, naming the columns looked for.
 */
export function unknownHeaderNotice(text: string): Notice | null {
  const { data } = Papa.parse<string[]>(text, { preview: 1, skipEmptyLines: 'greedy' });
  if (data.length === 0) return null;
  const header = data[0].map(headerName);
  const names = FIELDS.flatMap((f) => CSV_HEADER_NAMES[f]);
  if (header.some((cell) => names.includes(cell))) return null;
  return {
    title: 'Unknown columns',
    message: `The first line of this CSV file names none of the columns Corvane reads. It looks for: ${names.join(', ')}.`,
  };
}

export type CsvImport =
  { ok: true; items: VaultItem[]; leftOut?: LeftOut } | { ok: false; notice: Notice };

/** Items from a CSV file's text; a file that is not text is refused. */
export async function importCsvText(text: string): Promise<CsvImport> {
  // A text file never holds NUL; images, archives and UTF-16 files do.
  if (text.includes('\u0000')) return { ok: false, notice: NOTICES.csvNotText };
  const unknown = unknownHeaderNotice(text);
  if (unknown) return { ok: false, notice: unknown };
  const { rows, recycled } = readCsv(text);
  // Refused before a single item (and its id) is made.
  if (rows.length > MAX_IMPORT_ITEMS) return { ok: false, notice: NOTICES.tooManyRows };
  for (const row of rows) {
    const problem = itemBoundsProblem(row);
    if (problem) return { ok: false, notice: problem };
  }
  const items = await csvItems(rows);
  return recycled > 0 ? { ok: true, items, leftOut: { recycled } } : { ok: true, items };
}

import Papa from 'papaparse';

import { MAX_IMPORT_ITEMS, NOTICES, itemBoundsProblem } from './backup';
import type { Notice } from '../notice';
import { generateId } from '../vault/crypto';
import { importedCategoryName } from '../vault/categories';
import { DEFAULT_CATEGORY } from '../vault/items';
import type { CustomField, VaultItem } from '../vault/items';
import { withImportedTotp } from '../codes/totp';
import type { LeftOut } from './fileImport';
import { hostOf } from './addressHost';
import { splitTags } from '../vault/tags';
import { typedCsvRow } from './typeMapping';

export { hostOf };

/** One data line of a CSV file, by item member; a member the file does not give is absent. */
export type CsvRow = Pick<
  VaultItem,
  | 'title'
  | 'username'
  | 'email'
  | 'password'
  | 'website'
  | 'otherWebsites'
  | 'notes'
  | 'totp'
  | 'customFields'
  | 'tags'
  | 'type'
  | 'card'
  | 'identity'
  | 'wifi'
> & { category?: string; favorite?: boolean };

type CsvField = 'title' | 'username' | 'email' | 'password' | 'website' | 'notes' | 'totp';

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

// Columns that fill more than one plain member: Bitwarden's folder, favourite and "name: value"
// fields, and KeePassXC's group path.
const FOLDER = 'folder';
const GROUP = 'group';
const FAVORITE = 'favorite';
const FIELDS_COLUMN = 'fields';
// 1Password, NordPass and others name a column so, its tags split at commas or semicolons.
const TAG_COLUMNS = ['tags', 'tag'];
// Bitwarden reads this one as a CSV row of addresses.
const URI_LIST = 'login_uri';
// Bitwarden's item type: login, note, card or identity.
const TYPE_COLUMN = 'type';

const FIELDS = Object.keys(CSV_HEADER_NAMES) as CsvField[];
const KNOWN_NAMES = [...FIELDS.flatMap((f) => CSV_HEADER_NAMES[f]), FOLDER, GROUP, ...TAG_COLUMNS];

// The field Corvane's Bitwarden layout writes the e-mail address in.
const BITWARDEN_EMAIL = 'Email';

function headerName(cell: string): string {
  return cell.trim().toLowerCase().replace(/"/g, '');
}

// KeePassXC writes each entry's group path, root first ("Passwords/Recycle Bin/Old"); the bin
// sits right under the root, and a path without the root names it first.
const RECYCLE_BIN = 'Recycle Bin';

function groupPath(group: string): string[] {
  return group.split('/').map((part) => part.trim());
}

function inRecycleBin(group: string | undefined): boolean {
  if (group === undefined) return false;
  const path = groupPath(group);
  return path[0] === RECYCLE_BIN || path[1] === RECYCLE_BIN;
}

/**
 * The root group's name when every group path of the file starts with the same part, as
 * KeePassXC writes them ("Root/Work", "Root"); otherwise the paths name no root.
 */
function commonRoot(data: readonly string[][], group: number): string | null {
  let root: string | null = null;
  for (let r = 1; r < data.length; r++) {
    const cell = data[r][group];
    if (cell === undefined || cell.trim() === '') continue;
    const first = groupPath(cell)[0];
    if (root === null) root = first;
    else if (root !== first) return null;
  }
  return root;
}

/** The category a group path names: its last part below the root; none for the root itself. */
function groupCategory(cell: string | undefined, root: string | null): string | undefined {
  if (cell === undefined) return undefined;
  const path = groupPath(cell).filter((part) => part !== '');
  if (root !== null && path[0] === root) path.shift();
  const last = path[path.length - 1];
  return last ? importedCategoryName(last) : undefined;
}

/**
 * Bitwarden's "fields" column as Bitwarden reads it: one field a line, cut at the last ": ". A
 * line without one is kept whole as a field's name.
 */
function bitwardenFields(cell: string): CustomField[] {
  const fields: CustomField[] = [];
  for (const line of cell.split(/\r\n|\r|\n/)) {
    if (line.trim() === '') continue;
    const cut = line.lastIndexOf(': ');
    fields.push(
      cut < 0 ? { key: line, value: '' } : { key: line.slice(0, cut), value: line.slice(cut + 2) },
    );
  }
  return fields;
}

/** Bitwarden's `login_uri`: a CSV row of addresses, the first one and the others apart. */
function uriList(cell: string): string[] {
  // Most cells hold one plain address.
  if (!/[",\r\n]/.test(cell)) return cell === '' ? [] : [cell];
  const { data } = Papa.parse<string[]>(cell, { header: false, delimiter: ',', quoteChar: '"' });
  return data.flat().filter((uri) => uri !== '');
}

// A quoted field (doubled quotes inside) with what opens it (the start, a comma or a line
// break), or the CR of a CRLF outside one. A quote inside an unquoted value opens nothing, as in
// papaparse.
const QUOTED_OR_CR = /(^|,|\n)("[^"]*(?:""[^"]*)*")|\r(?=\n)/g;

/**
 * The text with CRLF between records turned into LF, so files that mix both read alike; a line
 * break inside a quoted value stays as written.
 */
function lineFeedRecords(text: string): string {
  // A quoted field is put back as it was; a CR matched outside one goes.
  return text.includes('\r\n') ? text.replace(QUOTED_OR_CR, '$1$2') : text;
}

/**
 * Reads CSV text (RFC 4180: quoted fields may hold commas, doubled quotes and line breaks).
 * The first non-blank line is the header; every further non-blank line is one row.
 */
export function parseCSV(text: string): CsvRow[] {
  return readCsv(text).rows;
}

/** The rows of CSV text and how many deleted entries (a KeePassXC recycle bin) were left out. */
function readCsv(text: string): { header: string[]; rows: CsvRow[]; recycled: number } {
  const { data } = Papa.parse<string[]>(lineFeedRecords(text), {
    delimiter: ',',
    newline: '\n',
    quoteChar: '"',
    escapeChar: '"',
    header: false,
    skipEmptyLines: 'greedy',
    // The header and one row past the import limit are enough to refuse a larger file.
    preview: MAX_IMPORT_ITEMS + 2,
  });
  const header = (data[0] ?? []).map(headerName);
  if (data.length < 2) return { header, rows: [], recycled: 0 };
  const column = (name: string) => header.indexOf(name);
  const group = column(GROUP);
  const folder = column(FOLDER);
  const favorite = column(FAVORITE);
  const fieldsAt = column(FIELDS_COLUMN);
  const tagsAt = header.findIndex((cell) => TAG_COLUMNS.includes(cell));
  const typeAt = column(TYPE_COLUMN);
  const columns = FIELDS.map((field) => {
    const names = CSV_HEADER_NAMES[field];
    return [field, header.findIndex((cell) => names.includes(cell))] as const;
  }).filter(([, index]) => index >= 0);
  const uriListAt = header.findIndex(
    (cell, i) => cell === URI_LIST && columns.some(([, c]) => c === i),
  );
  const root = group >= 0 ? commonRoot(data, group) : null;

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
      if (index === uriListAt) {
        const [first, ...others] = uriList(raw);
        if (first !== undefined) row.website = first;
        if (others.length > 0) row.otherWebsites = others;
        continue;
      }
      // Only the title is trimmed, as the item form trims it; the rest stays as written.
      const value = field === 'title' ? raw.trim() : raw;
      // An empty member is stored as absent, as everywhere else in the vault.
      if (value !== '') row[field] = value;
    }
    const category =
      folder >= 0 && (line[folder] ?? '').trim() !== ''
        ? importedCategoryName(line[folder])
        : groupCategory(line[group], root);
    if (category !== undefined) row.category = category;
    if (favorite >= 0 && /^(1|true)$/i.test((line[favorite] ?? '').trim())) row.favorite = true;
    const fields = fieldsAt >= 0 && line[fieldsAt] ? bitwardenFields(line[fieldsAt]) : [];
    if (row.email === undefined) {
      const at = fields.findIndex((f) => f.key === BITWARDEN_EMAIL && f.value !== '');
      if (at >= 0) row.email = fields.splice(at, 1)[0].value;
    }
    if (fields.length > 0) row.customFields = fields;
    const tags = tagsAt >= 0 ? splitTags(line[tagsAt] ?? '') : [];
    if (tags.length > 0) row.tags = tags;
    typedCsvRow(row, typeAt >= 0 ? line[typeAt] : undefined);
    row.title = row.title || (row.website ? hostOf(row.website) : '') || IMPORTED_TITLE;
    // Other exports keep the code in a column of their own naming; its value gives it away.
    if (row.totp === undefined) {
      const uri = line.find((cell) => /^\s*otpauth:\/\//i.test(cell));
      if (uri !== undefined) row.totp = uri.trim();
    }
    rows.push(row);
  }
  return { header, rows, recycled };
}

/** Vault items for parsed rows: fresh ids, the row's category or "Other", one shared timestamp. */
export async function csvItems(rows: readonly CsvRow[], now = Date.now()): Promise<VaultItem[]> {
  const ids = await Promise.all(rows.map(() => generateId()));
  return rows.map((row, i) => {
    const { totp, category, favorite, ...rest } = row;
    const item: VaultItem = {
      ...rest,
      id: ids[i],
      category: category ?? DEFAULT_CATEGORY,
      favorite: favorite ?? false,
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
function unknownHeaderNotice(header: readonly string[]): Notice | null {
  if (header.length === 0) return null;
  if (header.some((cell) => KNOWN_NAMES.includes(cell))) return null;
  return {
    title: 'Unknown columns',
    message: `The first line of this CSV file names none of the columns Corvane reads. It looks for: ${KNOWN_NAMES.join(', ')}.`,
  };
}

export type CsvImport =
  { ok: true; items: VaultItem[]; leftOut?: LeftOut } | { ok: false; notice: Notice };

/** Items from a CSV file's text; a file that is not text is refused. */
export async function importCsvText(text: string): Promise<CsvImport> {
  // A text file never holds NUL; images, archives and UTF-16 files do.
  if (text.includes('\u0000')) return { ok: false, notice: NOTICES.csvNotText };
  const { header, rows, recycled } = readCsv(text);
  const unknown = unknownHeaderNotice(header);
  if (unknown) return { ok: false, notice: unknown };
  // Refused before a single item (and its id) is made.
  if (rows.length > MAX_IMPORT_ITEMS) return { ok: false, notice: NOTICES.tooManyRows };
  for (const row of rows) {
    const problem = itemBoundsProblem(row);
    if (problem) return { ok: false, notice: problem };
  }
  const items = await csvItems(rows);
  return recycled > 0 ? { ok: true, items, leftOut: { recycled } } : { ok: true, items };
}

import { parseOtpUri } from '../codes/totp';
import { formatDay } from '../views/details';
import type { CustomField, VaultItem } from '../vault/items';
import { itemWebsites } from '../vault/websites';
import { bitwardenType, bitwardenTypeFields } from './typeMapping';

// The CSV layouts other password managers import, and the texts around a CSV export: what the
// export form draws. The writer itself, with its library, is in csvExport.ts.

export type CsvLayout = 'bitwarden' | 'chrome' | 'keepassxc';

type Column = { name: string; value: (item: VaultItem) => string };

const plain = (v: string | undefined) => v ?? '';

/**
 * KeePassXC writes each group's path from its root, which it names "Root" by default, and its
 * importers (and Bitwarden's) drop that first part again.
 */
const KEEPASSXC_ROOT = 'Root';

/**
 * Whether Bitwarden reads the field back whole from a "name: value" line of `fields`: it splits
 * the column into lines and cuts each at the last ": ", so neither part may hold a line break and
 * the value may not hold ": ".
 */
function fitsBitwardenFields(field: CustomField): boolean {
  return !/[\r\n]/.test(field.key) && !/[\r\n]/.test(field.value) && !field.value.includes(': ');
}

/** The item's e-mail address and custom fields, as Bitwarden's "fields" column would hold them. */
function bitwardenFieldList(item: VaultItem): CustomField[] {
  const fields = [...bitwardenTypeFields(item), ...(item.customFields ?? [])];
  return item.email ? [{ key: 'Email', value: item.email }, ...fields] : fields;
}

/** Bitwarden's custom fields: one "name: value" line each, for those it reads back whole. */
function bitwardenFields(item: VaultItem): string {
  return bitwardenFieldList(item)
    .filter(fitsBitwardenFields)
    .map((f) => `${f.key}: ${f.value}`)
    .join('\n');
}

/** The notes, followed by each field that "fields" cannot hold, under its name. */
function bitwardenNotes(item: VaultItem): string {
  const extra = bitwardenFieldList(item)
    .filter((f) => !fitsBitwardenFields(f))
    .map((f) => `${f.key}:\n${f.value}`);
  return [...(item.notes ? [item.notes] : []), ...extra].join('\n\n');
}

/** How many of the items' fields a Bitwarden file keeps in the notes instead of "fields". */
export function bitwardenFieldsInNotes(items: readonly VaultItem[]): number {
  let n = 0;
  for (const item of items) {
    for (const f of bitwardenFieldList(item)) if (!fitsBitwardenFields(f)) n++;
  }
  return n;
}

/**
 * Bitwarden reads `login_uri` as a CSV row of addresses, so every address of the item goes in,
 * the first one first: one holding a comma, a quote, a line break or edge blanks is quoted so it
 * stays one address (as papaparse would quote the one cell; the test reads it back with
 * papaparse). Kept free of the library: the export form draws this file.
 */
function bitwardenUri(item: VaultItem): string {
  return itemWebsites(item)
    .map((uri) => (/[",\r\n]|^\s|\s$/.test(uri) ? `"${uri.replace(/"/g, '""')}"` : uri))
    .join(',');
}

/** Bitwarden marks a Steam Guard code only by `steam://` and its secret. */
function bitwardenTotp(item: VaultItem): string {
  if (!item.totp) return '';
  const parsed = parseOtpUri(item.totp);
  return parsed.ok && parsed.params.steam ? `steam://${parsed.params.secret}` : item.totp;
}

export const CSV_LAYOUTS: Record<
  CsvLayout,
  { label: string; leftOut: string; columns: readonly Column[] }
> = {
  bitwarden: {
    label: 'Bitwarden',
    leftOut:
      'E-mail addresses, custom fields and the values of cards, identities and Wi-Fi networks go into the "fields" column, one "name: value" line each; a field with a line break or ": " in its value goes into the notes, under its name. Bitwarden\'s file does not mark hidden fields, has no place for tags, and Bitwarden reads cards and identities as logins.',
    columns: [
      { name: 'folder', value: (i) => i.category },
      { name: 'favorite', value: (i) => (i.favorite ? '1' : '') },
      { name: 'type', value: bitwardenType },
      { name: 'name', value: (i) => i.title },
      { name: 'notes', value: bitwardenNotes },
      { name: 'fields', value: bitwardenFields },
      { name: 'reprompt', value: () => '0' },
      { name: 'login_uri', value: bitwardenUri },
      { name: 'login_username', value: (i) => plain(i.username) },
      { name: 'login_password', value: (i) => plain(i.password) },
      { name: 'login_totp', value: bitwardenTotp },
    ],
  },
  chrome: {
    label: 'Chrome',
    leftOut:
      'Chrome keeps only name, address, user name, password and note: further web addresses, categories, tags, e-mail addresses, custom fields, two-factor codes and the values of cards, identities and Wi-Fi networks are left out.',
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
    leftOut:
      'Further web addresses, tags, e-mail addresses, custom fields, favourites and the values of cards, identities and Wi-Fi networks are left out (a KeePass file keeps them).',
    columns: [
      { name: 'Group', value: (i) => `${KEEPASSXC_ROOT}/${i.category}` },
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

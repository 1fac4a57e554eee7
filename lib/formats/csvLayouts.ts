import { formatDay } from '../views/details';
import type { VaultItem } from '../vault/items';

// The CSV layouts other password managers import, and the texts around a CSV export: what the
// export form draws. The writer itself, with its library, is in csvExport.ts.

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

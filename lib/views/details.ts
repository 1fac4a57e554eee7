import type { VaultItem } from '../vault/items';
import { typeValues } from '../vault/itemTypes';

export type DetailRow = {
  key: string;
  label: string;
  icon: string;
  value: string;
  secret: boolean;
};

const FIXED_ROWS = [
  { key: 'Website', field: 'website', icon: 'globe', secret: false },
  { key: 'Username', field: 'username', icon: 'user', secret: false },
  { key: 'Password', field: 'password', icon: 'lock', secret: true },
  { key: 'Email', field: 'email', icon: 'mail', secret: false },
  { key: 'Notes', field: 'notes', icon: 'file-text', secret: false },
] as const;

/**
 * The rows shown for an item: present fixed fields (the other web addresses after the first),
 * then custom fields with a value (hidden ones secret).
 */
export function detailRows(item: VaultItem): DetailRow[] {
  const rows: DetailRow[] = [];
  for (const r of FIXED_ROWS) {
    const value = item[r.field];
    if (value)
      rows.push({ key: r.key, label: r.key.toUpperCase(), icon: r.icon, value, secret: r.secret });
    if (r.field === 'website') rows.push(...otherWebsiteRows(item));
  }
  (item.customFields ?? []).forEach((cf, index) => {
    if (cf.value) {
      rows.push({
        key: `custom-${index}-${cf.key}`,
        label: cf.key.toUpperCase(),
        icon: cf.hidden ? 'lock' : 'tag',
        value: cf.value,
        // Masked and copied like the password.
        secret: cf.hidden === true,
      });
    }
  });
  return rows;
}

function otherWebsiteRows(item: VaultItem): DetailRow[] {
  const rows: DetailRow[] = [];
  for (const value of item.otherWebsites ?? []) {
    if (value.trim() === '') continue;
    const n = rows.length + 2;
    rows.push({ key: `Website-${n}`, label: `WEBSITE ${n}`, icon: 'globe', value, secret: false });
  }
  return rows;
}

/** One row per earlier password, newest first; secret, so a copy clears like the password's. */
export function historyRows(item: VaultItem): DetailRow[] {
  return (item.passwordHistory ?? []).map((entry, index) => ({
    key: `history-${index}`,
    label: `REPLACED ${formatDay(entry.replacedAt)}`,
    icon: 'clock',
    value: entry.password,
    secret: true,
  }));
}

/** A day as "2026-01-31", in local time; the same on every device and locale. */
export function formatDay(time: number): string {
  const d = new Date(time);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The shared message: title, then the present fields, one per line. */
export function shareText(item: VaultItem): string {
  const lines = [item.title];
  for (const v of typeValues(item)) lines.push(`${v.name}: ${v.value}`);
  if (item.website) lines.push(`Website: ${item.website}`);
  for (const w of item.otherWebsites ?? []) if (w.trim()) lines.push(`Website: ${w}`);
  if (item.username) lines.push(`Username: ${item.username}`);
  if (item.email) lines.push(`Email: ${item.email}`);
  if (item.password) lines.push(`Password: ${item.password}`);
  if (item.notes) lines.push(`Notes: ${item.notes}`);
  if (item.tags && item.tags.length > 0) lines.push(`Tags: ${item.tags.join(', ')}`);
  return lines.join('\n');
}

export const MASKED_PASSWORD = '••••••••••••';

/** Notes this long, or on several lines, may be cut on their one line: the row offers "Show all". */
export const NOTES_PREVIEW_CHARS = 30;

export function notesMayBeCut(notes: string): boolean {
  return notes.length > NOTES_PREVIEW_CHARS || /[\r\n]/.test(notes);
}

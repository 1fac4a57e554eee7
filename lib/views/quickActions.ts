import { otpKind, totpCodeAt } from '../codes/totp';
import { itemType } from '../vault/items';
import type { VaultItem } from '../vault/items';
import { typeValues } from '../vault/itemTypes';
import { itemWebsites } from '../vault/websites';
import { detailRows } from './details';
import type { DetailRow } from './details';

// The actions a long press (or a secondary click) on a home-list row offers, and what each
// copies. The copies are the details screen's rows, so the clipboard treats them alike.

export type QuickCopy = 'username' | 'password' | 'code' | 'cardNumber' | 'cardCode';

export type QuickAction =
  | { kind: 'copy'; copy: QuickCopy; label: string; icon: string }
  /** `addresses`: every web address of the item that can be opened, the first one first. */
  | { kind: 'open'; label: string; icon: string; address: string; addresses: string[] }
  | { kind: 'edit'; label: string; icon: string };

export const QUICK_LABELS = {
  username: 'Copy user name',
  password: 'Copy password',
  code: 'Copy code',
  cardNumber: 'Copy card number',
  cardCode: 'Copy security code',
  open: 'Open website',
  edit: 'Edit',
} as const;

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
const WEB_SCHEMES = new Set(['http', 'https']);

/**
 * The address "Open website" opens: a web address as stored, or with `https://` put in front
 * when it has no scheme ("example.com", "example.com:8080/login"). Anything else a stored text
 * may hold (`javascript:`, `file:`, a KeePass `cmd://`) is not opened: null.
 */
export function websiteAddress(website: string | undefined): string | null {
  const text = (website ?? '').trim();
  if (text === '' || /\s/.test(text)) return null;
  const scheme = SCHEME.exec(text);
  // "host:port" reads like a scheme; a port is digits right after the colon.
  const isPort = scheme !== null && /^\d/.test(text.slice(scheme[0].length));
  const address = scheme && !isPort ? text : `https://${text}`;
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]+)/i.exec(address);
  if (!m || !WEB_SCHEMES.has(m[1].toLowerCase())) return null;
  return address;
}

/** Every address of the item "Open website" can open, as it would open them, each once. */
export function websiteAddresses(item: Pick<VaultItem, 'website' | 'otherWebsites'>): string[] {
  const out: string[] = [];
  for (const w of itemWebsites(item)) {
    const address = websiteAddress(w);
    if (address !== null && !out.includes(address)) out.push(address);
  }
  return out;
}

/** Whether the item's two-factor code can be copied as it stands: a time-based one. */
function hasCurrentCode(item: VaultItem): boolean {
  // A counter-based code is used up once shown; it is taken on the details screen, which stores
  // the moved counter before showing it.
  return otpKind(item.totp) === 'totp';
}

// A card's own values, by the key its details row has.
const CARD_COPIES = { cardNumber: 'card-number', cardCode: 'card-code' } as const;

/** The actions offered for an item, in the order shown. */
export function quickActions(item: VaultItem): QuickAction[] {
  const actions: QuickAction[] = [];
  if (itemType(item) === 'card') {
    if (item.card?.number) {
      actions.push({
        kind: 'copy',
        copy: 'cardNumber',
        label: QUICK_LABELS.cardNumber,
        icon: 'credit-card',
      });
    }
    if (item.card?.code) {
      actions.push({ kind: 'copy', copy: 'cardCode', label: QUICK_LABELS.cardCode, icon: 'lock' });
    }
  }
  if (item.username) {
    actions.push({ kind: 'copy', copy: 'username', label: QUICK_LABELS.username, icon: 'user' });
  }
  if (item.password) {
    actions.push({ kind: 'copy', copy: 'password', label: QUICK_LABELS.password, icon: 'lock' });
  }
  if (hasCurrentCode(item)) {
    actions.push({ kind: 'copy', copy: 'code', label: QUICK_LABELS.code, icon: 'shield' });
  }
  const addresses = websiteAddresses(item);
  if (addresses.length > 0) {
    const address = addresses[0];
    actions.push({ kind: 'open', label: QUICK_LABELS.open, icon: 'globe', address, addresses });
  }
  actions.push({ kind: 'edit', label: QUICK_LABELS.edit, icon: 'edit-2' });
  return actions;
}

/**
 * The row a quick copy puts on the clipboard, as the details screen would copy it (its `secret`
 * decides the clear timer); `now` picks the code's period, the moment of the press by default. Null
 * when the item has no such value.
 */
export function quickCopyRow(item: VaultItem, copy: QuickCopy, now = Date.now()): DetailRow | null {
  if (copy === 'code') {
    if (!hasCurrentCode(item) || !item.totp) return null;
    const timed = totpCodeAt(item.totp, now);
    if (!timed) return null;
    return {
      key: 'totp',
      label: 'TWO-FACTOR CODE',
      icon: 'shield',
      value: timed.code,
      secret: true,
    };
  }
  if (copy === 'cardNumber' || copy === 'cardCode') {
    if (itemType(item) !== 'card') return null;
    return typeValues(item).find((row) => row.key === CARD_COPIES[copy]) ?? null;
  }
  const key = copy === 'username' ? 'Username' : 'Password';
  return detailRows(item).find((row) => row.key === key) ?? null;
}

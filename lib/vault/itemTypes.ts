import { ITEM_TYPES, itemType } from './items';
import type {
  CardDetails,
  IdentityDetails,
  ItemType,
  VaultItem,
  WifiDetails,
  WifiSecurity,
} from './items';

// What each kind of item holds beyond a login's members, how it is named, and the checks and
// codes that belong to one kind (the card number's check digit, a Wi-Fi network's join code).

export type TypeInfo = {
  /** The type's name on its own ("Card"). */
  label: string;
  /** Its name in a list of many ("Cards"). */
  plural: string;
  /** What the item form calls one ("New Card"); a login keeps "Password". */
  noun: string;
  icon: string;
};

export const TYPE_INFO: Record<ItemType, TypeInfo> = {
  login: { label: 'Login', plural: 'Logins', noun: 'Password', icon: 'key' },
  note: { label: 'Secure note', plural: 'Secure notes', noun: 'Note', icon: 'file-text' },
  card: { label: 'Card', plural: 'Cards', noun: 'Card', icon: 'credit-card' },
  identity: { label: 'Identity', plural: 'Identities', noun: 'Identity', icon: 'user' },
  wifi: { label: 'Wi-Fi', plural: 'Wi-Fi networks', noun: 'Wi-Fi Network', icon: 'wifi' },
};

/** A text member of a type's own record, with how it is shown and kept. */
export type TypeFieldDef = {
  key: string;
  label: string;
  /** Masked on screen and cleared from the clipboard like the password. */
  secret?: boolean;
  /** Looked through by the home search. */
  searched?: boolean;
  keyboard?: 'number-pad' | 'phone-pad';
  multiline?: boolean;
  placeholder?: string;
};

export const CARD_FIELDS: readonly (TypeFieldDef & { key: keyof CardDetails })[] = [
  { key: 'holder', label: 'Cardholder name', searched: true, placeholder: 'Name on the card' },
  { key: 'number', label: 'Card number', secret: true, keyboard: 'number-pad' },
  { key: 'expiry', label: 'Expiry date', placeholder: 'MM/YY' },
  { key: 'code', label: 'Security code', secret: true, keyboard: 'number-pad' },
];

export const IDENTITY_FIELDS: readonly (TypeFieldDef & { key: keyof IdentityDetails })[] = [
  { key: 'fullName', label: 'Full name', searched: true },
  { key: 'address', label: 'Address', searched: true, multiline: true },
  { key: 'phone', label: 'Phone', searched: true, keyboard: 'phone-pad' },
  { key: 'idNumber', label: 'ID number' },
  { key: 'passportNumber', label: 'Passport number' },
  { key: 'licenseNumber', label: "Driver's license" },
];

export const WIFI_FIELDS: readonly (TypeFieldDef & { key: 'ssid' })[] = [
  { key: 'ssid', label: 'Network name', searched: true },
];

export const WIFI_SECURITY_LABELS: Record<WifiSecurity, string> = {
  WPA: 'WPA/WPA2/WPA3',
  WEP: 'WEP',
  nopass: 'None',
};

/** The type's own record member and its text fields; none for logins and notes. */
export function typeFields(type: ItemType): readonly TypeFieldDef[] {
  if (type === 'card') return CARD_FIELDS;
  if (type === 'identity') return IDENTITY_FIELDS;
  if (type === 'wifi') return WIFI_FIELDS;
  return [];
}

/**
 * The login members the item form offers for each type, by form field id; a member that holds a
 * value is offered on any type, so nothing stored is ever dropped from view.
 */
export const TYPE_FORM_FIELDS: Record<ItemType, readonly string[] | 'all'> = {
  login: 'all',
  note: ['__note'],
  card: ['__note'],
  identity: ['__email', '__note'],
  wifi: ['__password', '__note'],
};

export function isItemType(value: unknown): value is ItemType {
  return typeof value === 'string' && (ITEM_TYPES as readonly string[]).includes(value);
}

/** The security a stored or imported text names; anything unknown reads as WPA, the usual one. */
export function wifiSecurity(value: unknown): WifiSecurity {
  if (typeof value !== 'string') return 'WPA';
  const v = value.trim().toUpperCase();
  if (v === 'WEP') return 'WEP';
  if (v === 'NOPASS' || v === 'NONE' || v === 'OPEN') return 'nopass';
  return 'WPA';
}

// ---- card number ----------------------------------------------------------------------------

/** The number's digits, without the spaces and dashes it is often written with. */
export function cardDigits(number: string): string {
  return number.replace(/[\s-]/g, '');
}

/** Whether the digits pass the Luhn check that every payment card number carries. */
export function passesLuhn(digits: string): boolean {
  if (!/^\d{2,}$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

export const CARD_NUMBER_WARNING = 'This card number looks mistyped: check its digits.';

/**
 * The warning a card number earns, or null: one that is not 12 to 19 digits or fails the Luhn
 * check may be mistyped. It is only a warning: the item saves either way.
 */
export function cardNumberWarning(number: string | undefined): string | null {
  const digits = cardDigits(number ?? '');
  if (digits === '') return null;
  if (!/^\d{12,19}$/.test(digits) || !passesLuhn(digits)) return CARD_NUMBER_WARNING;
  return null;
}

/** The number as a list shows it: its last four digits only. */
export function maskedCardNumber(number: string | undefined): string {
  const digits = cardDigits(number ?? '');
  return digits.length >= 4 ? `•••• ${digits.slice(-4)}` : '';
}

// ---- Wi-Fi join code ------------------------------------------------------------------------

/** A value as the join code writes it: \ ; , : and " escaped with a backslash. */
export function escapeWifiValue(value: string): string {
  return value.replace(/[\\;,:"]/g, (ch) => `\\${ch}`);
}

/**
 * The text of the QR code that joins the network (the "WIFI:" format phones read):
 * `WIFI:T:WPA;S:name;P:password;;`, with H:true for a hidden network. Null without a name.
 */
export function wifiJoinText(item: Pick<VaultItem, 'wifi' | 'password'>): string | null {
  const ssid = item.wifi?.ssid ?? '';
  if (ssid === '') return null;
  const security = wifiSecurity(item.wifi?.security);
  let text = `WIFI:T:${security};S:${escapeWifiValue(ssid)};`;
  if (security !== 'nopass' && item.password) text += `P:${escapeWifiValue(item.password)};`;
  if (item.wifi?.hiddenNetwork) text += 'H:true;';
  return `${text};`;
}

// ---- shown and searched ---------------------------------------------------------------------

/** The line under an item's title in the list, for the types that have their own; else null. */
export function typeSubtitle(item: VaultItem): string | null {
  switch (itemType(item)) {
    case 'card': {
      const parts = [item.card?.holder ?? '', maskedCardNumber(item.card?.number)];
      return parts.filter((p) => p !== '').join(' · ') || null;
    }
    case 'identity':
      return item.identity?.fullName || item.email || item.identity?.phone || null;
    case 'wifi':
      return item.wifi?.ssid || null;
    // A secure note's text stays out of the list, where anyone beside the screen reads it.
    default:
      return null;
  }
}

/** The type's texts the home search looks through (never a secret), NUL-separated; '' if none. */
export function typeSearchText(item: VaultItem): string {
  let text = '';
  const add = (defs: readonly TypeFieldDef[], record: object | undefined) => {
    if (!record) return;
    for (const def of defs) {
      const v = (record as Record<string, unknown>)[def.key];
      if (def.searched && typeof v === 'string' && v !== '') text += `\0${v}`;
    }
  };
  add(CARD_FIELDS, item.card);
  add(IDENTITY_FIELDS, item.identity);
  add(WIFI_FIELDS, item.wifi);
  return text;
}

/** One of a type's values as the details screen lists it. */
export type TypeValue = {
  key: string;
  /** Upper case, as the details rows show labels. */
  label: string;
  /** The field's name as written in a line of text. */
  name: string;
  icon: string;
  value: string;
  secret: boolean;
};

const FIELD_ICONS: Record<string, string> = {
  holder: 'user',
  number: 'credit-card',
  expiry: 'clock',
  code: 'lock',
  fullName: 'user',
  address: 'map-pin',
  phone: 'phone',
  idNumber: 'hash',
  passportNumber: 'hash',
  licenseNumber: 'hash',
  ssid: 'wifi',
};

/** The record of the type's own members the item holds; cards, identities and Wi-Fi have one. */
export function typeRecord(item: Pick<VaultItem, 'card' | 'identity' | 'wifi'>, type: ItemType) {
  if (type === 'card') return item.card;
  if (type === 'identity') return item.identity;
  if (type === 'wifi') return item.wifi;
  return undefined;
}

/** The item's own members of its type that hold a value, in the type's order. */
export function typeValues(item: VaultItem): TypeValue[] {
  const type = itemType(item);
  const record = typeRecord(item, type) as Record<string, unknown> | undefined;
  const out: TypeValue[] = [];
  if (!record) return out;
  for (const def of typeFields(type)) {
    const v = record[def.key];
    if (typeof v !== 'string' || v === '') continue;
    out.push({
      key: `${type}-${def.key}`,
      label: def.label.toUpperCase(),
      name: def.label,
      icon: FIELD_ICONS[def.key] ?? 'tag',
      value: v,
      secret: def.secret === true,
    });
  }
  if (type === 'wifi' && item.wifi?.ssid) {
    out.push({
      key: 'wifi-security',
      label: 'SECURITY',
      name: 'Security',
      icon: 'shield',
      value: WIFI_SECURITY_LABELS[wifiSecurity(item.wifi.security)],
      secret: false,
    });
  }
  return out;
}

// ---- the form -------------------------------------------------------------------------------

/** What the item form edits of the type's own members. */
export type TypeInput = {
  type: ItemType;
  /** A stored type this version does not know: edited as a login, and kept. */
  laterType?: string;
  card: CardDetails;
  identity: IdentityDetails;
  wifi: WifiDetails;
};

export function initialTypeInput(initial?: Partial<VaultItem>): TypeInput {
  const stored = initial?.type;
  const later = typeof stored === 'string' && !isItemType(stored) ? { laterType: stored } : {};
  return {
    ...later,
    type: initial ? itemType({ type: initial.type }) : 'login',
    card: { ...initial?.card },
    identity: { ...initial?.identity },
    wifi: { ...initial?.wifi },
  };
}

/** A record without its empty texts; undefined when nothing is left. */
function compact<T extends object>(record: T, trim: ReadonlySet<string>): T | undefined {
  const out: Record<string, unknown> = {};
  let any = false;
  for (const [k, v] of Object.entries(record)) {
    if (v === undefined || v === false) continue;
    const value = typeof v === 'string' && trim.has(k) ? v.trim() : v;
    if (value === '') continue;
    out[k] = value;
    any = true;
  }
  return any ? (out as T) : undefined;
}

// Names and addresses are trimmed as the title is; secrets and numbers stay as typed.
const TRIMMED = new Set(['holder', 'expiry', 'fullName', 'address', 'phone', 'ssid']);

/** The members the form saves for its type; every key is present, the other types' emptied. */
export type TypeSaveRecord = {
  type: ItemType | undefined;
  card: CardDetails | undefined;
  identity: IdentityDetails | undefined;
  wifi: WifiDetails | undefined;
};

export function typeSaveRecord(input: TypeInput): TypeSaveRecord {
  const { type } = input;
  const wifi =
    type === 'wifi'
      ? compact({ ...input.wifi, security: wifiSecurity(input.wifi.security) }, TRIMMED)
      : undefined;
  return {
    // A login is stored without a type, as every item from before types is.
    type: type === 'login' ? (input.laterType as ItemType | undefined) : type,
    card: type === 'card' ? compact(input.card, TRIMMED) : undefined,
    identity: type === 'identity' ? compact(input.identity, TRIMMED) : undefined,
    wifi,
  };
}

/** Whether saving would store other type members than the item holds. */
export function typeInputChanged(initial: Partial<VaultItem> | undefined, input: TypeInput) {
  const start = initialTypeInput(initial);
  // Choosing the type of a new item is no change worth asking about; its values are.
  if (!initial?.id) start.type = input.type;
  const before = typeSaveRecord(start);
  return JSON.stringify(before) !== JSON.stringify(typeSaveRecord(input));
}

/** Whether the item form shows a field for this type: its own, any custom one, any with a value. */
export function offeredInForm(
  type: ItemType,
  field: { id: string; isDefault: boolean; value: string },
): boolean {
  const offered = TYPE_FORM_FIELDS[type];
  return !field.isDefault || offered === 'all' || offered.includes(field.id) || field.value !== '';
}

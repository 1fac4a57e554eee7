import { itemType } from '../vault/items';
import type { CustomField, ItemType, VaultItem } from '../vault/items';
import {
  CARD_FIELDS,
  IDENTITY_FIELDS,
  WIFI_FIELDS,
  isItemType,
  typeFields,
  wifiSecurity,
} from '../vault/itemTypes';
import type { XmlField } from './kdbxXml';

// Cards, identities, notes and Wi-Fi networks in files: their own members as named fields
// (KeePass string fields, Bitwarden's "fields" lines), the type in a marker field or the CSV's
// `type` column, and the members a backup carries.

/** The KeePass field (and Bitwarden line) naming an item's type; logins have none. */
export const TYPE_FIELD = 'Item type';
export const WIFI_SECURITY_FIELD = 'Security';
export const WIFI_HIDDEN_FIELD = 'Hidden network';

type RecordKey = 'card' | 'identity' | 'wifi';

/** What holds a type: an item, or a CSV row on its way to being one. */
type TypeHolder = Pick<VaultItem, 'type' | 'customFields' | 'email' | RecordKey>;

function recordKey(type: ItemType): RecordKey | null {
  return type === 'card' || type === 'identity' || type === 'wifi' ? type : null;
}

/** A field name compared loosely: lower case, letters and digits only. */
function loose(name: string): string {
  return name.toLowerCase().replace(/[^a-z0-9]/g, '');
}

// Other names the same member goes by in files Corvane did not write: Bitwarden's own member
// names, and what people type.
const ALIASES: Record<string, readonly string[]> = {
  holder: ['cardholdername', 'cardholder', 'nameoncard', 'holder'],
  number: ['cardnumber', 'number'],
  expiry: ['expirydate', 'expiry', 'expiration', 'expirationdate', 'validthru'],
  code: ['securitycode', 'code', 'cvv', 'cvc', 'cvv2'],
  fullName: ['fullname', 'name'],
  address: ['address'],
  phone: ['phone', 'phonenumber', 'telephone'],
  idNumber: ['idnumber', 'ssn', 'nationalid'],
  passportNumber: ['passportnumber', 'passport'],
  licenseNumber: ['driverslicense', 'licensenumber', 'license'],
  ssid: ['networkname', 'ssid'],
};

/** The parts some files split a member into, joined in this order. */
const PARTS: Record<string, { names: readonly string[]; join: (parts: string[]) => string }> = {
  expiry: {
    names: ['expmonth', 'expyear'],
    join: ([month, year]) =>
      month && year ? `${month.padStart(2, '0')}/${year.slice(-2)}` : month || year,
  },
  fullName: {
    names: ['title', 'firstname', 'middlename', 'lastname'],
    join: (parts) => parts.filter((p) => p !== '').join(' '),
  },
  address: {
    names: ['address1', 'address2', 'address3', 'city', 'state', 'postalcode', 'zip', 'country'],
    join: (parts) => parts.filter((p) => p !== '').join(', '),
  },
};

/**
 * Moves the custom fields that hold the type's own members into its record, and sets the type:
 * the fields Corvane writes by their labels, and the other names files give them. Fields that
 * name no member stay custom fields; a member found twice keeps the first.
 */
export function liftTypeFields(item: TypeHolder, type: ItemType): void {
  if (type !== 'login') item.type = type;
  const key = recordKey(type);
  const fields = item.customFields ?? [];
  if (!key || fields.length === 0) return;
  const record: Record<string, unknown> = { ...item[key] };
  const taken = new Set<number>();
  const take = (names: readonly string[]): string | undefined => {
    for (let i = 0; i < fields.length; i++) {
      if (taken.has(i) || !names.includes(loose(fields[i].key))) continue;
      taken.add(i);
      return fields[i].value;
    }
    return undefined;
  };
  for (const def of typeFields(type)) {
    const names = [loose(def.label), ...(ALIASES[def.key] ?? [])];
    let value = take(names);
    const parts = PARTS[def.key];
    if (value === undefined && parts) {
      const found = parts.names.map((n) => take([n]) ?? '');
      const joined = parts.join(found.map((p) => p.trim()));
      if (joined !== '') value = joined;
    }
    if (value !== undefined && value !== '' && record[def.key] === undefined) {
      record[def.key] = value;
    }
  }
  if (type === 'identity' && !item.email) {
    const email = take(['email', 'emailaddress']);
    if (email) item.email = email;
  }
  if (type === 'wifi') {
    const security = take([loose(WIFI_SECURITY_FIELD), 'securitytype', 'encryption']);
    record.security = wifiSecurity(security);
    if (/^(true|yes|1)$/i.test(take([loose(WIFI_HIDDEN_FIELD), 'hidden']) ?? '')) {
      record.hiddenNetwork = true;
    }
  }
  const rest = fields.filter((_, i) => !taken.has(i));
  if (rest.length > 0) item.customFields = rest;
  else delete item.customFields;
  if (Object.keys(record).length > 0) (item as Record<string, unknown>)[key] = record;
}

/** The type a marker field names, taken out of the item's custom fields; null without one. */
export function takeTypeMarker(item: TypeHolder): ItemType | null {
  const fields = item.customFields;
  const at = fields ? fields.findIndex((f) => f.key === TYPE_FIELD) : -1;
  if (!fields || at < 0) return null;
  const value = fields[at].value.trim().toLowerCase();
  if (!isItemType(value)) return null;
  const rest = fields.filter((_, i) => i !== at);
  if (rest.length > 0) item.customFields = rest;
  else delete item.customFields;
  return value;
}

/** The item's type members as named fields, secrets marked; none for a login. */
export function typeMemberFields(item: VaultItem): { field: CustomField; secret: boolean }[] {
  const type = itemType(item);
  const key = recordKey(type);
  const record = key ? (item[key] as Record<string, unknown> | undefined) : undefined;
  const out: { field: CustomField; secret: boolean }[] = [];
  if (!record) return out;
  for (const def of typeFields(type)) {
    const v = record[def.key];
    if (typeof v === 'string' && v !== '') {
      out.push({ field: { key: def.label, value: v }, secret: def.secret === true });
    }
  }
  if (type === 'wifi') {
    out.push({
      field: { key: WIFI_SECURITY_FIELD, value: wifiSecurity(record.security) },
      secret: false,
    });
    if (record.hiddenNetwork === true) {
      out.push({ field: { key: WIFI_HIDDEN_FIELD, value: 'true' }, secret: false });
    }
  }
  return out;
}

/** The KeePass fields of the item's type: the marker, then its members (secrets protected). */
export function typeEntryFields(item: VaultItem): XmlField[] {
  const type = itemType(item);
  if (type === 'login') return [];
  return [
    [TYPE_FIELD, type, false],
    ...typeMemberFields(item).map((m): XmlField => [m.field.key, m.field.value, m.secret]),
  ];
}

/** A KeePass entry's type from its marker field, its members lifted; logins stay as they are. */
export function typedEntryItem(item: VaultItem): void {
  const type = takeTypeMarker(item);
  if (type) liftTypeFields(item, type);
}

// ---- CSV ------------------------------------------------------------------------------------

/** Bitwarden's `type` column: its own names for notes, cards and identities; else a login. */
export function bitwardenType(item: VaultItem): string {
  const type = itemType(item);
  return type === 'note' || type === 'card' || type === 'identity' ? type : 'login';
}

/**
 * The lines Bitwarden's "fields" column gets for the item's type: its members, and for a Wi-Fi
 * network (which Bitwarden has no type for) the marker too.
 */
export function bitwardenTypeFields(item: VaultItem): CustomField[] {
  const members = typeMemberFields(item).map((m) => m.field);
  return itemType(item) === 'wifi' ? [{ key: TYPE_FIELD, value: 'wifi' }, ...members] : members;
}

/** A CSV row's type from Bitwarden's `type` column (or a marker field), its members lifted. */
export function typedCsvRow(row: TypeHolder, typeCell: string | undefined): void {
  const cell = (typeCell ?? '').trim().toLowerCase();
  const marked = takeTypeMarker(row);
  const type = isItemType(cell) && cell !== 'login' ? cell : marked;
  if (type) liftTypeFields(row, type);
}

// ---- backups --------------------------------------------------------------------------------

const RECORD_FIELDS: Record<RecordKey, readonly string[]> = {
  card: CARD_FIELDS.map((d) => d.key),
  identity: IDENTITY_FIELDS.map((d) => d.key),
  wifi: WIFI_FIELDS.map((d) => d.key),
};

function ownValue(record: object, key: string): unknown {
  return Object.hasOwn(record, key) ? (record as Record<string, unknown>)[key] : undefined;
}

/** The type and its record from a backup's entry, each only when well formed. */
export function carryTypeMembers(entry: object, item: VaultItem): void {
  const type = ownValue(entry, 'type');
  if (isItemType(type) && type !== 'login') item.type = type;
  for (const key of ['card', 'identity', 'wifi'] as const) {
    const value = ownValue(entry, key);
    if (!value || typeof value !== 'object' || Array.isArray(value)) continue;
    const record: Record<string, unknown> = {};
    for (const name of RECORD_FIELDS[key]) {
      const v = ownValue(value, name);
      if (typeof v === 'string' && v !== '') record[name] = v;
    }
    if (key === 'wifi') {
      const security = ownValue(value, 'security');
      if (security !== undefined) record.security = wifiSecurity(security);
      if (ownValue(value, 'hiddenNetwork') === true) record.hiddenNetwork = true;
    }
    if (Object.keys(record).length > 0) (item as Record<string, unknown>)[key] = record;
  }
}

/** The texts inside an entry's type records, for the field-length cap. */
export function typeRecordTexts(entry: object): unknown[] {
  const out: unknown[] = [];
  for (const key of ['card', 'identity', 'wifi']) {
    const value = ownValue(entry, key);
    if (value && typeof value === 'object') out.push(...Object.values(value));
  }
  return out;
}

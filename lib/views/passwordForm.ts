import { normalizeTotp } from '../codes/totp';
import { DEFAULT_CATEGORY } from '../vault/items';
import type { AttachmentRef, CustomField, VaultItem } from '../vault/items';
import { normalTags } from '../vault/tags';
import { websiteMembers } from '../vault/websites';

export type FormField = {
  id: string;
  name: string;
  value: string;
  isPassword: boolean;
  isDefault: boolean;
  keyboardType?: 'email-address' | 'url';
  multiline?: boolean;
  /** A custom field masked like the password (`CustomField.hidden`). */
  hidden?: boolean;
};

type DefaultFieldDef = Omit<FormField, 'value'> & {
  itemKey: 'username' | 'email' | 'password' | 'website' | 'notes';
  autoCapitalize: 'sentences' | 'none';
};

export const DEFAULT_FIELDS: readonly DefaultFieldDef[] = [
  {
    id: '__username',
    name: 'Username',
    itemKey: 'username',
    isPassword: false,
    isDefault: true,
    autoCapitalize: 'sentences',
  },
  {
    id: '__email',
    name: 'Email',
    itemKey: 'email',
    isPassword: false,
    isDefault: true,
    keyboardType: 'email-address',
    autoCapitalize: 'none',
  },
  {
    id: '__password',
    name: 'Password',
    itemKey: 'password',
    isPassword: true,
    isDefault: true,
    autoCapitalize: 'none',
  },
  {
    id: '__website',
    name: 'Website',
    itemKey: 'website',
    isPassword: false,
    isDefault: true,
    keyboardType: 'url',
    autoCapitalize: 'sentences',
  },
  {
    id: '__note',
    name: 'Note',
    itemKey: 'notes',
    isPassword: false,
    isDefault: true,
    multiline: true,
    autoCapitalize: 'sentences',
  },
];

export function defaultFieldDef(id: string): DefaultFieldDef | undefined {
  return DEFAULT_FIELDS.find((f) => f.id === id);
}

function toFormField(def: DefaultFieldDef, value: string): FormField {
  const field: FormField = {
    id: def.id,
    name: def.name,
    value,
    isPassword: def.isPassword,
    isDefault: true,
  };
  if (def.keyboardType) field.keyboardType = def.keyboardType;
  if (def.multiline) field.multiline = true;
  return field;
}

export function buildInitialFields(initial?: Partial<VaultItem>): FormField[] {
  const defaults = DEFAULT_FIELDS.map((def) => toFormField(def, initial?.[def.itemKey] ?? ''));
  const custom = (initial?.customFields ?? []).map((cf, index): FormField => {
    const field: FormField = {
      id: `__custom_${index}_${cf.key}`,
      name: cf.key,
      value: cf.value,
      isPassword: false,
      isDefault: false,
    };
    if (cf.hidden) field.hidden = true;
    return field;
  });
  return [...defaults, ...custom];
}

/** Puts a removed default field back, empty, after the last default field still in the list. */
export function restoreDefaultField(fields: readonly FormField[], id: string): FormField[] {
  const def = defaultFieldDef(id);
  if (!def || fields.some((f) => f.id === id)) return [...fields];
  let at = 0;
  fields.forEach((f, i) => {
    if (f.isDefault) at = i + 1;
  });
  return [...fields.slice(0, at), toFormField(def, ''), ...fields.slice(at)];
}

export const FIELD_ICONS: Record<string, string> = {
  Username: 'user',
  Email: 'at-sign',
  Account: 'at-sign',
  Password: 'lock',
  Website: 'globe',
  Note: 'file-text',
};

export function fieldIcon(name: string): string {
  return FIELD_ICONS[name] ?? 'tag';
}

/** The list with one field's value replaced. */
export function withFieldValue(
  fields: readonly FormField[],
  id: string,
  value: string,
): FormField[] {
  return fields.map((f) => (f.id === id ? { ...f, value } : f));
}

/** The list with one custom field masked like the password, or not. */
export function withFieldHidden(
  fields: readonly FormField[],
  id: string,
  hidden: boolean,
): FormField[] {
  return fields.map((f) => (f.id === id ? { ...f, hidden: hidden || undefined } : f));
}

/** A custom field added in the form, empty; `n` keeps its id apart from the others added. */
export function newCustomField(name: string, n: number): FormField {
  return { id: `__custom_new_${n}`, name, value: '', isPassword: false, isDefault: false };
}

/** The set with `id` added when it was missing, removed when it was there. */
export function toggled(set: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(set);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

/**
 * Whether the form may be saved: a title is required, and a two-factor secret that makes no code
 * is refused whole, so nothing is stored until it is put right. `totp` is the normalised URI.
 */
export function checkForSave(
  title: string,
  totpText: string,
):
  { ok: true; totp: string | undefined } | { ok: false; field: 'title' | 'totp'; message: string } {
  if (title.trim() === '') return { ok: false, field: 'title', message: 'Title is required.' };
  if (totpText.trim() === '') return { ok: true, totp: undefined };
  const r = normalizeTotp(totpText, title);
  return r.ok ? { ok: true, totp: r.uri } : { ok: false, field: 'totp', message: r.message };
}

/** The record the form hands back; every key is present, with or without a value. */
export type PasswordRecord = {
  title: string;
  username: string | undefined;
  email: string | undefined;
  password: string | undefined;
  website: string | undefined;
  notes: string | undefined;
  category: string;
  favorite: boolean;
  customFields: CustomField[] | undefined;
  /** The normalised otpauth:// URI, when the item has a two-factor code. */
  totp: string | undefined;
  otherWebsites: string[] | undefined;
  tags: string[] | undefined;
  /** Set by the form's attachments section; left out, the item's attachments stay. */
  attachments?: AttachmentRef[] | undefined;
};

export function buildSaveRecord(input: {
  title: string;
  fields: readonly FormField[];
  category: string;
  favorite: boolean;
  totp?: string;
  /** The addresses beyond the Website field, as typed. */
  otherWebsites?: readonly string[];
  tags?: readonly string[];
}): PasswordRecord {
  const byId = new Map(input.fields.map((f) => [f.id, f.value]));
  const trimmed = (id: string) => {
    const v = byId.get(id)?.trim();
    return v ? v : undefined;
  };
  const password = byId.get('__password');
  const customFields = input.fields
    .filter((f) => !f.isDefault && f.name.trim() !== '')
    .map((f): CustomField =>
      f.hidden ? { key: f.name, value: f.value, hidden: true } : { key: f.name, value: f.value },
    );
  // With the Website field empty, the first of the others takes its place.
  const { website, otherWebsites } = websiteMembers([
    trimmed('__website') ?? '',
    ...(input.otherWebsites ?? []),
  ]);
  const tags = normalTags(input.tags ?? []);
  return {
    title: input.title.trim(),
    username: trimmed('__username'),
    email: trimmed('__email'),
    password: password ? password : undefined,
    website,
    notes: trimmed('__note'),
    category: input.category,
    favorite: input.favorite,
    customFields: customFields.length > 0 ? customFields : undefined,
    totp: input.totp,
    otherWebsites,
    tags: tags.length > 0 ? tags : undefined,
  };
}

/** The record without its empty members, as a new item is stored. */
export function withoutEmptyMembers(
  record: PasswordRecord,
): Omit<VaultItem, 'id' | 'createdAt' | 'updatedAt'> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(record)) if (v !== undefined) out[k] = v;
  return out as Omit<VaultItem, 'id' | 'createdAt' | 'updatedAt'>;
}

/** How many category chips the form shows while its list is collapsed. */
export const COLLAPSED_CHIPS = 6;

/**
 * The chips shown while the category list is collapsed: the first few, except that a `pinned`
 * category further down takes the last place, so the item's category is never hidden behind
 * "More".
 */
export function collapsedCategories<T extends { name: string }>(
  categories: readonly T[],
  pinned: string,
  limit = COLLAPSED_CHIPS,
): T[] {
  const head = categories.slice(0, limit);
  if (head.some((d) => d.name === pinned)) return head;
  const chosen = categories.find((d) => d.name === pinned);
  return chosen ? [...categories.slice(0, limit - 1), chosen] : head;
}

export type FormInput = {
  title: string;
  fields: readonly FormField[];
  category: string;
  favorite: boolean;
  /** The two-factor field's text as typed. */
  totpText?: string;
  otherWebsites?: readonly string[];
  tags?: readonly string[];
};

/** The form as it opens on an item (or empty for a new one). */
export function initialFormInput(initial?: Partial<VaultItem>): FormInput {
  return {
    title: initial?.title ?? '',
    fields: buildInitialFields(initial),
    category: initial?.category ?? DEFAULT_CATEGORY,
    favorite: initial?.favorite ?? false,
    totpText: initial?.totp ?? '',
    otherWebsites: initial?.otherWebsites ?? [],
    tags: initial?.tags ?? [],
  };
}

/**
 * Whether saving now would store something other than what the form opened with; white space
 * that saving trims, or an empty field removed, is no change worth asking about.
 */
export function formChanged(initial: Partial<VaultItem> | undefined, current: FormInput): boolean {
  const start = initialFormInput(initial);
  const before = buildSaveRecord({ ...start, totp: undefined });
  const after = buildSaveRecord({ ...current, totp: undefined });
  if ((start.totpText ?? '').trim() !== (current.totpText ?? '').trim()) return true;
  return JSON.stringify(before) !== JSON.stringify(after);
}

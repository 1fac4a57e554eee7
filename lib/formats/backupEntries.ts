import { base64ToBytes } from '../vault/crypto';
import { MAX_ATTACHMENT_BYTES } from '../vault/attachments';
import type { IncomingAttachment } from '../vault/attachments';
import { importedCategoryName } from '../vault/categories';
import { DEFAULT_CATEGORY, isHistoryEntry, withPreviousPassword } from '../vault/items';
import type { CustomField, VaultItem } from '../vault/items';
import { normalTags } from '../vault/tags';
import { withImportedTotp } from '../codes/totp';
import { carryTypeMembers } from './typeMapping';

// A decoded backup's entries rebuilt as items: only a record's own, well-formed members are kept,
// and anything else is left out rather than refused. The caps are checked before (backup.ts).

/** A backup's attachments with their bytes; one whose data is damaged comes without them. */
function sanitizeAttachments(value: unknown): IncomingAttachment[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const out: IncomingAttachment[] = [];
  for (const a of value) {
    if (a === null || typeof a !== 'object') continue;
    const id = own(a, 'id');
    const name = own(a, 'name');
    const size = own(a, 'size');
    const mimeType = own(a, 'mimeType');
    const data = own(a, 'data');
    if (!nonEmptyString(id) || typeof name !== 'string' || !Number.isSafeInteger(size)) continue;
    const ref: IncomingAttachment = { id, name, size: size as number };
    if (typeof mimeType === 'string' && mimeType !== '') ref.mimeType = mimeType;
    // Base64 of a file beyond the cap is not decoded at all.
    if (typeof data === 'string' && data.length <= Math.ceil(MAX_ATTACHMENT_BYTES / 3) * 4) {
      try {
        const bytes = base64ToBytes(data);
        if (bytes.length === ref.size) ref.bytes = bytes;
      } catch {
        // Left without bytes: the import counts it as not kept.
      }
    }
    out.push(ref);
  }
  return out.length > 0 ? out : undefined;
}

/** A record's own member, never one it inherits. */
export function own(record: object, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, key)
    ? (record as Record<string, unknown>)[key]
    : undefined;
}

const OPTIONAL_TEXTS = ['username', 'email', 'password', 'website', 'notes'] as const;

function nonEmptyString(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

function finiteNumber(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** Well-formed custom fields (a non-blank name and a text value); undefined when none is. */
function sanitizeCustomFields(value: unknown): CustomField[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const fields: CustomField[] = [];
  for (const f of value) {
    if (f === null || typeof f !== 'object') continue;
    const key = own(f, 'key');
    const v = own(f, 'value');
    if (typeof key === 'string' && key.trim() !== '' && typeof v === 'string') {
      fields.push(own(f, 'hidden') === true ? { key, value: v, hidden: true } : { key, value: v });
    }
  }
  return fields.length > 0 ? fields : undefined;
}

/** Password history, its time and the health exclusion, each only when well formed. */
function carryHealthMembers(entry: object, item: VaultItem) {
  const history = own(entry, 'passwordHistory');
  if (Array.isArray(history)) {
    const entries = history
      .filter(isHistoryEntry)
      .map((e) => ({ password: e.password, replacedAt: e.replacedAt }));
    const kept = withPreviousPassword(entries, undefined, 0);
    if (kept) item.passwordHistory = kept;
  }
  const changedAt = finiteNumber(own(entry, 'passwordChangedAt'));
  if (changedAt !== undefined) item.passwordChangedAt = changedAt;
  if (own(entry, 'excludeFromHealth') === true) item.excludeFromHealth = true;
}

/** The texts of a list member that are texts, or undefined when it is no list. */
function textList(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : undefined;
}

/** Tags, further web addresses and the last-used time, each only when well formed. */
function carryTagsAndWebsites(entry: object, item: VaultItem) {
  const tags = normalTags(textList(own(entry, 'tags')) ?? []);
  if (tags.length > 0) item.tags = tags;
  const others = (textList(own(entry, 'otherWebsites')) ?? []).filter((w) => w.trim() !== '');
  if (others.length > 0) item.otherWebsites = others;
  const usedAt = finiteNumber(own(entry, 'lastUsedAt'));
  if (usedAt !== undefined) item.lastUsedAt = usedAt;
}

function fallbackId(now: number, i: number): string {
  return `${now}-${i}-${Math.random().toString(36).slice(2)}`;
}

/** Rebuilds item records from a decoded backup value; only the record's own members are kept. */
export function sanitizeItems(value: unknown, now = Date.now()): VaultItem[] {
  return sanitizeEntries(value, now).items;
}

/** The items of a decoded backup, and how many entries were skipped as not objects. */
export function sanitizeEntries(
  value: unknown,
  now = Date.now(),
): { items: VaultItem[]; skipped: number } {
  if (!Array.isArray(value)) return { items: [], skipped: 0 };
  const items: VaultItem[] = [];
  let skipped = 0;
  for (const entry of value) {
    // A list is no item: a file of empty lists would otherwise become as many "Untitled" items.
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) {
      skipped++;
      continue;
    }
    const id = own(entry, 'id');
    const title = own(entry, 'title');
    const category = own(entry, 'category');
    const favorite = own(entry, 'favorite');
    const item: VaultItem = {
      id: nonEmptyString(id) ? id : fallbackId(now, items.length),
      title: typeof title === 'string' && title.trim() !== '' ? title : 'Untitled',
      category: nonEmptyString(category) ? importedCategoryName(category) : DEFAULT_CATEGORY,
      favorite: typeof favorite === 'boolean' ? favorite : false,
      createdAt: finiteNumber(own(entry, 'createdAt')) ?? now,
      updatedAt: finiteNumber(own(entry, 'updatedAt')) ?? now,
    };
    for (const key of OPTIONAL_TEXTS) {
      const v = own(entry, key);
      if (typeof v === 'string') item[key] = v;
    }
    const customFields = sanitizeCustomFields(own(entry, 'customFields'));
    if (customFields) item.customFields = customFields;
    carryHealthMembers(entry, item);
    carryTagsAndWebsites(entry, item);
    carryTypeMembers(entry, item);
    const attachments = sanitizeAttachments(own(entry, 'attachments'));
    if (attachments) item.attachments = attachments;
    const totp = own(entry, 'totp');
    items.push(typeof totp === 'string' ? withImportedTotp(item, totp, item.title) : item);
  }
  return { items, skipped };
}

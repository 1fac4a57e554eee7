// The settings record: its fields, defaults and how a stored copy is read. Kept in the ordinary
// key-value store, so it holds no secrets.

import type { GeneratorOptions } from './strength/generator';
import type { CategoryOverrides } from './vault/categories';
import { isSortOrder } from './views/sortItems';
import type { SortOrder } from './views/sortItems';

export const SETTINGS_KEY = 'crv:settings';

export type ThemeSetting = 'system' | 'light' | 'dark';

export type AppSettings = {
  theme: ThemeSetting;
  autoLockMinutes: number;
  clipboardSeconds: number;
  maxFailedAttempts: number;
  screenshotProtection: boolean;
  blurInRecents: boolean;
  language: string;
  customCategories: string[];
  deletedDefaultCategories: string[];
  categoryOrder?: string[];
  categoryOverrides?: CategoryOverrides;
  /** The generator's last options (never a value it made); read through `readGeneratorOptions`. */
  generator?: Partial<GeneratorOptions>;
  /** The home list's order; absent: the vault's own order. */
  sortOrder?: SortOrder;
  // Fields written by other versions of the app are carried along unchanged.
  [extra: string]: unknown;
};

export const DEFAULT_SETTINGS: AppSettings = Object.freeze({
  theme: 'system',
  autoLockMinutes: 5,
  clipboardSeconds: 20,
  maxFailedAttempts: 7,
  screenshotProtection: true,
  blurInRecents: true,
  language: 'English (US)',
  customCategories: [],
  deletedDefaultCategories: [],
}) as AppSettings;

const isText = (v: unknown): v is string => typeof v === 'string';
const isTextList = (v: unknown) => Array.isArray(v) && v.every(isText);
const isCount = (v: unknown) => Number.isInteger(v) && (v as number) >= 0;
const isOverrides = (v: unknown) =>
  !!v &&
  typeof v === 'object' &&
  !Array.isArray(v) &&
  Object.values(v).every(
    (o) =>
      !!o &&
      typeof o === 'object' &&
      isText(o.bg) &&
      isText(o.iconColor) &&
      (o.icon === undefined || isText(o.icon)),
  );

/** What each known field must hold; a stored field that fails its test is not taken. */
const FIELD_CHECKS: Record<string, (v: unknown) => boolean> = {
  theme: (v) => v === 'system' || v === 'light' || v === 'dark',
  autoLockMinutes: (v) => typeof v === 'number' && Number.isFinite(v) && v >= 0,
  clipboardSeconds: isCount,
  maxFailedAttempts: (v) => isCount(v) && (v as number) >= 1,
  screenshotProtection: (v) => typeof v === 'boolean',
  blurInRecents: (v) => typeof v === 'boolean',
  language: isText,
  customCategories: isTextList,
  deletedDefaultCategories: isTextList,
  categoryOrder: isTextList,
  categoryOverrides: isOverrides,
  // Field by field, when read: one damaged option keeps its default and the others apply.
  sortOrder: isSortOrder,
  generator: (v) => !!v && typeof v === 'object' && !Array.isArray(v),
};

/**
 * Shallow merge of a stored record over the defaults; lists and maps are taken whole. A known
 * field of the wrong type keeps its default (or stays absent) while the others apply, so one
 * damaged field can neither break the screens that read it nor discard the user's other choices.
 */
export function mergeStoredSettings(text: string | null): AppSettings {
  if (text == null) return DEFAULT_SETTINGS;
  try {
    const stored: unknown = JSON.parse(text);
    if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return DEFAULT_SETTINGS;
    const merged: AppSettings = { ...DEFAULT_SETTINGS };
    for (const [name, value] of Object.entries(stored)) {
      const check = FIELD_CHECKS[name];
      if (!check || check(value)) merged[name] = value;
    }
    return merged;
  } catch {
    return DEFAULT_SETTINGS;
  }
}

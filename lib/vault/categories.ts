import type { VaultItem } from './items';
import type { Notice } from '../notice';

export type CategoryDef = {
  name: string;
  icon: string;
  bg: string;
  iconColor: string;
  isCustom?: boolean;
};

export type CategoryPalette = { label: string; bg: string; iconColor: string };

/** A category's own look; `icon` is kept for a renamed built-in, which would otherwise lose it. */
export type CategoryOverride = { bg: string; iconColor: string; icon?: string };
export type CategoryOverrides = Record<string, CategoryOverride>;

export const DEFAULT_CATEGORIES: readonly CategoryDef[] = [
  { name: 'Social', icon: 'share-2', bg: '#EDE9FE', iconColor: '#7C3AED' },
  { name: 'Finance', icon: 'credit-card', bg: '#DCFCE7', iconColor: '#16A34A' },
  { name: 'Work', icon: 'briefcase', bg: '#DBEAFE', iconColor: '#2563EB' },
  { name: 'Shopping', icon: 'shopping-bag', bg: '#FEF3C7', iconColor: '#D97706' },
  { name: 'Personal', icon: 'user', bg: '#FCE7F3', iconColor: '#DB2777' },
  { name: 'Travel', icon: 'map-pin', bg: '#CCFBF1', iconColor: '#0D9488' },
  { name: 'Other', icon: 'tag', bg: '#F1F5F9', iconColor: '#475569' },
];

export const CATEGORY_COLORS: readonly CategoryPalette[] = [
  { label: 'Rose', bg: '#FFE4E6', iconColor: '#E11D48' },
  { label: 'Orange', bg: '#FFEDD5', iconColor: '#EA580C' },
  { label: 'Amber', bg: '#FEF3C7', iconColor: '#D97706' },
  { label: 'Lime', bg: '#ECFCCB', iconColor: '#65A30D' },
  { label: 'Green', bg: '#DCFCE7', iconColor: '#16A34A' },
  { label: 'Teal', bg: '#CCFBF1', iconColor: '#0D9488' },
  { label: 'Sky', bg: '#E0F2FE', iconColor: '#0284C7' },
  { label: 'Blue', bg: '#DBEAFE', iconColor: '#2563EB' },
  { label: 'Indigo', bg: '#E0E7FF', iconColor: '#4F46E5' },
  { label: 'Violet', bg: '#EDE9FE', iconColor: '#7C3AED' },
  { label: 'Pink', bg: '#FCE7F3', iconColor: '#DB2777' },
  { label: 'Slate', bg: '#F1F5F9', iconColor: '#475569' },
];

export const CUSTOM_PALETTES = CATEGORY_COLORS;

const DEFAULT_NAMES = DEFAULT_CATEGORIES.map((c) => c.name);

export function getCategoryDef(
  name: string,
  customCategories: readonly string[] = [],
  categoryOverrides?: CategoryOverrides,
): CategoryDef {
  const override = categoryOverrides?.[name];
  const builtIn = DEFAULT_CATEGORIES.find((c) => c.name === name);
  if (builtIn) return override ? { ...builtIn, ...override } : { ...builtIn };
  const position = Math.max(0, customCategories.indexOf(name));
  const palette = CATEGORY_COLORS[position % CATEGORY_COLORS.length];
  const def: CategoryDef = {
    name,
    icon: 'tag',
    bg: palette.bg,
    iconColor: palette.iconColor,
    isCustom: true,
  };
  return override ? { ...def, ...override } : def;
}

/**
 * Category names in display order: the saved order first (names still listed, once each),
 * then the rest of the built-ins less the deleted ones, then the custom categories.
 */
export function computeOrder(
  customCategories: readonly string[] = [],
  categoryOrder?: readonly string[],
  deletedDefaultCategories: readonly string[] = [],
): string[] {
  const base = [
    ...DEFAULT_NAMES.filter((n) => !deletedDefaultCategories.includes(n)),
    ...customCategories,
  ];
  const inBase = new Set(base);
  const taken = new Set<string>();
  const names: string[] = [];
  for (const n of [...(categoryOrder ?? []), ...base]) {
    if (inBase.has(n) && !taken.has(n)) {
      names.push(n);
      taken.add(n);
    }
  }
  return names;
}

export function getAllCategories(
  customCategories: readonly string[] = [],
  categoryOrder?: readonly string[],
  deletedDefaultCategories: readonly string[] = [],
  categoryOverrides?: CategoryOverrides,
): CategoryDef[] {
  return computeOrder(customCategories, categoryOrder, deletedDefaultCategories).map((n) =>
    getCategoryDef(n, customCategories, categoryOverrides),
  );
}

/** Whether a name is one of the built-in categories (exact, case-sensitive). */
export function isDefaultCategory(name: string): boolean {
  return DEFAULT_NAMES.includes(name);
}

/** The most characters of a category name an import brings; a file's longer one is cut. */
export const IMPORTED_CATEGORY_MAX = 100;

/**
 * A category name from a file (a KeePass group path, a backup's category), cut to
 * `IMPORTED_CATEGORY_MAX` characters ending in "…": every name ends up in the settings record.
 */
export function importedCategoryName(name: string): string {
  if (name.length <= IMPORTED_CATEGORY_MAX) return name;
  // A character is one or two UTF-16 units, so this much of the text holds enough of them.
  const chars = Array.from(name.slice(0, 2 * IMPORTED_CATEGORY_MAX + 2));
  if (chars.length <= IMPORTED_CATEGORY_MAX) return name;
  return `${chars.slice(0, IMPORTED_CATEGORY_MAX - 1).join('')}…`;
}

export function findOrphanedCategories(
  items: readonly Pick<VaultItem, 'category'>[],
  customCategories: readonly string[] = [],
  deletedDefaultCategories: readonly string[] = [],
): string[] {
  if (items.length === 0) return [];
  const known = new Set([...DEFAULT_NAMES, ...customCategories, ...deletedDefaultCategories]);
  const found: string[] = [];
  const seen = new Set<string>();
  for (const item of items) {
    const c = item.category;
    if (typeof c !== 'string' || c === '' || known.has(c) || seen.has(c)) continue;
    seen.add(c);
    found.push(c);
  }
  return found;
}

export type RenameConfirmArgs = {
  oldName: string;
  newName: string;
  localOrder: readonly string[];
  customCategories: readonly string[];
  deletedDefaultCategories: readonly string[];
  isDefaultCategory: boolean;
  renameCategory: (oldName: string, newName: string) => Promise<void>;
  updateSettings: (partial: {
    customCategories: string[];
    deletedDefaultCategories: string[];
    categoryOrder: string[];
  }) => Promise<void>;
};

/** `newOrder` null: nothing was renamed. `notice`: what the user must be told. */
export type RenameOutcome = { newOrder: string[] | null; notice: Notice | null };

export const RENAME_LOCKED: Notice = {
  title: 'Vault locked',
  message:
    'The vault locked before the rename could complete. Your passwords are unchanged. Please unlock the vault and try again.',
};

export function renamePartlySaved(newName: string): Notice {
  return {
    title: 'Partial save',
    message: `Your passwords were renamed to "${newName}" but the category list couldn't be saved. Please try renaming again — no passwords were lost.`,
  };
}

export async function execRenameConfirm(args: RenameConfirmArgs): Promise<RenameOutcome> {
  const { oldName, newName } = args;
  try {
    await args.renameCategory(oldName, newName);
  } catch {
    return { newOrder: null, notice: RENAME_LOCKED };
  }
  const newOrder = args.localOrder.map((n) => (n === oldName ? newName : n));
  let customCategories: string[];
  let deletedDefaultCategories: string[];
  if (args.isDefaultCategory) {
    customCategories = [...args.customCategories, newName];
    deletedDefaultCategories = [...args.deletedDefaultCategories, oldName];
  } else {
    customCategories = args.customCategories.map((n) => (n === oldName ? newName : n));
    deletedDefaultCategories = [...args.deletedDefaultCategories];
  }
  try {
    await args.updateSettings({
      customCategories,
      deletedDefaultCategories,
      categoryOrder: newOrder,
    });
  } catch {
    return { newOrder, notice: renamePartlySaved(newName) };
  }
  return { newOrder, notice: null };
}

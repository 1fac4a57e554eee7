import { getCategoryDef, isDefaultCategory } from '../vault/categories';
import type { CategoryDef, CategoryOverride, CategoryOverrides } from '../vault/categories';
import type { VaultItem } from '../vault/items';
import type { AppSettings } from '../settings';

export const CATEGORY_NAME_MAX = 24;
export const DUPLICATE_TITLE = 'Duplicate';
export const DUPLICATE_MESSAGE = 'A category with that name already exists.';

type CategoryLists = Pick<AppSettings, 'customCategories' | 'deletedDefaultCategories'> &
  Partial<Pick<AppSettings, 'categoryOverrides'>>;

/** Whether the shown list already holds the name, ignoring letter case. */
export function holdsName(order: readonly string[], name: string): boolean {
  const wanted = name.toLowerCase();
  return order.some((n) => n.toLowerCase() === wanted);
}

export type AddPlan =
  | { kind: 'empty' }
  | { kind: 'duplicate' }
  | { kind: 'add'; newOrder: string[]; changes: Partial<AppSettings> };

/** What pressing "Add" does with the typed text: nothing, the duplicate alert, or one write. */
export function planAdd(
  text: string,
  order: readonly string[],
  customCategories: readonly string[],
): AddPlan {
  const name = text.trim();
  if (name === '') return { kind: 'empty' };
  if (holdsName(order, name)) return { kind: 'duplicate' };
  const newOrder = [...order, name];
  return {
    kind: 'add',
    newOrder,
    changes: { customCategories: [...customCategories, name], categoryOrder: newOrder },
  };
}

/**
 * The one settings write that removes a category: a built-in is hidden, a custom one dropped.
 * Its colour override stays, so a category added again under the name gets that colour back.
 * A custom category's own colour comes from its place in the list, so the ones after a removed
 * name keep theirs as overrides instead of moving to the next palette entry.
 */
export function removalChanges(
  name: string,
  newOrder: readonly string[],
  lists: CategoryLists,
): Partial<AppSettings> {
  if (isDefaultCategory(name)) {
    return {
      deletedDefaultCategories: [...lists.deletedDefaultCategories, name],
      categoryOrder: [...newOrder],
    };
  }
  const customCategories = lists.customCategories.filter((n) => n !== name);
  const changes: Partial<AppSettings> = { customCategories, categoryOrder: [...newOrder] };
  const overrides = lists.categoryOverrides;
  let pinned: CategoryOverrides | null = null;
  for (const n of customCategories) {
    if (overrides?.[n] || pinned?.[n]) continue;
    const before = getCategoryDef(n, lists.customCategories);
    const after = getCategoryDef(n, customCategories);
    if (before.bg === after.bg && before.iconColor === after.iconColor) continue;
    pinned ??= { ...overrides };
    pinned[n] = { bg: before.bg, iconColor: before.iconColor };
  }
  if (pinned) changes.categoryOverrides = pinned;
  return changes;
}

/** How many items bear exactly this category name. */
export function countInCategory(items: readonly Pick<VaultItem, 'category'>[], name: string) {
  let n = 0;
  for (const item of items) if (item.category === name) n++;
  return n;
}

/** The re-assign sheet's explanation for a category still in use. */
export function reassignMessage(name: string, count: number): string {
  const uses = count === 1 ? `1 password uses "${name}".` : `${count} passwords use "${name}".`;
  return `${uses} Choose a replacement category, or delete without re-assigning.`;
}

/** Save is enabled for a non-empty name that differs ignoring case, or for a new colour. */
export function canSaveEdit(
  entry: Pick<CategoryDef, 'name' | 'bg' | 'iconColor'>,
  name: string,
  bg: string,
  iconColor: string,
): boolean {
  const trimmed = name.trim();
  if (trimmed === '') return false;
  return (
    trimmed.toLowerCase() !== entry.name.toLowerCase() ||
    bg !== entry.bg ||
    iconColor !== entry.iconColor
  );
}

/** Whether the chosen colours differ from the category's override, or its own look without one. */
export function colourChanged(
  name: string,
  bg: string,
  iconColor: string,
  customCategories: readonly string[],
  overrides: CategoryOverrides | undefined,
): boolean {
  const current = overrides?.[name] ?? getCategoryDef(name, customCategories);
  return bg !== current.bg || iconColor !== current.iconColor;
}

/**
 * The overrides to store after an edit, or null when they stay as they are. A new colour goes
 * under the target name (dropping the old name's entry on a rename); a plain rename carries an
 * existing override along. `look` is the whole look to carry to the new name when the category
 * would otherwise lose it (a renamed built-in becomes a custom category); a chosen colour is laid
 * over it, and so is nothing else.
 */
export function overridesAfterEdit(
  overrides: CategoryOverrides | undefined,
  oldName: string,
  targetName: string,
  colour: { bg: string; iconColor: string } | null,
  look?: CategoryOverride,
): CategoryOverrides | null {
  const renamed = oldName !== targetName;
  const carried = renamed && look ? look : overrides?.[oldName];
  if (!colour && !(renamed && carried)) return null;
  const next = { ...overrides };
  if (renamed) delete next[oldName];
  next[targetName] = colour
    ? { ...carried, bg: colour.bg, iconColor: colour.iconColor }
    : { ...carried! };
  return next;
}

/** The look a built-in keeps when it is renamed: its icon and its colours, overridden or not. */
export function builtInLook(def: CategoryDef): CategoryOverride {
  return { bg: def.bg, iconColor: def.iconColor, icon: def.icon };
}

import {
  CATEGORY_COLORS,
  DEFAULT_CATEGORIES,
  execRenameConfirm,
  findOrphanedCategories,
  getAllCategories,
  getCategoryDef,
  importedCategoryName,
} from '@/lib/vault/categories';

const names = (defs: { name: string }[]) => defs.map((d) => d.name);
const BUILT_INS = DEFAULT_CATEGORIES.map((c) => c.name);

describe('getAllCategories', () => {
  test.each<[string, Parameters<typeof getAllCategories>, string[]]>([
    ['nothing saved', [[]], BUILT_INS],
    ['custom after built-ins', [['Games', 'Bank']], [...BUILT_INS, 'Games', 'Bank']],
    [
      'deleted built-ins left out',
      [[], undefined, ['Work', 'Travel']],
      ['Social', 'Finance', 'Shopping', 'Personal', 'Other'],
    ],
    ['empty saved order ignored', [['G'], []], [...BUILT_INS, 'G']],
    [
      'saved order first, vanished and repeated names skipped, the rest in base order',
      [['G', 'H'], ['H', 'Gone', 'Other', 'H', 'Work'], ['Social']],
      ['H', 'Other', 'Work', 'Finance', 'Shopping', 'Personal', 'Travel', 'G'],
    ],
  ])('%s', (_name, args, expected) => {
    expect(names(getAllCategories(...args))).toEqual(expected);
  });

  test('overrides colour the definitions', () => {
    const defs = getAllCategories([], undefined, [], {
      Work: { bg: '#000000', iconColor: '#FFFFFF' },
    });
    expect(defs.find((d) => d.name === 'Work')).toMatchObject({
      icon: 'briefcase',
      bg: '#000000',
      iconColor: '#FFFFFF',
    });
  });
});

describe('getCategoryDef', () => {
  const custom = Array.from({ length: 13 }, (_, i) => `C${i + 1}`);
  test.each<[string, string, string[], object]>([
    ['a built-in', 'Work', [], { icon: 'briefcase', bg: '#DBEAFE', iconColor: '#2563EB' }],
    [
      'built-ins are exact in case',
      'work',
      [],
      { icon: 'tag', isCustom: true, bg: CATEGORY_COLORS[0].bg },
    ],
    [
      'the 2nd custom category',
      'C2',
      custom,
      { icon: 'tag', isCustom: true, bg: CATEGORY_COLORS[1].bg },
    ],
    ['the 13th wraps to Rose', 'C13', custom, { bg: '#FFE4E6', iconColor: '#E11D48' }],
    ['an unknown name draws like the first', 'Imported', custom, { bg: '#FFE4E6' }],
  ])('%s', (_name, name, list, expected) => {
    expect(getCategoryDef(name, list)).toMatchObject({ name, ...expected });
  });

  test('a built-in keeps its look after being renamed away, and overrides win', () => {
    expect(getCategoryDef('Work', ['Job'])).toMatchObject({ bg: '#DBEAFE' });
    expect(getCategoryDef('Work', [], { Work: { bg: '#111111', iconColor: '#222222' } }).bg).toBe(
      '#111111',
    );
    expect(
      getCategoryDef('Job', ['Job'], { Job: { bg: '#111111', iconColor: '#222222' } }),
    ).toMatchObject({
      bg: '#111111',
      isCustom: true,
    });
  });
});

test('findOrphanedCategories reports unknown names once, in first-seen order', () => {
  const items = ['Games', '', 'Work', 'Bank', 'Games', 'Mine', 'Travel'].map((category) => ({
    category,
  }));
  expect(findOrphanedCategories(items, ['Mine'], ['Travel'])).toEqual(['Games', 'Bank']);
  expect(findOrphanedCategories([], [], [])).toEqual([]);
});

test.each([
  ['a short name', 'Work/Servers', 'Work/Servers'],
  ['100 characters', 'w'.repeat(100), 'w'.repeat(100)],
  ['101 characters', 'w'.repeat(101), `${'w'.repeat(99)}…`],
  // Counted in characters, and a character of two UTF-16 units is never split.
  ['100 emoji', '😀'.repeat(100), '😀'.repeat(100)],
  ['101 emoji', '😀'.repeat(101), `${'😀'.repeat(99)}…`],
  ['3 MB', 'g'.repeat(3_000_000), `${'g'.repeat(99)}…`],
])('a category name from a file: %s', (_what, name, expected) => {
  expect(importedCategoryName(name)).toBe(expected);
});

describe('execRenameConfirm', () => {
  const base = {
    localOrder: ['Social', 'Work', 'Other', 'Games'],
    customCategories: ['Games'],
    deletedDefaultCategories: [] as string[],
  };

  test('renaming the built-in "Work" makes it a custom category in the same place', async () => {
    const renameCategory = jest.fn(async () => {});
    const updateSettings = jest.fn(async () => {});
    const result = await execRenameConfirm({
      ...base,
      oldName: 'Work',
      newName: 'Job',
      isDefaultCategory: true,
      renameCategory,
      updateSettings,
    });
    expect(renameCategory).toHaveBeenCalledWith('Work', 'Job');
    expect(updateSettings).toHaveBeenCalledTimes(1);
    expect(updateSettings).toHaveBeenCalledWith({
      customCategories: ['Games', 'Job'],
      deletedDefaultCategories: ['Work'],
      categoryOrder: ['Social', 'Job', 'Other', 'Games'],
    });
    expect(result).toEqual({ newOrder: ['Social', 'Job', 'Other', 'Games'], notice: null });
  });

  test('renaming a custom category replaces it in place', async () => {
    const updateSettings = jest.fn(async () => {});
    await execRenameConfirm({
      ...base,
      oldName: 'Games',
      newName: 'Play',
      isDefaultCategory: false,
      renameCategory: async () => {},
      updateSettings,
    });
    expect(updateSettings).toHaveBeenCalledWith({
      customCategories: ['Play'],
      deletedDefaultCategories: [],
      categoryOrder: ['Social', 'Work', 'Other', 'Play'],
    });
  });

  test('a locked vault stops the rename with the "Vault locked" alert', async () => {
    const updateSettings = jest.fn(async () => {});
    const result = await execRenameConfirm({
      ...base,
      oldName: 'Games',
      newName: 'Play',
      isDefaultCategory: false,
      renameCategory: async () => Promise.reject(new Error('Vault is locked')),
      updateSettings,
    });
    expect(updateSettings).not.toHaveBeenCalled();
    expect(result).toEqual({
      newOrder: null,
      notice: {
        title: 'Vault locked',
        message:
          'The vault locked before the rename could complete. Your passwords are unchanged. Please unlock the vault and try again.',
      },
    });
  });

  test('a failed settings write gives the "Partial save" alert and still the new order', async () => {
    const result = await execRenameConfirm({
      ...base,
      oldName: 'Games',
      newName: 'Play',
      isDefaultCategory: false,
      renameCategory: async () => {},
      updateSettings: async () => Promise.reject(new Error('disk full')),
    });
    expect(result).toEqual({
      newOrder: ['Social', 'Work', 'Other', 'Play'],
      notice: {
        title: 'Partial save',
        message:
          'Your passwords were renamed to "Play" but the category list couldn\'t be saved. Please try renaming again — no passwords were lost.',
      },
    });
  });
});

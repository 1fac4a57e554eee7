import { loadEstimator } from '@/lib/strength/estimate';
import { CATEGORY_COLORS, getCategoryDef } from '@/lib/vault/categories';
import {
  builtInLook,
  canSaveEdit,
  colourChanged,
  countInCategory,
  overridesAfterEdit,
  planAdd,
  reassignMessage,
  removalChanges,
} from '@/lib/views/categoryManagement';
import {
  canUpdatePassword,
  masterPasswordChangeProblem,
  browserPinCostNote,
  pinEntryProblem,
  pinLengthHint,
  pinMinDigits,
} from '@/lib/views/credentials';
import {
  autoLockSummary,
  clipboardSummary,
  failedLoginSummary,
  pinRowLabel,
  refreshSummary,
  withBiometric,
} from '@/lib/views/securitySettings';
import type { UnlockMethod } from '@/state/vault';

describe('second lines of the settings hub', () => {
  test.each<[string, string]>([
    [autoLockSummary(0), 'Never'],
    [autoLockSummary(0.5), 'After 0.5 minutes'],
    [autoLockSummary(1), 'After 1 minutes'],
    [autoLockSummary(10), 'After 10 minutes'],
    // The vault never locks for a negative value either.
    [autoLockSummary(-1), 'Never'],
    [clipboardSummary(0), 'Off'],
    [clipboardSummary(20), 'Clear after 20 seconds'],
    [clipboardSummary(-5), 'Off'],
    [failedLoginSummary(7), 'Lock after 7 attempts'],
    [failedLoginSummary(3), 'Lock after 3 attempts'],
    [
      refreshSummary(1),
      "The vault was read again from this device's storage and opens correctly. It holds 1 password.",
    ],
    [refreshSummary(0).split('. ')[1], 'It holds 0 passwords.'],
  ])('%p', (shown, expected) => {
    expect(shown).toBe(expected);
  });

  test.each<[UnlockMethod[], string, UnlockMethod[]]>([
    [['password'], 'Set up PIN', ['password', 'biometric']],
    [['password', 'biometric'], 'Set up PIN', ['password', 'biometric']],
    [['password', 'pin'], 'Change PIN', ['password', 'pin', 'biometric']],
    [['pin'], 'Change PIN', ['pin', 'biometric']],
  ])('methods %j: PIN row %p, biometric on gives %j', (methods, label, withBio) => {
    expect(pinRowLabel(methods)).toBe(label);
    expect(withBiometric(methods)).toEqual(withBio);
  });
});

describe('credential checks', () => {
  beforeAll(() => loadEstimator(), 30000);
  const mismatch = {
    error: 'New passwords do not match.',
    alert: {
      title: 'Passwords do not match',
      message: 'Make sure both new password fields are identical.',
    },
  };
  test.each<[string, string, string, string, object | null, boolean]>([
    [
      'no current password',
      '',
      'Quiet-Harbor-Lamp-58',
      'Quiet-Harbor-Lamp-58',
      { error: 'Enter your current password.' },
      false,
    ],
    ['empty new password', 'old', '', '', { error: 'New password is too weak.' }, false],
    [
      'eight small letters',
      'old',
      'abcdefgh',
      'abcdefgh',
      { error: 'New password is too weak.' },
      false,
    ],
    [
      'a common password',
      'old',
      'Welcome1',
      'Welcome1',
      { error: 'New password is too weak.' },
      false,
    ],
    [
      'seven of every kind',
      'old',
      'Abcde1!',
      'Abcde1!',
      { error: 'New password is too weak.' },
      false,
    ],
    [
      'a trailing space in the confirmation',
      'old',
      'Quiet-Harbor-Lamp-58',
      'Quiet-Harbor-Lamp-58 ',
      mismatch,
      true,
    ],
    [
      'acceptable and confirmed',
      ' old ',
      'Quiet-Harbor-Lamp-58',
      'Quiet-Harbor-Lamp-58',
      null,
      true,
    ],
  ])('%s', (_name, current, next, confirmation, problem, offered) => {
    expect(masterPasswordChangeProblem(current, next, confirmation)).toEqual(problem);
    expect(canUpdatePassword(current, next)).toBe(offered);
  });

  test.each<[string, string, number, object | null]>([
    ['', '', 4, { error: 'PIN must be at least 4 digits.' }],
    ['123', '123', 4, { error: 'PIN must be at least 4 digits.' }],
    [
      '1234',
      '1243',
      4,
      {
        error: 'PINs do not match.',
        alert: { title: 'PINs do not match', message: 'Make sure both PIN fields are identical.' },
      },
    ],
    ['1234', '1234', 4, null],
    ['12345678', '12345678', 4, null],
    ['12345', '12345', 6, { error: 'PIN must be at least 6 digits.' }],
    ['123456', '123456', 6, null],
  ])('PIN %p confirmed by %p, at least %p digits', (pin, confirmation, min, problem) => {
    expect(pinEntryProblem(pin, confirmation, min)).toEqual(problem);
  });

  test.each([
    [true, 4, 'Use a 4-8 digit PIN for quick unlock.'],
    [false, 6, 'Use a 6-8 digit PIN for quick unlock.'],
  ])('with a keystore %p a new PIN needs %p digits: %p', (hasKeystore, min, hint) => {
    expect(pinMinDigits(hasKeystore)).toBe(min);
    expect(pinLengthHint(min)).toBe(hint);
  });

  // 10^digits guesses at one Argon2id of 64 MiB each, 245 ms on one core.
  test.each([
    [4, 'about 40 minutes'],
    [6, 'about 3 days'],
    [8, 'about 300 days'],
  ])('every %p-digit PIN costs %s on one core', (digits, time) => {
    expect(browserPinCostNote(digits)).toBe(
      `Anyone who copies this browser's storage can try every ${digits}-digit PIN in ${time} on one computer core.`,
    );
  });
});

describe('category management rules', () => {
  const order = ['Social', 'Work', 'Games'];

  test.each<[string, ReturnType<typeof planAdd>]>([
    ['   ', { kind: 'empty' }],
    ['gAMES', { kind: 'duplicate' }],
    [' work ', { kind: 'duplicate' }],
    [
      '  Bills ',
      {
        kind: 'add',
        newOrder: [...order, 'Bills'],
        changes: { customCategories: ['Games', 'Bills'], categoryOrder: [...order, 'Bills'] },
      },
    ],
    // Only the shown list counts: a deleted built-in may come back as a custom category.
    [
      'Travel',
      {
        kind: 'add',
        newOrder: [...order, 'Travel'],
        changes: { customCategories: ['Games', 'Travel'], categoryOrder: [...order, 'Travel'] },
      },
    ],
  ])('adding %p', (text, plan) => {
    expect(planAdd(text, order, ['Games'])).toEqual(plan);
  });

  test('removal hides a built-in and drops a custom category, in one write with the order', () => {
    const lists = {
      customCategories: ['Games', 'Bills', 'Games'],
      deletedDefaultCategories: ['Travel'],
    };
    expect(removalChanges('Work', ['Social', 'Games'], lists)).toEqual({
      deletedDefaultCategories: ['Travel', 'Work'],
      categoryOrder: ['Social', 'Games'],
    });
    // "Bills" moves to the first place: it keeps its own (second) palette as an override.
    expect(removalChanges('Games', ['Social', 'Work'], lists)).toEqual({
      customCategories: ['Bills'],
      categoryOrder: ['Social', 'Work'],
      categoryOverrides: {
        Bills: { bg: CATEGORY_COLORS[1].bg, iconColor: CATEGORY_COLORS[1].iconColor },
      },
    });
  });

  test('removing a custom category leaves the colours of the others as they were', () => {
    const customCategories = ['A', 'B', 'C', 'D'];
    const own = { bg: '#000001', iconColor: '#000002' };
    const changes = removalChanges('B', ['A', 'C', 'D'], {
      customCategories,
      deletedDefaultCategories: [],
      categoryOverrides: { C: own, B: own },
    });
    const look = (n: string) => {
      const d = getCategoryDef(n, changes.customCategories, changes.categoryOverrides);
      return [d.bg, d.iconColor];
    };
    expect(['A', 'C', 'D'].map(look)).toEqual([
      [CATEGORY_COLORS[0].bg, CATEGORY_COLORS[0].iconColor],
      [own.bg, own.iconColor],
      [CATEGORY_COLORS[3].bg, CATEGORY_COLORS[3].iconColor],
    ]);
    // The removed name's own entry stays; nothing is written for the last one when it is removed.
    expect(changes.categoryOverrides?.B).toEqual(own);
    expect(
      removalChanges('D', ['A', 'B', 'C'], { customCategories, deletedDefaultCategories: [] }),
    ).toEqual({ customCategories: ['A', 'B', 'C'], categoryOrder: ['A', 'B', 'C'] });
  });

  test('items are counted by exact name; the sheet words one and many', () => {
    const items = [{ category: 'Work' }, { category: 'work' }, { category: 'Work' }];
    expect(countInCategory(items, 'Work')).toBe(2);
    expect(reassignMessage('Work', 1)).toBe(
      '1 password uses "Work". Choose a replacement category, or delete without re-assigning.',
    );
    expect(reassignMessage('Work', 3)).toBe(
      '3 passwords use "Work". Choose a replacement category, or delete without re-assigning.',
    );
  });

  const rose = CATEGORY_COLORS[0];
  const work = { name: 'Work', bg: '#DBEAFE', iconColor: '#2563EB' };
  test.each<[string, string, string, string, boolean]>([
    ['unchanged', 'Work', work.bg, work.iconColor, false],
    ['letter case only', 'WORK ', work.bg, work.iconColor, false],
    ['spaces only', '   ', rose.bg, rose.iconColor, false],
    ['a new name', 'Office', work.bg, work.iconColor, true],
    ['letter case and a colour', 'work', rose.bg, rose.iconColor, true],
  ])('Save with %s: %p', (_name, name, bg, iconColor, enabled) => {
    expect(canSaveEdit(work, name, bg, iconColor)).toBe(enabled);
  });

  test('a colour counts as changed against the override, else the own look', () => {
    const overrides = { Work: { bg: rose.bg, iconColor: rose.iconColor } };
    expect(colourChanged('Work', work.bg, work.iconColor, [], undefined)).toBe(false);
    expect(colourChanged('Work', work.bg, work.iconColor, [], overrides)).toBe(true);
    expect(colourChanged('Work', rose.bg, rose.iconColor, [], overrides)).toBe(false);
    // The 2nd custom category's own look is the 2nd palette.
    const orange = CATEGORY_COLORS[1];
    expect(colourChanged('B', orange.bg, orange.iconColor, ['A', 'B'], undefined)).toBe(false);
  });

  const old = {
    Games: { bg: '#000001', iconColor: '#000002' },
    Keep: { bg: '#1', iconColor: '#2' },
  };
  const chosen = { bg: rose.bg, iconColor: rose.iconColor };
  test.each<[string, string, typeof chosen | null, object | null]>([
    ['nothing to store', 'Games', null, null],
    ['a rename carries the override', 'Play', null, { Keep: old.Keep, Play: old.Games }],
    ['a colour under the same name', 'Games', chosen, { Keep: old.Keep, Games: chosen }],
    [
      'a rename with a colour drops the old entry',
      'Play',
      chosen,
      { Keep: old.Keep, Play: chosen },
    ],
  ])('overrides after an edit: %s', (_name, target, colour, expected) => {
    expect(overridesAfterEdit(old, 'Games', target, colour)).toEqual(expected);
  });

  test('a rename without an override stores nothing', () => {
    expect(overridesAfterEdit(undefined, 'Games', 'Play', null)).toBeNull();
  });

  test('a renamed built-in keeps its icon and colours under the new name, and a colour on top', () => {
    const look = builtInLook(getCategoryDef('Work'));
    expect(look).toEqual({ bg: '#DBEAFE', iconColor: '#2563EB', icon: 'briefcase' });
    const next = overridesAfterEdit(undefined, 'Work', 'Office', null, look);
    expect(next).toEqual({ Office: look });
    expect(getCategoryDef('Office', ['Zoo', 'Office'], next!)).toEqual({
      name: 'Office',
      icon: 'briefcase',
      bg: '#DBEAFE',
      iconColor: '#2563EB',
      isCustom: true,
    });
    // A colour chosen later keeps the carried icon.
    expect(overridesAfterEdit(next!, 'Office', 'Office', chosen)).toEqual({
      Office: { ...chosen, icon: 'briefcase' },
    });
    expect(overridesAfterEdit(undefined, 'Work', 'Office', chosen, look)).toEqual({
      Office: { ...chosen, icon: 'briefcase' },
    });
  });
});

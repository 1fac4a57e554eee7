import {
  GENERATED_LENGTH,
  GENERATOR_ALPHABET,
  GENERATOR_CLASSES,
  generatePassword,
} from '@/lib/strength/generator';
import { getAllCategories } from '@/lib/vault/categories';
import { detailRows, shareText } from '@/lib/views/details';
import {
  ALL_FILTER,
  FAVOURITES_FILTER,
  categoryCounts,
  emptyState,
  filterItems,
  filterLabel,
  isStaleSearch,
  itemSubtitle,
  resetFilter,
} from '@/lib/views/home';
import {
  applyItemChanges,
  importedList,
  initials,
  isVaultItem,
  parseItems,
} from '@/lib/vault/items';
import type { VaultItem, VaultItemChanges } from '@/lib/vault/items';
import {
  buildInitialFields,
  buildSaveRecord,
  collapsedCategories,
  formChanged,
  initialFormInput,
  restoreDefaultField,
  withoutEmptyMembers,
} from '@/lib/views/passwordForm';

const item = (over: Partial<VaultItem>): VaultItem => ({
  id: over.title ?? 'x',
  title: 'x',
  category: 'Other',
  favorite: false,
  createdAt: 1,
  updatedAt: 1,
  ...over,
});

describe('home filter', () => {
  const items = [
    item({ title: 'GitHub', username: 'octo', category: 'Work', favorite: true }),
    item({ title: 'Bank', email: 'me@bank.test', notes: 'hub notes', category: 'Finance' }),
    item({ title: 'Lower work', category: 'work' }),
    item({ title: 'Shop', website: 'https://shop.example', category: '' }),
  ];
  const titles = (list: VaultItem[]) => list.map((i) => i.title);

  test.each<[string, string, string[]]>([
    [ALL_FILTER, '', ['GitHub', 'Bank', 'Lower work', 'Shop']],
    [ALL_FILTER, '  tHUb ', ['GitHub']],
    // The e-mail and the notes are searched too.
    [ALL_FILTER, 'bank.test', ['Bank']],
    [ALL_FILTER, 'notes', ['Bank']],
    [ALL_FILTER, '   ', ['GitHub', 'Bank', 'Lower work', 'Shop']],
    [ALL_FILTER, 'shop.ex', ['Shop']],
    [ALL_FILTER, 'r w', ['Lower work']],
    ['Work', '', ['GitHub']],
    ['Work', 'bank', []],
    ['Other', '', []],
    [FAVOURITES_FILTER, '', ['GitHub']],
    [FAVOURITES_FILTER, 'bank', []],
  ])('filter %p, query %p', (filter, query, expected) => {
    expect(titles(filterItems(items, filter, query))).toEqual(expected);
  });

  describe('notes and custom fields are searched, and nothing else is', () => {
    const more = [
      item({ title: 'Router', notes: 'Guest network is WalkerNet', password: 'hunter22' }),
      item({ title: 'Vet', customFields: [{ key: 'Dog', value: 'Rex' }] }),
      item({ title: 'Locker', customFields: [{ key: 'Combination', value: '4-8-15' }] }),
      item({
        title: 'Mail',
        username: 'ann',
        website: 'mail.test',
        totp: 'otpauth://totp/x?secret=REXA',
      }),
    ];
    test.each<[string, string, string[]]>([
      ['a word in a note', 'walkernet', ['Router']],
      ["a custom field's value", 'REX', ['Vet']],
      ["a custom field's name", 'combination', ['Locker']],
      ['the password is not searched', 'hunter22', []],
      ['no match spans two fields', 'annmail', []],
      ['no match spans a name and its value', 'dogrex', []],
      ['the two-factor secret is not searched', 'rexa', []],
    ])('%s', (_what, query, expected) => {
      expect(titles(filterItems(more, ALL_FILTER, query))).toEqual(expected);
    });

    test('an edited item is searched by its new text', () => {
      const vet = more[1];
      expect(titles(filterItems(more, ALL_FILTER, 'rex'))).toEqual(['Vet']);
      const edited = { ...vet, customFields: [{ key: 'Dog', value: 'Bello' }] };
      const list = [more[0], edited];
      expect(titles(filterItems(list, ALL_FILTER, 'rex'))).toEqual([]);
      expect(titles(filterItems(list, ALL_FILTER, 'bello'))).toEqual(['Vet']);
    });
  });

  test('counts ignore the query and match names exactly', () => {
    const counts = categoryCounts(items);
    expect([
      counts.get(ALL_FILTER),
      counts.get('Work'),
      counts.get('work'),
      counts.get('Other'),
      counts.get(FAVOURITES_FILTER),
    ]).toEqual([4, 1, 1, undefined, 1]);
  });

  test('an empty list says why: an empty vault, or the search or filter that misses', () => {
    expect(emptyState(0, 'Work', 'git')).toEqual({ kind: 'vault' });
    expect(emptyState(3, ALL_FILTER, '  git ')).toEqual({
      kind: 'noMatch',
      message: 'No passwords match "git".',
      action: 'Clear search',
    });
    expect(emptyState(3, 'Work', 'git')).toMatchObject({
      message: 'No passwords match "git" in Work.',
      action: 'Clear search',
    });
    expect(emptyState(3, FAVOURITES_FILTER, ' ')).toEqual({
      kind: 'noMatch',
      message: 'No passwords in Favourites.',
      action: 'Show all',
    });
    expect([ALL_FILTER, 'Work', FAVOURITES_FILTER].map(filterLabel)).toEqual([
      'Category',
      'Work',
      'Favourites',
    ]);
  });

  test('a search goes stale only when it matched on leaving and matches nothing on return', () => {
    expect(isStaleSearch(1, 0, 5)).toBe(true);
    expect(isStaleSearch(0, 0, 5)).toBe(false);
    expect(isStaleSearch(2, 1, 5)).toBe(false);
    expect(isStaleSearch(1, 0, 0)).toBe(false);
  });

  test('subtitle, initial and filter reset', () => {
    expect(itemSubtitle({ username: 'u', email: 'e' })).toBe('u');
    expect(itemSubtitle({ username: '', email: '', website: 'w' })).toBe('w');
    expect(itemSubtitle({})).toBe('No details');
    expect(['  git', '   ', 'éclair', '😀 x'].map(initials)).toEqual(['G', '?', 'É', '😀']);
    const cats = getAllCategories(['Games']);
    expect(resetFilter('Games', cats)).toBe('Games');
    expect(resetFilter('Gone', cats)).toBe(ALL_FILTER);
    expect(resetFilter(FAVOURITES_FILTER, cats)).toBe(FAVOURITES_FILTER);
    expect(resetFilter('Work', getAllCategories([], undefined, ['Work']))).toBe(ALL_FILTER);
  });
});

describe('password form record', () => {
  const fields = (values: Record<string, string>, custom: [string, string][] = []) => {
    const list = buildInitialFields().map((f) => ({ ...f, value: values[f.id] ?? '' }));
    return [
      ...list,
      ...custom.map(([name, value], i) => ({
        id: `__custom_new_${i + 1}`,
        name,
        value,
        isPassword: false,
        isDefault: false,
      })),
    ];
  };

  test.each([
    [
      'only a title',
      { title: '  Mail ', fields: fields({}) },
      { title: 'Mail', category: 'Other', favorite: false },
    ],
    [
      'trims all but secrets and custom values',
      {
        title: 'T',
        fields: fields(
          {
            __username: ' ann ',
            __email: ' a@b ',
            __password: '  pw  ',
            __website: ' w ',
            __note: ' n\n',
          },
          [
            ['PIN', ' 12 '],
            ['Empty', ''],
            ['  ', 'dropped'],
            ['PIN', 'twice'],
          ],
        ),
      },
      {
        title: 'T',
        username: 'ann',
        email: 'a@b',
        password: '  pw  ',
        website: 'w',
        notes: 'n',
        category: 'Other',
        favorite: false,
        customFields: [
          { key: 'PIN', value: ' 12 ' },
          { key: 'Empty', value: '' },
          { key: 'PIN', value: 'twice' },
        ],
      },
    ],
    [
      'a password of spaces is kept',
      { title: 'T', fields: fields({ __password: '   ' }) },
      { password: '   ' },
    ],
    [
      'a removed field has no value',
      { title: 'T', fields: fields({ __email: 'x' }).filter((f) => f.id !== '__email') },
      { title: 'T' },
    ],
  ])('%s', (_name, input, expected) => {
    const record = buildSaveRecord({ category: 'Other', favorite: false, ...input });
    expect(Object.keys(record).sort()).toEqual(
      [
        'title',
        'username',
        'email',
        'password',
        'website',
        'notes',
        'category',
        'favorite',
        'customFields',
        'totp',
        'otherWebsites',
        'tags',
      ].sort(),
    );
    expect(withoutEmptyMembers(record)).toMatchObject(expected);
    if (_name === 'only a title') expect(withoutEmptyMembers(record)).toEqual(expected);
  });

  test('initial fields carry the item values and its custom fields', () => {
    const list = buildInitialFields(
      item({ username: 'u', customFields: [{ key: 'PIN', value: '1' }] }),
    );
    expect(list.map((f) => [f.id, f.value])).toEqual([
      ['__username', 'u'],
      ['__email', ''],
      ['__password', ''],
      ['__website', ''],
      ['__note', ''],
      ['__custom_0_PIN', '1'],
    ]);
  });

  test('restored fields go after the last default field, before custom fields', () => {
    let list = buildInitialFields(item({ customFields: [{ key: 'C', value: '' }] }));
    list = list.filter((f) => f.id !== '__username' && f.id !== '__password');
    list = restoreDefaultField(list, '__username');
    expect(list.map((f) => f.name)).toEqual(['Email', 'Website', 'Note', 'Username', 'C']);
    list = restoreDefaultField(
      list.filter((f) => !f.isDefault),
      '__note',
    );
    expect(list.map((f) => f.name)).toEqual(['Note', 'C']);
  });

  describe('whether leaving would drop changes', () => {
    const saved = item({
      title: 'Mail',
      username: 'ann',
      category: 'Work',
      customFields: [{ key: 'PIN', value: '1' }],
    });
    const edit = (over: (f: ReturnType<typeof initialFormInput>) => void) => {
      const input = initialFormInput(saved);
      over(input);
      return formChanged(saved, input);
    };
    const setField = (id: string, value: string) => (f: ReturnType<typeof initialFormInput>) => {
      f.fields = f.fields.map((x) => (x.id === id ? { ...x, value } : x));
    };

    test.each<[string, (f: ReturnType<typeof initialFormInput>) => void, boolean]>([
      ['nothing touched', () => {}, false],
      ['spaces that saving trims', setField('__username', ' ann  '), false],
      [
        'an empty field removed',
        (f) => void (f.fields = f.fields.filter((x) => x.id !== '__email')),
        false,
      ],
      ['the title', (f) => void (f.title = 'Mail 2'), true],
      ['a value', setField('__username', 'bob'), true],
      ['a password of one space', setField('__password', ' '), true],
      ['a custom value', setField('__custom_0_PIN', '2'), true],
      ['the category', (f) => void (f.category = 'Other'), true],
      ['a two-factor secret typed', (f) => void (f.totpText = 'JBSWY3DPEHPK3PXP'), true],
      ['spaces in the two-factor field', (f) => void (f.totpText = '  '), false],
      [
        'a filled field removed',
        (f) => void (f.fields = f.fields.filter((x) => x.id !== '__username')),
        true,
      ],
    ])('edit form: %s', (_, change, expected) => {
      expect(edit(change)).toBe(expected);
    });

    test('a new form counts only what saving would store', () => {
      const blank = initialFormInput();
      expect(formChanged(undefined, { ...blank, title: '   ' })).toBe(false);
      expect(formChanged(undefined, { ...blank, title: 'x' })).toBe(true);
      expect(formChanged(undefined, { ...blank, category: 'Work' })).toBe(true);
    });
  });
});

test.each([
  ['Work', ['Social', 'Finance', 'Work', 'Shopping', 'Personal', 'Travel']],
  ['Other', ['Social', 'Finance', 'Work', 'Shopping', 'Personal', 'Other']],
  ['Zoo', ['Social', 'Finance', 'Work', 'Shopping', 'Personal', 'Zoo']],
  // A category the list does not hold (a deleted built-in) leaves the first six.
  ['Gone', ['Social', 'Finance', 'Work', 'Shopping', 'Personal', 'Travel']],
])('collapsed category chips keep %p in view', (pinned, names) => {
  const all = getAllCategories(['Zoo'], [], []);
  expect(collapsedCategories(all, pinned).map((d) => d.name)).toEqual(names);
});

describe('details', () => {
  test('rows and share text follow the present fields', () => {
    const it = item({
      title: 'Mail',
      password: 'pw',
      email: 'e@x',
      website: '',
      customFields: [
        { key: 'pin', value: '1' },
        { key: 'empty', value: '' },
      ],
    });
    expect(detailRows(it).map((r) => [r.key, r.label, r.secret])).toEqual([
      ['Password', 'PASSWORD', true],
      ['Email', 'EMAIL', false],
      ['custom-0-pin', 'PIN', false],
    ]);
    expect(shareText(it)).toBe('Mail\nEmail: e@x\nPassword: pw');
    expect(shareText(item({ title: 'Only', password: 'p' }))).toBe('Only\nPassword: p');
    expect(
      shareText(
        item({
          title: 'All',
          website: 'w',
          username: 'u',
          email: 'e',
          password: 'p',
          notes: 'n',
          category: 'Work',
        }),
      ),
    ).toBe('All\nWebsite: w\nUsername: u\nEmail: e\nPassword: p\nNotes: n');
  });
});

test('generated passwords: 20 characters of the alphabet, every kind present, all different', async () => {
  const seen = new Set<string>();
  for (let i = 0; i < 200; i++) {
    const p = await generatePassword();
    expect(p).toHaveLength(GENERATED_LENGTH);
    expect([...p].every((ch) => GENERATOR_ALPHABET.includes(ch))).toBe(true);
    for (const cls of GENERATOR_CLASSES) expect([...p].some((ch) => cls.includes(ch))).toBe(true);
    seen.add(p);
  }
  expect(seen.size).toBe(200);
});

test('the generator rejects bytes that would bias the draw', async () => {
  const random = jest.requireActual('@/platform/random');
  const n = GENERATOR_ALPHABET.length;
  const limit = 256 - (256 % n);
  // Indexes of "A", "a", "0" and the first symbol, each behind a byte that must be rejected.
  const wanted = [0, 26, 52, 62, ...Array(16).fill(1)];
  const bytes = wanted.flatMap((i) => [limit + (i % (256 - limit)), i + n]);
  const spy = jest.spyOn(random, 'getRandomBytes').mockResolvedValueOnce(Uint8Array.from(bytes));
  const p = await generatePassword();
  expect(p).toBe(wanted.map((i) => GENERATOR_ALPHABET[i]).join(''));
  spy.mockRestore();
});

describe('the shape of a stored item', () => {
  const whole: VaultItem = {
    id: 'a1',
    title: 'Mail',
    username: 'me',
    email: 'me@example.com',
    password: 'pw',
    website: 'https://example.com',
    notes: 'n',
    category: 'Work',
    favorite: true,
    customFields: [{ key: 'PIN', value: '1234' }],
    totp: 'otpauth://totp/x?secret=JBSWY3DP',
    passwordHistory: [{ password: 'old', replacedAt: 5 }],
    passwordChangedAt: 6,
    excludeFromHealth: true,
    deletedAt: 7,
    createdAt: 1,
    updatedAt: 2,
  };
  const least = {
    id: 'b',
    title: '',
    category: 'Other',
    favorite: false,
    createdAt: 0,
    updatedAt: 0,
  };

  test('every member well formed, only the required ones, or members not known yet', () => {
    expect(isVaultItem(whole)).toBe(true);
    expect(isVaultItem(least)).toBe(true);
    expect(isVaultItem({ ...least, laterMember: [1] })).toBe(true);
    expect(isVaultItem({ ...least, id: undefined }, false)).toBe(true);
    expect(parseItems(JSON.stringify([whole, least]))).toEqual([whole, least]);
  });

  test.each<[string, unknown]>([
    ['id', ''],
    ['id', 7],
    ['title', null],
    ['category', undefined],
    ['favorite', 'yes'],
    ['createdAt', '1'],
    ['updatedAt', null],
    ['username', 1],
    ['email', false],
    ['password', null],
    ['website', {}],
    ['notes', ['n']],
    ['totp', 2],
    ['passwordChangedAt', '6'],
    ['deletedAt', null],
    ['excludeFromHealth', 'no'],
    ['passwordHistory', {}],
    ['passwordHistory', [{ password: 'old' }]],
    ['passwordHistory', [null]],
    ['customFields', [{ key: 'PIN' }]],
    ['customFields', 'PIN'],
  ])('%s of %p is refused, and so is a list holding it', (member, bad) => {
    const item = { ...whole, [member]: bad };
    expect(isVaultItem(item)).toBe(false);
    expect(parseItems(JSON.stringify([least, item]))).toBeNull();
  });

  test.each([null, 'item', 3, [], [least]])('%p is not an item', (value) => {
    expect(isVaultItem(value)).toBe(false);
  });
});

describe("the health scan's stored score", () => {
  const scored: VaultItem = {
    ...item({ title: 'Mail', password: 'pw' }),
    passwordHistory: [{ password: 'old', replacedAt: 0 }],
    passwordChangedAt: 1,
    passwordScore: 3,
  };

  test.each<[string, unknown, number | undefined]>([
    ['0', 0, 0],
    ['4', 4, 4],
    ['5', 5, undefined],
    ['-1', -1, undefined],
    ['2.5', 2.5, undefined],
    ['a text', '3', undefined],
    ['null', null, undefined],
    ['true', true, undefined],
    ['a list', [3], undefined],
  ])(
    'a stored score of %s is kept only when it is one the scan gives; the list opens',
    (_, value, kept) => {
      const other = item({ title: 'Other', password: 'x' });
      const list = parseItems(JSON.stringify([{ ...scored, passwordScore: value }, other]));
      expect(list).not.toBeNull();
      const { passwordScore: _s, ...rest } = scored;
      expect(list).toEqual([kept === undefined ? rest : { ...rest, passwordScore: kept }, other]);
      expect('passwordScore' in list![0]).toBe(kept !== undefined);
    },
  );

  test.each<[string, VaultItemChanges, number | undefined]>([
    ['a new password drops it', { password: 'new' }, undefined],
    ['removing the password drops it', { password: undefined }, undefined],
    ['a password taken back from the history drops it', { password: 'old' }, undefined],
    ['another member keeps it', { title: 'Mail 2' }, 3],
    ['the same password again keeps it', { password: 'pw', notes: 'n' }, 3],
    ['an edit cannot set it', { passwordScore: 0 } as VaultItemChanges, 3],
    ['an edit cannot remove it', { passwordScore: undefined } as VaultItemChanges, 3],
  ])('an edit: %s', (_, changes, score) => {
    const next = applyItemChanges(scored, changes, 50);
    expect(next.passwordScore).toBe(score);
    expect('passwordScore' in next).toBe(score !== undefined);
  });

  test('a merge skips an item that differs from one held only by its score', () => {
    const { passwordScore: _s, ...fromBackup } = scored;
    const out = importedList([scored], [fromBackup], 'merge', ['fresh']);
    expect(out.counts).toEqual({ added: 0, skipped: 1 });
    expect(out.list).toEqual([scored]);
  });
});

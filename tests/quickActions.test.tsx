import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { clearVaultCopy, clearsWithTimer } from '@/lib/app/clipboardGuard';
import type { VaultItem } from '@/lib/vault/items';
import { quickActions, quickCopyRow, websiteAddress } from '@/lib/views/quickActions';
import Home from '@/screens/(tabs)/index';

import { clipboard, kv, resetFakes } from './fakes';
import { live, renderWithVault } from './harness';

jest.mock('@/platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));

// RFC 6238's SHA-1 secret ("12345678901234567890") and its published codes.
const RFC_SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
const TOTP = `otpauth://totp/Site?secret=${RFC_SECRET}&digits=8`;
const HOTP = `otpauth://hotp/Site?secret=${RFC_SECRET}&counter=3`;

const item = (fields: Partial<VaultItem>): VaultItem => ({
  id: 'i',
  title: 'Site',
  category: 'Other',
  favorite: false,
  createdAt: 0,
  updatedAt: 0,
  ...fields,
});

describe('what a row offers', () => {
  test.each([
    [
      'everything',
      { username: 'u', password: 'p', totp: TOTP, website: 'example.com' },
      ['Copy user name', 'Copy password', 'Copy code', 'Open website', 'Edit'],
    ],
    ['only an e-mail and notes', { email: 'e@x.org', notes: 'n' }, ['Edit']],
    ['a password only', { password: 'p' }, ['Copy password', 'Edit']],
    [
      'a user name and an address',
      { username: 'u', website: 'x.org' },
      ['Copy user name', 'Open website', 'Edit'],
    ],
    // Showing a counter-based code uses it up; that stays on the details screen.
    ['a counter-based code', { password: 'p', totp: HOTP }, ['Copy password', 'Edit']],
    ['an unreadable code', { totp: 'otpauth://totp/x?secret=1' }, ['Edit']],
    ['an address that is not a web page', { website: 'javascript:alert(1)' }, ['Edit']],
  ])('%s', (_name, fields, labels) => {
    expect(quickActions(item(fields)).map((a) => a.label)).toEqual(labels);
  });

  test.each([
    ['example.com', 'https://example.com'],
    ['  https://example.com/login  ', 'https://example.com/login'],
    ['HTTP://Example.com', 'HTTP://Example.com'],
    ['localhost:8080/app', 'https://localhost:8080/app'],
    ['mailto:me@example.com', null],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['cmd://putty.exe', null],
    ['https://', null],
    ['two words.com', null],
    ['', null],
  ])('the website %j opens as %j', (website, address) => {
    expect(websiteAddress(website)).toBe(address);
  });

  test('copies are the details rows: the password and code clear with the timer, the user name not', () => {
    const it = item({ username: 'octo', password: 'hunter2', totp: TOTP });
    const copied = (['username', 'password', 'code'] as const).map((c) => {
      const row = quickCopyRow(it, c, 59_000);
      return row && [row.value, clearsWithTimer(row)];
    });
    expect(copied).toEqual([
      ['octo', false],
      ['hunter2', true],
      ['94287082', true],
    ]);
    // The code is the one of the moment asked for.
    expect(quickCopyRow(it, 'code', 1_111_111_109_000)?.value).toBe('07081804');
    expect(quickCopyRow(item({ totp: HOTP }), 'code', 59_000)).toBeNull();
    expect(quickCopyRow(item({}), 'password', 0)).toBeNull();
  });
});

describe('the home list', () => {
  const routes = {
    index: Home,
    'password/[id]': () => <Text>Details screen</Text>,
    'password/edit/[id]': () => <Text>Edit screen</Text>,
  };

  beforeEach(async () => {
    resetFakes();
    await clearVaultCopy();
    resetFakes();
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  async function openHome() {
    kv.set('crv:settings', JSON.stringify({ clipboardSeconds: 20 }));
    await renderWithVault(routes, {
      seed: {
        items: [
          { title: 'GitHub', username: 'octo', password: 'hunter2' },
          { title: 'Wiki', username: 'reader' },
        ],
      },
    });
    await screen.findByText('GitHub');
  }

  const longPress = (index: number) =>
    act(async () => fireEvent(screen.getByTestId(`item-${live.seeded[index].id}`), 'longPress'));
  const sheet = () => within(screen.getByTestId('quick-actions'));

  test('a long press offers the copies; the password clears after the clipboard time', async () => {
    await openHome();
    await longPress(1);
    expect(sheet().getByRole('heading', { name: 'Wiki' })).toBeTruthy();
    expect(sheet().queryByRole('button', { name: 'Copy password' })).toBeNull();
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    await waitFor(() => expect(screen.queryByTestId('quick-actions')).toBeNull());

    await longPress(0);
    expect(sheet().getByRole('heading', { name: 'GitHub' })).toBeTruthy();
    await act(async () => fireEvent.press(sheet().getByRole('button', { name: 'Copy password' })));
    expect(clipboard.text).toBe('hunter2');
    expect(sheet().getByText('Copied')).toBeTruthy();
    await act(async () => fireEvent.press(sheet().getByRole('button', { name: 'Copy user name' })));
    expect(clipboard.text).toBe('octo');
    // The user name does not move the password's clear, which takes the user name with it.
    await act(async () => jest.advanceTimersByTime(20_000));
    expect(clipboard.writes).toEqual(['hunter2', 'octo', '']);
    expect(screen).toHavePathname('/');
  });

  test('"Edit" closes the sheet and opens the edit screen', async () => {
    await openHome();
    await longPress(0);
    await act(async () => fireEvent.press(sheet().getByRole('button', { name: 'Edit' })));
    await screen.findByText('Edit screen');
    expect(screen).toHavePathname(`/password/edit/${live.seeded[0].id}`);
    expect(screen.queryByTestId('quick-actions')).toBeNull();
  });

  test('a plain press opens the item, not the actions', async () => {
    await openHome();
    fireEvent.press(screen.getByRole('button', { name: 'GitHub' }));
    await screen.findByText('Details screen');
    expect(screen.queryByTestId('quick-actions')).toBeNull();
  });
});

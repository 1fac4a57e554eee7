import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { clearVaultCopy, clearsWithTimer } from '@/lib/app/clipboardGuard';
import type { VaultItem } from '@/lib/vault/items';
import { quickActions, quickCopyRow } from '@/lib/views/quickActions';
import Home from '@/screens/(tabs)/index';

import { clipboard, kv, resetFakes } from './fakes';
import { live, renderWithVault } from './harness';

jest.mock('@/platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));

// Visa's published test number, written as on the card.
const CARD_NUMBER = '4111 1111 1111 1111';

const item = (fields: Partial<VaultItem>): VaultItem => ({
  id: 'i',
  title: 'Item',
  category: 'Other',
  favorite: false,
  createdAt: 0,
  updatedAt: 0,
  ...fields,
});

describe('the actions of each type', () => {
  test.each<[string, Partial<VaultItem>, string[]]>([
    [
      'a card',
      { type: 'card', card: { holder: 'A. Smith', number: CARD_NUMBER, code: '737' } },
      ['Copy card number', 'Copy security code', 'Edit'],
    ],
    [
      'a card without its code',
      { type: 'card', card: { number: CARD_NUMBER } },
      ['Copy card number', 'Edit'],
    ],
    ['a card with nothing to copy', { type: 'card', card: { holder: 'A. Smith' } }, ['Edit']],
    [
      'a Wi-Fi network',
      { type: 'wifi', wifi: { ssid: 'Home', security: 'WPA' }, password: 'wifi-pw' },
      ['Copy password', 'Edit'],
    ],
    [
      'an open Wi-Fi network',
      { type: 'wifi', wifi: { ssid: 'Cafe', security: 'nopass' } },
      ['Edit'],
    ],
    [
      'an identity',
      { type: 'identity', identity: { fullName: 'Ann', phone: '555' }, email: 'a@x.org' },
      ['Edit'],
    ],
    ['a secure note', { type: 'note', notes: 'n' }, ['Edit']],
    // Members of another type left on an item are not its own: a login shows no card copies.
    [
      'a login holding card members',
      { card: { number: CARD_NUMBER }, password: 'p' },
      ['Copy password', 'Edit'],
    ],
  ])('%s', (_name, fields, labels) => {
    expect(quickActions(item(fields)).map((a) => a.label)).toEqual(labels);
  });

  test('a card copies its values as the details screen does, both cleared with the timer', () => {
    const card = item({ type: 'card', card: { number: CARD_NUMBER, code: '0737' } });
    const rows = (['cardNumber', 'cardCode'] as const).map((c) => quickCopyRow(card, c));
    expect(rows.map((r) => r && [r.value, clearsWithTimer(r)])).toEqual([
      [CARD_NUMBER, true],
      ['0737', true],
    ]);
    expect(quickCopyRow(item({ card: { number: CARD_NUMBER } }), 'cardNumber')).toBeNull();
    expect(quickCopyRow(item({ type: 'card' }), 'cardCode')).toBeNull();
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

  const longPress = (index: number) =>
    act(async () => fireEvent(screen.getByTestId(`item-${live.seeded[index].id}`), 'longPress'));
  const sheet = () => within(screen.getByTestId('quick-actions'));
  const press = (name: string) =>
    act(async () => fireEvent.press(sheet().getByRole('button', { name })));

  test('a card and a Wi-Fi network: their secrets copied from the row, then cleared', async () => {
    kv.set('crv:settings', JSON.stringify({ clipboardSeconds: 20 }));
    await renderWithVault(routes, {
      seed: {
        items: [
          { title: 'Visa', type: 'card', card: { number: CARD_NUMBER, code: '737' } },
          { title: 'Home Wi-Fi', type: 'wifi', wifi: { ssid: 'Home' }, password: 'wifi-pw-9' },
        ],
      },
    });
    await screen.findByText('Visa');

    await longPress(0);
    expect(sheet().getByRole('heading', { name: 'Visa' })).toBeTruthy();
    await press('Copy card number');
    expect(clipboard.text).toBe(CARD_NUMBER);
    expect(sheet().getByText('Copied')).toBeTruthy();
    await press('Copy security code');
    expect(clipboard.text).toBe('737');
    await act(async () => jest.advanceTimersByTime(20_000));
    expect(clipboard.writes).toEqual([CARD_NUMBER, '737', '']);
    // Copying marks the item used, as a copy on the details screen does.
    expect(live.vault.items.find((it) => it.id === live.seeded[0].id)?.lastUsedAt).toBeDefined();
    fireEvent.press(screen.getByTestId('sheet-backdrop'));

    await longPress(1);
    expect(sheet().getByRole('heading', { name: 'Home Wi-Fi' })).toBeTruthy();
    expect(sheet().queryByRole('button', { name: 'Copy card number' })).toBeNull();
    await press('Copy password');
    expect(clipboard.text).toBe('wifi-pw-9');
    await act(async () => jest.advanceTimersByTime(20_000));
    expect(clipboard.text).toBe('');
    await press('Edit');
    await screen.findByText('Edit screen');
    expect(screen).toHavePathname(`/password/edit/${live.seeded[1].id}`);
  });
});

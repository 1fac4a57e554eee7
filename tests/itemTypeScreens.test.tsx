import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import Home from '@/screens/(tabs)/index';
import PasswordDetails from '@/screens/password/[id]';
import AddPassword from '@/screens/password/add';
import EditPassword from '@/screens/password/edit/[id]';

import { clipboard, resetFakes } from './fakes';
import { live, renderWithVault } from './harness';

jest.mock('@/platform/alert', () => {
  const alerts: unknown[] = [];
  return { showAlert: (...args: unknown[]) => alerts.push(args), AlertHost: () => null, alerts };
});

const routes = {
  index: Home,
  'password/[id]': PasswordDetails,
  'password/add': AddPassword,
  'password/edit/[id]': EditPassword,
};

beforeEach(() => resetFakes());

describe('item types on screen', () => {
  test('a card added from the form is found by the type filter and its number copies masked', async () => {
    await renderWithVault(routes, { seed: { items: [{ title: 'Mail', password: 'pw1' }] } });
    await screen.findByText('Mail');
    // A vault of logins only offers no type filter.
    expect(screen.queryByTestId('type-filter')).toBeNull();

    act(() => router.push('/password/add'));
    await screen.findByText('New Password');
    fireEvent.press(screen.getByRole('radio', { name: 'Card' }));
    await screen.findByText('New Card');
    // A card has no user name or web address to fill in.
    expect(screen.queryByLabelText('Username')).toBeNull();
    expect(screen.queryByLabelText('Website')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Title'), 'Travel card');
    fireEvent.changeText(screen.getByLabelText('Cardholder name'), 'Ann Lee');
    fireEvent.changeText(screen.getByLabelText('Card number'), '4111 1111 1111 1112');
    // A mistyped number warns and still saves.
    await screen.findByText('This card number looks mistyped: check its digits.');
    fireEvent.changeText(screen.getByLabelText('Card number'), '4111 1111 1111 1111');
    await waitFor(() => expect(screen.queryByTestId('type-warning-number')).toBeNull());
    fireEvent.changeText(screen.getByLabelText('Security code'), '123');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add Card' })));

    await screen.findByText('Ann Lee · •••• 1111');
    const card = live.vault.items.find((it) => it.title === 'Travel card')!;
    expect(card).toMatchObject({
      type: 'card',
      card: { holder: 'Ann Lee', number: '4111 1111 1111 1111', code: '123' },
    });
    expect(card.username).toBeUndefined();

    fireEvent.press(screen.getByRole('radio', { name: 'Cards' }));
    await waitFor(() => expect(screen.queryByText('Mail')).toBeNull());
    screen.getByText('Travel card');
    screen.getByTestId(`type-mark-${card.id}`);
    fireEvent.press(screen.getByRole('radio', { name: 'Logins' }));
    await screen.findByText('Mail');
    expect(screen.queryByText('Travel card')).toBeNull();

    act(() => router.push(`/password/${card.id}`));
    await screen.findByText('Card · Other');
    // The number and the code are masked until shown.
    screen.getByText('Ann Lee');
    expect(screen.queryByText('4111 1111 1111 1111')).toBeNull();
    expect(screen.queryByText('123')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Show card number' }));
    await screen.findByText('4111 1111 1111 1111');
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Copy card number' })),
    );
    expect(clipboard.text).toBe('4111 1111 1111 1111');
  });

  test('a Wi-Fi network shows its join code on request', async () => {
    await renderWithVault(routes, {
      seed: {
        items: [
          {
            title: 'Home',
            type: 'wifi',
            password: 'secret',
            wifi: { ssid: 'HomeNet', security: 'WPA' },
          },
        ],
      },
    });
    await screen.findByText('HomeNet');
    act(() => router.push(`/password/${live.seeded[0].id}`));
    await screen.findByText('Wi-Fi · Other');
    expect(screen.queryByTestId('wifi-qr-code')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Show join code' }));
    await screen.findByTestId('wifi-qr-code');
    // Password Health looks at logins only.
    expect(screen.queryByLabelText('Exclude from Password Health')).toBeNull();
  });
});

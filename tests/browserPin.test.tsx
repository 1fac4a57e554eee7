import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { DEFAULT_SETTINGS, SettingsProvider } from '@/state/settings';
import { VaultProvider } from '@/state/vault';
import { createVaultSession } from '@/lib/vault/session';
import ChangePin from '@/screens/settings/change-pin';
import Unlock from '@/screens/unlock';

import { kv, resetFakes } from './fakes';
import { TEST_SESSION, TestSession, renderApp, renderWithVault } from './harness';

// A browser: the PIN's record has no keystore behind it.
jest.mock('@/platform/secureStore', () => ({
  ...jest.requireActual('@/platform/secureStore'),
  HAS_KEYSTORE: false,
}));
jest.mock('@/platform/alert', () => ({ showAlert: () => {}, AlertHost: () => null }));

const COST =
  "Anyone who copies this browser's storage can try every 6-digit PIN in about 3 days on one computer core.";

beforeEach(() => resetFakes());

test('the method screen asks a browser for at least 6 digits and says what a copy costs', async () => {
  renderApp('/onboarding/welcome');
  fireEvent.press(await screen.findByRole('button', { name: 'Get Started' }));
  fireEvent.changeText(
    await screen.findByPlaceholderText('Enter master password'),
    'Quiet-Harbor-Lamp-58',
  );
  fireEvent.changeText(
    screen.getByPlaceholderText('Re-enter master password'),
    'Quiet-Harbor-Lamp-58',
  );
  fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
  await screen.findByText('Choose Unlock Method');
  screen.getByText('6–8 digit PIN for fast daily access.');
  fireEvent.press(screen.getByRole('checkbox', { name: 'PIN Code' }));
  expect(screen.getByTestId('browser-pin-note')).toHaveTextContent(COST, { exact: false });

  const enter = async (pin: string) => {
    fireEvent.changeText(screen.getByPlaceholderText('Enter PIN'), pin);
    fireEvent.changeText(screen.getByPlaceholderText('Confirm PIN'), pin);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    });
  };
  await enter('83517');
  expect(screen.getByTestId('form-error')).toHaveTextContent('PIN must be at least 6 digits.');
  expect(kv.get('crv:unlockMethods') ?? '').not.toContain('pin');
  await enter('835172');
  await waitFor(() => expect(screen).toHavePathname('/'));
  expect(JSON.parse(kv.get('crv:unlockMethods')!)).toEqual(['password', 'pin']);
});

test('Change PIN in a browser: 6 to 8 digits, the cost in figures', async () => {
  await renderWithVault(
    { index: () => <Text>Home</Text>, 'settings/change-pin': ChangePin },
    { url: '/settings/change-pin', seed: { methods: ['password', 'pin'] } },
  );
  await screen.findByText('Use a 6-8 digit PIN for quick unlock.');
  expect(screen.getByTestId('browser-pin-note')).toHaveTextContent(COST, { exact: false });
  fireEvent.changeText(screen.getByLabelText('Master Password'), 'Quiet-Harbor-Lamp-58');
  fireEvent.changeText(screen.getByLabelText('New PIN'), '83517');
  fireEvent.changeText(screen.getByLabelText('Confirm PIN'), '83517');
  expect(screen.getByRole('button', { name: 'Update PIN' })).toBeDisabled();
  fireEvent.changeText(screen.getByLabelText('New PIN'), '835172');
  expect(screen.getByRole('button', { name: 'Update PIN' })).toBeEnabled();
});

test('a 4-digit PIN set before browsers needed 6 still unlocks', async () => {
  const session = createVaultSession({
    ...TEST_SESSION,
    settings: DEFAULT_SETTINGS,
    updateSettings: async () => {},
  });
  await session.start();
  await session.createVault('Quiet-Harbor-Lamp-58');
  await session.setUnlockMethods(['password', 'pin'], '2468');
  renderRouter(
    {
      _layout: () => (
        <SettingsProvider>
          <VaultProvider>
            <Slot />
          </VaultProvider>
        </SettingsProvider>
      ),
      unlock: Unlock,
      '(tabs)/index': () => <Text>Home screen</Text>,
    },
    { initialUrl: '/unlock', wrapper: TestSession },
  );
  const field = await screen.findByTestId('pin-input');
  fireEvent.changeText(field, '2468');
  await act(async () => {
    fireEvent(field, 'submitEditing');
  });
  await screen.findByText('Home screen');
});

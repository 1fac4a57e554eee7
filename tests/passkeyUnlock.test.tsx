import { Slot, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { createVaultSession } from '@/lib/vault/session';
import { PASSKEY_DESCRIPTION, passkeyUnlockMessage } from '@/lib/views/passkey';
import Settings from '@/screens/(tabs)/settings';
import Unlock from '@/screens/unlock';
import { DEFAULT_SETTINGS, SettingsProvider } from '@/state/settings';
import { SyncProvider } from '@/state/sync';
import { VaultProvider } from '@/state/vault';

import { kv, resetFakes } from './fakes';
import { TEST_SESSION, TestSession, live, renderApp, renderWithVault } from './harness';

// A browser: no keystore behind the page's storage.
jest.mock('@/platform/secureStore', () => ({
  ...jest.requireActual('@/platform/secureStore'),
  HAS_KEYSTORE: false,
}));
jest.mock('@/platform/alert', () => {
  const alerts: unknown[] = [];
  return { showAlert: (...args: unknown[]) => alerts.push(args), AlertHost: () => null, alerts };
});
const alerts: [string, string][] = jest.requireMock('@/platform/alert').alerts;

type Answer = 'cancelled' | 'no-prf' | 'failed';
// A PRF authenticator: a keyed hash of the salt under the credential's own secret.
jest.mock('@/platform/passkey', () => {
  const { createHmac } = jest.requireActual('node:crypto');
  const authenticator = {
    secret: 'credential secret',
    next: [] as Answer[],
    made: 0,
    asked: 0,
  };
  const output = (salt: Uint8Array) =>
    Uint8Array.from(createHmac('sha256', authenticator.secret).update(salt).digest());
  const refusal = () => {
    const reason = authenticator.next.shift();
    return reason ? { ok: false, reason } : null;
  };
  return {
    authenticator,
    passkeySupported: async () => true,
    createPasskey: async (salt: Uint8Array) => {
      authenticator.made++;
      return (
        refusal() ?? {
          ok: true,
          value: { credentialId: Uint8Array.of(7, 7, 7), output: output(salt) },
        }
      );
    },
    evaluatePasskey: async (_id: Uint8Array, salt: Uint8Array) => {
      authenticator.asked++;
      return refusal() ?? { ok: true, value: output(salt) };
    },
  };
});
const authenticator: { secret: string; next: Answer[]; made: number; asked: number } =
  jest.requireMock('@/platform/passkey').authenticator;

const PASSWORD = 'Quiet-Harbor-Lamp-58';

const press = (name: string) =>
  act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });

async function turnOnWith(password: string) {
  fireEvent.changeText(await screen.findByLabelText('Master Password'), password);
  await press('Turn On');
}

beforeEach(() => {
  resetFakes();
  alerts.length = 0;
  Object.assign(authenticator, { secret: 'credential secret', next: [], made: 0, asked: 0 });
});

test('passkey unlock: on behind the master password, a prompt closed or a wrong passkey falls back to it uncounted, off deletes the record', async () => {
  await renderWithVault({
    index: () => <Text>Home</Text>,
    '(tabs)/index': () => <Text>Home</Text>,
    settings: Settings,
    unlock: Unlock,
  });
  await screen.findByText('Home');
  act(() => router.push('/settings'));
  const toggle = () => screen.getByRole('switch', { name: 'Passkey Unlock' });
  await act(async () =>
    fireEvent(await screen.findByRole('switch', { name: 'Passkey Unlock' }), 'valueChange', true),
  );
  // A wrong master password makes no passkey.
  await turnOnWith('Wrong pass 1');
  await screen.findByText('Current password is incorrect.');
  expect(authenticator.made).toBe(0);
  // A closed prompt changes nothing and says so.
  authenticator.next = ['cancelled'];
  await turnOnWith(PASSWORD);
  await waitFor(() =>
    expect(alerts).toEqual([
      ['Passkey Unlock', 'No passkey was made. Your unlock methods are unchanged.'],
    ]),
  );
  expect(kv.has('crv:key:passkey')).toBe(false);
  expect(toggle().props.value).toBe(false);

  await act(async () => fireEvent(toggle(), 'valueChange', true));
  await turnOnWith(PASSWORD);
  await waitFor(() => expect(live.vault.unlockMethods).toEqual(['password', 'passkey']));
  expect(JSON.parse(kv.get('crv:unlockMethods')!)).toEqual(['password', 'passkey']);
  expect(JSON.parse(kv.get('crv:key:passkey')!)).toMatchObject({ kind: 'webauthn-prf' });
  expect(toggle().props.value).toBe(true);

  await press('Lock Vault Now');
  await screen.findByText('Vault Locked');
  const failedBefore = live.vault.failedAttempts;
  for (const [setUp, outcome] of [
    [() => (authenticator.next = ['cancelled']), 'cancelled'],
    [() => (authenticator.secret = 'another credential'), 'wrong-passkey'],
  ] as const) {
    setUp();
    await press('Unlock with passkey');
    expect(await screen.findByTestId('unlock-error')).toHaveTextContent(
      passkeyUnlockMessage(outcome),
    );
    // The master password's field is there, and nothing counted as a wrong guess.
    screen.getByPlaceholderText('Master password');
    expect(live.vault.failedAttempts).toBe(failedBefore);
    expect(live.vault.isUnlocked).toBe(false);
  }
  authenticator.secret = 'credential secret';
  await press('Unlock with passkey');
  await waitFor(() => expect(live.vault.isUnlocked).toBe(true));
  await waitFor(() => expect(screen).toHavePathname('/'));

  act(() => router.push('/settings'));
  await act(async () =>
    fireEvent(await screen.findByRole('switch', { name: 'Passkey Unlock' }), 'valueChange', false),
  );
  await waitFor(() => expect(kv.has('crv:key:passkey')).toBe(false));
  expect(JSON.parse(kv.get('crv:unlockMethods')!)).toEqual(['password']);
});

test('a browser PIN set before six digits were needed is named in Security settings until a longer one is set', async () => {
  const session = createVaultSession({
    ...TEST_SESSION,
    settings: DEFAULT_SETTINGS,
    updateSettings: async () => {},
  });
  await session.start();
  await session.createVault(PASSWORD);
  await session.setUnlockMethods(['password', 'pin'], '2468');
  await session.whenIdle();
  // As an older version left it: the record alone, nothing about the rule.
  expect(kv.has('crv:key:pin')).toBe(true);
  expect(kv.has('crv:pinRuleDigits')).toBe(false);
  const note = 'Your PIN has fewer than 6 digits: change it to a longer one, or use a passkey.';

  renderRouter(
    {
      _layout: () => (
        <SettingsProvider>
          <VaultProvider>
            <SyncProvider>
              <Slot />
            </SyncProvider>
          </VaultProvider>
        </SettingsProvider>
      ),
      unlock: Unlock,
      '(tabs)/index': () => <Text>Home</Text>,
      settings: Settings,
    },
    { initialUrl: '/unlock', wrapper: TestSession },
  );
  // A 4-digit PIN still unlocks, and tells nothing new about the rule.
  fireEvent.changeText(await screen.findByTestId('pin-input'), '2468');
  await press('Unlock Vault');
  await waitFor(() => expect(screen).toHavePathname('/'));
  act(() => router.push('/settings'));
  await screen.findByText(note);
  expect(kv.get('crv:pinRuleDigits')).toBeUndefined();
});

test('a PIN unlock with six digits or more, or a new PIN, marks an older browser record', async () => {
  // The router's test renderer of the tests before fakes the timers; the sessions wait on real ones.
  jest.useRealTimers();
  const newSession = async () => {
    const s = createVaultSession({
      ...TEST_SESSION,
      settings: DEFAULT_SETTINGS,
      updateSettings: async () => {},
    });
    await s.start();
    return s;
  };
  const first = await newSession();
  await first.createVault(PASSWORD);
  await first.setUnlockMethods(['password', 'pin'], '246813');
  await first.whenIdle();
  kv.delete('crv:pinRuleDigits');

  const second = await newSession();
  expect(second.getSnapshot().pinBelowRule).toBe(true);
  expect(await second.unlockWithPin('246813')).toBe(true);
  await second.whenIdle();
  expect(second.getSnapshot().pinBelowRule).toBe(false);
  expect(kv.get('crv:pinRuleDigits')).toBe('6');

  kv.delete('crv:pinRuleDigits');
  const third = await newSession();
  expect(third.getSnapshot().pinBelowRule).toBe(true);
  await third.unlockWithPassword(PASSWORD);
  expect(await third.changePin('97531864', PASSWORD)).toBe(true);
  expect(third.getSnapshot().pinBelowRule).toBe(false);
  expect((await newSession()).getSnapshot().pinBelowRule).toBe(false);
  // The mark is the rule, never the PIN's own length.
  expect(kv.get('crv:pinRuleDigits')).toBe('6');
});

test('the method choice makes the passkey with a PIN beside it; a closed prompt stores nothing and leaves the way back to the PIN', async () => {
  renderApp('/onboarding/welcome');
  fireEvent.press(await screen.findByRole('button', { name: 'Get Started' }));
  fireEvent.changeText(await screen.findByPlaceholderText('Enter master password'), PASSWORD);
  fireEvent.changeText(screen.getByPlaceholderText('Re-enter master password'), PASSWORD);
  fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
  await screen.findByText('Choose Unlock Method');
  screen.getByText(PASSKEY_DESCRIPTION);
  fireEvent.press(screen.getByRole('checkbox', { name: 'Passkey' }));
  fireEvent.press(screen.getByRole('checkbox', { name: 'Master Password' }));
  fireEvent.press(screen.getByRole('checkbox', { name: 'PIN Code' }));
  fireEvent.changeText(screen.getByPlaceholderText('Enter PIN'), '835172');
  fireEvent.changeText(screen.getByPlaceholderText('Confirm PIN'), '835172');
  authenticator.next = ['cancelled'];
  await press('Continue');
  expect(screen.getByTestId('form-error')).toHaveTextContent(
    'No passkey was made. Your unlock methods are unchanged.',
  );
  expect(JSON.parse(kv.get('crv:unlockMethods')!)).toEqual(['password']);
  expect(kv.has('crv:key:pin') || kv.has('crv:key:passkey')).toBe(false);
  await press('Continue');
  await waitFor(() => expect(screen).toHavePathname('/'));
  expect(JSON.parse(kv.get('crv:unlockMethods')!)).toEqual(['passkey', 'pin']);
  expect(kv.has('crv:key:pin') && kv.has('crv:key:passkey')).toBe(true);

  act(() => live.vault.lock());
  act(() => router.replace('/unlock'));
  await screen.findByTestId('pin-input');
  authenticator.next = ['failed'];
  await press('Unlock with passkey');
  expect(await screen.findByTestId('unlock-error')).toHaveTextContent(
    passkeyUnlockMessage('failed'),
  );
  screen.getByPlaceholderText('Master password');
  await press('Use PIN');
  fireEvent.changeText(screen.getByTestId('pin-input'), '835172');
  await press('Unlock Vault');
  await waitFor(() => expect(screen).toHavePathname('/'));
});

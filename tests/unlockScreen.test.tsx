import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ITEMS_DAMAGED_MESSAGE, ITEMS_UNREADABLE_MESSAGE } from '@/lib/vault/sealedItems';
import { PIN_SUSPENDED_NOTE } from '@/lib/views/onboarding';
import { DEFAULT_SETTINGS, SettingsProvider } from '@/state/settings';
import { VaultProvider } from '@/state/vault';
import { KEY_RECORD_DAMAGED, createVaultSession } from '@/lib/vault/session';
import Unlock from '@/screens/unlock';
import { loadEstimator } from '@/lib/strength/estimate';
import { WEAK_MASTER_ASKED_KEY, WEAK_MASTER_ASK_AGAIN_MS } from '@/lib/strength/rules';

import { biometric, fsEntries, fsFaults, kv, resetFakes, secureFaults } from './fakes';
import { TEST_SESSION, TestSession } from './harness';

jest.mock('@/platform/alert', () => {
  const alerts: unknown[] = [];
  return { showAlert: (...args: unknown[]) => alerts.push(args), AlertHost: () => null, alerts };
});
type Alert = [string, string, { text: string; onPress?: () => void }[]];
const alerts: Alert[] = jest.requireMock('@/platform/alert').alerts;

const PASSWORD = 'Quiet-Harbor-Lamp-58';
const LIST = 'file:///data/user/0/app.corvane.vault/files/vault/items.sealed';

const routes = {
  _layout: () => (
    <SettingsProvider>
      <VaultProvider>
        <Slot />
      </VaultProvider>
    </SettingsProvider>
  ),
  unlock: Unlock,
  'onboarding/welcome': () => <Text>Welcome screen</Text>,
  '(tabs)/index': () => <Text>Home screen</Text>,
  'settings/change-master-password': () => <Text>Change screen</Text>,
};

/** A stored, locked vault, made the way the app makes one. */
async function storedVault(password = PASSWORD) {
  const session = createVaultSession({
    ...TEST_SESSION,
    settings: DEFAULT_SETTINGS,
    updateSettings: async () => {},
  });
  await session.start();
  await session.createVault(password);
  await session.addItem({ title: 'Mail', category: 'Other', favorite: false });
}

async function unlockWith(password: string) {
  renderRouter(routes, { initialUrl: '/unlock', wrapper: TestSession });
  fireEvent.changeText(await screen.findByPlaceholderText('Master password'), password);
  fireEvent.press(screen.getByRole('button', { name: 'Unlock Vault' }));
}

const press = (a: Alert, text: string) => act(() => a[2].find((b) => b.text === text)!.onPress!());

beforeEach(() => {
  resetFakes();
  alerts.length = 0;
});

test('a stored list that cannot be opened is said so, and erasing it asks twice', async () => {
  await storedVault();
  // Every stored copy is damaged: with a previous copy that opens, the vault would open from it.
  fsEntries.set(LIST, { kind: 'file', data: 'v2:00:AAAA:00' });
  fsEntries.set(`${LIST}.prev`, { kind: 'file', data: 'v2:00:AAAA:00' });
  await unlockWith(PASSWORD);
  await screen.findByText(ITEMS_DAMAGED_MESSAGE);
  expect(screen).toHavePathname('/unlock');

  fireEvent.press(screen.getByRole('button', { name: 'Forgot password? Reset vault' }));
  expect(alerts[0][0]).toBe('Reset Vault?');
  await press(alerts[0], 'Erase Vault');
  expect(alerts[1][0]).toBe('Erase Unreadable Passwords?');
  expect(alerts[1][2].map((b) => b.text)).toEqual(['Cancel', 'Erase Everything']);
  expect(kv.get('crv:hasVault')).toBe('1');
  expect(fsEntries.get(LIST)).toEqual({ kind: 'file', data: 'v2:00:AAAA:00' });

  // A PDF that fell back to the app's documents folder goes too, and the user is told.
  const pdf = 'file:///data/user/0/app.corvane.vault/files/vault-export-1.pdf';
  fsEntries.set(pdf, { kind: 'file', data: '%PDF' });
  await press(alerts[1], 'Erase Everything');
  await screen.findByText('Welcome screen');
  expect(kv.has('crv:hasVault') || fsEntries.has(LIST) || fsEntries.has(pdf)).toBe(false);
  await waitFor(() =>
    expect(alerts.at(-1)!.slice(0, 2)).toEqual([
      'Vault Erased',
      'Also deleted 1 backup or PDF file that Corvane had saved in its own folder.',
    ]),
  );
});

test.each([
  [
    'a list that cannot be read',
    () => (fsFaults.failRead = { match: /items/, error: new Error('I/O') }),
    ITEMS_UNREADABLE_MESSAGE,
  ],
  ['a damaged key record', () => kv.set('crv:key:password', '{oops'), KEY_RECORD_DAMAGED],
])('%s is said so instead of a wrong password', async (_name, damage, message) => {
  await storedVault();
  damage();
  await unlockWith(PASSWORD);
  await screen.findByText(message);
  expect(screen.queryByText(/Incorrect master password/)).toBeNull();
});

test('with a readable vault, erasing asks once', async () => {
  await storedVault();
  await unlockWith('wrong password');
  await screen.findByText('Incorrect master password.');
  fireEvent.press(screen.getByRole('button', { name: 'Forgot password? Reset vault' }));
  await press(alerts[0], 'Erase Vault');
  await screen.findByText('Welcome screen');
  expect(alerts).toHaveLength(1);
  await waitFor(() => expect(kv.has('crv:hasVault')).toBe(false));
});

test('an erase that fails says so and leaves the vault in place', async () => {
  await storedVault();
  secureFaults.deleteError = new Error('keystore busy');
  renderRouter(routes, { initialUrl: '/unlock', wrapper: TestSession });
  fireEvent.press(await screen.findByRole('button', { name: 'Forgot password? Reset vault' }));
  await press(alerts[0], 'Erase Vault');
  await waitFor(() =>
    expect(alerts[1].slice(0, 2)).toEqual([
      'Erase failed',
      'The vault could not be erased from this device. Please try again.',
    ]),
  );
  screen.getByText('Vault Locked');
  expect(kv.get('crv:hasVault')).toBe('1');
});

describe('lines the vault asks the screen to say', () => {
  function storedFlags(flags: Record<string, string>) {
    kv.set('crv:hasVault', '1');
    kv.set('crv:unlockMethods', '["pin","biometric"]');
    for (const [k, v] of Object.entries(flags)) kv.set(k, v);
  }

  test('after the threshold was reached with the PIN: the master password only, and why', async () => {
    storedFlags({ 'crv:pinSuspended': '1' });
    renderRouter(routes, { initialUrl: '/unlock', wrapper: TestSession });
    await screen.findByText(PIN_SUSPENDED_NOTE);
    screen.getByPlaceholderText('Master password');
    expect(screen.queryByRole('button', { name: 'Use PIN' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Use Password' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Biometrics' })).toBeNull();
  });

  test.each<[string, object, boolean]>([
    [
      'PBKDF2 where new records are Argon2id: the master password once, and why',
      { iterations: 600000 },
      true,
    ],
    [
      'less Argon2id memory than new records: the master password once',
      { ...TEST_SESSION.argon2id, memoryKiB: TEST_SESSION.argon2id!.memoryKiB / 2 },
      true,
    ],
    ['the cost of new records: PIN and biometrics as usual', TEST_SESSION.argon2id!, false],
  ])('a master record with %s', async (_what, cost, due) => {
    storedFlags({
      'crv:unlockMethods': '["password","pin","biometric"]',
      'crv:key:password': JSON.stringify({ salt: '00ff', wrapped: 'v2:a:b:c', ...cost }),
    });
    // Where biometrics are offered the screen would prompt on opening; these flags hold no copy.
    biometric.hardware = due;
    renderRouter(routes, { initialUrl: '/unlock', wrapper: TestSession });
    await screen.findByText('Vault Locked');
    const note =
      'Corvane now protects your vault with a stronger key: enter your master password once';
    expect(screen.queryByText(note) != null).toBe(due);
    expect(screen.queryByPlaceholderText('Master password') != null).toBe(due);
    expect(screen.queryByTestId('pin-input') != null).toBe(!due);
    expect(screen.queryByRole('button', { name: 'Use Password' }) != null).toBe(!due);
    expect(screen.queryByRole('button', { name: 'Use PIN' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Biometrics' }) != null).toBe(!due);
    // Nor the prompt on opening, though biometrics are there.
    expect(biometric.prompts).toEqual([]);
  });

  test('biometric unlock turned off because biometrics changed', async () => {
    storedFlags({ 'crv:biometricTurnedOff': '1', 'crv:unlockMethods': '["pin"]' });
    renderRouter(routes, { initialUrl: '/unlock', wrapper: TestSession });
    await screen.findByText(
      "Biometric unlock was turned off because this device's fingerprints or face data changed. Unlock with your password or PIN, then turn it on again in Settings.",
    );
    expect(screen.queryByText(PIN_SUSPENDED_NOTE)).toBeNull();
    expect(screen.queryByTestId('slow-page')).toBeNull();
  });
});

test('a lockout shows one countdown line', async () => {
  await storedVault();
  renderRouter(routes, { initialUrl: '/unlock', wrapper: TestSession });
  const field = await screen.findByPlaceholderText('Master password');
  for (let n = 0; n < 7 && !screen.queryByTestId('lockout'); n++) {
    fireEvent.changeText(field, 'wrong password');
    fireEvent.press(screen.getByRole('button', { name: 'Unlock Vault' }));
    await waitFor(() =>
      expect(
        screen.queryByText(/^Incorrect master password/) ?? screen.queryByTestId('lockout'),
      ).not.toBeNull(),
    );
  }
  await screen.findByTestId('lockout');
  screen.getByText('Try again in 30 seconds');
  expect(screen.queryByText(/\d+s$|seconds? left$/)).toBeNull();
});

describe('a weak master password is brought up after an unlock', () => {
  const DAY = 24 * 60 * 60 * 1000;
  beforeAll(() => loadEstimator(), 30000);

  /** Unlocks, lands on the home tab, and lets the check beside the unlock finish. */
  async function unlockAndSettle(password: string) {
    await unlockWith(password);
    await screen.findByText('Home screen');
    // The router's tests run on fake timers.
    await act(() => jest.advanceTimersByTimeAsync(100));
  }
  const questions = () => alerts.filter((a) => a[0] === 'Weak Master Password');

  test('once, with "Change Master Password" and "Not now"; the time asked is kept', async () => {
    await storedVault('Password1');
    const before = Date.now();
    await unlockAndSettle('Password1');
    expect(questions()).toHaveLength(1);
    expect(questions()[0][2].map((b) => b.text)).toEqual(['Not now', 'Change Master Password']);
    expect(Number(kv.get(WEAK_MASTER_ASKED_KEY))).toBeGreaterThanOrEqual(before);
    await press(questions()[0], 'Change Master Password');
    await screen.findByText('Change screen');
  });

  test.each<[string, number, number]>([
    ['a day ago', DAY, 0],
    ['just under 30 days ago', WEAK_MASTER_ASK_AGAIN_MS - DAY, 0],
    ['30 days ago', WEAK_MASTER_ASK_AGAIN_MS + 1000, 1],
  ])('asked %s (%p ms before): asked %p times', async (_when, ago, times) => {
    await storedVault('Welcome1');
    const last = String(Date.now() - ago);
    kv.set(WEAK_MASTER_ASKED_KEY, last);
    await unlockAndSettle('Welcome1');
    expect(questions()).toHaveLength(times);
    if (times === 0) expect(kv.get(WEAK_MASTER_ASKED_KEY)).toBe(last);
    else {
      await press(questions()[0], 'Not now');
      expect(Number(kv.get(WEAK_MASTER_ASKED_KEY))).toBeGreaterThan(Number(last));
      expect(screen).toHavePathname('/');
    }
  });

  test('a strong master password is never brought up', async () => {
    await storedVault();
    await unlockAndSettle(PASSWORD);
    expect(questions()).toEqual([]);
    expect(kv.has(WEAK_MASTER_ASKED_KEY)).toBe(false);
  });
});

import { type Href, router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { loadEstimator } from '@/lib/strength/estimate';
import { guessingTimeLine, ratePassword, vaultWords } from '@/lib/strength/rules';
import { nobleBackend } from '@/lib/vault/cryptoBackend';
import { ARGON2ID_UNAVAILABLE_NOTE } from '@/lib/views/securitySettings';
import { restartApp } from '@/platform/restart';
import Settings from '@/screens/(tabs)/settings';
import AutoLockScreen from '@/screens/settings/auto-lock';
import CategoriesScreen from '@/screens/settings/categories';
import ChangeMasterPassword from '@/screens/settings/change-master-password';
import ChangePin from '@/screens/settings/change-pin';

import { faults, kv, resetFakes, secure, secureFaults, secureKey } from './fakes';
import { live, renderWithVault } from './harness';
import type { VaultSeed } from './harness';

jest.mock('@/platform/alert', () => {
  const alerts: unknown[] = [];
  return { showAlert: (...args: unknown[]) => alerts.push(args), AlertHost: () => null, alerts };
});
const alerts: [string, string, { text: string; onPress?: () => void }[]?][] =
  jest.requireMock('@/platform/alert').alerts;
jest.mock('@/platform/restart', () => ({ restartApp: jest.fn() }));

const routes = {
  index: () => <Text>Home</Text>,
  unlock: () => <Text>Unlock screen</Text>,
  settings: Settings,
  'settings/categories': CategoriesScreen,
  'settings/auto-lock': AutoLockScreen,
  'settings/change-pin': ChangePin,
  'settings/change-master-password': ChangeMasterPassword,
};

async function open(path: Href, seed: VaultSeed = {}, runDeviceCheck = false) {
  await renderWithVault(routes, { seed, runDeviceCheck });
  await screen.findByText('Home');
  act(() => router.push(path));
}

const BIO_ENTRY = secureKey('crv_biometric_vault_key', 'corvane.biometric');

async function confirmMasterPassword(password: string) {
  fireEvent.changeText(await screen.findByLabelText('Master Password'), password);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Turn On' }));
  });
}

const pressAlertButton = async (title: string, label: string) => {
  const found = alerts.find((a) => a[0] === title);
  await act(async () => found?.[2]?.find((b) => b.text === label)?.onPress?.());
};

beforeEach(() => {
  resetFakes();
  alerts.length = 0;
  jest.mocked(restartApp).mockReset();
});

describe('settings hub', () => {
  test('a setting that cannot be stored says so', async () => {
    await open('/settings');
    faults.writeError = new Error('disk full');
    faults.failKeys = new Set(['crv:settings']);
    const toggle = await screen.findByRole('switch', { name: 'Disable Screenshots' });
    await act(async () => fireEvent(toggle, 'valueChange', false));
    await waitFor(() =>
      expect(alerts.map((a) => [a[0], a[1]])).toEqual([
        [
          'Not saved',
          'The setting could not be saved on this device, so it goes back to its earlier value when Corvane restarts.',
        ],
      ]),
    );
    expect(kv.get('crv:settings') ?? '').not.toContain('"screenshotProtection":false');
  });

  test.each([
    ['fails its check', true],
    ['passes its check', false],
  ])("where this device's Argon2id %s, Security says so or says nothing", async (_n, fails) => {
    const argon = jest.spyOn(nobleBackend, 'argon2id');
    if (fails) argon.mockResolvedValue(new Uint8Array(32));
    try {
      await open('/settings', {}, true);
      await screen.findByText('Change Master Password');
      const line = screen.queryByText(ARGON2ID_UNAVAILABLE_NOTE);
      expect(line != null).toBe(fails);
      expect(ARGON2ID_UNAVAILABLE_NOTE).toBe(
        "This device's Argon2id check failed, so your vault key is protected with PBKDF2 (600,000 iterations).",
      );
      expect(JSON.parse(kv.get('crv:key:password')!).kdf).toBe(
        fails ? 'pbkdf2-sha256' : 'argon2id',
      );
      // The time to guess a new master password is worked out at the derivation in use.
      act(() => router.push('/settings/change-master-password'));
      const next = 'Harbor lamp 58';
      fireEvent.changeText(await screen.findByLabelText('New Password'), next);
      await loadEstimator();
      const { guesses } = ratePassword(next, vaultWords(live.vault.items));
      await screen.findByText(guessingTimeLine(guesses, fails ? 'pbkdf2' : 'argon2id'));
      expect(guessingTimeLine(guesses, 'pbkdf2')).not.toBe(guessingTimeLine(guesses, 'argon2id'));
    } finally {
      argon.mockRestore();
    }
  });

  test('the biometric switch asks for the master password, adds biometric unlock last and removes it again', async () => {
    await open('/settings', { methods: ['password', 'pin'] });
    const toggle = await screen.findByRole('switch', { name: 'Biometric Authentication' });
    screen.getByText('Change PIN');
    await act(async () => fireEvent(toggle, 'valueChange', true));
    // A wrong password stores nothing and says so.
    await confirmMasterPassword('Wrong pass 1');
    await screen.findByText('Current password is incorrect.');
    expect(live.vault.unlockMethods).toEqual(['password', 'pin']);
    expect(secure.has(BIO_ENTRY)).toBe(false);
    await confirmMasterPassword('Quiet-Harbor-Lamp-58');
    await waitFor(() => expect(live.vault.unlockMethods).toEqual(['password', 'pin', 'biometric']));
    expect(secure.has(BIO_ENTRY)).toBe(true);
    expect(screen.getByRole('switch', { name: 'Biometric Authentication' }).props.value).toBe(true);
    await act(async () => fireEvent(toggle, 'valueChange', false));
    expect(JSON.parse(kv.get('crv:unlockMethods')!)).toEqual(['password', 'pin']);
    expect(secure.has(BIO_ENTRY)).toBe(false);
  });

  test('a key store that refuses the key leaves biometrics off and says so', async () => {
    await open('/settings', { methods: ['password'] });
    secureFaults.writeError = new Error('Secure storage is not available in this browser');
    const toggle = await screen.findByRole('switch', { name: 'Biometric Authentication' });
    await act(async () => fireEvent(toggle, 'valueChange', true));
    await confirmMasterPassword('Quiet-Harbor-Lamp-58');
    await waitFor(() => expect(alerts.map((a) => a[0])).toEqual(['Biometric Authentication']));
    expect(live.vault.unlockMethods).toEqual(['password']);
    expect(JSON.parse(kv.get('crv:unlockMethods')!)).toEqual(['password']);
    expect(screen.getByRole('switch', { name: 'Biometric Authentication' }).props.value).toBe(
      false,
    );
  });

  test('a key copy that cannot be deleted keeps biometrics on and says so', async () => {
    await open('/settings', { methods: ['password', 'biometric'] });
    secureFaults.deleteError = new Error('keystore busy');
    const toggle = await screen.findByRole('switch', { name: 'Biometric Authentication' });
    await act(async () => fireEvent(toggle, 'valueChange', false));
    await waitFor(() => expect(alerts.map((a) => a[0])).toEqual(['Biometric Authentication']));
    expect(live.vault.unlockMethods).toEqual(['password', 'biometric']);
    expect(screen.getByRole('switch', { name: 'Biometric Authentication' }).props.value).toBe(true);
  });

  test('biometric as the only method cannot be switched off', async () => {
    await open('/settings', { methods: ['biometric'] });
    const toggle = await screen.findByRole('switch', { name: 'Biometric Authentication' });
    await act(async () => fireEvent(toggle, 'valueChange', false));
    expect(live.vault.unlockMethods).toEqual(['biometric']);
    expect(screen.getByRole('switch', { name: 'Biometric Authentication' }).props.value).toBe(true);
  });

  test('a refused restart locks the vault and opens the unlock screen', async () => {
    jest.mocked(restartApp).mockRejectedValueOnce(new Error('no reload'));
    await open('/settings');
    fireEvent.press(await screen.findByRole('button', { name: 'Restart App' }));
    expect(alerts[0][0]).toBe('Restart App');
    expect(alerts[0][1]).toBe('Reloads the app. Your data will not be affected.');
    expect(alerts[0][2]!.map((b) => b.text)).toEqual(['Cancel', 'Restart']);
    await pressAlertButton('Restart App', 'Restart');
    await screen.findByText('Unlock screen');
    expect(live.vault.isUnlocked).toBe(false);
    expect(restartApp).toHaveBeenCalledTimes(1);
  });
});

test('Change PIN warns about an easily guessed PIN: "Choose another" clears the fields, "Choose anyway" saves it', async () => {
  await open('/settings/change-pin', { methods: ['password', 'pin'] });
  fireEvent.changeText(await screen.findByLabelText('Master Password'), 'Quiet-Harbor-Lamp-58');
  const enter = (pin: string) => {
    fireEvent.changeText(screen.getByLabelText('New PIN'), pin);
    fireEvent.changeText(screen.getByLabelText('Confirm PIN'), pin);
  };
  const update = () =>
    act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Update PIN' }));
    });
  enter('0000');
  await update();
  expect(alerts.map((a) => a.slice(0, 2))).toEqual([
    [
      'Easy-to-guess PIN',
      'This PIN repeats one digit. PINs like this are among the first anyone tries.',
    ],
  ]);
  await pressAlertButton('Easy-to-guess PIN', 'Choose another');
  expect(screen).toHavePathname('/settings/change-pin');
  expect(screen.getByLabelText('New PIN').props.value).toBe('');
  expect(screen.getByLabelText('Confirm PIN').props.value).toBe('');

  enter('2024');
  await update();
  expect(alerts).toHaveLength(2);
  await act(async () => alerts[1][2]!.find((b) => b.text === 'Choose anyway')!.onPress!());
  // The screen leaves only once the vault took the new PIN.
  await waitFor(() => expect(screen).toHavePathname('/'));
  expect(live.vault.unlockMethods).toEqual(['password', 'pin']);
});

describe('category management', () => {
  const work = [{ category: 'Work' }, { category: 'Work' }, { category: 'Finance' }];

  async function reassignWorkTo(replacement: string) {
    fireEvent.press(await screen.findByRole('button', { name: 'Delete Work' }));
    await screen.findByText(
      '2 passwords use "Work". Choose a replacement category, or delete without re-assigning.',
    );
    fireEvent.press(screen.getByRole('radio', { name: replacement }));
  }

  test('a vault locked during the re-assignment changes nothing', async () => {
    await open('/settings/categories', { items: work });
    await reassignWorkTo('Travel');
    const storedItems = kv.get('crv:items');
    act(() => live.vault.lock());
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Re-assign' })));
    expect(alerts.map((a) => a[0])).toEqual(['Vault locked']);
    expect(alerts[0][1]).toBe(
      'The vault locked before the re-assignment could complete. Your passwords are unchanged. Please unlock the vault and try again.',
    );
    expect(kv.get('crv:items')).toBe(storedItems);
    expect(live.settings.settings.deletedDefaultCategories).toEqual([]);
    screen.getByText('Work');
  });

  test('a list that cannot be saved after the re-assignment says so; the items moved', async () => {
    await open('/settings/categories', { items: work });
    await reassignWorkTo('Travel');
    faults.writeError = new Error('disk full');
    faults.failKeys = new Set(['crv:settings']);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Re-assign' })));
    expect(alerts.map((a) => a[0])).toEqual(['Partial save']);
    expect(alerts[0][1]).toBe(
      "Passwords were re-assigned but the category list couldn't be saved. No passwords were lost — the category will be cleaned up automatically on your next unlock.",
    );
    expect(live.vault.items.map((it) => it.category).sort()).toEqual([
      'Finance',
      'Travel',
      'Travel',
    ]);
    await waitFor(() => expect(screen.queryByText('Work')).toBeNull());
    screen.getByText('ALL CATEGORIES (6)');
  });

  test('a renamed built-in keeps its icon and colours under its new name', async () => {
    await open('/settings/categories', { items: [{ category: 'Work' }] });
    fireEvent.press(await screen.findByRole('button', { name: 'Edit Work' }));
    fireEvent.changeText(await screen.findByLabelText('Category name'), 'Office');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save' })));
    await screen.findByText('Office');
    expect(live.settings.settings).toMatchObject({
      customCategories: ['Office'],
      deletedDefaultCategories: ['Work'],
      categoryOverrides: { Office: { bg: '#DBEAFE', iconColor: '#2563EB', icon: 'briefcase' } },
    });
    expect(live.vault.items[0].category).toBe('Office');
  });

  test('a rename carries the colour override and the items; a failed add keeps its text', async () => {
    kv.set(
      'crv:settings',
      JSON.stringify({
        customCategories: ['Games'],
        categoryOverrides: { Games: { bg: '#E0E7FF', iconColor: '#4F46E5' } },
      }),
    );
    await open('/settings/categories', { items: [{ category: 'Games' }] });
    fireEvent.press(await screen.findByRole('button', { name: 'Edit Games' }));
    fireEvent.changeText(await screen.findByLabelText('Category name'), ' Play ');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save' })));
    await screen.findByText('Play');
    expect(live.settings.settings.customCategories).toEqual(['Play']);
    expect(live.settings.settings.categoryOverrides).toEqual({
      Play: { bg: '#E0E7FF', iconColor: '#4F46E5' },
    });
    expect(live.vault.items[0].category).toBe('Play');

    fireEvent.press(screen.getByRole('button', { name: 'Add New Category' }));
    fireEvent.changeText(await screen.findByLabelText('New category name'), 'Bills');
    faults.writeError = new Error('disk full');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add' })));
    expect(screen.getByLabelText('New category name').props.value).toBe('Bills');
    expect(alerts).toEqual([]);
  });
});

test('the auto-lock screen names every way back in, the PIN too', async () => {
  await open('/settings/auto-lock');
  await screen.findByText(
    'When locked, the vault requires your master password, PIN or biometrics to re-open. Background processes continue normally.',
  );
});

describe('Change Master Password', () => {
  const seed: VaultSeed = {
    items: [{ title: 'Mail', email: 'robin.vale@example.com', username: 'quillmoor' }],
  };
  const typeNew = (text: string) => {
    fireEvent.changeText(screen.getByPlaceholderText('New password'), text);
    fireEvent.changeText(screen.getByPlaceholderText('Confirm new password'), text);
  };
  const update = () => screen.getByRole('button', { name: 'Update Password' });

  test.each([
    ['a common password', 'Welcome1', 'Weak', 'This is a commonly used password.'],
    [
      "the vault's own user name",
      'Quillmoor-77',
      'Weak',
      'There should not be any personal or page related data.',
    ],
  ])('%s is refused with the reason: %p', async (_case, weak, level, reason) => {
    await open('/settings/change-master-password', seed);
    fireEvent.changeText(
      await screen.findByPlaceholderText('Current password'),
      'Quiet-Harbor-Lamp-58',
    );
    typeNew(weak);
    await screen.findByText(level);
    screen.getByText(`${reason} Add more words that are less common.`);
    expect(update()).toBeDisabled();
    // The keyboard's submit key is refused too: nothing is changed.
    fireEvent(screen.getByPlaceholderText('Confirm new password'), 'submitEditing');
    await screen.findByText('New password is too weak.');
    expect(alerts).toEqual([]);
  });

  test('a strong passphrase is offered and taken', async () => {
    await open('/settings/change-master-password', seed);
    fireEvent.changeText(
      await screen.findByPlaceholderText('Current password'),
      'Quiet-Harbor-Lamp-58',
    );
    typeNew('Tidal-Mango-Prism-73');
    await screen.findByText('Very Strong');
    expect(update()).toBeEnabled();
    fireEvent.press(update());
    await waitFor(() => expect(alerts.at(-1)?.[0]).toBe('Master password changed.'));
  });
});

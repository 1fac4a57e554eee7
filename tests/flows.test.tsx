import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { heldOpenedFile, takeOpenedFile } from '@/lib/app/openedFile';
import { OTP_LINK_MISSING } from '@/lib/codes/totp';

import { faults, kv, resetFakes, screenCapture } from './fakes';
import { renderApp } from './harness';

// App-state events are driven by the test.
const mockAppState = { listeners: new Set<(s: string) => void>(), current: 'active' };
jest.mock('@/platform/appState', () => ({
  currentAppState: () => mockAppState.current,
  onAppStateChange: (l: (s: string) => void) => {
    mockAppState.listeners.add(l);
    return () => mockAppState.listeners.delete(l);
  },
}));
const emitAppState = (s: string) =>
  act(async () => {
    mockAppState.current = s;
    mockAppState.listeners.forEach((l) => l(s));
  });

// Addresses handed to the app by the platform.
const mockLinking = {
  launch: null as string | null,
  launchFails: false,
  listeners: new Set<(a: string) => void>(),
};
jest.mock('@/platform/linking', () => ({
  getLaunchAddress: async () => {
    if (mockLinking.launchFails) throw new Error('no launch address');
    return mockLinking.launch;
  },
  onOpenAddress: (l: (a: string) => void) => {
    mockLinking.listeners.add(l);
    return () => mockLinking.listeners.delete(l);
  },
}));

beforeEach(() => {
  resetFakes();
  mockAppState.current = 'active';
  mockLinking.launch = null;
  mockLinking.launchFails = false;
});

async function createVaultThroughScreens(password = 'Quiet-Harbor-Lamp-58') {
  renderApp();
  fireEvent.press(await screen.findByRole('button', { name: 'Get Started' }));
  fireEvent.changeText(await screen.findByPlaceholderText('Enter master password'), password);
  fireEvent.changeText(screen.getByPlaceholderText('Re-enter master password'), password);
  fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Skip for now' }));
  await waitFor(() => expect(screen).toHavePathname('/'));
}

test('the branded launch screen shows while the vault reads its state, then routes', async () => {
  let release = () => {};
  faults.readGate = new Promise<void>((r) => (release = r));
  renderApp();
  await screen.findByText('Corvane');
  screen.getByText('Your Passwords. Your Device. Your Privacy.');
  await act(async () => release());
  await screen.findByText('Security Strength');
});

test('screenshot protection applies the default, then the stored setting', async () => {
  kv.set('crv:settings', JSON.stringify({ screenshotProtection: false }));
  renderApp();
  await screen.findByText('Security Strength');
  // Default first, then the stored value once the settings have loaded.
  expect(screenCapture.calls).toEqual(['prevent', 'allow']);
});

test('first start: welcome, create vault and back again', async () => {
  renderApp();
  await screen.findByText('Security Strength');
  expect(screen).toHavePathname('/onboarding/welcome');
  fireEvent.press(screen.getByRole('button', { name: 'Get Started' }));
  await screen.findByText('Create Master Password');
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await screen.findByText('Security Strength');
});

describe('auto-lock watcher and lock guard', () => {
  test.each([
    [2 * 60000, '/unlock'],
    [30000, '/settings/auto-lock'],
  ])('one-minute auto-lock, away %p ms: lands on %p', async (away, path) => {
    kv.set('crv:settings', JSON.stringify({ autoLockMinutes: 1 }));
    jest.useFakeTimers({
      doNotFake: ['setTimeout', 'setInterval', 'setImmediate', 'nextTick', 'queueMicrotask'],
    });
    try {
      await createVaultThroughScreens();
      act(() => router.push('/settings/auto-lock'));
      await waitFor(() => expect(screen).toHavePathname('/settings/auto-lock'));
      const t0 = Date.now();
      await emitAppState('inactive');
      await emitAppState('background');
      await waitFor(() => expect(kv.get('crv:lastBackground')).toBe(String(t0)));
      jest.setSystemTime(t0 + away);
      await emitAppState('active');
      await waitFor(() => expect(screen).toHavePathname(path));
    } finally {
      jest.useRealTimers();
    }
  });

  test('going to the background while locked records no time', async () => {
    await createVaultThroughScreens();
    screen.unmount();
    kv.delete('crv:lastBackground');
    renderApp();
    await screen.findByText('Vault Locked');
    await emitAppState('background');
    expect(kv.has('crv:lastBackground')).toBe(false);
  });
});

test('the submit key cannot count one attempt twice while it runs', async () => {
  await createVaultThroughScreens();
  screen.unmount();
  renderApp();
  const field = await screen.findByPlaceholderText('Master password');
  fireEvent.changeText(field, 'wrong-one');
  await act(async () => {
    fireEvent(field, 'submitEditing');
    fireEvent(field, 'submitEditing');
    fireEvent.press(screen.getByRole('button', { name: 'Unlock Vault' }));
  });
  await screen.findByText('Incorrect master password.');
  expect(kv.get('crv:failedAttempts')).toBe('1');

  // With an empty field the submit key is still an attempt, unlike the disabled button.
  await act(async () => {
    fireEvent(screen.getByPlaceholderText('Master password'), 'submitEditing');
  });
  await waitFor(() => expect(kv.get('crv:failedAttempts')).toBe('2'));
});

describe('files handed to the app', () => {
  const file = 'content://downloads/vault backup.kestle';
  afterEach(() => {
    takeOpenedFile();
  });

  test('a launch file with no vault is held, not opened: onboarding comes first', async () => {
    mockLinking.launch = file;
    renderApp();
    await waitFor(() => expect(screen).toHavePathname('/onboarding/welcome'));
    expect(heldOpenedFile()).toBe(file);
  });

  test('a launch file with a locked vault waits for the unlock; a file sent while unlocked opens', async () => {
    await createVaultThroughScreens();
    screen.unmount();
    mockLinking.launch = file;
    renderApp();
    fireEvent.changeText(
      await screen.findByPlaceholderText('Master password'),
      'Quiet-Harbor-Lamp-58',
    );
    expect(heldOpenedFile()).toBe(file);
    fireEvent.press(screen.getByRole('button', { name: 'Unlock Vault' }));
    await waitFor(() => expect(screen).toHavePathname('/settings/backup-restore'));
    // The address never travels in the route; the screen has taken it to ask about it.
    expect(screen).toHaveSearchParams({});
    expect(heldOpenedFile()).toBeNull();
    await act(async () => router.back());
    await act(async () => mockLinking.listeners.forEach((l) => l('file:///sdcard/v.kestle')));
    expect(heldOpenedFile()).toBeNull();
    await act(async () => mockLinking.listeners.forEach((l) => l(file)));
    await waitFor(() => expect(screen).toHavePathname('/settings/backup-restore'));
  });
});

describe('two-factor links handed to the app', () => {
  const link = 'otpauth://totp/Shop:ann?secret=JBSWY3DPEHPK3PXP&issuer=Shop';

  test('a link at launch waits for the unlock, then makes a new item with its code', async () => {
    await createVaultThroughScreens();
    screen.unmount();
    mockLinking.launch = link;
    renderApp();
    fireEvent.changeText(
      await screen.findByPlaceholderText('Master password'),
      'Quiet-Harbor-Lamp-58',
    );
    expect(screen).toHavePathname('/unlock');
    fireEvent.press(screen.getByRole('button', { name: 'Unlock Vault' }));
    await waitFor(() => expect(screen).toHavePathname('/password/attach-code'));
    // The secret travels in memory, never in the address.
    expect(screen).toHaveSearchParams({});
    screen.getByText('A code for Shop. Add it to an item, or make a new one.');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Create New Item' })));
    await screen.findByText('TWO-FACTOR CODE');
    screen.getByText('ann');
  });

  test('a link sent while unlocked attaches to a chosen item, asking before it replaces one', async () => {
    await createVaultThroughScreens();
    fireEvent.press(screen.getByRole('button', { name: 'Add new' }));
    fireEvent.changeText(await screen.findByLabelText('Title'), 'Mail');
    fireEvent.changeText(screen.getByLabelText('Two-factor secret'), 'GEZDGNBVGY3TQOJQ');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add Password' })));
    await waitFor(() => expect(screen).toHavePathname('/'));
    await act(async () => mockLinking.listeners.forEach((l) => l(link)));
    await waitFor(() => expect(screen).toHavePathname('/password/attach-code'));
    const alert = jest.spyOn(Alert, 'alert');
    fireEvent.press(screen.getByRole('button', { name: 'Mail' }));
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message]).toEqual([
      'Replace Code',
      '"Mail" already has a two-factor code. Replace it?',
    ]);
    await act(async () => buttons?.find((b) => b.text === 'Replace')?.onPress?.());
    alert.mockRestore();
    await screen.findByText('TWO-FACTOR CODE');
    expect(screen).toHavePathname(expect.stringMatching(/^\/password\/[0-9a-f-]{36}$/));
  });

  test('a code put in the address is not read, and is taken out of it', async () => {
    await createVaultThroughScreens();
    await act(async () => router.push(`/password/attach-code?uri=${encodeURIComponent(link)}`));
    await waitFor(() => expect(screen).toHavePathname('/password/attach-code'));
    expect(screen.getByTestId('link-error')).toHaveTextContent(OTP_LINK_MISSING);
    expect(screen.queryByRole('button', { name: 'Create New Item' })).toBeNull();
    await waitFor(() => expect(screen).toHaveSearchParams({}));
  });

  test('a broken link says so and stores nothing; without a vault it is dropped', async () => {
    mockLinking.launch = 'otpauth://totp/x?secret=JBSWY3DPEHPK3PXP&digits=99';
    renderApp();
    await waitFor(() => expect(screen).toHavePathname('/onboarding/welcome'));
    screen.unmount();
    await createVaultThroughScreens();
    await act(async () => mockLinking.listeners.forEach((l) => l(mockLinking.launch!)));
    await waitFor(() => expect(screen).toHavePathname('/password/attach-code'));
    expect(screen.getByTestId('link-error')).toHaveTextContent(
      'A two-factor code must have 6, 7 or 8 digits.',
    );
    expect(screen.queryByRole('button', { name: 'Create New Item' })).toBeNull();
  });
});

test('what cannot be read or kept about the first start is said, and the vault is made', async () => {
  const alert = jest.spyOn(Alert, 'alert');
  mockLinking.launchFails = true;
  faults.writeError = new Error('disk full');
  faults.failKeys = new Set(['crv:methodSetup']);
  await createVaultThroughScreens();
  const said = alert.mock.calls.map((c) => [c[0], c[1]]);
  alert.mockRestore();
  expect(said).toEqual(
    expect.arrayContaining([
      [
        'Link not opened',
        'Corvane could not read the link it was opened with. Open the link again.',
      ],
      [
        'Not saved',
        'Corvane could not note that your unlock methods are still to be chosen. If the app closes before you choose, set them up in Settings.',
      ],
    ]),
  );
  expect(kv.has('crv:methodSetup')).toBe(false);
});

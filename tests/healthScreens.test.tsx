import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import * as estimate from '@/lib/strength/estimate';
import * as sealedItems from '@/lib/vault/sealedItems';
import type { NewVaultItem, VaultItem } from '@/lib/vault/items';
import type { UnlockMethod } from '@/state/vault';
import Home from '@/screens/(tabs)/index';
import Settings from '@/screens/(tabs)/settings';
import PasswordDetails from '@/screens/password/[id]';
import AddPassword from '@/screens/password/add';
import AutoLock from '@/screens/settings/auto-lock';
import PasswordHealth from '@/screens/settings/password-health';
import PrivacyDashboard from '@/screens/settings/privacy-dashboard';
import RecentlyDeleted from '@/screens/settings/recently-deleted';

import { clipboard, kv, resetFakes } from './fakes';
import { live, renderWithVault } from './harness';

jest.mock('@/platform/alert', () => {
  const alerts: unknown[] = [];
  return { showAlert: (...args: unknown[]) => alerts.push(args), AlertHost: () => null, alerts };
});
const alerts: [string, string, { text: string; onPress?: () => void }[]?][] =
  jest.requireMock('@/platform/alert').alerts;

// Whether the platform under test can block screenshots: a browser cannot.
const capture = { blocks: true };
jest.mock('@/platform/screenCapture', () => {
  const actual = jest.requireActual('@/platform/screenCapture');
  return Object.defineProperty({ ...actual }, 'BLOCKS_SCREEN_CAPTURE', {
    get: () => capture.blocks,
  });
});

type NewItem = Partial<NewVaultItem> & { title: string };
let seed: { methods?: UnlockMethod[]; items: NewItem[] } = { items: [] };

const routes = {
  '(tabs)/index': Home,
  '(tabs)/settings': Settings,
  'password/[id]': PasswordDetails,
  'password/add': AddPassword,
  'settings/password-health': PasswordHealth,
  'settings/privacy-dashboard': PrivacyDashboard,
  'settings/recently-deleted': RecentlyDeleted,
  'settings/auto-lock': AutoLock,
};

async function open(url: string, wait: string) {
  // Newest first: added in reverse so the list reads as the seed.
  await renderWithVault(routes, { url, seed: { ...seed, items: [...seed.items].reverse() } });
  await screen.findByText(wait, {}, { timeout: 10000 });
}

const press = (name: string) =>
  act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
const idOf = (title: string) => live.vault.items.find((i) => i.title === title)!.id;

beforeEach(() => {
  resetFakes();
  alerts.length = 0;
  seed = { items: [] };
  capture.blocks = true;
});

test('Password Health groups a weak, a reused pair and an http:// item; a row opens its item', async () => {
  seed.items = [
    { title: 'Weak one', password: 'password1', website: 'https://a.example' },
    { title: 'Twin A', password: 'Tq8#vLm2!xR9$wZ4', website: 'https://twin.example' },
    { title: 'Twin B', password: 'Tq8#vLm2!xR9$wZ4' },
    { title: 'Plain web', password: 'Hk3$pW9!zQ7#nB2v', website: 'http://shop.example' },
    { title: 'Left out', password: '123456', excludeFromHealth: true },
  ];
  await open('/settings/password-health', 'Weak');
  await waitFor(() => expect(screen.queryByTestId('health-progress')).toBeNull(), {
    timeout: 10000,
  });
  const group = (key: string) => within(screen.getByTestId(`health-${key}`));
  group('weak').getByText('Weak one');
  expect(group('weak').queryByText('Left out')).toBeNull();
  group('reused').getByText('Same password on 2 items');
  group('reused').getByText('Twin A');
  group('reused').getByText('Twin B');
  // The shared password itself is never shown.
  expect(screen.queryByText(/Tq8#vLm2/)).toBeNull();
  group('unsecured').getByText('Plain web');
  expect(group('unsecured').queryByText('Weak one')).toBeNull();
  group('noTwoFactor').getByText('Twin A');
  await act(async () =>
    fireEvent.press(group('unsecured').getByRole('button', { name: 'Open Plain web' })),
  );
  expect(screen).toHavePathname(`/password/${idOf('Plain web')}`);
});

test('Password Health judges only what it can: web addresses, logins with a website, known dates', async () => {
  seed.items = [
    { title: 'Git server', password: 'Hk3$pW9!zQ7#nB2v', website: 'ssh://git.example' },
    { title: 'Home Wi-Fi', password: 'Tq8#vLm2!xR9$wZ4' },
    { title: 'Shop', password: 'Zr5!nQ8#wL2$kT7m', website: 'https://shop.example' },
  ];
  await open('/settings/password-health', 'Weak');
  // Imported without dates.
  await act(async () => {
    await live.vault.importBackupData(
      [
        {
          id: 'imported',
          title: 'Forum',
          category: 'Other',
          favorite: false,
          password: 'Mv4#sR8!pK2$xW6q',
          createdAt: Date.now(),
          updatedAt: Date.now(),
        },
      ],
      'merge',
    );
  });
  const group = (key: string) => within(screen.getByTestId(`health-${key}`));
  group('unsecured').getByText(
    'Every web address uses https://. Other kinds of address are not judged.',
  );
  group('noTwoFactor').getByText('Shop');
  expect(group('noTwoFactor').queryByText('Home Wi-Fi')).toBeNull();
  expect(group('noTwoFactor').queryByText('Git server')).toBeNull();
  group('old').getByText('1 password has no known change date.');
  expect(group('old').queryByText('Every password was changed within a year.')).toBeNull();
  act(() => router.push('/settings/privacy-dashboard'));
  await screen.findByText(
    'No weak, reused or old passwords · 1 with no known change date',
    {},
    { timeout: 10000 },
  );
});

test('the dashboard follows the settings: Excellent and 100 with all on; auto-lock Never lowers it and links to its setting', async () => {
  seed.methods = ['password', 'pin'];
  seed.items = [{ title: 'Fine', password: 'Hk3$pW9!zQ7#nB2v' }];
  await open('/settings/privacy-dashboard', 'Security Score');
  // No rating is claimed while the passwords are still being estimated.
  screen.getByText('Checking…');
  expect(screen.queryByText('Excellent')).toBeNull();
  await screen.findByText('No weak, reused or old passwords', {}, { timeout: 10000 });
  screen.getByText('Excellent');
  screen.getByText('100 / 100');
  screen.getByText('All protections are active');
  expect(screen.queryByText('Protections Off')).toBeNull();

  await act(() => live.settings.updateSettings({ autoLockMinutes: 0 }));
  screen.getByText('85 / 100');
  screen.getByText('Good');
  screen.getByText('1 setting off');
  screen.getByText('Auto-lock is set to Never');
  await press('Auto-lock: off');
  expect(screen).toHavePathname('/settings/auto-lock');
  act(() => router.back());
  await act(() => live.settings.updateSettings({ autoLockMinutes: 5 }));
  screen.getByText('100 / 100');

  await act(() =>
    live.vault.addItem({ title: 'Bad', password: 'password1', category: 'Other', favorite: false }),
  );
  await screen.findByText('1 weak', {}, { timeout: 10000 });
  screen.getByText('90 / 100');
  screen.getByText('1 password finding');
});

test('where screenshots cannot be blocked, the dashboard neither shows that protection nor counts it', async () => {
  capture.blocks = false;
  seed.methods = ['password', 'pin'];
  kv.set('crv:settings', JSON.stringify({ screenshotProtection: false }));
  await open('/settings/privacy-dashboard', 'Security Score');
  await screen.findByText('No weak, reused or old passwords', {}, { timeout: 10000 });
  screen.getByText('100 / 100');
  screen.getByText('All protections are active');
  expect(screen.queryByText('Screenshot blocking')).toBeNull();
  expect(screen.queryByText('Protections Off')).toBeNull();

  capture.blocks = true;
  await act(() => live.settings.updateSettings({ autoLockMinutes: 5 }));
  screen.getByText('90 / 100');
  screen.getByText('Screenshots of the app are allowed');
});

describe('scores stored with the items', () => {
  const group = (key: string) => within(screen.getByTestId(`health-${key}`));
  const scoreOf = (title: string) => live.vault.items.find((i) => i.title === title)!.passwordScore;
  afterEach(() => jest.restoreAllMocks());

  test('a scan stores its scores; after an unlock nothing is estimated again, after an edit only the new password', async () => {
    seed.items = [
      { title: 'Weak one', password: 'password1' },
      { title: 'Twin A', password: 'Tq8#vLm2!xR9$wZ4' },
      { title: 'Twin B', password: 'Tq8#vLm2!xR9$wZ4' },
      { title: 'Left out', password: '123456', excludeFromHealth: true },
    ];
    const asked = jest.spyOn(estimate, 'estimateAll');
    const askedSince = (n: number) =>
      [...new Set(asked.mock.calls.slice(n).flatMap(([passwords]) => [...passwords]))].sort();
    await open('/settings/password-health', 'Weak');
    await waitFor(() => expect(scoreOf('Twin B')).toBeDefined(), { timeout: 10000 });
    const strong = scoreOf('Twin A')!;
    expect(strong).toBeGreaterThan(estimate.WEAK_SCORE_MAX);
    expect(['Weak one', 'Twin A', 'Twin B', 'Left out'].map(scoreOf)).toEqual([
      0,
      strong,
      strong,
      undefined,
    ]);

    // Locking forgets every estimate; the stored scores alone fill Weak after the unlock.
    await act(async () => live.vault.lock());
    let calls = asked.mock.calls.length;
    // The key derivation waits on a real timer.
    jest.useRealTimers();
    await act(async () => {
      await live.vault.unlockWithPassword('Quiet-Harbor-Lamp-58');
    });
    await waitFor(() => group('weak').getByText('Weak one'));
    expect(screen.queryByTestId('health-progress')).toBeNull();
    expect(askedSince(calls)).toEqual([]);
    expect(estimate.knownWeak('password1')).toBeUndefined();

    calls = asked.mock.calls.length;
    await act(() => live.vault.updateItem(idOf('Twin A'), { password: 'hunter22' }));
    await waitFor(() => group('weak').getByText('Twin A'), { timeout: 10000 });
    await waitFor(() => expect(scoreOf('Twin A')).toBeDefined());
    expect(askedSince(calls)).toEqual(['hunter22']);
    expect(scoreOf('Twin A')).toBeLessThanOrEqual(estimate.WEAK_SCORE_MAX);
    expect(scoreOf('Twin B')).toBe(strong);
    expect(alerts).toEqual([]);
  });

  test('scores that cannot be stored are not reported and not tried again while the screen stays', async () => {
    seed.items = [{ title: 'Weak one', password: 'password1' }];
    const persist = sealedItems.persistItems;
    const scored = (list: readonly VaultItem[]) => list.some((i) => i.passwordScore !== undefined);
    const writes = jest
      .spyOn(sealedItems, 'persistItems')
      .mockImplementation(async (list, key) =>
        scored(list) ? Promise.reject(new Error('disk full')) : persist(list, key),
      );
    const scoreWrites = () => writes.mock.calls.filter(([list]) => scored(list)).length;
    await open('/settings/password-health', 'Weak');
    await waitFor(() => group('weak').getByText('Weak one'), { timeout: 10000 });
    await waitFor(() => expect(scoreWrites()).toBe(1));
    jest.useRealTimers();
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(scoreWrites()).toBe(1);
    expect(scoreOf('Weak one')).toBeUndefined();
    group('weak').getByText('Weak one');
    expect(alerts).toEqual([]);
  });
});

describe('details: password history and exclusion', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('two changes leave both old passwords, masked, revealed and copied with the clear', async () => {
    kv.set('crv:settings', JSON.stringify({ clipboardSeconds: 20 }));
    seed.items = [{ title: 'Mail', password: 'first-pw' }];
    await open('/(tabs)', 'Mail');
    const id = idOf('Mail');
    await act(() => live.vault.updateItem(id, { password: 'second-pw' }));
    await act(() => live.vault.updateItem(id, { password: 'third-pw' }));
    act(() => router.push(`/password/${id}`));
    await screen.findByText('Password history');
    expect(screen.queryByTestId('row-history-0')).toBeNull();
    await press('Password history');
    within(screen.getByTestId('row-history-0')).getByText('••••••••••••');
    screen.getByTestId('row-history-1');
    await act(async () =>
      fireEvent.press(
        within(screen.getByTestId('row-history-1')).getByRole('button', {
          name: 'Show old password',
        }),
      ),
    );
    within(screen.getByTestId('row-history-1')).getByText('first-pw');
    expect(within(screen.getByTestId('row-history-0')).queryByText('second-pw')).toBeNull();
    await act(async () =>
      fireEvent.press(
        within(screen.getByTestId('row-history-0')).getByRole('button', {
          name: 'Copy old password',
        }),
      ),
    );
    expect(clipboard.text).toBe('second-pw');
    await act(async () => jest.advanceTimersByTime(20000));
    expect(clipboard.text).toBe('');
  });

  test('the exclusion switch is stored on the item', async () => {
    seed.items = [{ title: 'Mail', password: 'pw' }];
    await open('/(tabs)', 'Mail');
    const id = idOf('Mail');
    act(() => router.push(`/password/${id}`));
    await screen.findByText('Exclude from Password Health');
    await act(async () =>
      fireEvent(screen.getByLabelText('Exclude from Password Health'), 'valueChange', true),
    );
    expect(live.vault.items[0].excludeFromHealth).toBe(true);
    await act(async () =>
      fireEvent(screen.getByLabelText('Exclude from Password Health'), 'valueChange', false),
    );
    expect('excludeFromHealth' in live.vault.items[0]).toBe(false);
  });
});

test('delete, find it in Recently Deleted with the count in Settings, restore it; Delete Now asks first', async () => {
  seed.items = [
    { title: 'Keep me', password: 'pw' },
    { title: 'Gone', password: 'pw2' },
  ];
  await open('/(tabs)', 'Keep me');
  const id = idOf('Keep me');
  act(() => router.push(`/password/${id}`));
  await screen.findByText('Category: Other');
  await press('Delete');
  const [title, message, buttons] = alerts[0];
  expect([title, message]).toEqual([
    'Delete Password',
    'Delete "Keep me"? It stays in Recently Deleted for 30 days.',
  ]);
  await act(async () => buttons![1].onPress?.());
  await waitFor(() => expect(live.vault.items.map((i) => i.title)).toEqual(['Gone']));
  act(() => router.replace('/(tabs)/settings'));
  await screen.findByText('1 item');
  await press('Recently Deleted');
  await screen.findByText('Removed in 30 days');
  await press('Restore Keep me');
  expect(live.vault.items.map((i) => [i.title, i.id])).toEqual([
    ['Keep me', id],
    ['Gone', idOf('Gone')],
  ]);
  screen.getByText('No recently deleted items.');

  await act(() => live.vault.deleteItem(idOf('Gone')));
  await press('Delete Gone now');
  const [t2, m2, b2] = alerts[1];
  expect([t2, m2, b2!.map((b) => b.text)]).toEqual([
    'Delete Now',
    'Delete "Gone" for good? This cannot be undone.',
    ['Cancel', 'Delete Now'],
  ]);
  await act(async () => b2![1].onPress?.());
  expect(live.vault.deletedItems).toEqual([]);
});

test("the item form shows the estimate's warning and suggestions under the meter, and nothing while empty", async () => {
  await open('/password/add', 'New Password');
  const field = screen.getByLabelText('Password');
  expect(screen.queryByTestId('password-feedback')).toBeNull();
  fireEvent.changeText(field, 'password1');
  await screen.findByText('This is a commonly used password.', {}, { timeout: 10000 });
  // The meter rates with the same model.
  screen.getByText('Very Weak');
  screen.getByText('• Add more words that are less common.');
  fireEvent.changeText(field, '');
  expect(screen.queryByTestId('password-feedback')).toBeNull();
  expect(screen.queryByTestId('strength-meter')).toBeNull();
});

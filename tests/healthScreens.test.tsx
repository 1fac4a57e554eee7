import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import type { NewVaultItem } from '@/lib/vault/items';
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
  renderWithVault(routes, { url, seed: { ...seed, items: [...seed.items].reverse() } });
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
});

test('Password Health groups a weak, a reused pair and an http:// item; a row opens its item', async () => {
  seed.items = [
    { title: 'Weak one', password: 'password1', website: 'https://a.example' },
    { title: 'Twin A', password: 'Tq8#vLm2!xR9$wZ4' },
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

test('the dashboard follows the settings: Excellent and 96 with all on; auto-lock Never lowers it and links to its setting', async () => {
  seed.methods = ['password', 'pin'];
  seed.items = [{ title: 'Fine', password: 'Hk3$pW9!zQ7#nB2v' }];
  await open('/settings/privacy-dashboard', 'Security Score');
  // No rating is claimed while the passwords are still being estimated.
  screen.getByText('Checking…');
  expect(screen.queryByText('Excellent')).toBeNull();
  await screen.findByText('No weak, reused or old passwords', {}, { timeout: 10000 });
  screen.getByText('Excellent');
  screen.getByText('96 / 100');
  screen.getByText('All protections are active');
  expect(screen.queryByText('Protections Off')).toBeNull();

  await act(() => live.settings.updateSettings({ autoLockMinutes: 0 }));
  screen.getByText('81 / 100');
  screen.getByText('Good');
  screen.getByText('1 protection is off');
  screen.getByText('Auto-lock is set to Never');
  await press('Auto-lock: off');
  expect(screen).toHavePathname('/settings/auto-lock');
  act(() => router.back());
  await act(() => live.settings.updateSettings({ autoLockMinutes: 5 }));
  screen.getByText('96 / 100');

  await act(() =>
    live.vault.addItem({ title: 'Bad', password: 'password1', category: 'Other', favorite: false }),
  );
  await screen.findByText('1 weak', {}, { timeout: 10000 });
  screen.getByText('86 / 100');
  screen.getByText('Some passwords need attention');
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

import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import type { VaultItem } from '@/lib/vault/items';
import Home from '@/screens/(tabs)/index';
import PasswordDetails from '@/screens/password/[id]';
import AddPassword from '@/screens/password/add';
import EditPassword from '@/screens/password/edit/[id]';

import { clipboard, fsFaults, kv, resetFakes } from './fakes';
import { live, renderWithVault } from './harness';

jest.mock('@/platform/alert', () => {
  const alerts: unknown[] = [];
  return { showAlert: (...args: unknown[]) => alerts.push(args), AlertHost: () => null, alerts };
});
const alerts: [string, string, { text: string; onPress?: () => void }[]][] =
  jest.requireMock('@/platform/alert').alerts;

const SEED: Omit<VaultItem, 'id' | 'createdAt' | 'updatedAt'>[] = [
  {
    title: 'GitHub',
    username: 'octo',
    email: 'octo@example.com',
    password: 'hunter2',
    category: 'Work',
    favorite: false,
    customFields: [
      { key: 'PIN', value: '9876' },
      { key: 'Blank', value: '' },
    ],
  },
];

const routes = {
  index: Home,
  'password/[id]': PasswordDetails,
  'password/add': AddPassword,
  'password/edit/[id]': EditPassword,
};

async function openDetails() {
  await renderWithVault(routes, { seed: { items: SEED } });
  await screen.findByText('GitHub');
  act(() => router.push(`/password/${live.seeded[0].id}`));
  await screen.findByText('Category: Work');
}

beforeEach(() => {
  resetFakes();
  alerts.length = 0;
});

describe('clipboard timing on the details screen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a second password copy moves the one clear; user names never schedule one', async () => {
    kv.set('crv:settings', JSON.stringify({ clipboardSeconds: 20 }));
    await openDetails();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Copy password' })));
    expect(clipboard.text).toBe('hunter2');
    screen.getByTestId('row-Password');
    await act(async () => jest.advanceTimersByTime(10000));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Copy password' })));
    await act(async () => jest.advanceTimersByTime(15000));
    expect(clipboard.text).toBe('hunter2');
    // A username copy replaces the text but not the clear.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Copy username' })));
    expect(clipboard.text).toBe('octo');
    await act(async () => jest.advanceTimersByTime(5000));
    expect(clipboard.text).toBe('');
    expect(clipboard.writes).toEqual(['hunter2', 'hunter2', 'octo', '']);

    // Custom fields follow the same timer as passwords.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Copy pin' })));
    await act(async () => jest.advanceTimersByTime(19999));
    expect(clipboard.text).toBe('9876');
    await act(async () => jest.advanceTimersByTime(1));
    expect(clipboard.text).toBe('');
  });

  test('the clear survives leaving the screen; 0 seconds never clears', async () => {
    kv.set('crv:settings', JSON.stringify({ clipboardSeconds: 10 }));
    await openDetails();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Copy password' })));
    act(() => router.back());
    await screen.findByText('GitHub');
    expect(screen.queryByText('Category: Work')).toBeNull();
    await act(async () => jest.advanceTimersByTime(10000));
    expect(clipboard.text).toBe('');

    screen.unmount();
    resetFakes();
    kv.set('crv:settings', JSON.stringify({ clipboardSeconds: 0 }));
    await openDetails();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Copy password' })));
    await act(async () => jest.advanceTimersByTime(3600000));
    expect(clipboard.text).toBe('hunter2');
  });

  test('the copied mark lasts 1500 ms and the password is masked until revealed', async () => {
    await openDetails();
    screen.getByText('••••••••••••');
    expect(screen.queryByText('hunter2')).toBeNull();
    expect(screen.queryByText('BLANK')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    screen.getByText('hunter2');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Copy email' })));
    expect(screen.getByRole('button', { name: 'Copy email' })).toHaveStyle({
      backgroundColor: '#F0FDF4',
    });
    await act(async () => jest.advanceTimersByTime(1499));
    expect(screen.getByRole('button', { name: 'Copy email' })).toHaveStyle({
      backgroundColor: '#F0FDF4',
    });
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.getByRole('button', { name: 'Copy email' })).not.toHaveStyle({
      backgroundColor: '#F0FDF4',
    });
  });
});

test('details: a change the vault cannot store says so and leaves the item as it was', async () => {
  await openDetails();
  fsFaults.failWrite = { match: /./, error: new Error('disk full') };
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add to favourites' })));
  await waitFor(() =>
    expect(alerts.map((a) => [a[0], a[1]])).toEqual([
      ['Not saved', 'The change could not be saved. Your vault is unchanged.'],
    ]),
  );
  screen.getByRole('button', { name: 'Add to favourites' });
});

test('details: favourite toggle and delete with its dialog', async () => {
  await openDetails();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add to favourites' })));
  await screen.findByRole('button', { name: 'Remove from favourites' });
  fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
  const [title, message, buttons] = alerts[0];
  expect([title, message, buttons.map((b) => b.text)]).toEqual([
    'Delete Password',
    'Delete "GitHub"? It stays in Recently Deleted for 30 days.',
    ['Cancel', 'Delete'],
  ]);
  await act(async () => buttons[1].onPress?.());
  await screen.findByText('No passwords yet');
  expect(screen).toHavePathname('/');
});

describe('add and edit screens', () => {
  test('a new item with only a title; then the edit screen removes a field', async () => {
    await renderWithVault(routes, { seed: { items: SEED } });
    await screen.findByText('GitHub');
    act(() => router.push('/password/add'));
    await screen.findByText('New Password');
    fireEvent.press(screen.getByRole('button', { name: 'Add Password' }));
    await screen.findByText('Title is required.');
    fireEvent.changeText(screen.getByPlaceholderText('e.g. GitHub'), '  Notes only ');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add Password' })));
    await waitFor(() => expect(screen).toHavePathname('/'));
    const rows = screen.getAllByRole('button').filter((b) => b.props.testID?.startsWith('item-'));
    expect(rows.map((r) => r.props.accessibilityLabel)).toEqual(['Notes only', 'GitHub']);

    act(() => router.push(`/password/edit/${live.seeded[0].id}`));
    await screen.findByText('Edit Password');
    // A field holding text asks first; an empty one goes at once.
    fireEvent.press(screen.getByRole('button', { name: 'Remove Website' }));
    expect(alerts).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'Remove Email' }));
    expect(alerts[0].slice(0, 2)).toEqual([
      'Remove field',
      'Remove "Email"? Its value will be lost.',
    ]);
    act(() => alerts[0][2][1].onPress?.());
    fireEvent.press(screen.getByRole('button', { name: 'Add Field' }));
    screen.getByText('RESTORE FIELD');
    const chips = ['Restore Email', 'Restore Website'].map((n) =>
      screen.getByRole('button', { name: n }),
    );
    expect(chips).toHaveLength(2);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save Changes' })));
    await waitFor(() => expect(screen).toHavePathname('/'));
  });

  test.each([
    ['add', '/password/add', 'Add Password'],
    ['edit', 'edit', 'Save Changes'],
  ])('%s: a save the vault cannot store says so and keeps the form', async (_w, path, button) => {
    await renderWithVault(routes, { seed: { items: SEED } });
    await screen.findByText('GitHub');
    act(() =>
      router.push(path === 'edit' ? `/password/edit/${live.seeded[0].id}` : '/password/add'),
    );
    const title = await screen.findByPlaceholderText('e.g. GitHub');
    fireEvent.changeText(title, 'Kept');
    fsFaults.failWrite = { match: /./, error: new Error('disk full') };
    await act(async () => fireEvent.press(screen.getByRole('button', { name: button })));
    await waitFor(() =>
      expect(alerts.map((a) => [a[0], a[1]])).toEqual([
        ['Not saved', 'The change could not be saved. Your vault is unchanged.'],
      ]),
    );
    expect(screen.getByPlaceholderText('e.g. GitHub')).toHaveDisplayValue('Kept');
    expect(screen).not.toHavePathname('/');
  });

  test('a new category in other letter case selects the existing one; "More" shows the seventh', async () => {
    await renderWithVault(routes, { seed: { items: SEED } });
    await screen.findByText('GitHub');
    act(() => router.push('/password/add'));
    await screen.findByText('New Password');
    // The selected default stays in view while the list is collapsed; "More" shows the rest.
    expect(within(screen.getByTestId('category-card')).getAllByRole('radio')).toHaveLength(6);
    expect(screen.getByRole('radio', { name: 'Other' })).toBeChecked();
    expect(screen.queryByRole('radio', { name: 'Travel' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'More' }));
    expect(within(screen.getByTestId('category-card')).getAllByRole('radio')).toHaveLength(7);
    fireEvent.press(screen.getByRole('radio', { name: 'Social' }));
    fireEvent.press(screen.getByRole('button', { name: 'Less' }));
    expect(screen.getByRole('radio', { name: 'Social' })).toBeChecked();
    expect(screen.queryByRole('radio', { name: 'Other' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'New Category' }));
    fireEvent.changeText(screen.getByPlaceholderText('Category name…'), '  tRAVEL ');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add' })));
    expect(screen.getByRole('radio', { name: 'Travel' })).toBeChecked();
    expect(kv.has('crv:settings')).toBe(false);
  });

  test('back from a changed form asks "Discard changes?"; an untouched one leaves at once', async () => {
    await renderWithVault(routes, { seed: { items: SEED } });
    await screen.findByText('GitHub');
    act(() => router.push(`/password/edit/${live.seeded[0].id}`));
    await screen.findByText('Edit Password');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    await waitFor(() => expect(screen).toHavePathname('/'));
    expect(alerts).toHaveLength(0);

    act(() => router.push(`/password/edit/${live.seeded[0].id}`));
    await screen.findByText('Edit Password');
    fireEvent.changeText(screen.getByLabelText('Username'), 'someone else');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    const [title, , buttons] = alerts[0];
    expect([title, buttons.map((b) => b.text)]).toEqual([
      'Discard changes?',
      ['Keep editing', 'Discard'],
    ]);
    expect(screen).toHavePathname(`/password/edit/${live.seeded[0].id}`);
    expect(screen.getByLabelText('Username')).toHaveDisplayValue('someone else');
    await act(async () => buttons[1].onPress?.());
    await waitFor(() => expect(screen).toHavePathname('/'));
    screen.getByText('octo');
  });

  test('the edit route with an unknown id shows "Item not found."', async () => {
    await renderWithVault(routes, { seed: { items: SEED } });
    await screen.findByText('GitHub');
    act(() => router.push('/password/edit/nope'));
    await screen.findByText('Item not found.');
  });
});

import { type Href, router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import type { VaultItem } from '@/lib/vault/items';
import Home from '@/screens/(tabs)/index';
import PasswordDetails from '@/screens/password/[id]';
import EditPassword from '@/screens/password/edit/[id]';

import { clipboard, kv, resetFakes } from './fakes';
import { live, renderWithVault } from './harness';

const SEED: Omit<VaultItem, 'id' | 'createdAt' | 'updatedAt'>[] = [
  {
    title: 'Bank',
    password: 'hunter2',
    category: 'Finance',
    favorite: false,
    customFields: [
      { key: 'Recovery', value: 'alpha-bravo', hidden: true },
      // Stored before fields could be hidden: no flag at all.
      { key: 'Branch', value: 'Main St' },
    ],
  },
];

const routes = {
  index: Home,
  'password/[id]': PasswordDetails,
  'password/edit/[id]': EditPassword,
};

async function open(path: (id: string) => Href, shown: string) {
  await renderWithVault(routes, { seed: { items: SEED } });
  await screen.findByText('Bank');
  act(() => router.push(path(live.seeded[0].id)));
  await screen.findByText(shown);
}

beforeEach(() => resetFakes());

describe('a hidden custom field', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('is masked on the details screen like the password, shown on its own, copied and cleared', async () => {
    kv.set('crv:settings', JSON.stringify({ clipboardSeconds: 15 }));
    await open((id) => `/password/${id}`, 'Category: Finance');
    expect(screen.queryByText('alpha-bravo')).toBeNull();
    // The password's mask and the field's; the older field shows as it always did.
    expect(screen.getAllByText('••••••••••••')).toHaveLength(2);
    screen.getByText('Main St');

    fireEvent.press(screen.getByRole('button', { name: 'Show recovery' }));
    screen.getByText('alpha-bravo');
    expect(screen.queryByText('hunter2')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Hide recovery' }));
    expect(screen.queryByText('alpha-bravo')).toBeNull();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Copy recovery' })));
    expect(clipboard.text).toBe('alpha-bravo');
    await act(async () => jest.advanceTimersByTime(14999));
    expect(clipboard.text).toBe('alpha-bravo');
    await act(async () => jest.advanceTimersByTime(1));
    expect(clipboard.text).toBe('');
  });
});

test('the form marks a custom field hidden, and unmarks one', async () => {
  await open((id) => `/password/edit/${id}`, 'Edit Password');
  const hideRecovery = screen.getByRole('switch', { name: 'Hide Recovery' });
  const hideBranch = screen.getByRole('switch', { name: 'Hide Branch' });
  expect(hideRecovery).toBeChecked();
  expect(hideBranch).not.toBeChecked();
  fireEvent(hideBranch, 'valueChange', true);
  fireEvent(hideRecovery, 'valueChange', false);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save Changes' })));
  await waitFor(() => expect(screen).toHavePathname('/'));
  const saved = live.vault.items.find((i) => i.id === live.seeded[0].id)!;
  expect(saved.customFields).toEqual([
    { key: 'Recovery', value: 'alpha-bravo' },
    { key: 'Branch', value: 'Main St', hidden: true },
  ]);
});

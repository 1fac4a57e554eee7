import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import Home from '@/screens/(tabs)/index';
import PasswordDetails from '@/screens/password/[id]';
import AddPassword from '@/screens/password/add';
import EditPassword from '@/screens/password/edit/[id]';

import { resetFakes } from './fakes';
import { live, renderWithVault } from './harness';

jest.mock('@/platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));
jest.mock('@/platform/linking', () => ({ openAddress: jest.fn(async () => {}) }));
const { openAddress } = jest.requireMock('@/platform/linking');

const routes = {
  index: Home,
  'password/[id]': PasswordDetails,
  'password/add': AddPassword,
  'password/edit/[id]': EditPassword,
};

const rowTitles = () =>
  screen
    .getAllByRole('button')
    .filter((b) => b.props.testID?.startsWith('item-'))
    .map((b) => b.props.accessibilityLabel);

beforeEach(() => {
  resetFakes();
  openAddress.mockClear();
});

test('tags and a second address added in the form; the home list filters by a tag', async () => {
  await renderWithVault(routes, {
    seed: { items: [{ title: 'Bank', tags: ['Personal'] }, { title: 'Wiki' }] },
  });
  await screen.findByText('Bank');
  act(() => router.push('/password/add'));
  await screen.findByText('New Password');
  fireEvent.changeText(screen.getByLabelText('Title'), 'Build');
  fireEvent.changeText(screen.getByLabelText('Website'), 'https://ci.example');
  fireEvent.press(screen.getByRole('button', { name: 'Add another website' }));
  fireEvent.changeText(screen.getByLabelText('Website 2'), ' https://ci-backup.example ');
  // A comma ends a tag; the add button takes the rest.
  fireEvent.changeText(screen.getByLabelText('New tag'), 'Work,');
  fireEvent.changeText(screen.getByLabelText('New tag'), 'ci');
  fireEvent.press(screen.getByRole('button', { name: 'Add tag' }));
  fireEvent.changeText(screen.getByLabelText('New tag'), 'work;temp');
  fireEvent.press(screen.getByRole('button', { name: 'Remove tag temp' }));
  expect(within(screen.getByTestId('tag-chips')).getAllByRole('button')).toHaveLength(2);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add Password' })));
  await waitFor(() => expect(screen).toHavePathname('/'));
  const added = live.vault.items.find((i) => i.title === 'Build');
  expect(added).toMatchObject({
    website: 'https://ci.example',
    otherWebsites: ['https://ci-backup.example'],
    tags: ['Work', 'ci'],
  });

  // The tags stand beside the categories, with their counts.
  fireEvent.press(screen.getByTestId('category-button'));
  const tags = within(await screen.findByTestId('tag-filters'));
  expect(tags.getAllByRole('menuitem').map((m) => m.props.accessibilityLabel)).toEqual([
    'Tag ci',
    'Tag Personal',
    'Tag Work',
  ]);
  fireEvent.press(tags.getByRole('menuitem', { name: 'Tag Work' }));
  await waitFor(() => expect(rowTitles()).toEqual(['Build']));
  expect(screen.getByRole('button', { name: 'Category: Work' })).toBeTruthy();
  // The search finds a tag too.
  fireEvent.press(screen.getByTestId('clear-filter'));
  fireEvent.changeText(screen.getByLabelText('Search passwords'), 'personal');
  await waitFor(() => expect(rowTitles()).toEqual(['Bank']));

  // The details show the tags and both addresses; the edit screen takes a tag away.
  act(() => router.push(`/password/${added!.id}`));
  await screen.findByTestId('item-tags');
  expect(screen.getByTestId('item-tags').props.accessibilityLabel).toBe('Tags: Work, ci');
  expect(screen.getByText('https://ci-backup.example')).toBeTruthy();
  act(() => router.push(`/password/edit/${added!.id}`));
  await screen.findByText('Edit Password');
  fireEvent.press(screen.getByRole('button', { name: 'Remove tag ci' }));
  fireEvent.press(screen.getByRole('button', { name: 'Remove Website 2' }));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save Changes' })));
  await waitFor(() =>
    expect(live.vault.items.find((i) => i.id === added!.id)?.tags).toEqual(['Work']),
  );
  expect(live.vault.items.find((i) => i.id === added!.id)).not.toHaveProperty('otherWebsites');
});

test('"Open website" with several addresses lets one be chosen, and marks the item used', async () => {
  jest.useFakeTimers();
  try {
    await renderWithVault(routes, {
      seed: {
        items: [
          {
            title: 'Shop',
            website: 'https://shop.example',
            otherWebsites: ['shop.example/admin'],
          },
        ],
      },
    });
    await screen.findByText('Shop');
    const before = live.vault.items[0];
    await act(async () => fireEvent(screen.getByTestId(`item-${live.seeded[0].id}`), 'longPress'));
    const sheet = within(screen.getByTestId('quick-actions'));
    fireEvent.press(sheet.getByRole('button', { name: 'Open website' }));
    expect(openAddress).not.toHaveBeenCalled();
    await act(async () =>
      fireEvent.press(sheet.getByRole('button', { name: 'Open https://shop.example/admin' })),
    );
    expect(openAddress).toHaveBeenCalledWith('https://shop.example/admin');
    await act(async () => jest.advanceTimersByTime(2500));
    await waitFor(() => expect(live.vault.items[0].lastUsedAt).toBeDefined());
    expect(live.vault.items[0].updatedAt).toBe(before.updatedAt);
  } finally {
    jest.useRealTimers();
  }
});

test('a lock stores a last-used time still waiting, so the next unlock has it', async () => {
  await renderWithVault(routes, { seed: { items: [{ title: 'Mail', password: 'pw' }] } });
  await screen.findByText('Mail');
  const id = live.seeded[0].id;
  act(() => live.vault.markUsed(id));
  await act(async () => live.vault.lock());
  // The key derivation waits on a real timer.
  jest.useRealTimers();
  await act(async () => {
    expect(await live.vault.unlockWithPassword('Quiet-Harbor-Lamp-58')).toBe(true);
  });
  await waitFor(() => expect(live.vault.items[0]?.lastUsedAt).toBeDefined());
  expect(live.vault.items[0].updatedAt).toBe(live.seeded[0].updatedAt);
});

import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { UNDO_NOTICE_MS, UndoNoticeHost, dismissUndo } from '@/components/UndoNotice';
import Home from '@/screens/(tabs)/index';
import PasswordDetails from '@/screens/password/[id]';
import RecentlyDeleted from '@/screens/settings/recently-deleted';

import { resetFakes } from './fakes';
import { live, renderWithVault } from './harness';

jest.mock('@/platform/alert', () => {
  const alerts: unknown[] = [];
  return { showAlert: (...args: unknown[]) => alerts.push(args), AlertHost: () => null, alerts };
});
const alerts: [string, string, { text: string; onPress?: () => void }[]][] =
  jest.requireMock('@/platform/alert').alerts;

// The notice's host sits beside the screens, as in the app's root layout.
const withHost = (Screen: () => React.JSX.Element | null) =>
  function Hosted() {
    return (
      <>
        <Screen />
        <UndoNoticeHost />
      </>
    );
  };

const routes = {
  index: withHost(Home),
  'password/[id]': withHost(PasswordDetails),
  'settings/recently-deleted': withHost(RecentlyDeleted),
};

async function pressAlertButton(text: string) {
  const [, , buttons] = alerts.at(-1)!;
  await act(async () => buttons.find((b) => b.text === text)!.onPress?.());
}

beforeEach(() => {
  resetFakes();
  alerts.length = 0;
  dismissUndo();
});

async function deleteFromDetails(title: string) {
  const item = live.seeded.find((it) => it.title === title)!;
  act(() => router.push(`/password/${item.id}`));
  await screen.findByText(`Category: ${item.category}`);
  fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
  await pressAlertButton('Delete');
  await waitFor(() => expect(screen).toHavePathname('/'));
  return item;
}

test('a delete offers Undo, which puts the item back where it was', async () => {
  await renderWithVault(routes, { seed: { items: [{ title: 'Mail' }, { title: 'Bank' }] } });
  await screen.findByText('Bank');
  const bank = await deleteFromDetails('Bank');
  const notice = await screen.findByTestId('undo-notice');
  expect(within(notice).getByText('Deleted')).toBeTruthy();
  expect(live.vault.deletedItems.map((it) => it.id)).toEqual([bank.id]);

  await act(async () => fireEvent.press(within(notice).getByRole('button', { name: 'Undo' })));
  await waitFor(() => expect(live.vault.deletedItems).toEqual([]));
  // Back in its place, with its id and every member.
  expect(live.vault.items.map((it) => it.id)).toEqual(live.seeded.map((it) => it.id).reverse());
  expect(live.vault.items.find((it) => it.id === bank.id)).toEqual(bank);
  expect(screen.queryByTestId('undo-notice')).toBeNull();
});

test('the notice goes after a few seconds, and at lock', async () => {
  await renderWithVault(routes, { seed: { items: [{ title: 'Mail' }, { title: 'Bank' }] } });
  await screen.findByText('Bank');
  // The notice's own timer, caught so the test need not wait for it.
  const timers = jest.spyOn(global, 'setTimeout');
  await deleteFromDetails('Bank');
  await screen.findByTestId('undo-notice');
  const call = timers.mock.calls.find(([, ms]) => ms === UNDO_NOTICE_MS)!;
  timers.mockRestore();
  act(() => (call[0] as () => void)());
  expect(screen.queryByTestId('undo-notice')).toBeNull();

  await deleteFromDetails('Mail');
  await screen.findByTestId('undo-notice');
  await act(async () => live.vault.lock());
  expect(screen.queryByTestId('undo-notice')).toBeNull();
});

test('Empty names the count, and nothing goes until it is confirmed', async () => {
  await renderWithVault(routes, {
    seed: { items: [{ title: 'A' }, { title: 'B' }, { title: 'C' }, { title: 'Kept' }] },
  });
  await screen.findByText('Kept');
  for (const it of live.seeded.slice(0, 3)) await act(() => live.vault.deleteItem(it.id));
  act(() => router.push('/settings/recently-deleted'));
  await screen.findByText('Restore All (3)');

  fireEvent.press(screen.getByRole('button', { name: 'Empty' }));
  const [title, message, buttons] = alerts.at(-1)!;
  expect([title, message, buttons.map((b) => b.text)]).toEqual([
    'Empty Recently Deleted',
    'Delete 3 items for good? This cannot be undone.',
    ['Cancel', 'Empty'],
  ]);
  await pressAlertButton('Cancel');
  expect(live.vault.deletedItems).toHaveLength(3);

  fireEvent.press(screen.getByRole('button', { name: 'Empty' }));
  await pressAlertButton('Empty');
  await screen.findByText('No recently deleted items.');
  expect(live.vault.deletedItems).toEqual([]);
  expect(live.vault.items.map((it) => it.title)).toEqual(['Kept']);
});

test('Use this password puts an old password back; the current one goes into the history', async () => {
  await renderWithVault(routes, { seed: { items: [{ title: 'Mail', password: 'first-pw' }] } });
  await screen.findByText('Mail');
  const id = live.seeded[0].id;
  await act(() => live.vault.updateItem(id, { password: 'second-pw' }));
  await act(() => live.vault.updateItem(id, { password: 'third-pw' }));
  act(() => router.push(`/password/${id}`));
  await screen.findByText('Category: Other');
  fireEvent.press(screen.getByRole('button', { name: 'Password history' }));
  // Newest first: second-pw, then first-pw.
  const useButtons = screen.getAllByRole('button', { name: 'Use this password' });
  expect(useButtons).toHaveLength(2);
  fireEvent.press(useButtons[1]);
  await pressAlertButton('Use this password');

  await waitFor(() => expect(live.vault.items[0].password).toBe('first-pw'));
  const item = live.vault.items[0];
  expect(item.passwordHistory!.map((e) => e.password)).toEqual(['third-pw', 'second-pw']);
  expect(item.passwordChangedAt).toBe(item.updatedAt);
  // An entry no longer in the history is refused, and nothing changes.
  await expect(
    live.vault.putBackPassword(id, { password: 'first-pw', replacedAt: 1 }),
  ).rejects.toThrow('That password is no longer in the history.');
  expect(live.vault.items[0]).toEqual(item);
  // Stored, not only shown.
  expect(await live.vault.refreshVault()).toBeGreaterThanOrEqual(0);
  expect(live.vault.items[0].password).toBe('first-pw');
});

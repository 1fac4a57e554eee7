import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { NewVaultItem, VaultItem } from '@/lib/vault/items';
import { deletedRowText, restorableIds } from '@/lib/views/recentlyDeleted';
import RecentlyDeleted from '@/screens/settings/recently-deleted';

import { resetFakes } from './fakes';
import { live, renderWithVault } from './harness';

jest.mock('@/platform/alert', () => {
  const alerts: unknown[] = [];
  return { showAlert: (...args: unknown[]) => alerts.push(args), AlertHost: () => null, alerts };
});
const alerts: [string, string][] = jest.requireMock('@/platform/alert').alerts;

const item = (id: string, over: Partial<VaultItem> = {}): VaultItem => ({
  id,
  title: id,
  category: 'Other',
  favorite: false,
  createdAt: 1,
  updatedAt: 1,
  ...over,
});

describe('a deleted row says whose it is and when it went', () => {
  // Local time, as the phone shows it.
  const now = new Date(2026, 0, 10, 9, 0).getTime();
  const at = (day: number, hour = 12) => new Date(2026, 0, day, hour).getTime();
  test.each<[string, Partial<VaultItem>, string]>([
    ['earlier today', { username: 'ann', deletedAt: at(10, 1) }, 'ann · deleted today'],
    ['late yesterday', { username: 'ann', deletedAt: at(9, 23) }, 'ann · deleted yesterday'],
    ['three days back', { username: 'ann', deletedAt: at(7) }, 'ann · deleted 3 days ago'],
    [
      'over a week back, as a day',
      { username: 'ann', deletedAt: at(2) },
      'ann · deleted 2026-01-02',
    ],
    [
      'an e-mail without a user name',
      { email: 'a@b.test', deletedAt: at(10) },
      'a@b.test · deleted today',
    ],
    ['neither', { deletedAt: at(8) }, 'deleted 2 days ago'],
    ['a clock set back', { username: 'ann', deletedAt: at(12) }, 'ann · deleted today'],
  ])('%s', (_what, over, text) => {
    expect(deletedRowText(item('x', over), now)).toBe(text);
  });
});

test('Restore All leaves out copies of shown items, and of items it already puts back', () => {
  const login = { title: 'Mail', username: 'ann', password: 'pw', website: 'mail.test' };
  const shown = [item('m', login)];
  const deleted = [
    item('m-2', { ...login, deletedAt: 5 }),
    item('other-pw', { ...login, password: 'pw2', deletedAt: 5 }),
    item('other-site', { ...login, website: 'mail.example', deletedAt: 5 }),
    item('b', { title: 'Bank', deletedAt: 5 }),
    item('b-2', { title: 'Bank', deletedAt: 4 }),
    item('not-asked', { title: 'Shop', deletedAt: 5 }),
  ];
  const ids = deleted.filter((it) => it.id !== 'not-asked').map((it) => it.id);
  expect(restorableIds(shown, deleted, ids)).toEqual({
    ids: ['other-pw', 'other-site', 'b'],
    alreadyThere: 2,
  });
});

describe('the Recently Deleted screen after a Replace All with the same items', () => {
  const SEED: Partial<NewVaultItem>[] = [
    { title: 'Bank', username: 'bob', password: 'p2' },
    { title: 'Mail', username: 'ann', password: 'p1' },
  ];
  const copy = (it: VaultItem, id: string): VaultItem => ({ ...it, id });

  beforeEach(() => {
    resetFakes();
    alerts.length = 0;
  });

  async function replacedWith(list: (seeded: VaultItem[]) => VaultItem[]) {
    await renderWithVault(
      { 'settings/recently-deleted': RecentlyDeleted },
      {
        url: '/settings/recently-deleted',
        seed: { items: SEED },
      },
    );
    await screen.findByText('No recently deleted items.');
    await act(() => live.vault.importBackupData(list(live.seeded), 'replace'));
    await screen.findByText('Restore All (2)');
  }

  test('rows show the user name and the deletion time', async () => {
    await replacedWith((seeded) => seeded.map((it, n) => copy(it, `new-${n}`)));
    screen.getByText('ann · deleted today');
    screen.getByText('bob · deleted today');
  });

  test.each<[string, (seeded: VaultItem[]) => VaultItem[], string[], string]>([
    [
      'every copy stays',
      (seeded) => seeded.map((it, n) => copy(it, `new-${n}`)),
      ['Bank', 'Mail'],
      '2 items were already in your vault, so they stay in Recently Deleted.',
    ],
    [
      'what differs comes back',
      ([bank, mail]) => [copy(bank, 'new-bank'), { ...mail, id: 'new-mail', password: 'p1-new' }],
      ['Bank', 'Mail', 'Mail'],
      'Restored 1 item. 1 item was already in your vault, so it stays in Recently Deleted.',
    ],
  ])('Restore All: %s', async (_what, list, titles, message) => {
    await replacedWith(list);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Restore All' }));
    });
    await waitFor(() => expect(alerts.at(-1)?.slice(0, 2)).toEqual(['Restore All', message]));
    expect(live.vault.items.map((i) => i.title).sort()).toEqual(titles);
    expect(live.vault.items.length + live.vault.deletedItems.length).toBe(4);
  });
});

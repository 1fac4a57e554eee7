import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import type { NewVaultItem } from '@/lib/vault/items';
import BackupRestore from '@/screens/settings/backup-restore';

import { resetFakes } from './fakes';
import { picker, resetFileFakes } from './fileFakes';
import { live, renderWithVault } from './harness';

type AlertButton = { text: string; style?: string; onPress?: () => void };
jest.mock('@/platform/alert', () => {
  const alerts: unknown[] = [];
  return { showAlert: (...args: unknown[]) => alerts.push(args), AlertHost: () => null, alerts };
});
const alerts: [string, string, AlertButton[] | undefined][] =
  jest.requireMock('@/platform/alert').alerts;
const lastAlert = () => alerts[alerts.length - 1];

const SEED: NewVaultItem[] = [
  {
    title: 'GitHub',
    username: 'octo',
    password: 'hunter2',
    website: 'https://github.com',
    notes: 'mine',
    category: 'Work',
    favorite: false,
  },
];

const press = (name: string) =>
  act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });

beforeEach(() => {
  resetFakes();
  resetFileFakes();
  alerts.length = 0;
});

test("a file's richer copy of an item is merged into it in one import, then skipped", async () => {
  await renderWithVault(
    { index: () => null, 'settings/backup-restore': BackupRestore },
    { url: '/settings/backup-restore', seed: { items: SEED } },
  );
  await screen.findByText('Create Encrypted Backup');
  const csv =
    'name,login_uri,login_username,login_password,notes,fields,login_totp\n' +
    'GitHub,https://github.com,octo,hunter2,theirs,"Email: octo@example.com\nPIN: 1",JBSWY3DPEHPK3PXP\n' +
    'Mail,https://mail.example,ann,m1,,,\n';
  for (const expected of [
    'Added 1 item to your vault. Merged 1 item into existing items.',
    'Added 0 items to your vault. Skipped 2 items already in your vault.',
  ]) {
    await press('Restore Backup');
    picker.next = { name: 'bitwarden.csv', content: csv };
    await press('Choose file (.kestle, .csv, .kdbx)');
    await waitFor(() => expect(lastAlert()[0]).toBe('Import Items'));
    await act(async () => lastAlert()[2]!.find((b) => b.text === 'Merge')!.onPress!());
    await waitFor(() => expect(lastAlert()[1]).toBe(expected));
  }
  const [github, mail] = live.vault.items;
  expect(mail.title).toBe('Mail');
  expect(github).toMatchObject({
    title: 'GitHub',
    notes: 'mine',
    email: 'octo@example.com',
    customFields: [{ key: 'PIN', value: '1' }],
    totp: 'otpauth://totp/GitHub?secret=JBSWY3DPEHPK3PXP',
  });
});

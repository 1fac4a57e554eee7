import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { createMemoryFolder } from '@/lib/sync/memoryFolder';
import { syncSummaryText } from '@/lib/sync/syncFile';
import type { SyncOutcome } from '@/lib/sync/syncFile';
import { fileKeyWhy, ownKeyFileNote } from '@/components/FileKeySheet';
import { SYNC_PROTECTION_NOTE } from '@/lib/views/syncSettings';
import type { VaultItem } from '@/lib/vault/items';
import Settings from '@/screens/(tabs)/settings';
import SyncSettings from '@/screens/settings/sync';

import { resetFakes } from './fakes';
import { live, renderWithVault } from './harness';

jest.mock('@/platform/alert', () => {
  const alerts: unknown[] = [];
  return { showAlert: (...args: unknown[]) => alerts.push(args), AlertHost: () => null, alerts };
});
const alerts: [string, string?][] = jest.requireMock('@/platform/alert').alerts;

const mockFolder = createMemoryFolder();
jest.mock('@/platform/syncFolder', () => ({
  syncFolderSupported: () => true,
  pickSyncFolder: async () => ({ id: 'picked', name: 'Syncthing/Passwords', folder: mockFolder }),
  restoreSyncFolder: async () => mockFolder,
  forgetSyncFolder: async () => {},
}));

const mockPicked: { file: { name: string; bytes: Uint8Array } | null } = { file: null };
jest.mock('@/platform/files', () => ({
  ...jest.requireActual('@/platform/files'),
  pickFile: async () =>
    mockPicked.file && {
      uri: 'picked',
      name: mockPicked.file.name,
      size: mockPicked.file.bytes.length,
      readText: async () => null,
      readBytes: async () => mockPicked.file!.bytes,
      discard: () => {},
    },
}));

type SyncInput = Parameters<typeof import('@/lib/sync/syncFile').syncWithFile>[0];
const mockEngine: { answer: (input: SyncInput) => SyncOutcome; calls: SyncInput[] } = {
  answer: () => ({ ok: false, reason: 'folder', notice: { title: 'unset', message: '' } }),
  calls: [],
};
jest.mock('@/lib/sync/syncFile', () => ({
  ...jest.requireActual('@/lib/sync/syncFile'),
  syncWithFile: async (input: SyncInput) => {
    mockEngine.calls.push(input);
    return mockEngine.answer(input);
  },
}));

const PASSWORD = 'Quiet-Harbor-Lamp-58';
const FROM_FILE: VaultItem = {
  id: 'from-file',
  title: 'Added on the computer',
  category: 'Other',
  favorite: false,
  createdAt: 1,
  updatedAt: 2,
};
const summary = { fromFile: 1, fromVault: 0, bothSides: 0, conflictFiles: [] };

const routes = {
  index: () => <Text>Home</Text>,
  settings: Settings,
  'settings/sync': SyncSettings,
};

async function enterPassword(label: string, password: string, button: string) {
  fireEvent.changeText(await screen.findByLabelText(label), password);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: button }));
  });
}

beforeEach(() => {
  resetFakes();
  alerts.length = 0;
  mockEngine.calls = [];
  mockFolder.files.clear();
  mockPicked.file = null;
});

test('sync is turned on from Settings with the master password, syncs, says what came, and turns off leaving the file', async () => {
  await renderWithVault(routes, { seed: { items: [{ title: 'Mail' }] } });
  await screen.findByText('Home');
  act(() => router.push('/settings'));
  const row = await screen.findByTestId('sync-setting');
  expect(row).toHaveTextContent(/Off/);
  fireEvent.press(row);
  expect(await screen.findByTestId('sync-status')).toHaveTextContent('Off');
  expect(screen.getByTestId('sync-protection')).toHaveTextContent(SYNC_PROTECTION_NOTE);

  fireEvent.changeText(screen.getByTestId('sync-file-name'), 'Family.kdbx');
  mockEngine.answer = (input) => ({
    ok: true,
    items: [...input.items, FROM_FILE],
    state: { fileHash: 'abc' },
    summary,
  });
  await act(async () => fireEvent.press(screen.getByTestId('sync-choose-folder')));
  expect(
    await screen.findByText('Family.kdbx will be protected by your master password.'),
  ).toBeTruthy();

  // A mistyped password would protect the file with a password nobody knows.
  await enterPassword('Master Password', 'not the password', 'Turn On');
  expect(await screen.findByText('Current password is incorrect.')).toBeTruthy();
  expect(mockEngine.calls).toHaveLength(0);

  await enterPassword('Master Password', PASSWORD, 'Turn On');
  await waitFor(() => expect(alerts).toContainEqual(['Synced', syncSummaryText(summary)]));
  expect(mockEngine.calls[0]).toMatchObject({ fileName: 'Family.kdbx', folder: mockFolder });
  // Recently Deleted goes with the list: the file's recycle bin maps to it.
  expect(mockEngine.calls[0].items.map((i) => i.title)).toEqual(['Mail']);
  await waitFor(() =>
    expect(live.vault.items.map((i) => i.title)).toContain('Added on the computer'),
  );
  expect(screen.getByTestId('sync-status')).toHaveTextContent(
    'In step with Family.kdbx · just now',
  );

  // "Sync now": a file that needs another password asks for it once, saying why.
  mockEngine.answer = () => ({
    ok: false,
    reason: 'wrong-key',
    notice: { title: 'Wrong password', message: 'Family.kdbx does not open with this password.' },
  });
  await act(async () => fireEvent.press(screen.getByTestId('sync-now')));
  await waitFor(() =>
    expect(alerts).toContainEqual([
      'Wrong password',
      'Family.kdbx does not open with this password.',
    ]),
  );
  expect(live.vault.items.map((i) => i.title)).toContain('Added on the computer');
  expect(screen.getByTestId('sync-status')).toHaveTextContent(
    'Not in step: the file needs its password or key file',
  );
  await act(async () => fireEvent.press(screen.getByTestId('sync-file-key')));
  expect(screen.getByText(fileKeyWhy('Family.kdbx'))).toBeTruthy();
  // The file opens with its password and key file together.
  const keyFile = new TextEncoder().encode('family key file');
  mockEngine.answer = (input) =>
    input.key.keyFile && Buffer.from(input.key.keyFile).equals(keyFile)
      ? {
          ok: true,
          items: null,
          state: { fileHash: 'def' },
          summary: { fromFile: 0, fromVault: 1, bothSides: 0, conflictFiles: [] },
        }
      : { ok: false, reason: 'wrong-key', notice: { title: 'Wrong password', message: 'no' } };
  const alertsBefore = alerts.length;
  await enterPassword('File password', 'the family password', 'Sync');
  expect(
    await screen.findByText('That password does not open Family.kdbx either. Nothing was changed.'),
  ).toBeTruthy();
  // The prompt said it; no alert on top of it.
  expect(alerts).toHaveLength(alertsBefore);

  mockPicked.file = { name: 'family.keyx', bytes: keyFile };
  await act(async () => fireEvent.press(screen.getByTestId('sync-choose-key-file')));
  expect(screen.getByTestId('sync-key-file-name')).toHaveTextContent('Key file: family.keyx');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sync' })));
  await waitFor(() =>
    expect(screen.getByTestId('sync-protection')).toHaveTextContent(ownKeyFileNote('family.keyx')),
  );
  expect(screen.queryByTestId('sync-file-key')).toBeNull();

  mockFolder.files.set('Family.kdbx', { bytes: new Uint8Array([1]), modified: 1 });
  await act(async () => fireEvent.press(screen.getByTestId('sync-off')));
  await waitFor(() => expect(screen.getByTestId('sync-status')).toHaveTextContent('Off'));
  expect(alerts.map((a) => a[0])).toContain('Sync turned off');
  expect(mockFolder.files.has('Family.kdbx')).toBe(true);
});

import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import Home from '@/screens/(tabs)/index';
import PasswordDetails from '@/screens/password/[id]';
import EditPassword from '@/screens/password/edit/[id]';

import { CACHES_URI, fsEntries, resetFakes } from './fakes';
import { picker, resetFileFakes, sharing } from './fileFakes';
import { live, renderWithVault } from './harness';

jest.mock('@/platform/alert', () => {
  const alerts: unknown[] = [];
  return { showAlert: (...args: unknown[]) => alerts.push(args), AlertHost: () => null, alerts };
});
const alerts: [string, string, { text: string; onPress?: () => void }[]?][] =
  jest.requireMock('@/platform/alert').alerts;

const routes = {
  index: Home,
  'password/[id]': PasswordDetails,
  'password/edit/[id]': EditPassword,
};

const press = (name: string) =>
  act(async () => fireEvent.press(screen.getByRole('button', { name })));

beforeEach(() => {
  resetFakes();
  resetFileFakes();
  alerts.length = 0;
});

describe('attaching a file from the item form', () => {
  test('a picked file is sealed, listed with its size, saved with the item and opened after a warning', async () => {
    await renderWithVault(routes, { seed: { items: [{ title: 'Passport' }] } });
    const id = live.seeded[0].id;
    act(() => router.push(`/password/edit/${id}`));
    await screen.findByText('Up to 5 MB per file, 50 MB per vault.');

    const bytes = Buffer.from(Array.from({ length: 2048 }, (_, i) => i % 256));
    picker.next = { name: 'scan.pdf', content: bytes };
    await press('Attach File');
    await screen.findByText('scan.pdf');
    screen.getByText('2 KB');
    // The picker's copy in the cache is gone once read.
    expect(fsEntries.has(`${CACHES_URI}DocumentPicker/scan.pdf`)).toBe(false);

    await press('Save Changes');
    await waitFor(() => expect(live.vault.items[0].attachments).toHaveLength(1));
    const [ref] = live.vault.items[0].attachments!;
    expect(ref).toMatchObject({ name: 'scan.pdf', size: 2048, mimeType: 'application/pdf' });

    act(() => router.push(`/password/${id}`));
    await screen.findByTestId('attachments');
    await press('Open scan.pdf');
    const [title, message, buttons] = alerts[alerts.length - 1];
    expect(title).toBe('Open a copy?');
    expect(message).toMatch(/will be handed unencrypted to the app you choose, outside the vault/);
    // Nothing leaves before the user agrees.
    expect(sharing.shares).toEqual([]);
    await act(async () => buttons!.find((b) => b.text === 'Continue')!.onPress!());
    await waitFor(() => expect(sharing.shares).toHaveLength(1));
    const shared = sharing.shares[0];
    expect(shared.mimeType).toBe('application/pdf');
    const copy = fsEntries.get(shared.uri);
    expect(copy?.kind === 'file' && Buffer.from(copy.data as Uint8Array).equals(bytes)).toBe(true);
  });

  test('a file over 5 MB is refused before it is read, the cap said', async () => {
    await renderWithVault(routes, { seed: { items: [{ title: 'Passport' }] } });
    act(() => router.push(`/password/edit/${live.seeded[0].id}`));
    await screen.findByText('Up to 5 MB per file, 50 MB per vault.');
    picker.next = { name: 'video.mp4', content: Buffer.alloc(5 * 1024 * 1024 + 1) };
    await press('Attach File');
    await waitFor(() =>
      expect(alerts[alerts.length - 1].slice(0, 2)).toEqual([
        'File too large',
        '"video.mp4" is 5.0 MB. Files up to 5 MB can be attached.',
      ]),
    );
    expect(screen.queryByText('video.mp4')).toBeNull();
    expect(fsEntries.has(`${CACHES_URI}DocumentPicker/video.mp4`)).toBe(false);
  });
});

import { useEffect } from 'react';
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { RecentsCover } from '@/components/RecentsCover';
import { routerPathForAddress } from '@/lib/app/lifecycle';
import { SettingsProvider, useSettings } from '@/state/settings';
import { setRecentsPreviewHidden } from '@/platform/appSwitcher';

import { kv, resetFakes } from './fakes';

// The device side is driven by the test: whether the app is hidden, and the preview requests.
const mockHidden = { value: false, listeners: new Set<(hidden: boolean) => void>() };
jest.mock('@/platform/appSwitcher', () => ({
  setRecentsPreviewHidden: jest.fn(async () => {}),
  isAppHidden: () => mockHidden.value,
  onAppHiddenChange: (l: (hidden: boolean) => void) => {
    mockHidden.listeners.add(l);
    return () => mockHidden.listeners.delete(l);
  },
}));
const mockAlerts: unknown[][] = [];
jest.mock('@/platform/alert', () => ({
  showAlert: (...args: unknown[]) => mockAlerts.push(args),
  AlertHost: () => null,
}));
const setHidden = (hidden: boolean) =>
  act(async () => {
    mockHidden.value = hidden;
    mockHidden.listeners.forEach((l) => l(hidden));
  });

const probe = { update: (async () => {}) as ReturnType<typeof useSettings>['updateSettings'] };
function Probe() {
  const { updateSettings } = useSettings();
  useEffect(() => {
    probe.update = updateSettings;
  });
  return null;
}
const update = (partial: { blurInRecents: boolean }) => act(() => probe.update(partial));

beforeEach(() => {
  resetFakes();
  mockHidden.value = false;
  jest.mocked(setRecentsPreviewHidden).mockClear();
  mockAlerts.length = 0;
});

test('the recents preview follows the stored setting and every change of it', async () => {
  kv.set('crv:settings', JSON.stringify({ blurInRecents: false }));
  render(
    <SettingsProvider>
      <Probe />
      <RecentsCover />
    </SettingsProvider>,
  );
  await waitFor(() => expect(setRecentsPreviewHidden).toHaveBeenLastCalledWith(false));
  await update({ blurInRecents: true });
  expect(jest.mocked(setRecentsPreviewHidden).mock.calls.map(([h]) => h)).toEqual([
    true,
    false,
    true,
  ]);
});

test('a device that will not hide the preview says so, unless a newer choice replaced it', async () => {
  // The default (on) is asked for first; the stored "off" replaces it before the refusal comes.
  let refuse = () => {};
  jest
    .mocked(setRecentsPreviewHidden)
    .mockImplementationOnce(
      () => new Promise<void>((_, reject) => (refuse = () => reject(new Error('not supported')))),
    );
  kv.set('crv:settings', JSON.stringify({ blurInRecents: false }));
  render(
    <SettingsProvider>
      <Probe />
      <RecentsCover />
    </SettingsProvider>,
  );
  await waitFor(() => expect(setRecentsPreviewHidden).toHaveBeenLastCalledWith(false));
  await act(async () => refuse());
  expect(mockAlerts).toEqual([]);

  jest.mocked(setRecentsPreviewHidden).mockRejectedValueOnce(new Error('not supported'));
  await update({ blurInRecents: true });
  await waitFor(() => expect(mockAlerts.map((a) => a[0])).toEqual(['Blur App in Recent Apps']));
});

test('a hidden app is covered while the switch is on, and only then', async () => {
  render(
    <SettingsProvider>
      <Probe />
      <RecentsCover />
    </SettingsProvider>,
  );
  expect(screen.queryByTestId('recents-cover')).toBeNull();
  await setHidden(true);
  screen.getByTestId('recents-cover');
  await update({ blurInRecents: false });
  expect(screen.queryByTestId('recents-cover')).toBeNull();
  await update({ blurInRecents: true });
  screen.getByTestId('recents-cover');
  await setHidden(false);
  expect(screen.queryByTestId('recents-cover')).toBeNull();
});

test.each([
  ['content://com.android.externalstorage.documents/document/primary%3Avault.kestle', true, '/'],
  ['content://com.android.providers.downloads.documents/document/42', false, null],
  ['file:///storage/emulated/0/Download/vault-backup-1.kestle', true, '/'],
  ['FILE:///sdcard/a.kestle', false, null],
  ['corvane://settings/about-us', true, 'corvane://settings/about-us'],
  ['/settings/about-us', false, '/settings/about-us'],
  ['otpauth://totp/Shop:ann?secret=JBSWY3DPEHPK3PXP', true, '/'],
  ['otpauth://hotp/T?secret=JBSWY3DPEHPK3PXP&counter=1', false, null],
])('the router takes %s (launch %p) as %p', (address, initial, path) => {
  expect(routerPathForAddress(address, initial)).toBe(path);
});

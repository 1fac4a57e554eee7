import { render, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Alert } from 'react-native';

import { ClipboardLockWatcher } from '@/components/Watchers';
import { clearVaultCopy, clearsWithTimer, copyFromVault } from '@/lib/clipboardGuard';
import { detailRows } from '@/lib/details';
import { SettingsProvider } from '@/lib/settings';
import { VaultProvider, useVault } from '@/lib/vault';
import type { VaultContextValue } from '@/lib/vault';

import { clipboard, resetFakes } from './fakes';

beforeEach(async () => {
  await clearVaultCopy();
  resetFakes();
});

test('passwords, notes and custom fields follow the timer; the other rows do not', () => {
  const rows = detailRows({
    id: 'i',
    title: 'T',
    website: 'w',
    username: 'u',
    password: 'p',
    email: 'e',
    notes: 'n',
    customFields: [{ key: 'PIN', value: '1' }],
    category: 'Other',
    favorite: false,
    createdAt: 0,
    updatedAt: 0,
  });
  expect(rows.map((r) => [r.key, clearsWithTimer(r)])).toEqual([
    ['Website', false],
    ['Username', false],
    ['Password', true],
    ['Email', false],
    ['Notes', true],
    ['custom-0-PIN', true],
  ]);
});

describe('where the platform cannot clear by itself (the browser), the app clears', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Copies 10 s apart, then a wait after the last one.
  test.each<[string, [string, number][], number, string]>([
    ['cleared when due', [['pw', 20]], 20000, ''],
    ['not before', [['pw', 20]], 19999, 'pw'],
    [
      'a copy without a timer keeps the pending clear',
      [
        ['pw', 20],
        ['user', 0],
      ],
      10000,
      '',
    ],
    [
      'a second timed copy moves it',
      [
        ['pw', 20],
        ['pw2', 20],
      ],
      19999,
      'pw2',
    ],
    ['0 seconds never clears', [['pw', 0]], 3600000, 'pw'],
  ])('%s', async (_what, copies, wait, expected) => {
    for (const [i, [text, seconds]] of copies.entries()) {
      if (i > 0) jest.advanceTimersByTime(10000);
      await copyFromVault(text, seconds);
    }
    jest.advanceTimersByTime(wait);
    await Promise.resolve();
    expect(clipboard.text).toBe(expected);
  });

  test('nothing copied, nothing cleared', async () => {
    await clearVaultCopy();
    expect(clipboard.writes).toEqual([]);
  });
});

test('locking the vault empties the clipboard of what it copied', async () => {
  let vault: VaultContextValue | undefined;
  function Grab() {
    const v = useVault();
    useEffect(() => {
      vault = v;
    });
    return null;
  }
  render(
    <SettingsProvider>
      <VaultProvider>
        <ClipboardLockWatcher />
        <Grab />
      </VaultProvider>
    </SettingsProvider>,
  );
  await waitFor(() => expect(vault?.isLoading).toBe(false));
  await vault!.createVault('Correct horse 1');
  await waitFor(() => expect(vault?.isUnlocked).toBe(true));
  await copyFromVault('hunter2', 0);
  expect(clipboard.text).toBe('hunter2');
  vault!.lock();
  await waitFor(() => expect(clipboard.text).toBe(''));
});

test('on Android the copy goes to the native module, which marks it sensitive and clears it', async () => {
  const calls: unknown[][] = [];
  const native = {
    copySensitive: async (...args: unknown[]) => void calls.push(['copySensitive', ...args]),
    clearCopied: async () => {
      calls.push(['clearCopied']);
      return true;
    },
  };
  jest.useFakeTimers();
  await jest.isolateModulesAsync(async () => {
    jest.doMock('expo', () => ({ requireOptionalNativeModule: () => native }));
    const guard = jest.requireActual<typeof import('@/lib/clipboardGuard')>('@/lib/clipboardGuard');
    await guard.copyFromVault('hunter2', 30);
    await guard.copyFromVault('octo', 0);
    // No JavaScript timer: it would pause in the background.
    expect(jest.getTimerCount()).toBe(0);
    await guard.clearVaultCopy();
  });
  jest.useRealTimers();
  expect(calls).toEqual([
    ['copySensitive', 'hunter2', 30000],
    ['copySensitive', 'octo', 0],
    ['clearCopied'],
  ]);
  expect(clipboard.writes).toEqual([]);
});

test('a clear the clipboard refuses is said, never passed off as done', async () => {
  const alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.useFakeTimers();
  try {
    await copyFromVault('secret', 10);
    clipboard.failClear = true;
    jest.advanceTimersByTime(10000);
    await waitFor(() =>
      expect(alerts).toHaveBeenCalledWith(
        'Clipboard not cleared',
        'Corvane could not clear the value it copied. Copy something else to replace it.',
        undefined,
      ),
    );
    expect(clipboard.text).toBe('secret');
  } finally {
    jest.useRealTimers();
    alerts.mockRestore();
  }
});

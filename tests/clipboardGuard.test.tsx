import { render, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Alert } from 'react-native';

import { ClipboardLockWatcher } from '@/components/Watchers';
import { showNotice } from '@/components/notices';
import {
  clearVaultCopy,
  clearsWithTimer,
  copyFromVault,
  onClipboardNotCleared,
} from '@/lib/app/clipboardGuard';
import { detailRows } from '@/lib/views/details';
import { SettingsProvider } from '@/state/settings';
import { VaultProvider, useVault } from '@/state/vault';
import type { VaultContextValue } from '@/state/vault';

import { clipboard, resetFakes } from './fakes';
import { TestSession } from './harness';

// Whether the app is in front (in a browser: its page visible and focused), driven by the test.
const mockFront = { inFront: true, listeners: new Set<() => void>() };
jest.mock('@/platform/appState', () => ({
  ...jest.requireActual('@/platform/appState'),
  isAppInFront: () => mockFront.inFront,
  onAppInFront: (l: () => void) => {
    mockFront.listeners.add(l);
    return () => mockFront.listeners.delete(l);
  },
}));

/** The user goes to another tab: the browser refuses the clipboard until they are back. */
function goAway() {
  mockFront.inFront = false;
  clipboard.failClear = true;
}

/** The user comes back; `refused` keeps the clipboard refusing even then. */
async function comeBack(refused = false) {
  mockFront.inFront = true;
  clipboard.failClear = refused;
  mockFront.listeners.forEach((l) => l());
  await settle();
}

/** Lets the clears already started finish, with Jest's timers faked or not. */
const settle = () =>
  new Promise<void>((resolve) =>
    jest.requireActual<typeof import('timers')>('timers').setImmediate(resolve),
  );

const NOT_CLEARED = [
  'Clipboard not cleared',
  'Corvane could not clear the value it copied. Copy something else to replace it.',
  undefined,
];

beforeEach(async () => {
  // A clear left due by the previous test is settled before the fakes start afresh.
  resetFakes();
  mockFront.inFront = true;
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

test('locking the vault empties the clipboard of what it copied, and tries again after a refused clear', async () => {
  const alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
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
    { wrapper: TestSession },
  );
  await waitFor(() => expect(vault?.isLoading).toBe(false));
  await vault!.createVault('Correct horse 1');
  await waitFor(() => expect(vault?.isUnlocked).toBe(true));
  await copyFromVault('hunter2', 0);
  expect(clipboard.text).toBe('hunter2');
  vault!.lock();
  await waitFor(() => expect(clipboard.text).toBe(''));

  // The timer's clear is refused and said; a lock while it is still due tries again, and a
  // second refusal is said once more (once, not by both the watcher and the guard).
  await vault!.unlockWithPassword('Correct horse 1');
  await waitFor(() => expect(vault?.isUnlocked).toBe(true));
  jest.useFakeTimers();
  try {
    await copyFromVault('hunter3', 10);
    clipboard.failClear = true;
    jest.advanceTimersByTime(10000);
    await waitFor(() => expect(alerts).toHaveBeenCalledTimes(1));
    vault!.lock();
    await waitFor(() => expect(alerts).toHaveBeenCalledTimes(2));
    expect(alerts.mock.calls).toEqual([NOT_CLEARED, NOT_CLEARED]);
    expect(clipboard.text).toBe('hunter3');
  } finally {
    jest.useRealTimers();
    alerts.mockRestore();
  }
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
    const guard = jest.requireActual<typeof import('@/lib/app/clipboardGuard')>(
      '@/lib/app/clipboardGuard',
    );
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
  // As the app's watcher does.
  const stopListening = onClipboardNotCleared(showNotice);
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
    stopListening();
    jest.useRealTimers();
    alerts.mockRestore();
  }
});

describe('a clear the clipboard refuses stays due', () => {
  let alerts: jest.SpyInstance;
  let stopListening: () => void;
  beforeEach(() => {
    alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    stopListening = onClipboardNotCleared(showNotice);
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
    stopListening();
    alerts.mockRestore();
  });

  test('refused while the user is away: tried again on return, cleared, nothing said', async () => {
    await copyFromVault('secret', 20);
    goAway();
    jest.advanceTimersByTime(20000);
    await settle();
    expect(clipboard.text).toBe('secret');
    await comeBack();
    expect(clipboard.text).toBe('');
    expect(alerts).not.toHaveBeenCalled();
    // Done: a later return writes nothing more.
    const writes = clipboard.writes.length;
    await comeBack();
    expect(clipboard.writes).toHaveLength(writes);
  });

  test('a lock while it is due tries again', async () => {
    await copyFromVault('secret', 20);
    goAway();
    jest.advanceTimersByTime(20000);
    await settle();
    clipboard.failClear = false;
    await clearVaultCopy();
    expect(clipboard.text).toBe('');
  });

  test('still refused on return: said once, however often the user comes back', async () => {
    await copyFromVault('secret', 20);
    goAway();
    jest.advanceTimersByTime(20000);
    await settle();
    await clearVaultCopy();
    expect(alerts).not.toHaveBeenCalled();
    await comeBack(true);
    await comeBack(true);
    expect(alerts.mock.calls).toEqual([NOT_CLEARED]);
    expect(clipboard.text).toBe('secret');
    // The clipboard gives way later: the next return clears it.
    await comeBack();
    expect(clipboard.text).toBe('');
    expect(alerts).toHaveBeenCalledTimes(1);
  });

  test('a new timed copy moves the clear: an overdue one no longer empties the clipboard early', async () => {
    await copyFromVault('secret', 20);
    goAway();
    jest.advanceTimersByTime(20000);
    await settle();
    await comeBack(true);
    expect(alerts).toHaveBeenCalledTimes(1);
    clipboard.failClear = false;
    await copyFromVault('secret2', 20);
    await comeBack();
    expect(clipboard.text).toBe('secret2');
    jest.advanceTimersByTime(20000);
    await settle();
    expect(clipboard.text).toBe('');
  });
});

import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Alert } from 'react-native';

import type { VaultItem } from '@/lib/vault/items';
import { OLDER_COPY_MESSAGE } from '@/lib/vault/sealedItems';
import { OLDER_COPY_TITLE, VAULT_KEYS } from '@/lib/vault/session';
import { SettingsProvider, useSettings } from '@/state/settings';
import { VaultProvider, useVault } from '@/state/vault';
import type { VaultContextValue } from '@/state/vault';

import { fileText, fsEntries, kv, resetFakes } from './fakes';
import { TEST_SESSION, TestSession } from './harness';

// The vault's rules are tested on the plain session (session.test.ts); these tests cover the
// provider that hands it to the screens.

const appWrapper = ({ children }: { children: ReactNode }) => (
  <SettingsProvider>
    <VaultProvider>{children}</VaultProvider>
  </SettingsProvider>
);
const wrapper = ({ children }: { children: ReactNode }) => (
  <TestSession>{appWrapper({ children })}</TestSession>
);

async function mountVault(around = wrapper) {
  const hook = renderHook(() => ({ vault: useVault(), settings: useSettings() }), {
    wrapper: around,
  });
  await waitFor(() => expect(hook.result.current.vault.isLoading).toBe(false));
  return hook;
}

async function run<T>(
  hook: { result: { current: { vault: VaultContextValue } } },
  op: (v: VaultContextValue) => Promise<T> | T,
) {
  let out!: T;
  await act(async () => {
    out = await op(hook.result.current.vault);
  });
  return out;
}

beforeEach(resetFakes);

test('useVault outside its provider names the provider', () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => renderHook(() => useVault())).toThrow('useVault must be used within VaultProvider');
});

test('the provider shows the state fields and operations by their names, and redraws', async () => {
  const hook = await mountVault();
  expect(Object.keys(hook.result.current.vault).sort()).toEqual(
    [
      'isLoading',
      'hasVault',
      'isUnlocked',
      'unlockMethods',
      'items',
      'deletedItems',
      'failedAttempts',
      'lockoutUntil',
      'biometricAvailable',
      'pinSuspended',
      'biometricTurnedOff',
      'masterUpgradeDue',
      'passkeyAvailable',
      'pinBelowRule',
      'argon2idUnavailable',
      'maxFailedAttempts',
      'createVault',
      'unlockWithPassword',
      'unlockWithPin',
      'unlockWithBiometric',
      'unlockWithPasskey',
      'lock',
      'onAppBackground',
      'onAppForeground',
      'setUnlockMethods',
      'removeUnlockMethod',
      'changeMasterPassword',
      'changePin',
      'turnOnBiometric',
      'turnOnPasskey',
      'turnOffPasskey',
      'resetVault',
      'addItem',
      'updateItem',
      'deleteItem',
      'toggleFavorite',
      'renameCategory',
      'importBackupData',
      'undoReplaceAll',
      'restoreItems',
      'deleteItemsNow',
      'putBackPassword',
      'refreshVault',
      'addAttachment',
      'readAttachment',
      'rememberScores',
      'markUsed',
      'checkMasterPassword',
      'syncHandle',
      'onLock',
    ].sort(),
  );
  const first = hook.result.current.vault;
  await run(hook, (v) => v.createVault('Correct horse 1'));
  const added = await run(hook, (v) =>
    v.addItem({ title: 'Mail', category: 'Other', favorite: false }),
  );
  expect(hook.result.current.vault).toMatchObject({
    hasVault: true,
    isUnlocked: true,
    items: [added],
  });
  // The operations keep their identity across redraws.
  expect(hook.result.current.vault.addItem).toBe(first.addItem);
  await run(hook, (v) => v.lock());
  expect(hook.result.current.vault).toMatchObject({ isUnlocked: false, items: [] });
});

// The app renders no session options: its key records are made at the full cost.
test.each([
  [
    'with no session options, at the full cost',
    appWrapper,
    { kdf: 'argon2id', memoryKiB: 65536, passes: 3, parallelism: 4 },
  ],
  ["with a test's session options, at their cost", wrapper, TEST_SESSION.argon2id],
])('the provider makes the key record %s', async (_name, around, cost) => {
  const hook = await mountVault(around);
  await run(hook, (v) => v.createVault('Correct horse 1'));
  expect(JSON.parse(kv.get(VAULT_KEYS.passwordWrap)!)).toMatchObject(cost!);
});

test('maxFailedAttempts follows the settings, and a lockout uses the current value', async () => {
  const hook = await mountVault();
  await run(hook, (v) => v.createVault('Correct horse 1'));
  expect(hook.result.current.vault.maxFailedAttempts).toBe(7);
  await act(() => hook.result.current.settings.updateSettings({ maxFailedAttempts: 3 }));
  expect(hook.result.current.vault.maxFailedAttempts).toBe(3);
  await run(hook, (v) => v.lock());
  for (let i = 0; i < 3; i++) await run(hook, (v) => v.unlockWithPassword('wrong'));
  expect(hook.result.current.vault.lockoutUntil).not.toBeNull();
});

test('categories that no list knows become custom categories through the settings store', async () => {
  kv.set('crv:settings', JSON.stringify({ customCategories: ['Mine'] }));
  const hook = await mountVault();
  await waitFor(() =>
    expect(hook.result.current.settings.settings.customCategories).toEqual(['Mine']),
  );
  await run(hook, (v) => v.createVault('Correct horse 1'));
  const games: VaultItem = {
    id: 'g',
    title: 'g',
    category: 'Games',
    favorite: false,
    createdAt: 1,
    updatedAt: 1,
  };
  await run(hook, (v) => v.importBackupData([games], 'merge'));
  await run(hook, (v) => v.lock());
  await run(hook, (v) => v.unlockWithPassword('Correct horse 1'));
  await waitFor(() =>
    expect(JSON.parse(kv.get('crv:settings')!).customCategories).toEqual(['Mine', 'Games']),
  );
  hook.unmount();
  // A new start reads the vault's stored state again and begins locked.
  const again = await mountVault();
  expect(again.result.current.vault).toMatchObject({ hasVault: true, isUnlocked: false });
});

test('an unlock that had to use the copy before the last change shows it in a dialog, once', async () => {
  const alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  const list = 'file:///data/user/0/app.corvane.vault/files/vault/items.sealed';
  const first = await mountVault();
  await run(first, (v) => v.createVault('Correct horse 1'));
  await run(first, (v) => v.addItem({ title: 'kept', category: 'Other', favorite: false }));
  await run(first, (v) => v.addItem({ title: 'lost', category: 'Other', favorite: false }));
  first.unmount();
  // A power cut took the unflushed end of the newest list.
  const newest = fileText(list)!;
  fsEntries.set(list, { kind: 'file', data: newest.slice(0, newest.length - 10) });
  const hook = await mountVault();
  expect(await run(hook, (v) => v.unlockWithPassword('Correct horse 1'))).toBe(true);
  expect(hook.result.current.vault.items.map((i) => i.title)).toEqual(['kept']);
  expect(alerts.mock.calls).toEqual([[OLDER_COPY_TITLE, OLDER_COPY_MESSAGE, undefined]]);
  alerts.mockRestore();
});

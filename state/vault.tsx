import { createContext, useContext, useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';

import { useSettings } from './settings';
import { VaultSessionOptionsContext } from './vaultSessionOptions';
import { clearEstimates } from '../lib/strength/estimate';
import { clearGeneratedHistory } from '../lib/strength/generator';
import { createVaultSession } from '../lib/vault/session';
import type { VaultOperations, VaultSession, VaultSnapshot } from '../lib/vault/session';
import { showAlert } from '../platform/alert';

export type {
  ImportCounts,
  ImportMode,
  PasskeySetup,
  PasskeyUnlock,
  UnlockMethod,
  VaultOperations,
  VaultSession,
} from '../lib/vault/session';
export { VAULT_EXISTS, VAULT_LOCKED } from '../lib/vault/session';

export type VaultState = VaultSnapshot & { maxFailedAttempts: number };
export type VaultContextValue = VaultState & VaultOperations;

const VaultContext = createContext<VaultContextValue | null>(null);

function operationsOf(s: VaultSession): VaultOperations {
  return {
    createVault: s.createVault,
    unlockWithPassword: s.unlockWithPassword,
    unlockWithPin: s.unlockWithPin,
    unlockWithBiometric: s.unlockWithBiometric,
    unlockWithPasskey: s.unlockWithPasskey,
    lock: s.lock,
    onAppBackground: s.onAppBackground,
    onAppForeground: s.onAppForeground,
    setUnlockMethods: s.setUnlockMethods,
    removeUnlockMethod: s.removeUnlockMethod,
    changeMasterPassword: s.changeMasterPassword,
    changePin: s.changePin,
    turnOnBiometric: s.turnOnBiometric,
    turnOnPasskey: s.turnOnPasskey,
    turnOffPasskey: s.turnOffPasskey,
    resetVault: s.resetVault,
    addItem: s.addItem,
    updateItem: s.updateItem,
    deleteItem: s.deleteItem,
    toggleFavorite: s.toggleFavorite,
    renameCategory: s.renameCategory,
    importBackupData: s.importBackupData,
    undoReplaceAll: s.undoReplaceAll,
    restoreItems: s.restoreItems,
    deleteItemsNow: s.deleteItemsNow,
    putBackPassword: s.putBackPassword,
    refreshVault: s.refreshVault,
    addAttachment: s.addAttachment,
    readAttachment: s.readAttachment,
    rememberScores: s.rememberScores,
    markUsed: s.markUsed,
    checkMasterPassword: s.checkMasterPassword,
    syncHandle: s.syncHandle,
    onLock: s.onLock,
  };
}

/** Holds one vault session for the life of the app and redraws the screens when it changes. */
export function VaultProvider({ children }: { children: ReactNode }) {
  const { settings, updateSettings } = useSettings();
  const options = useContext(VaultSessionOptionsContext);
  // The session's notices (an unlock from the copy before the last change) are shown as dialogs.
  const [session] = useState(() =>
    createVaultSession({
      ...options,
      settings,
      updateSettings,
      notify: (n) => showAlert(n.title, n.message),
    }),
  );
  // The session reads the latest settings between redraws.
  useEffect(() => {
    session.linkSettings({ settings, updateSettings });
  });
  const [operations] = useState(() => operationsOf(session));

  useEffect(() => {
    session.start();
  }, [session]);

  // Redrawn as an ordinary state update, in the same turn as the other providers' updates.
  const [snapshot, setSnapshot] = useState(session.getSnapshot);
  useEffect(() => {
    const update = () => setSnapshot(session.getSnapshot());
    const stop = session.subscribe(update);
    update();
    return stop;
  }, [session]);
  // The estimates are keyed by the passwords, and the generated values are secrets: both go when
  // the vault locks.
  useEffect(() => {
    if (snapshot.isUnlocked) return;
    clearEstimates();
    clearGeneratedHistory();
  }, [snapshot.isUnlocked]);
  const value = useMemo<VaultContextValue>(
    () => ({ ...snapshot, maxFailedAttempts: settings.maxFailedAttempts, ...operations }),
    [snapshot, settings.maxFailedAttempts, operations],
  );
  return <VaultContext.Provider value={value}>{children}</VaultContext.Provider>;
}

export function useVault(): VaultContextValue {
  const ctx = useContext(VaultContext);
  if (!ctx) throw new Error('useVault must be used within VaultProvider');
  return ctx;
}

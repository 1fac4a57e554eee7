import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';

import { useVault } from './vault';
import { showNotice } from '../components/notices';
import { createSyncController } from '../lib/sync/syncController';
import type { SyncController, SyncView } from '../lib/sync/syncController';
import { onAppStateChange } from '../platform/appState';

export { PICKED_EACH_TIME } from '../lib/sync/syncController';
export type { PickedSyncFolder } from '../lib/sync/syncController';
export { DEFAULT_SYNC_FILE_NAME } from '../lib/sync/syncSetup';
export type { SyncRun } from '../lib/sync/syncRunner';
export type { SyncSetup } from '../lib/sync/syncSetup';

/** `now`: the time the status line counts from, kept fresh while the vault is open. */
export type SyncContextValue = SyncView & { controller: SyncController; now: number };

const CLOCK_MS = 30_000;

const SyncContext = createContext<SyncContextValue | null>(null);

/** Runs the sync at its times while the vault is open, and keeps what the settings row shows. */
export function SyncProvider({ children }: { children: ReactNode }) {
  const { syncHandle, onLock, checkMasterPassword, isUnlocked, hasVault, items, deletedItems } =
    useVault();
  const [controller] = useState(() =>
    createSyncController({ syncHandle, checkMasterPassword, notify: showNotice }),
  );
  const view = useSyncExternalStore(controller.subscribe, controller.getView);

  useEffect(() => {
    void controller.start();
  }, [controller]);

  // An erase empties the ordinary store; the file's key in the secure store goes with it.
  const hadVault = useRef(hasVault);
  useEffect(() => {
    if (hadVault.current && !hasVault) {
      controller.vaultErased().catch(() =>
        showNotice({
          title: 'Sync key not removed',
          message:
            "The vault is erased, but Corvane could not remove the KeePass file's key from this device's secure storage. It opens nothing without the erased vault, and Corvane tries again at its next start.",
        }),
      );
    }
    hadVault.current = hasVault;
  }, [hasVault, controller]);

  // At unlock and back in the app the file is read; at lock the sync takes the list first.
  useEffect(() => {
    if (!isUnlocked) return;
    controller.unlocked();
    const stopFront = onAppStateChange((state) => {
      if (state === 'active') controller.unlocked();
    });
    const stopLock = onLock(controller.locking);
    return () => {
      stopFront();
      stopLock();
      controller.locked();
    };
  }, [isUnlocked, onLock, controller]);

  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!isUnlocked) return;
    const tick = () => setNow(Date.now());
    const timer = setInterval(tick, CLOCK_MS);
    const stop = controller.subscribe(tick);
    return () => {
      clearInterval(timer);
      stop();
    };
  }, [isUnlocked, controller]);

  // Each change to the list, once changes stop for a moment; not the list the unlock opened.
  const opened = useRef(false);
  useEffect(() => {
    if (!isUnlocked) {
      opened.current = false;
      return;
    }
    if (opened.current) controller.changed();
    opened.current = true;
  }, [isUnlocked, items, deletedItems, controller]);

  return (
    <SyncContext.Provider value={{ ...view, controller, now }}>{children}</SyncContext.Provider>
  );
}

export function useSync(): SyncContextValue {
  const ctx = useContext(SyncContext);
  if (!ctx) throw new Error('useSync must be used within SyncProvider');
  return ctx;
}

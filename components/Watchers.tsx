import { router, usePathname, useSegments } from 'expo-router';
import { useEffect, useRef, useSyncExternalStore } from 'react';

import { clearVaultCopy, onClipboardNotCleared } from '@/lib/app/clipboardGuard';
import { idleLockIn } from '@/lib/app/idleLock';
import { appStateAction, mustGuardRoute } from '@/lib/app/lifecycle';
import {
  heldOpenedFile,
  holdOpenedFile,
  isOpenedDocument,
  onOpenedFileChange,
} from '@/lib/app/openedFile';
import { useSettings } from '@/state/settings';
import { useVault } from '@/state/vault';
import { onUserActivity } from '@/platform/activity';
import { currentAppState, onAppStateChange } from '@/platform/appState';
import { getLaunchAddress, onOpenAddress } from '@/platform/linking';
import { allowScreenCapture, preventScreenCapture } from '@/platform/screenCapture';

import { showNotice } from './notices';

export function ScreenshotProtectionWatcher() {
  const { screenshotProtection } = useSettings().settings;
  useEffect(() => {
    (screenshotProtection ? preventScreenCapture() : allowScreenCapture()).catch(() => {});
  }, [screenshotProtection]);
  return null;
}

export function AutoLockWatcher() {
  const { isUnlocked, onAppBackground, onAppForeground } = useVault();
  const { autoLockMinutes } = useSettings().settings;
  // The handler reads the latest values; the previous state survives their changes.
  const latest = useRef({ isUnlocked, autoLockMinutes, onAppBackground, onAppForeground });
  useEffect(() => {
    latest.current = { isUnlocked, autoLockMinutes, onAppBackground, onAppForeground };
  });
  useEffect(() => {
    let previous = currentAppState();
    return onAppStateChange((next) => {
      const action = appStateAction(previous, next);
      const v = latest.current;
      if (action === 'background' && v.isUnlocked) v.onAppBackground();
      else if (action === 'foreground') v.onAppForeground(v.autoLockMinutes).catch(() => {});
      previous = next;
    });
  }, []);
  return null;
}

/** Locking the vault (by hand, auto-lock or erase) empties the clipboard of what it copied. */
export function ClipboardLockWatcher() {
  const { isUnlocked } = useVault();
  const wasUnlocked = useRef(isUnlocked);
  useEffect(() => {
    // A refused clear is said through the listener below, so this settles without rejecting.
    if (wasUnlocked.current && !isUnlocked) void clearVaultCopy();
    wasUnlocked.current = isUnlocked;
  }, [isUnlocked]);
  useEffect(() => onClipboardNotCleared(showNotice), []);
  return null;
}

/** Locks an unlocked vault left without touches, keys or scrolling for the auto-lock time. */
export function IdleLockWatcher() {
  const { isUnlocked, lock } = useVault();
  const { autoLockMinutes } = useSettings().settings;
  useEffect(() => {
    if (!isUnlocked || idleLockIn(autoLockMinutes, 0, 0) == null) return;
    let last = Date.now();
    let timer: ReturnType<typeof setTimeout> | null = null;
    const schedule = () => {
      const now = Date.now();
      // Time in the background is the other watcher's to judge; idle time counts in view only.
      if (currentAppState() !== 'active') last = now;
      const wait = idleLockIn(autoLockMinutes, last, now);
      if (wait == null) return;
      // Activity only moves `last`; the timer looks again when it fires.
      if (wait === 0) lock();
      else timer = setTimeout(schedule, wait);
    };
    schedule();
    const stop = onUserActivity(() => {
      last = Date.now();
    });
    return () => {
      if (timer) clearTimeout(timer);
      stop();
    };
  }, [isUnlocked, autoLockMinutes, lock]);
  return null;
}

export function LockGuard() {
  const { isLoading, hasVault, isUnlocked } = useVault();
  const segments = useSegments();
  const first = segments[0] as string | undefined;
  useEffect(() => {
    if (isLoading) return;
    if (hasVault && !isUnlocked && mustGuardRoute(first)) router.replace('/unlock');
  }, [isLoading, hasVault, isUnlocked, first]);
  return null;
}

/** The route where a held file is offered for opening. */
export const OPENED_FILE_ROUTE = '/settings/backup-restore';

export function FileIntentHandler() {
  const { isLoading, isUnlocked } = useVault();
  const pathname = usePathname();
  const held = useSyncExternalStore(onOpenedFileChange, heldOpenedFile);
  // Documents handed to the app, at launch or while it runs, are only held in memory; links are
  // the router's. Nothing is read here.
  useEffect(() => {
    let live = true;
    getLaunchAddress()
      .then((address) => {
        if (live && address && isOpenedDocument(address)) holdOpenedFile(address);
      })
      .catch(() => {});
    const stop = onOpenAddress((address) => {
      if (isOpenedDocument(address)) holdOpenedFile(address);
    });
    return () => {
      live = false;
      stop();
    };
  }, []);
  // The backup screen asks before it reads; it is shown once the vault is unlocked.
  useEffect(() => {
    if (isLoading || !isUnlocked || held == null || pathname === OPENED_FILE_ROUTE) return;
    // After the unlock screen has replaced itself with the tabs, so the push lands on top.
    const t = setTimeout(() => router.push(OPENED_FILE_ROUTE), 0);
    return () => clearTimeout(t);
  }, [isLoading, isUnlocked, held, pathname]);
  return null;
}

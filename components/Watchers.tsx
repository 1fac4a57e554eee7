import { router, useSegments } from 'expo-router';
import { useEffect, useRef } from 'react';

import { appStateAction, fileIntentRoute, mustGuardRoute } from '@/lib/lifecycle';
import { useSettings } from '@/lib/settings';
import { isOtpLink } from '@/lib/totp';
import { useVault } from '@/lib/vault';
import { currentAppState, onAppStateChange } from '@/platform/appState';
import { getLaunchAddress, onOpenAddress } from '@/platform/linking';
import { allowScreenCapture, preventScreenCapture } from '@/platform/screenCapture';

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

export function FileIntentHandler() {
  const { isLoading, hasVault, isUnlocked } = useVault();
  const handled = useRef(false);
  useEffect(() => {
    if (isLoading) return;
    let live = true;
    getLaunchAddress()
      .then((address) => {
        if (!live || !address || handled.current || isOtpLink(address)) return;
        handled.current = true;
        if (!hasVault || isUnlocked) router.push(fileIntentRoute(address) as never);
      })
      .catch(() => {});
    const stop = onOpenAddress((address) => {
      if (address && !isOtpLink(address)) router.push(fileIntentRoute(address) as never);
    });
    return () => {
      live = false;
      stop();
    };
  }, [isLoading, hasVault, isUnlocked]);
  return null;
}

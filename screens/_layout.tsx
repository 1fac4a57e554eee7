import { Stack } from 'expo-router';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ErrorBoundary } from '@/components/ErrorBoundary';
import { OtpLinkHandler } from '@/components/OtpLinkHandler';
import { RecentsCover } from '@/components/RecentsCover';
import { UndoNoticeHost } from '@/components/UndoNotice';
import { useColors } from '@/components/useColors';
import {
  AutoLockWatcher,
  ClipboardLockWatcher,
  IdleLockWatcher,
  FileIntentHandler,
  LockGuard,
  ScreenshotProtectionWatcher,
} from '@/components/Watchers';
import { SettingsProvider } from '@/state/settings';
import { SyncProvider } from '@/state/sync';
import { VaultProvider } from '@/state/vault';
import { ActivityArea } from '@/platform/activity';
import { AlertHost } from '@/platform/alert';
// Loaded first so that its watch on the browser's Back comes before the router's.
import '@/platform/browserBack';
import { useAppFonts } from '@/platform/fonts';
import { GestureRoot } from '@/platform/gestureRoot';
import { KeyboardProvider } from '@/platform/keyboard';
import { PageFrame } from '@/platform/pageFrame';
import { hideSplash, holdSplash } from '@/platform/splash';

holdSplash();

export default function RootLayout() {
  const fontsSettled = useAppFonts();

  useEffect(() => {
    if (fontsSettled) hideSplash();
  }, [fontsSettled]);

  // The screens mount and do their first work while the typeface loads, but are shown only in it:
  // no frame is drawn in the fallback face, so nothing moves when the typeface arrives. The web
  // page declares and preloads the faces itself, so there they count as loaded from the start.
  return (
    <SafeAreaProvider>
      <ErrorBoundary>
        <GestureRoot style={[styles.root, !fontsSettled && styles.waitingForFonts]}>
          <KeyboardProvider>
            <SettingsProvider>
              <VaultProvider>
                <SyncProvider>
                  <RootLayoutNav />
                </SyncProvider>
              </VaultProvider>
            </SettingsProvider>
          </KeyboardProvider>
        </GestureRoot>
      </ErrorBoundary>
    </SafeAreaProvider>
  );
}

function RootLayoutNav() {
  const c = useColors();
  return (
    <>
      <ScreenshotProtectionWatcher />
      <AutoLockWatcher />
      <IdleLockWatcher />
      <LockGuard />
      <ClipboardLockWatcher />
      <FileIntentHandler />
      <OtpLinkHandler />
      <PageFrame background={c.background} focusRing={c.primary}>
        <ActivityArea>
          <Stack screenOptions={{ headerShown: false }}>
            <Stack.Screen name="password/add" options={{ presentation: 'modal' }} />
            <Stack.Screen name="password/edit/[id]" options={{ presentation: 'modal' }} />
          </Stack>
        </ActivityArea>
      </PageFrame>
      <UndoNoticeHost />
      <AlertHost />
      <RecentsCover />
    </>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  waitingForFonts: { opacity: 0 },
});

import { useFocusEffect, useNavigation } from 'expo-router';
import type { NavigationProp, ParamListBase } from 'expo-router/react-navigation';
import { useCallback, useEffect, useRef } from 'react';

import { onboardingRedirect } from '@/lib/views/onboarding';
import type { OnboardingExit, OnboardingStep } from '@/lib/views/onboarding';
import { useVault } from '@/state/vault';
import { showAlert } from '@/platform/alert';
import { getItem, removeItem, setItem } from '@/platform/storage';

// Open from a vault's creation until its unlock methods are chosen. It is stored, so a reload or
// restart before the choice leads back to it once the vault is unlocked again.
const METHOD_SETUP_KEY = 'crv:methodSetup';
let methodSetupOpen = false;
let setupRead: Promise<void> | null = null;

// Nothing is lost when this mark cannot be kept, but the user is told what it changes.
export const METHOD_SETUP_NOTICES = {
  notRead: {
    title: 'Setup not read',
    message:
      'Corvane could not read whether your unlock methods are still to be chosen. You can set up a PIN or biometric unlock in Settings.',
  },
  notOpened: {
    title: 'Not saved',
    message:
      'Corvane could not note that your unlock methods are still to be chosen. If the app closes before you choose, set them up in Settings.',
  },
  notClosed: {
    title: 'Not saved',
    message:
      'Corvane could not note that setup is finished, so the next unlock may ask for your unlock methods again.',
  },
};

function tell(notice: { title: string; message: string }): void {
  showAlert(notice.title, notice.message);
}

function readMethodSetup(): Promise<void> {
  setupRead ??= getItem(METHOD_SETUP_KEY)
    .then((v) => {
      if (v === '1') methodSetupOpen = true;
    })
    .catch(() => tell(METHOD_SETUP_NOTICES.notRead));
  return setupRead;
}

/** Marks the vault just created as waiting for its unlock methods. */
export function openMethodSetup(): void {
  methodSetupOpen = true;
  setItem(METHOD_SETUP_KEY, '1').catch(() => tell(METHOD_SETUP_NOTICES.notOpened));
}

/** Where a successful unlock leads: back to the method choice while it is still open. */
export async function unlockedPath(): Promise<'/onboarding/unlock-method' | '/(tabs)'> {
  await readMethodSetup();
  return methodSetupOpen ? '/onboarding/unlock-method' : '/(tabs)';
}

/**
 * Leaves onboarding for good: the whole stack becomes the one screen given, so neither Android's
 * Back nor the browser's history leads back to welcome over a live vault.
 */
export function useLeaveOnboarding(): (to: OnboardingExit) => void {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return useCallback(
    (to: OnboardingExit) => {
      // To the unlock screen the choice stays open: unlocking comes back to it.
      if (to === '(tabs)') {
        methodSetupOpen = false;
        removeItem(METHOD_SETUP_KEY).catch(() => tell(METHOD_SETUP_NOTICES.notClosed));
      }
      const state = navigation.getState();
      navigation.reset({ ...state, index: 0, routes: [{ key: `${to}-${state.key}`, name: to }] });
    },
    [navigation],
  );
}

/**
 * Keeps an onboarding screen from being used over the wrong vault state. The check runs each
 * time the screen comes into view (and when the vault's stored state first becomes known), not
 * on every change, so the vault the screen itself creates does not send it away. Answers whether
 * the screen may draw.
 */
export function useOnboardingGuard(step: OnboardingStep): boolean {
  const vault = useVault();
  const leave = useLeaveOnboarding();
  const latest = useRef(vault);
  useEffect(() => {
    latest.current = vault;
  });
  const { isLoading } = vault;
  useFocusEffect(
    useCallback(() => {
      if (isLoading) return;
      let gone = false;
      readMethodSetup().then(() => {
        if (gone) return;
        const { hasVault, isUnlocked, lock } = latest.current;
        const to = onboardingRedirect(step, { hasVault, isUnlocked, setupOpen: methodSetupOpen });
        if (!to) return;
        // The unlock screen stands for a locked vault; a key still held from creation is dropped.
        if (to === 'unlock' && isUnlocked) lock();
        leave(to);
      });
      return () => {
        gone = true;
      };
    }, [step, isLoading, leave]),
  );
  return !isLoading;
}

import { useFocusEffect, useNavigation } from 'expo-router';
import type { NavigationProp, ParamListBase } from 'expo-router/react-navigation';
import { useCallback, useEffect, useRef } from 'react';

import { onboardingRedirect } from '@/lib/onboarding';
import type { OnboardingExit, OnboardingStep } from '@/lib/onboarding';
import { useVault } from '@/lib/vault';

// Open from a vault's creation until its unlock methods are chosen, in this run of the app only.
let methodSetupOpen = false;

/** Marks the vault just created as waiting for its unlock methods. */
export function openMethodSetup(): void {
  methodSetupOpen = true;
}

/**
 * Leaves onboarding for good: the whole stack becomes the one screen given, so neither Android's
 * Back nor the browser's history leads back to welcome over a live vault.
 */
export function useLeaveOnboarding(): (to: OnboardingExit) => void {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return useCallback(
    (to: OnboardingExit) => {
      methodSetupOpen = false;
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
      const { hasVault, isUnlocked, lock } = latest.current;
      if (isLoading) return;
      const to = onboardingRedirect(step, { hasVault, isUnlocked, setupOpen: methodSetupOpen });
      if (!to) return;
      // The unlock screen stands for a locked vault; a key still held from creation is dropped.
      if (to === 'unlock' && isUnlocked) lock();
      leave(to);
    }, [step, isLoading, leave]),
  );
  return !isLoading;
}

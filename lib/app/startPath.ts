/** The screen the app opens on, by the vault's stored state. */
export type StartPath = '/onboarding/welcome' | '/unlock' | '/(tabs)';

export function startPath(state: { hasVault: boolean; isUnlocked: boolean }): StartPath {
  if (!state.hasVault) return '/onboarding/welcome';
  return state.isUnlocked ? '/(tabs)' : '/unlock';
}

import { AppState } from 'react-native';

export type AppStateName = 'active' | 'inactive' | 'background';

export function currentAppState(): AppStateName {
  const s = AppState.currentState;
  return s === 'background' || s === 'inactive' ? s : 'active';
}

export function onAppStateChange(listener: (state: AppStateName) => void): () => void {
  const sub = AppState.addEventListener('change', (s) => {
    if (s === 'active' || s === 'inactive' || s === 'background') listener(s);
  });
  return () => sub.remove();
}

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

// A browser gives the clipboard only to a page that has the focus, not to one merely visible.
const pageHasFocus = () => typeof document === 'undefined' || document.hasFocus();

/** Whether the app is in front and taking input: active, and in a browser its page focused. */
export function isAppInFront(): boolean {
  return currentAppState() === 'active' && pageHasFocus();
}

/**
 * Calls `listener` each time the app is back in front. In a browser that takes the page both shown
 * and focused again, which may come in either order.
 */
export function onAppInFront(listener: () => void): () => void {
  const handle = () => {
    if (isAppInFront()) listener();
  };
  const sub = AppState.addEventListener('change', handle);
  const page =
    typeof window !== 'undefined' && typeof window.addEventListener === 'function' ? window : null;
  page?.addEventListener('focus', handle);
  return () => {
    sub.remove();
    page?.removeEventListener('focus', handle);
  };
}

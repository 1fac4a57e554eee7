import { useEffect, useRef } from 'react';

/**
 * The browser's Back replaces the router's whole state at once, past any screen's refusal to be
 * removed. While `shouldGuard()` holds, a Back is taken back (the page returns to its entry) and
 * handed to `onBack`, which goes back through the router, where the screen can ask first.
 */
export function useBrowserBackGuard(shouldGuard: () => boolean, onBack: () => void): void {
  const latest = useRef({ shouldGuard, onBack });
  useEffect(() => {
    latest.current = { shouldGuard, onBack };
  });
  useEffect(() => {
    let restoring = false;
    const handle = (e: PopStateEvent) => {
      if (restoring) {
        // The step forward that undid the Back: nothing for the router to do.
        restoring = false;
        e.stopImmediatePropagation();
        return;
      }
      if (!latest.current.shouldGuard()) return;
      e.stopImmediatePropagation();
      restoring = true;
      window.history.go(1);
      latest.current.onBack();
    };
    // Capturing, so this runs before the router's own listener on the window.
    window.addEventListener('popstate', handle, true);
    return () => window.removeEventListener('popstate', handle, true);
  }, []);
}

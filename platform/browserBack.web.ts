import { useEffect } from 'react';

type Guard = { shouldGuard: () => boolean; onBack: () => void };

// The screen whose Back is watched now; one form is open at a time.
let current: Guard | null = null;
let restoring = false;

function handlePopState(e: PopStateEvent) {
  if (restoring) {
    // The step forward that undid the Back: nothing for the router to do.
    restoring = false;
    e.stopImmediatePropagation();
    return;
  }
  const guard = current;
  if (!guard || !guard.shouldGuard()) return;
  e.stopImmediatePropagation();
  restoring = true;
  window.history.go(1);
  guard.onBack();
}

// Listeners on the window run in the order they were added, so this one is added when the module
// loads, before the router starts listening; it passes every Back it does not guard along.
if (typeof window !== 'undefined') window.addEventListener('popstate', handlePopState);

/**
 * The browser's Back replaces the router's whole state at once, past any screen's refusal to be
 * removed. While `shouldGuard()` holds, a Back is taken back (the page returns to its entry) and
 * handed to `onBack`, which goes back through the router, where the screen can ask first.
 */
export function useBrowserBackGuard(shouldGuard: () => boolean, onBack: () => void): void {
  useEffect(() => {
    const guard = { shouldGuard, onBack };
    current = guard;
    return () => {
      if (current === guard) current = null;
    };
  });
}

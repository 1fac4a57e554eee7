import type { ReactNode } from 'react';

// Pointer, touch, key, wheel and scroll events anywhere in the page; capture, so a control that
// stops an event still counts it.
const EVENTS = ['pointerdown', 'pointermove', 'keydown', 'wheel', 'touchstart', 'scroll'] as const;

export function onUserActivity(listener: () => void): () => void {
  const options = { capture: true, passive: true };
  for (const e of EVENTS) window.addEventListener(e, listener, options);
  return () => {
    for (const e of EVENTS) window.removeEventListener(e, listener, options);
  };
}

/** The page's own events are seen by `onUserActivity`; nothing needs to wrap the screens. */
export function ActivityArea({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

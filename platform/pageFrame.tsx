import type { ReactNode } from 'react';

export type PageFrameProps = { background: string; focusRing: string; children: ReactNode };

/** A phone screen is the page: nothing to frame. */
export function PageFrame({ children }: PageFrameProps) {
  return <>{children}</>;
}

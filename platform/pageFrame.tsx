import type { ReactNode } from 'react';
import type { ViewStyle } from 'react-native';

export type PageFrameProps = { background: string; focusRing: string; children: ReactNode };

/** The tab not shown is detached by the navigator itself. */
export const INACTIVE_TAB_SCENE: ViewStyle | undefined = undefined;

/** A phone screen is the page: nothing to frame. */
export function PageFrame({ children }: PageFrameProps) {
  return <>{children}</>;
}

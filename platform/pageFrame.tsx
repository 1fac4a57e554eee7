import type { ReactNode } from 'react';
import type { ViewStyle } from 'react-native';

export type PageFrameProps = { background: string; focusRing: string; children: ReactNode };

/** A phone screen is as wide as the column it needs. */
export const COLUMN_MAX_WIDTH: number | undefined = undefined;

/** The tab not shown is detached by the navigator itself. */
export const INACTIVE_TAB_SCENE: ViewStyle | undefined = undefined;

/** A phone screen is the page: nothing to frame. */
export function PageFrame({ children }: PageFrameProps) {
  return <>{children}</>;
}

/** A phone screen always has the whole window. */
export function useWholeWindow(on: boolean) {
  void on;
}

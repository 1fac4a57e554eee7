import type { ReactNode, Ref } from 'react';
import { ScrollView } from 'react-native';
import type { ScrollViewProps } from 'react-native';

// Browsers resize the page for their own keyboards; a plain scroll view is enough.
export type ScrollHandle = {
  scrollToEnd: (options?: { animated?: boolean }) => void;
  scrollTo: (options: { x?: number; y?: number; animated?: boolean }) => void;
};

export type KeyboardScrollProps = ScrollViewProps & {
  ref?: Ref<ScrollHandle>;
  bottomOffset?: number;
  extraKeyboardSpace?: number;
  children?: ReactNode;
};

export function KeyboardProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

export function KeyboardScrollView({
  bottomOffset,
  extraKeyboardSpace,
  ...rest
}: KeyboardScrollProps) {
  void bottomOffset;
  void extraKeyboardSpace;
  return <ScrollView {...(rest as ScrollViewProps)} />;
}

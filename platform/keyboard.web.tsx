import { useEffect } from 'react';
import type { ReactNode, Ref } from 'react';
import { ScrollView, View } from 'react-native';
import type { ScrollViewProps, StyleProp, ViewStyle } from 'react-native';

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

export function KeyboardLift({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return <View style={style}>{children}</View>;
}

/** While `active`, the Escape key calls `onEscape`, as it closes a menu in any web page. */
export function useEscapeKey(active: boolean, onEscape: () => void) {
  useEffect(() => {
    if (!active) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onEscape();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [active, onEscape]);
}

import type { ReactNode, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import {
  KeyboardAvoidingView,
  KeyboardAwareScrollView,
  KeyboardProvider as NativeKeyboardProvider,
} from 'react-native-keyboard-controller';
import type { KeyboardAwareScrollViewProps } from 'react-native-keyboard-controller';

export type ScrollHandle = {
  scrollToEnd: (options?: { animated?: boolean }) => void;
  scrollTo: (options: { x?: number; y?: number; animated?: boolean }) => void;
};

export type KeyboardScrollProps = KeyboardAwareScrollViewProps & {
  children?: ReactNode;
  ref?: Ref<ScrollHandle>;
};

/** A phone is touched: its texts say "Tap" and it has no shortcut keys. */
export const DESKTOP_INPUT = false;

export function KeyboardProvider({ children }: { children: ReactNode }) {
  return <NativeKeyboardProvider>{children}</NativeKeyboardProvider>;
}

/** Scrolls the focused field above the on-screen keyboard. */
export function KeyboardScrollView(props: KeyboardScrollProps) {
  return <KeyboardAwareScrollView {...(props as KeyboardAwareScrollViewProps)} />;
}

/** Pads its content up by the keyboard's height; it follows the keyboard inside a modal too. */
export function KeyboardLift({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return (
    <KeyboardAvoidingView behavior="padding" style={style}>
      {children}
    </KeyboardAvoidingView>
  );
}

/** A phone has no Escape key. */
export function useEscapeKey(active: boolean, onEscape: () => void) {
  void active;
  void onEscape;
}

/** A phone's keyboard only types. */
export function useShortcutKey(key: string, active: boolean, onKey: () => void) {
  void key;
  void active;
  void onKey;
}

import type { ReactNode } from 'react';
import {
  KeyboardAwareScrollView,
  KeyboardProvider as NativeKeyboardProvider,
} from 'react-native-keyboard-controller';
import type { KeyboardAwareScrollViewProps } from 'react-native-keyboard-controller';

export type KeyboardScrollProps = KeyboardAwareScrollViewProps & { children?: ReactNode };

export function KeyboardProvider({ children }: { children: ReactNode }) {
  return <NativeKeyboardProvider>{children}</NativeKeyboardProvider>;
}

/** Scrolls the focused field above the on-screen keyboard. */
export function KeyboardScrollView(props: KeyboardScrollProps) {
  return <KeyboardAwareScrollView {...props} />;
}

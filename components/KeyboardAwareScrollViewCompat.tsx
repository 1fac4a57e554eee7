import { KeyboardScrollView } from '@/platform/keyboard';
import type { KeyboardScrollProps } from '@/platform/keyboard';

/** Keeps the focused field above the keyboard; taps on controls go through while it is open. */
export function KeyboardAwareScrollViewCompat({
  keyboardShouldPersistTaps = 'handled',
  ...rest
}: KeyboardScrollProps) {
  return <KeyboardScrollView keyboardShouldPersistTaps={keyboardShouldPersistTaps} {...rest} />;
}

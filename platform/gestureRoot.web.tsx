import { View } from 'react-native';
import type { ViewProps } from 'react-native';

// Nothing on the page uses gesture-handler's recognizers: presses, scrolls and the router's
// screens are react-native-web's and the browser's own (expo-router's web stack, too, takes a
// plain view for this root). A plain view keeps gesture-handler, and the animation library it
// brings with it, out of the page's scripts.
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}

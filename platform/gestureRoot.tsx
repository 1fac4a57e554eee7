// The root view under which gesture-handler's recognizers work: the native stack's swipes and
// presses go through it on the phone.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';

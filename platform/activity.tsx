import { useCallback } from 'react';
import type { ReactNode } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';

// What counts as the user being there: touches anywhere in the app (scrolling starts with one)
// and, while the on-screen keyboard is open, typing, which the app's views never see.
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((l) => l());
const KEYBOARD_BEAT_MS = 5000;

export function onUserActivity(listener: () => void): () => void {
  listeners.add(listener);
  let beat: ReturnType<typeof setInterval> | null = null;
  const stopBeat = () => {
    if (beat) clearInterval(beat);
    beat = null;
  };
  const shown = Keyboard.addListener('keyboardDidShow', () => {
    listener();
    stopBeat();
    beat = setInterval(listener, KEYBOARD_BEAT_MS);
  });
  const hidden = Keyboard.addListener('keyboardDidHide', () => {
    listener();
    stopBeat();
  });
  return () => {
    listeners.delete(listener);
    stopBeat();
    shown.remove();
    hidden.remove();
  };
}

/** Wraps the screens and sees every touch in them without taking it. */
export function ActivityArea({ children }: { children: ReactNode }) {
  const seen = useCallback(() => {
    emit();
    return false;
  }, []);
  return (
    <View
      style={styles.area}
      onStartShouldSetResponderCapture={seen}
      onMoveShouldSetResponderCapture={seen}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ area: { flex: 1 } });

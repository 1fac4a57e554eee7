import { Pressable, StyleSheet, Text, View, useColorScheme } from 'react-native';

import { resolvePalette } from '@/constants/colors';
import { FONT } from '@/platform/fonts';

export type ErrorFallbackProps = { error: unknown; resetError: () => void; onTryAgain: () => void };

/** Stands outside the settings store, so it follows the device's mode, not the theme setting. */
export function ErrorFallback({ onTryAgain }: ErrorFallbackProps) {
  const c = resolvePalette('system', useColorScheme());
  return (
    <View style={[styles.screen, { backgroundColor: c.background }]}>
      <View style={styles.column}>
        <Text style={[styles.title, { color: c.foreground }]}>Something went wrong</Text>
        <Text style={[styles.message, { color: c.mutedForeground }]}>
          Please reload the app to continue.
        </Text>
        <Pressable
          role="button"
          accessibilityLabel="Try Again"
          onPress={onTryAgain}
          style={({ pressed }) => [
            styles.button,
            { backgroundColor: c.primary },
            pressed && { opacity: 0.9, transform: [{ scale: 0.98 }] },
          ]}
        >
          <Text style={[styles.buttonText, { color: c.primaryForeground }]}>Try Again</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 600, alignItems: 'center', gap: 16 },
  title: { fontSize: 28, fontFamily: FONT.bold, fontWeight: '700', textAlign: 'center' },
  message: { fontSize: 16, textAlign: 'center' },
  button: {
    minWidth: 200,
    borderRadius: 8,
    paddingVertical: 14,
    paddingHorizontal: 24,
    alignItems: 'center',
  },
  buttonText: { fontSize: 16, fontFamily: FONT.semibold, fontWeight: '600' },
});

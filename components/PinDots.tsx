import { StyleSheet, View } from 'react-native';

import { useColors } from './useColors';

export function PinDots({ length = 6, filled }: { length?: number; filled: number }) {
  const c = useColors();
  return (
    <View
      style={styles.row}
      testID="pin-dots"
      accessibilityLabel={`${Math.min(filled, length)} of ${length} digits`}
    >
      {Array.from({ length }, (_, i) => {
        const on = i < filled;
        return (
          <View
            key={i}
            testID={on ? 'pin-dot-filled' : 'pin-dot-empty'}
            style={[
              styles.dot,
              {
                borderColor: on ? c.primary : c.border,
                backgroundColor: on ? c.primary : 'transparent',
              },
            ]}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: 14 },
  dot: { width: 16, height: 16, borderRadius: 8, borderWidth: 2 },
});

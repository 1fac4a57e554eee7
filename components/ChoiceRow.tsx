import { Pressable, StyleSheet, Text, View } from 'react-native';

import { tonesFor } from '@/constants/colors';
import { FONT } from '@/platform/fonts';

import { useColors } from './useColors';

/**
 * One option of a single-choice list, with its radio mark at the right. The selected row is
 * drawn in blue, or in amber with `tone` "warning".
 */
export function ChoiceRow({
  label,
  selected,
  onPress,
  tone = 'primary',
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  tone?: 'primary' | 'warning';
}) {
  const c = useColors();
  const tones = tonesFor(c);
  const look =
    tone === 'warning'
      ? { fill: tones.amber.pale, edge: tones.amber.edge, label: tones.amber.deep }
      : { fill: c.accent, edge: c.primary, label: tones.deepBlue };
  return (
    <Pressable
      role="radio"
      aria-checked={selected}
      accessibilityState={{ checked: selected }}
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        selected
          ? { backgroundColor: look.fill, borderColor: look.edge }
          : { backgroundColor: c.card, borderColor: c.border },
        pressed && { opacity: 0.85 },
      ]}
    >
      <Text
        style={[
          styles.label,
          selected
            ? { color: look.label, fontFamily: FONT.semibold, fontWeight: '600' }
            : { color: c.text },
        ]}
      >
        {label}
      </Text>
      <View
        style={[
          styles.mark,
          selected
            ? { backgroundColor: look.edge, borderColor: look.edge }
            : { borderColor: c.mutedForeground },
        ]}
      >
        {selected ? <View style={[styles.dot, { backgroundColor: c.primaryForeground }]} /> : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    minHeight: 56,
    borderRadius: 14,
    borderWidth: 1.5,
    marginBottom: 10,
  },
  label: { fontSize: 16, fontFamily: FONT.medium, fontWeight: '500' },
  mark: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
});

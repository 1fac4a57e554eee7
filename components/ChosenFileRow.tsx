import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FONT } from '@/platform/fonts';
import { Icon } from '@/platform/icons';

import { useColors } from './useColors';

/** A file the user has chosen: what it is, its name on a line below, and a button to drop it. */
export function ChosenFileRow({
  title,
  name,
  icon = 'check-circle',
  testID,
  nameTestID,
  dropLabel,
  onDrop,
}: {
  title: string;
  name?: string;
  icon?: 'check-circle' | 'key';
  testID?: string;
  nameTestID?: string;
  dropLabel: string;
  onDrop: () => void;
}) {
  const c = useColors();
  return (
    <View
      style={[styles.chosen, { backgroundColor: c.accent, borderColor: c.border }]}
      testID={testID}
    >
      <Icon name={icon} size={18} color={icon === 'key' ? c.primary : c.success} />
      <View style={styles.lines}>
        <Text style={[styles.title, { color: c.text }]} numberOfLines={1}>
          {title}
        </Text>
        {name ? (
          <Text
            style={[styles.name, { color: c.mutedForeground }]}
            numberOfLines={1}
            testID={nameTestID}
          >
            {name}
          </Text>
        ) : null}
      </View>
      <Pressable onPress={onDrop} hitSlop={8} role="button" accessibilityLabel={dropLabel}>
        <Icon name="x" size={16} color={c.mutedForeground} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  chosen: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    minHeight: 50,
    paddingVertical: 6,
    borderRadius: 12,
    borderWidth: 1,
  },
  lines: { flex: 1 },
  title: { fontSize: 15, fontFamily: FONT.medium, fontWeight: '500' },
  name: { fontSize: 13, marginTop: 1 },
});

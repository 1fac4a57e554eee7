import { StyleSheet, Text, View } from 'react-native';

import { useColors } from './useColors';
import { Icon } from '@/platform/icons';
import { FONT } from '@/platform/fonts';

/** An item's tags on its details, one chip each; nothing when it has none. */
export function TagChips({ tags }: { tags: readonly string[] | undefined }) {
  const c = useColors();
  if (!tags || tags.length === 0) return null;
  return (
    <View style={styles.chips} testID="item-tags" accessibilityLabel={`Tags: ${tags.join(', ')}`}>
      {tags.map((tag) => (
        <View
          key={tag}
          style={[styles.chip, { backgroundColor: c.secondary, borderColor: c.border }]}
        >
          <Icon name="hash" size={12} color={c.secondaryForeground} />
          <Text style={[styles.text, { color: c.secondaryForeground }]} numberOfLines={1}>
            {tag}
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    maxWidth: '100%',
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 14,
    borderWidth: 1,
  },
  text: { flexShrink: 1, fontSize: 13, fontFamily: FONT.medium, fontWeight: '500' },
});

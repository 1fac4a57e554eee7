import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useColors } from './useColors';
import { tagKey } from '@/lib/vault/tags';
import { FONT } from '@/platform/fonts';
import { Icon } from '@/platform/icons';

/** The home filter's tags, under the categories: one entry per tag in use, with its count. */
export function TagFilterList({
  tags,
  active,
  onChoose,
}: {
  tags: readonly { tag: string; count: number }[];
  /** The tag the list is filtered by, if any. */
  active: string | null;
  onChoose: (tag: string) => void;
}) {
  const c = useColors();
  if (tags.length === 0) return null;
  const activeKey = active === null ? null : tagKey(active);
  return (
    <View testID="tag-filters">
      <Text style={[styles.groupTitle, { color: c.mutedForeground }]}>TAGS</Text>
      {tags.map(({ tag, count }) => {
        const selected = tagKey(tag) === activeKey;
        return (
          <Pressable
            key={tag}
            role="menuitem"
            accessibilityLabel={`Tag ${tag}`}
            aria-selected={selected}
            onPress={() => onChoose(tag)}
            style={[styles.entry, selected && { backgroundColor: c.accent }]}
          >
            <View style={[styles.badge, { backgroundColor: c.secondary }]}>
              <Icon name="hash" size={16} color={c.secondaryForeground} />
            </View>
            <Text
              style={[styles.entryLabel, { color: selected ? c.accentForeground : c.text }]}
              numberOfLines={1}
            >
              {tag}
            </Text>
            <Text style={[styles.entryCount, { color: c.mutedForeground }]}>{count}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  groupTitle: {
    fontSize: 11,
    fontFamily: FONT.bold,
    fontWeight: '700',
    letterSpacing: 0.8,
    padding: 8,
  },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 8, borderRadius: 10 },
  badge: { width: 30, height: 30, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  entryLabel: { flex: 1, fontSize: 15 },
  entryCount: { fontSize: 13, fontFamily: FONT.medium, fontWeight: '500' },
});

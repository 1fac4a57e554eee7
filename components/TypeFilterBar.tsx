import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { TYPE_INFO } from '@/lib/vault/itemTypes';
import type { TypeFilter } from '@/lib/views/typeFilter';
import { FONT } from '@/platform/fonts';
import { Icon } from '@/platform/icons';

import { useColors } from './useColors';

/** The home list's type chips: all items, or one type's. */
export function TypeFilterBar({
  filters,
  value,
  onChange,
}: {
  filters: readonly TypeFilter[];
  value: TypeFilter;
  onChange: (filter: TypeFilter) => void;
}) {
  const c = useColors();
  if (filters.length === 0) return null;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.bar}
      style={styles.scroll}
      testID="type-filter"
    >
      {filters.map((f) => {
        const on = f === value;
        const label = f === 'all' ? 'All items' : TYPE_INFO[f].plural;
        return (
          <Pressable
            key={f}
            onPress={() => onChange(f)}
            role="radio"
            aria-checked={on}
            accessibilityLabel={label}
            testID={`type-filter-${f}`}
            style={[
              styles.chip,
              on
                ? { backgroundColor: c.primary, borderColor: c.primary }
                : { backgroundColor: c.card, borderColor: c.border },
            ]}
          >
            {f === 'all' ? null : (
              <Icon
                name={TYPE_INFO[f].icon}
                size={14}
                color={on ? c.primaryForeground : c.mutedForeground}
              />
            )}
            <Text style={[styles.text, { color: on ? c.primaryForeground : c.text }]}>{label}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 0 },
  bar: { gap: 8, paddingHorizontal: 16, paddingBottom: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    height: 32,
    borderRadius: 16,
    borderWidth: 1,
  },
  text: { fontSize: 13, fontFamily: FONT.medium, fontWeight: '500' },
});

import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useColors } from './useColors';
import { FONT } from '@/platform/fonts';
import { Icon } from '@/platform/icons';

/**
 * The item form's web addresses beyond the first, under the Website field: one row each, added
 * and removed here.
 */
export function OtherWebsitesField({
  websites,
  onChange,
}: {
  websites: readonly string[];
  onChange: (websites: string[]) => void;
}) {
  const c = useColors();
  const set = (at: number, value: string) =>
    onChange(websites.map((w, i) => (i === at ? value : w)));
  return (
    <View style={styles.list} testID="other-websites">
      {websites.map((w, i) => {
        // Numbered after the first address, "Website".
        const name = `Website ${i + 2}`;
        return (
          // Rows only come and go at the user's hand, so the place names the row.
          <View key={i} style={styles.row}>
            <TextInput
              value={w}
              onChangeText={(t) => set(i, t)}
              placeholder="Another website"
              placeholderTextColor={c.mutedForeground}
              accessibilityLabel={name}
              keyboardType="url"
              autoCapitalize="none"
              autoCorrect={false}
              style={[
                styles.input,
                { color: c.text, backgroundColor: c.background, borderColor: c.input },
              ]}
            />
            <Pressable
              role="button"
              accessibilityLabel={`Remove ${name}`}
              onPress={() => onChange(websites.filter((_, j) => j !== i))}
              hitSlop={8}
              style={[styles.iconButton, { borderColor: c.border }]}
            >
              <Icon name="x" size={18} color={c.mutedForeground} />
            </Pressable>
          </View>
        );
      })}
      <Pressable
        role="button"
        accessibilityLabel="Add another website"
        onPress={() => onChange([...websites, ''])}
        hitSlop={6}
        style={styles.add}
      >
        <Icon name="plus" size={14} color={c.primary} />
        <Text style={[styles.addText, { color: c.primary }]}>Add another website</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  input: {
    flex: 1,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    minHeight: 44,
    outlineWidth: 0,
  },
  iconButton: {
    width: 44,
    height: 44,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  add: { flexDirection: 'row', alignItems: 'center', gap: 6, alignSelf: 'flex-start' },
  addText: { fontSize: 14, fontFamily: FONT.semibold, fontWeight: '600' },
});

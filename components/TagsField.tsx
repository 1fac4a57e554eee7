import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useColors } from './useColors';
import { normalTags, splitTags } from '@/lib/vault/tags';
import { FONT } from '@/platform/fonts';
import { Icon } from '@/platform/icons';

/**
 * The item form's tags: chips that can be removed, and a field that adds what is typed (several
 * at once when separated by commas or semicolons).
 */
export function TagsField({
  tags,
  onChange,
}: {
  tags: readonly string[];
  onChange: (tags: string[]) => void;
}) {
  const c = useColors();
  const [text, setText] = useState('');

  const add = (typed: string) => {
    const more = splitTags(typed);
    if (more.length > 0) onChange(normalTags([...tags, ...more]));
    setText('');
  };
  // A separator typed (or pasted) ends a tag, as in other apps' tag fields.
  const type = (typed: string) => {
    if (/[,;]/.test(typed)) add(typed);
    else setText(typed);
  };

  return (
    <View style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]}>
      <View style={styles.labelRow}>
        <Icon name="hash" size={16} color={c.mutedForeground} />
        <Text style={[styles.label, { color: c.mutedForeground }]}>Tags</Text>
      </View>
      {tags.length > 0 ? (
        <View style={styles.chips} testID="tag-chips">
          {tags.map((tag) => (
            <Pressable
              key={tag}
              role="button"
              accessibilityLabel={`Remove tag ${tag}`}
              onPress={() => onChange(tags.filter((t) => t !== tag))}
              style={[styles.chip, { backgroundColor: c.secondary, borderColor: c.border }]}
            >
              <Text style={[styles.chipText, { color: c.secondaryForeground }]} numberOfLines={1}>
                {tag}
              </Text>
              <Icon name="x" size={12} color={c.secondaryForeground} />
            </Pressable>
          ))}
        </View>
      ) : null}
      <View style={styles.inputRow}>
        <TextInput
          value={text}
          onChangeText={type}
          onSubmitEditing={() => add(text)}
          placeholder="Add a tag"
          placeholderTextColor={c.mutedForeground}
          accessibilityLabel="New tag"
          autoCapitalize="none"
          autoCorrect={false}
          blurOnSubmit={false}
          returnKeyType="done"
          style={[
            styles.input,
            { color: c.text, backgroundColor: c.background, borderColor: c.input },
          ]}
        />
        <Pressable
          role="button"
          accessibilityLabel="Add tag"
          aria-disabled={text.trim() === ''}
          disabled={text.trim() === ''}
          onPress={() => add(text)}
          style={[styles.addButton, { borderColor: c.border, opacity: text.trim() ? 1 : 0.5 }]}
        >
          <Icon name="plus" size={18} color={c.primary} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 16, borderWidth: 1, padding: 14, gap: 10 },
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { fontSize: 13, fontFamily: FONT.semibold, fontWeight: '600' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    maxWidth: '100%',
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    borderWidth: 1,
  },
  chipText: { flexShrink: 1, fontSize: 13, fontFamily: FONT.medium, fontWeight: '500' },
  inputRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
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
  addButton: {
    width: 44,
    height: 44,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

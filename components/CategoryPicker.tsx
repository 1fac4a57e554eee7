import { useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { getAllCategories } from '@/lib/vault/categories';
import { COLLAPSED_CHIPS, collapsedCategories } from '@/lib/views/passwordForm';
import { useSettings } from '@/state/settings';
import { Icon } from '@/platform/icons';

import { InlineAdd } from './InlineAdd';
import { formStyles } from './formStyles';
import { useColors } from './useColors';

/**
 * The item form's category: one chip per category, folded to the first few behind "More", and
 * "New Category", which adds one to the settings (or picks the one of that name).
 */
export function CategoryPicker({
  value,
  onChange,
  adding,
  onAddingChange,
}: {
  value: string;
  onChange: (category: string) => void;
  /** Whether the new category's name input is shown. */
  adding: boolean;
  onAddingChange: (adding: boolean) => void;
}) {
  const c = useColors();
  const { settings, updateSettings } = useSettings();
  const [newCategory, setNewCategory] = useState('');
  const [expanded, setExpanded] = useState(false);
  // The category kept in view while the list is collapsed; it moves only when the list folds.
  const [pinned, setPinned] = useState(value);
  const inputRef = useRef<TextInput>(null);

  const categories = useMemo(
    () =>
      getAllCategories(
        settings.customCategories,
        settings.categoryOrder,
        settings.deletedDefaultCategories,
      ),
    [settings.customCategories, settings.categoryOrder, settings.deletedDefaultCategories],
  );
  const visible = expanded ? categories : collapsedCategories(categories, pinned);

  const showInput = () => {
    onAddingChange(true);
    setTimeout(() => inputRef.current?.focus(), 60);
  };

  const confirmAdd = async () => {
    const name = newCategory.trim();
    if (!name) return;
    const existing = categories.find((d) => d.name.toLowerCase() === name.toLowerCase());
    if (existing) {
      onChange(existing.name);
    } else {
      try {
        await updateSettings({ customCategories: [...settings.customCategories, name] });
      } catch {
        return;
      }
      onChange(name);
    }
    setNewCategory('');
    onAddingChange(false);
    setExpanded(true);
  };

  return (
    <View
      style={[formStyles.card, { backgroundColor: c.card, borderColor: c.border }]}
      testID="category-card"
    >
      <View style={formStyles.labelRow}>
        <Icon name="tag" size={16} color={c.mutedForeground} />
        <Text style={[formStyles.label, { color: c.mutedForeground }]}>Category</Text>
      </View>
      <View style={formStyles.chips}>
        {adding ? (
          <InlineAdd
            inputRef={inputRef}
            value={newCategory}
            onChangeText={setNewCategory}
            placeholder="Category name…"
            label="Category name"
            onAdd={confirmAdd}
            testID="add-category"
          />
        ) : (
          <Pressable
            onPress={showInput}
            role="button"
            accessibilityLabel="New Category"
            style={[formStyles.chip, styles.dashedChip, { borderColor: c.primary }]}
          >
            <Icon name="plus" size={14} color={c.primary} />
            <Text style={[formStyles.chipText, { color: c.primary }]}>New Category</Text>
          </Pressable>
        )}
        {visible.map((d) => {
          const on = d.name === value;
          return (
            <Pressable
              key={d.name}
              onPress={() => onChange(d.name)}
              role="radio"
              aria-checked={on}
              accessibilityLabel={d.name}
              style={[
                formStyles.chip,
                styles.categoryChip,
                on
                  ? { backgroundColor: c.primary, borderColor: c.primary }
                  : { backgroundColor: c.secondary, borderColor: c.border },
              ]}
            >
              {on ? <Icon name="check" size={14} color={c.primaryForeground} /> : null}
              <Text
                numberOfLines={1}
                style={[
                  formStyles.chipText,
                  styles.shrink,
                  { color: on ? c.primaryForeground : c.secondaryForeground },
                ]}
              >
                {d.name}
              </Text>
            </Pressable>
          );
        })}
        {categories.length > COLLAPSED_CHIPS ? (
          <Pressable
            onPress={() => {
              if (expanded) setPinned(value);
              setExpanded(!expanded);
            }}
            role="button"
            accessibilityLabel={expanded ? 'Less' : 'More'}
            style={[formStyles.chip, { borderColor: c.border }]}
          >
            <Icon
              name={expanded ? 'chevron-up' : 'chevron-down'}
              size={14}
              color={c.mutedForeground}
            />
            <Text style={[formStyles.chipText, { color: c.mutedForeground }]}>
              {expanded ? 'Less' : 'More'}
            </Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dashedChip: { borderStyle: 'dashed' },
  // A long name is cut with an ellipsis inside the card; the chip's label keeps the full name.
  categoryChip: { maxWidth: '100%' },
  shrink: { flexShrink: 1 },
});

import { useEffect, useRef, useState } from 'react';
import type { Ref } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';

import { CATEGORY_COLORS } from '@/lib/vault/categories';
import type { CategoryDef } from '@/lib/vault/categories';
import { CATEGORY_NAME_MAX, canSaveEdit, reassignMessage } from '@/lib/views/categoryManagement';
import { FONT } from '@/platform/fonts';
import { Icon } from '@/platform/icons';

import { BottomSheet } from './BottomSheet';
import { Button } from './Button';
import { useColors } from './useColors';

const FOCUS_DELAY_MS = 80;

/** A category's badge: its icon in its icon colour on its background. */
export function CategoryBadge({
  icon,
  bg,
  iconColor,
  size = 36,
}: {
  icon?: string;
  bg: string;
  iconColor: string;
  size?: number;
}) {
  return (
    <View
      style={[
        styles.badge,
        { width: size, height: size, borderRadius: size * 0.3, backgroundColor: bg },
      ]}
    >
      <Icon name={icon || 'tag'} size={size * 0.5} color={iconColor} />
    </View>
  );
}

/** A category name field: capitalised words, at most 24 characters; "done" submits. */
export function CategoryNameInput({
  inputRef,
  label,
  value,
  onChangeText,
  onSubmit,
  style,
}: {
  inputRef: Ref<TextInput>;
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  onSubmit: () => void;
  style?: StyleProp<TextStyle>;
}) {
  const c = useColors();
  return (
    <TextInput
      ref={inputRef}
      value={value}
      onChangeText={onChangeText}
      placeholder="Category name…"
      placeholderTextColor={c.mutedForeground}
      autoCapitalize="words"
      maxLength={CATEGORY_NAME_MAX}
      returnKeyType="done"
      onSubmitEditing={onSubmit}
      submitBehavior="submit"
      blurOnSubmit={false}
      accessibilityLabel={label}
      style={[
        styles.input,
        { color: c.text, backgroundColor: c.background, borderColor: c.input },
        style,
      ]}
    />
  );
}

/**
 * The edit sheet: a new name and one of the twelve palettes. Mount it afresh for each category
 * (a `key`), so it opens with that category's name and colours.
 */
export function EditCategoryModal({
  visible,
  entry,
  onCancel,
  onConfirm,
}: {
  visible: boolean;
  entry: CategoryDef;
  onCancel: () => void;
  onConfirm: (name: string, bg: string, iconColor: string) => void;
}) {
  const c = useColors();
  const [name, setName] = useState(entry.name);
  const [bg, setBg] = useState(entry.bg);
  const [iconColor, setIconColor] = useState(entry.iconColor);
  const inputRef = useRef<TextInput>(null);
  const canSave = canSaveEdit(entry, name, bg, iconColor);

  useEffect(() => {
    if (!visible) return;
    const t = setTimeout(() => inputRef.current?.focus(), FOCUS_DELAY_MS);
    return () => clearTimeout(t);
  }, [visible]);

  const handleSave = () => {
    if (canSave) onConfirm(name.trim(), bg, iconColor);
  };

  return (
    <BottomSheet visible={visible} onCancel={onCancel} label="Edit category">
      <View style={styles.head}>
        <CategoryBadge icon={entry.icon} bg={bg} iconColor={iconColor} size={48} />
        <View style={styles.headText}>
          <Text style={[styles.title, { color: c.text }]} role="heading">
            Edit category
          </Text>
          <Text style={[styles.subtitle, { color: c.mutedForeground }]}>
            Changes apply everywhere in the app.
          </Text>
        </View>
      </View>

      <Text style={[styles.label, { color: c.mutedForeground }]}>NAME</Text>
      <CategoryNameInput
        inputRef={inputRef}
        label="Category name"
        value={name}
        onChangeText={setName}
        onSubmit={handleSave}
        style={styles.sheetInput}
      />

      <Text style={[styles.label, { color: c.mutedForeground }]}>COLOR</Text>
      <View style={styles.grid} role="radiogroup" aria-label="Color">
        {CATEGORY_COLORS.map((p) => {
          const chosen = p.bg === bg;
          return (
            <Pressable
              key={p.label}
              role="radio"
              aria-checked={chosen}
              accessibilityLabel={p.label}
              onPress={() => {
                setBg(p.bg);
                setIconColor(p.iconColor);
              }}
              style={[
                styles.swatch,
                { backgroundColor: p.bg, borderColor: chosen ? p.iconColor : 'transparent' },
              ]}
            >
              {chosen ? (
                <Icon name="check" size={18} color={p.iconColor} />
              ) : (
                <View style={[styles.swatchDot, { backgroundColor: p.iconColor }]} />
              )}
            </Pressable>
          );
        })}
      </View>

      <View style={styles.buttons}>
        <Button title="Cancel" variant="secondary" onPress={onCancel} style={styles.button} />
        <Button title="Save" onPress={handleSave} disabled={!canSave} style={styles.button} />
      </View>
    </BottomSheet>
  );
}

/**
 * The sheet for deleting a category still in use: choose where its passwords go, or delete
 * without moving them. Mount it afresh for each category, so it opens with nothing chosen.
 */
export function ReassignModal({
  visible,
  categoryName,
  affectedCount,
  availableCategories,
  onCancel,
  onConfirm,
}: {
  visible: boolean;
  categoryName: string;
  affectedCount: number;
  availableCategories: readonly CategoryDef[];
  onCancel: () => void;
  onConfirm: (replacement: string | null) => void;
}) {
  const c = useColors();
  const [chosen, setChosen] = useState<string | null>(null);

  return (
    <BottomSheet visible={visible} onCancel={onCancel} label="Re-assign passwords">
      <Text style={[styles.title, { color: c.text }]} role="heading">
        Re-assign passwords
      </Text>
      <Text style={[styles.message, { color: c.mutedForeground }]}>
        {reassignMessage(categoryName, affectedCount)}
      </Text>
      <ScrollView style={styles.list} role="radiogroup" aria-label="Replacement category">
        {availableCategories.map((d) => {
          const on = chosen === d.name;
          return (
            <Pressable
              key={d.name}
              role="radio"
              aria-checked={on}
              accessibilityLabel={d.name}
              onPress={() => setChosen(on ? null : d.name)}
              style={[styles.choice, on && { backgroundColor: c.accent }]}
            >
              <CategoryBadge icon={d.icon} bg={d.bg} iconColor={d.iconColor} size={32} />
              <Text style={[styles.choiceName, { color: c.text }]} numberOfLines={1}>
                {d.name}
              </Text>
              {on ? <Icon name="check-circle" size={20} color={c.primary} /> : null}
            </Pressable>
          );
        })}
      </ScrollView>
      <View style={styles.buttons}>
        <Button title="Cancel" variant="secondary" onPress={onCancel} style={styles.button} />
        <Pressable
          role="button"
          accessibilityLabel="Delete only"
          onPress={() => onConfirm(null)}
          style={({ pressed }) => [styles.deleteOnly, pressed && { opacity: 0.7 }]}
        >
          <Text style={[styles.deleteOnlyText, { color: c.destructive }]}>Delete only</Text>
        </Pressable>
        <Button
          title="Re-assign"
          onPress={() => onConfirm(chosen)}
          disabled={chosen == null}
          style={styles.button}
        />
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  badge: { alignItems: 'center', justifyContent: 'center' },
  head: { flexDirection: 'row', alignItems: 'center', gap: 14, marginBottom: 18 },
  headText: { flex: 1 },
  title: { fontSize: 18, fontFamily: FONT.bold, fontWeight: '700' },
  subtitle: { fontSize: 13, marginTop: 2 },
  label: {
    fontSize: 11,
    fontFamily: FONT.semibold,
    fontWeight: '600',
    letterSpacing: 1,
    marginBottom: 8,
  },
  input: { height: 44, borderWidth: 1, borderRadius: 12, paddingHorizontal: 12, fontSize: 15 },
  sheetInput: { height: 48, fontSize: 16, marginBottom: 18 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginBottom: 20 },
  swatch: {
    width: 44,
    height: 44,
    borderRadius: 12,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  swatchDot: { width: 10, height: 10, borderRadius: 5 },
  buttons: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  button: { flex: 1, height: 48 },
  message: { fontSize: 14, lineHeight: 20, marginTop: 6, marginBottom: 14 },
  list: { maxHeight: 280, marginBottom: 16 },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 8,
    paddingHorizontal: 8,
    borderRadius: 12,
  },
  choiceName: { flex: 1, fontSize: 15, fontFamily: FONT.medium, fontWeight: '500' },
  deleteOnly: { paddingHorizontal: 8, height: 48, justifyContent: 'center' },
  deleteOnlyText: { fontSize: 15, fontFamily: FONT.semibold, fontWeight: '600' },
});

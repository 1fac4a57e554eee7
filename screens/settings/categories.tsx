import { router } from 'expo-router';
import { useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { TextInput } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  CategoryBadge,
  CategoryNameInput,
  EditCategoryModal,
  ReassignModal,
} from '@/components/CategorySheets';
import { KeyboardAwareScrollViewCompat } from '@/components/KeyboardAwareScrollViewCompat';
import { TitleBar } from '@/components/TitleBar';
import { useColors } from '@/components/useColors';
import {
  computeOrder,
  execRenameConfirm,
  getCategoryDef,
  isDefaultCategory,
} from '@/lib/vault/categories';
import {
  DUPLICATE_MESSAGE,
  DUPLICATE_TITLE,
  builtInLook,
  colourChanged,
  countInCategory,
  holdsName,
  overridesAfterEdit,
  planAdd,
  removalChanges,
} from '@/lib/views/categoryManagement';
import { useSettings } from '@/state/settings';
import { useVault } from '@/state/vault';
import { showAlert } from '@/platform/alert';
import { showNotice } from '@/components/notices';
import { FONT } from '@/platform/fonts';
import { Icon } from '@/platform/icons';

const FOCUS_DELAY_MS = 80;
const EMPTY: string[] = [];

export default function CategoriesScreen() {
  const c = useColors();
  const insets = useSafeAreaInsets();
  const { items, renameCategory } = useVault();
  const { settings, updateSettings } = useSettings();
  const customCategories = settings.customCategories ?? EMPTY;
  const deletedDefaultCategories = settings.deletedDefaultCategories ?? EMPTY;
  const savedOrder = settings.categoryOrder;
  const overrides = settings.categoryOverrides;

  const [newName, setNewName] = useState('');
  const [addOpen, setAddOpen] = useState(false);
  const [deleteTarget, setDeleteTarget] = useState<{ name: string; count: number } | null>(null);
  const [editingName, setEditingName] = useState<string | null>(null);
  const addInputRef = useRef<TextInput>(null);

  // The settings store applies every change in memory before it writes, so the shown order is
  // always the one derived from the current lists, also after a failed write.
  const localOrder = useMemo(
    () => computeOrder(customCategories, savedOrder, deletedDefaultCategories),
    [customCategories, savedOrder, deletedDefaultCategories],
  );
  const entryOf = (name: string) => getCategoryDef(name, customCategories, overrides);

  const openAddRow = () => {
    setAddOpen(true);
    setTimeout(() => addInputRef.current?.focus(), FOCUS_DELAY_MS);
  };

  const closeAddRow = () => {
    setAddOpen(false);
    setNewName('');
  };

  const handleAdd = async () => {
    const plan = planAdd(newName, localOrder, customCategories);
    if (plan.kind === 'empty') {
      closeAddRow();
      return;
    }
    if (plan.kind === 'duplicate') {
      showAlert(DUPLICATE_TITLE, DUPLICATE_MESSAGE);
      return;
    }
    try {
      await updateSettings(plan.changes);
    } catch {
      // The row keeps its text.
      return;
    }
    closeAddRow();
  };

  const handleBack = () => {
    const name = newName.trim();
    if (!addOpen || name === '') {
      router.back();
      return;
    }
    showAlert('Unsaved category', `Did you mean to add "${name}"?`, [
      { text: 'Keep editing', style: 'cancel' },
      { text: 'Discard', style: 'destructive', onPress: () => router.back() },
      { text: 'Add it', onPress: () => void handleAdd().then(() => router.back()) },
    ]);
  };

  const removeCategory = (name: string, newOrder: string[]) =>
    updateSettings(
      removalChanges(name, newOrder, {
        customCategories,
        deletedDefaultCategories,
        categoryOverrides: overrides,
      }),
    );

  const handleDelete = (name: string) => {
    const count = countInCategory(items, name);
    if (count > 0) {
      setDeleteTarget({ name, count });
      return;
    }
    showAlert(
      'Delete category',
      `Remove "${name}"? No passwords are currently using this category.`,
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Delete',
          style: 'destructive',
          onPress: () => {
            removeCategory(
              name,
              localOrder.filter((n) => n !== name),
            ).catch(() => {});
          },
        },
      ],
    );
  };

  const confirmReassign = async (replacement: string | null) => {
    if (!deleteTarget) return;
    const { name } = deleteTarget;
    setDeleteTarget(null);
    if (replacement != null) {
      try {
        await renameCategory(name, replacement);
      } catch {
        showAlert(
          'Vault locked',
          'The vault locked before the re-assignment could complete. Your passwords are unchanged. Please unlock the vault and try again.',
          [{ text: 'OK' }],
        );
        return;
      }
    }
    try {
      await removeCategory(
        name,
        localOrder.filter((n) => n !== name),
      );
    } catch {
      showAlert(
        'Partial save',
        replacement != null
          ? "Passwords were re-assigned but the category list couldn't be saved. No passwords were lost — the category will be cleaned up automatically on your next unlock."
          : 'The category list couldn’t be saved, so the category may return when the app restarts. No passwords were changed.',
        [{ text: 'OK' }],
      );
    }
  };

  const confirmEdit = async (name: string, bg: string, iconColor: string) => {
    if (editingName == null) return;
    const oldName = editingName;
    setEditingName(null);
    const renamed = name.toLowerCase() !== oldName.toLowerCase();
    const recoloured = colourChanged(oldName, bg, iconColor, customCategories, overrides);
    // A renamed built-in turns custom; it keeps the icon and colours it had until now.
    const look = isDefaultCategory(oldName) ? builtInLook(entryOf(oldName)) : undefined;
    let target = oldName;
    if (renamed) {
      if (holdsName(localOrder, name)) {
        showAlert(DUPLICATE_TITLE, DUPLICATE_MESSAGE);
        return;
      }
      const result = await execRenameConfirm({
        oldName,
        newName: name,
        localOrder,
        customCategories,
        deletedDefaultCategories,
        isDefaultCategory: isDefaultCategory(oldName),
        renameCategory,
        updateSettings,
      });
      if (result.notice) showNotice(result.notice);
      if (!result.newOrder) return;
      target = name;
    }
    const nextOverrides = overridesAfterEdit(
      overrides,
      oldName,
      target,
      recoloured ? { bg, iconColor } : null,
      look,
    );
    if (nextOverrides) await updateSettings({ categoryOverrides: nextOverrides }).catch(() => {});
  };

  const editingEntry = editingName != null ? entryOf(editingName) : null;

  return (
    <View style={[styles.screen, { backgroundColor: c.background }]}>
      <TitleBar title="Manage Categories" onBack={handleBack} />
      <KeyboardAwareScrollViewCompat
        keyboardShouldPersistTaps="handled"
        bottomOffset={24}
        contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + 32 }]}
      >
        <View style={[styles.banner, { backgroundColor: c.accent }]}>
          <Icon name="tag" size={18} color={c.primary} />
          <Text style={[styles.bannerText, { color: c.accentForeground }]}>
            These are your <Text style={styles.semibold}>global categories</Text>. Add, rename, or
            delete categories — changes appear everywhere in the app.
          </Text>
        </View>

        <View style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]}>
          <Text style={[styles.cardHeader, { color: c.mutedForeground }]}>
            ALL CATEGORIES ({localOrder.length})
          </Text>
          {localOrder.map((name) => {
            const d = entryOf(name);
            return (
              <View
                key={name}
                style={[styles.row, { borderTopColor: c.border }]}
                testID={`category-${name}`}
              >
                <CategoryBadge icon={d.icon} bg={d.bg} iconColor={d.iconColor} />
                <Text style={[styles.rowName, { color: c.text }]} numberOfLines={1}>
                  {name}
                </Text>
                <Pressable
                  role="button"
                  accessibilityLabel={`Edit ${name}`}
                  onPress={() => setEditingName(name)}
                  hitSlop={6}
                  style={[styles.rowButton, { backgroundColor: c.accent }]}
                >
                  <Icon name="edit-2" size={16} color={c.primary} />
                </Pressable>
                <Pressable
                  role="button"
                  accessibilityLabel={`Delete ${name}`}
                  onPress={() => handleDelete(name)}
                  hitSlop={6}
                  style={[styles.rowButton, { backgroundColor: c.muted }]}
                >
                  <Icon name="trash-2" size={16} color={c.destructive} />
                </Pressable>
              </View>
            );
          })}

          {addOpen ? (
            <View style={[styles.row, { borderTopColor: c.border }]}>
              <CategoryNameInput
                inputRef={addInputRef}
                label="New category name"
                value={newName}
                onChangeText={setNewName}
                onSubmit={() => void handleAdd()}
                style={styles.addInput}
              />
              <Pressable
                role="button"
                accessibilityLabel="Add"
                onPress={() => void handleAdd()}
                style={[
                  styles.addButton,
                  { backgroundColor: c.primary, opacity: newName.trim() === '' ? 0.5 : 1 },
                ]}
              >
                <Text style={[styles.addButtonText, { color: c.primaryForeground }]}>Add</Text>
              </Pressable>
              <Pressable role="button" accessibilityLabel="Close" onPress={closeAddRow} hitSlop={8}>
                <Icon name="x" size={20} color={c.mutedForeground} />
              </Pressable>
            </View>
          ) : (
            <Pressable
              role="button"
              accessibilityLabel="Add New Category"
              onPress={openAddRow}
              style={({ pressed }) => [
                styles.row,
                { borderTopColor: c.border },
                pressed && { backgroundColor: c.muted },
              ]}
            >
              <View style={[styles.plus, { borderColor: c.primary }]}>
                <Icon name="plus" size={18} color={c.primary} />
              </View>
              <Text style={[styles.addText, { color: c.primary }]}>Add New Category</Text>
            </Pressable>
          )}
        </View>
      </KeyboardAwareScrollViewCompat>

      {deleteTarget ? (
        <ReassignModal
          key={deleteTarget.name}
          visible
          categoryName={deleteTarget.name}
          affectedCount={deleteTarget.count}
          availableCategories={localOrder.filter((n) => n !== deleteTarget.name).map(entryOf)}
          onCancel={() => setDeleteTarget(null)}
          onConfirm={(replacement) => void confirmReassign(replacement)}
        />
      ) : null}
      {editingEntry ? (
        <EditCategoryModal
          key={`${editingEntry.name}|${editingEntry.bg}|${editingEntry.iconColor}`}
          visible
          entry={editingEntry}
          onCancel={() => setEditingName(null)}
          onConfirm={(name, bg, iconColor) => void confirmEdit(name, bg, iconColor)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { paddingHorizontal: 16, paddingTop: 4 },
  banner: {
    flexDirection: 'row',
    gap: 10,
    padding: 14,
    borderRadius: 14,
    marginBottom: 16,
  },
  bannerText: { flex: 1, fontSize: 13, lineHeight: 19 },
  semibold: { fontFamily: FONT.semibold, fontWeight: '600' },
  card: { borderRadius: 16, borderWidth: 1, overflow: 'hidden' },
  cardHeader: {
    fontSize: 12,
    fontFamily: FONT.semibold,
    fontWeight: '600',
    letterSpacing: 1,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    minHeight: 60,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  rowName: { flex: 1, fontSize: 15, fontFamily: FONT.medium, fontWeight: '500' },
  rowButton: {
    width: 34,
    height: 34,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  plus: {
    width: 36,
    height: 36,
    borderRadius: 11,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    alignItems: 'center',
    justifyContent: 'center',
  },
  addText: { fontSize: 15, fontFamily: FONT.semibold, fontWeight: '600' },
  addInput: { flex: 1 },
  addButton: { height: 44, paddingHorizontal: 16, borderRadius: 10, justifyContent: 'center' },
  addButtonText: { fontSize: 15, fontFamily: FONT.semibold, fontWeight: '600' },
});

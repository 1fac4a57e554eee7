import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { fieldIcon } from '@/lib/views/passwordForm';
import { FONT } from '@/platform/fonts';
import { Icon } from '@/platform/icons';

import { InlineAdd } from './InlineAdd';
import { formStyles } from './formStyles';
import { useColors } from './useColors';

/**
 * The item form's "Add Field": closed, a dashed button; open, a panel that restores a removed
 * field or names a new custom one.
 */
export function AddFieldPanel({
  open,
  onOpen,
  onClose,
  removed,
  onRestore,
  onAdd,
}: {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  /** The default fields removed from the form, which the panel offers back. */
  removed: readonly { id: string; name: string }[];
  onRestore: (id: string) => void;
  onAdd: (name: string) => void;
}) {
  const c = useColors();
  const [nameInputShown, setNameInputShown] = useState(false);
  const [customName, setCustomName] = useState('');
  const nameInputRef = useRef<TextInput>(null);

  // With nothing to restore, the panel opens on the name input.
  const openPanel = () => {
    onOpen();
    setNameInputShown(removed.length === 0);
  };

  const closePanel = () => {
    onClose();
    setNameInputShown(false);
    setCustomName('');
  };

  const showNameInput = () => {
    setNameInputShown(true);
    setTimeout(() => nameInputRef.current?.focus(), 60);
  };

  const addCustomField = () => {
    const name = customName.trim();
    if (!name) return;
    onAdd(name);
    setCustomName('');
    setNameInputShown(false);
    onClose();
  };

  if (!open) {
    return (
      <Pressable
        onPress={openPanel}
        role="button"
        accessibilityLabel="Add Field"
        style={[styles.dashed, { borderColor: c.primary }]}
      >
        <Icon name="plus" size={16} color={c.primary} />
        <Text style={[styles.dashedText, { color: c.primary }]}>Add Field</Text>
      </Pressable>
    );
  }
  return (
    <View
      style={[formStyles.card, styles.panel, { backgroundColor: c.card, borderColor: c.border }]}
      testID="add-field-panel"
    >
      <Pressable
        onPress={closePanel}
        role="button"
        accessibilityLabel="Close"
        style={styles.panelClose}
        hitSlop={8}
      >
        <Icon name="x" size={18} color={c.mutedForeground} />
      </Pressable>
      {removed.length > 0 ? (
        <>
          <Text style={[styles.caption, { color: c.mutedForeground }]}>RESTORE FIELD</Text>
          <View style={formStyles.chips}>
            {removed.map((d) => (
              <Pressable
                key={d.id}
                onPress={() => onRestore(d.id)}
                role="button"
                accessibilityLabel={`Restore ${d.name}`}
                style={[formStyles.chip, { backgroundColor: c.secondary, borderColor: c.border }]}
              >
                <Icon name={fieldIcon(d.name)} size={14} color={c.secondaryForeground} />
                <Text style={[formStyles.chipText, { color: c.secondaryForeground }]}>
                  {d.name}
                </Text>
              </Pressable>
            ))}
          </View>
          <View style={[styles.divider, { backgroundColor: c.border }]} />
        </>
      ) : null}
      {nameInputShown ? (
        <InlineAdd
          inputRef={nameInputRef}
          value={customName}
          onChangeText={setCustomName}
          placeholder="Field name (e.g. Phone)"
          label="Field name"
          autoFocus
          onAdd={addCustomField}
          testID="add-custom-field"
        />
      ) : (
        <Pressable
          onPress={showNameInput}
          role="button"
          accessibilityLabel="New Custom Field"
          style={[formStyles.chip, { borderColor: c.primary, alignSelf: 'flex-start' }]}
        >
          <Icon name="plus" size={14} color={c.primary} />
          <Text style={[formStyles.chipText, { color: c.primary }]}>New Custom Field</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  panelClose: { position: 'absolute', top: 10, right: 10, zIndex: 1 },
  // Keeps the panel's inputs and buttons clear of its close button.
  panel: { paddingRight: 40 },
  caption: { fontSize: 11, fontFamily: FONT.bold, fontWeight: '700', letterSpacing: 0.8 },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 4 },
  dashed: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    height: 48,
    borderRadius: 14,
    borderWidth: 1.5,
    borderStyle: 'dashed',
  },
  dashedText: { fontSize: 15, fontFamily: FONT.semibold, fontWeight: '600' },
});

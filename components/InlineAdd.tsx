import type { Ref } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { Button } from './Button';
import { formStyles } from './formStyles';
import { useColors } from './useColors';

/** A one-line name input with its "Add" button; the return key adds too. */
export function InlineAdd({
  inputRef,
  value,
  onChangeText,
  placeholder,
  label,
  autoFocus,
  onAdd,
  testID,
}: {
  inputRef: Ref<TextInput>;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  label: string;
  autoFocus?: boolean;
  onAdd: () => void;
  testID: string;
}) {
  const c = useColors();
  return (
    <View style={[formStyles.inputRow, styles.fullWidth]}>
      <TextInput
        ref={inputRef}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={c.mutedForeground}
        autoCapitalize="words"
        autoFocus={autoFocus}
        returnKeyType="done"
        onSubmitEditing={onAdd}
        accessibilityLabel={label}
        style={[
          formStyles.input,
          formStyles.flex,
          { color: c.text, backgroundColor: c.background, borderColor: c.input },
        ]}
      />
      <Button
        title="Add"
        onPress={onAdd}
        disabled={value.trim() === ''}
        style={styles.smallButton}
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fullWidth: { width: '100%' },
  smallButton: { height: 44, paddingHorizontal: 16, borderRadius: 12 },
});

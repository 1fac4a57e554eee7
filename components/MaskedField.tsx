import { useState } from 'react';
import type { Ref } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import type { ReturnKeyTypeOptions } from 'react-native';

import { FONT } from '@/platform/fonts';

import { useColors } from './useColors';

/**
 * A labelled, masked field of the credential screens. `digits` opens the number keypad and
 * spaces the dots. Submitting keeps the keyboard open, so focus can move to the next field.
 */
export function MaskedField({
  label,
  placeholder,
  value,
  onChangeText,
  onSubmitEditing,
  returnKeyType = 'next',
  digits = false,
  autoFocus,
  inputRef,
}: {
  label: string;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  onSubmitEditing?: () => void;
  returnKeyType?: ReturnKeyTypeOptions;
  digits?: boolean;
  autoFocus?: boolean;
  inputRef?: Ref<TextInput>;
}) {
  const c = useColors();
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.field}>
      <Text style={[styles.label, { color: c.text }]}>{label}</Text>
      <TextInput
        ref={inputRef}
        accessibilityLabel={label}
        placeholder={placeholder}
        placeholderTextColor={c.mutedForeground}
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmitEditing}
        returnKeyType={returnKeyType}
        submitBehavior="submit"
        blurOnSubmit={false}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoFocus={autoFocus}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        keyboardType={digits ? 'number-pad' : 'default'}
        inputMode={digits ? 'numeric' : 'text'}
        style={[
          styles.input,
          digits && value !== '' && styles.digits,
          { color: c.text, backgroundColor: c.card, borderColor: focused ? c.primary : c.input },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 16 },
  label: { fontSize: 14, fontFamily: FONT.semibold, fontWeight: '600', marginBottom: 8 },
  input: {
    height: 52,
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 14,
    fontSize: 16,
    // The framed box shows focus itself; the browser's own ring would draw over it.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  digits: { fontSize: 20, letterSpacing: 8 },
});

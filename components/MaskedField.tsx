import { useState } from 'react';
import type { Ref } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import type { StyleProp, TextInputProps, ViewStyle } from 'react-native';

import { FONT } from '@/platform/fonts';

import { useColors } from './useColors';

type MaskedFieldProps = Omit<TextInputProps, 'style'> & {
  label: string;
  /** Opens the number keypad and spaces the dots. */
  digits?: boolean;
  /** The field sits on a card, so its face takes the screen's background to stand out. */
  onCard?: boolean;
  inputRef?: Ref<TextInput>;
  style?: StyleProp<ViewStyle>;
};

/**
 * A labelled, masked field of the credential and backup screens. Submitting keeps the keyboard
 * open by default, so focus can move to the next field or stay for another try.
 */
export function MaskedField({
  label,
  digits = false,
  onCard = false,
  inputRef,
  style,
  value,
  ...input
}: MaskedFieldProps) {
  const c = useColors();
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.field, style]}>
      <Text style={[styles.label, { color: c.text }]}>{label}</Text>
      <TextInput
        returnKeyType="next"
        submitBehavior="submit"
        blurOnSubmit={false}
        {...input}
        value={value}
        ref={inputRef}
        accessibilityLabel={label}
        placeholderTextColor={c.mutedForeground}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        keyboardType={digits ? 'number-pad' : 'default'}
        inputMode={digits ? 'numeric' : 'text'}
        style={[
          styles.input,
          digits && value !== '' && styles.digits,
          {
            color: c.text,
            backgroundColor: onCard ? c.background : c.card,
            borderColor: focused ? c.primary : c.input,
          },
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

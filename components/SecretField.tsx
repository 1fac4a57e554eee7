import { useState } from 'react';
import type { Ref } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import type { TextInputProps } from 'react-native';

import { Icon } from '@/platform/icons';

import { useColors } from './useColors';

type SecretFieldProps = TextInputProps & { label: string; ref?: Ref<TextInput> };

/** A masked field of the onboarding, unlock and master-password screens, with an eye button to show the text. */
export function SecretField({ label, ref, onFocus, onBlur, testID, ...input }: SecretFieldProps) {
  const [shown, setShown] = useState(false);
  const [focused, setFocused] = useState(false);
  const c = useColors();
  return (
    <View
      style={[
        styles.box,
        { backgroundColor: c.card, borderColor: c.border },
        // The ring goes round the whole box, so the eye button sits inside it.
        focused && { outlineColor: c.primary, outlineStyle: 'solid', outlineWidth: 2 },
      ]}
      testID={testID ? `${testID}-box` : undefined}
    >
      <TextInput
        {...input}
        ref={ref}
        testID={testID}
        accessibilityLabel={label}
        secureTextEntry={!shown}
        autoCapitalize="none"
        autoCorrect={false}
        placeholderTextColor={c.mutedForeground}
        onFocus={(e) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
        style={[styles.input, { color: c.foreground }]}
      />
      <Pressable
        onPress={() => setShown((v) => !v)}
        hitSlop={8}
        role="button"
        accessibilityLabel={shown ? `Hide ${label}` : `Show ${label}`}
      >
        <Icon name={shown ? 'eye-off' : 'eye'} size={20} color={c.mutedForeground} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 14,
    height: 52,
  },
  // The box draws the focus ring; the bare input draws none.
  input: { flex: 1, fontSize: 16, height: '100%', outlineWidth: 0 },
});

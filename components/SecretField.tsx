import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import type { TextInputProps } from 'react-native';

import { LIGHT_PALETTE as L } from '@/constants/colors';
import { Icon } from '@/platform/icons';

/** A masked field on the light onboarding surface, with an eye button to show the text. */
export function SecretField({ label, ...input }: TextInputProps & { label: string }) {
  const [shown, setShown] = useState(false);
  return (
    <View style={[styles.box, { backgroundColor: L.card, borderColor: L.border }]}>
      <TextInput
        {...input}
        accessibilityLabel={label}
        secureTextEntry={!shown}
        autoCapitalize="none"
        autoCorrect={false}
        placeholderTextColor={L.mutedForeground}
        style={[styles.input, { color: L.foreground }]}
      />
      <Pressable
        onPress={() => setShown((v) => !v)}
        hitSlop={8}
        role="button"
        accessibilityLabel={shown ? `Hide ${label}` : `Show ${label}`}
      >
        <Icon name={shown ? 'eye-off' : 'eye'} size={20} color={L.mutedForeground} />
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
  input: { flex: 1, fontSize: 16, height: '100%', outlineWidth: 0 },
});

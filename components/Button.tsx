import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { FONT } from '@/platform/fonts';

import { useColors } from './useColors';

export type ButtonVariant = 'primary' | 'secondary' | 'outline' | 'ghost' | 'destructive';

export type ButtonProps = {
  title: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  disabled?: boolean;
  loading?: boolean;
  style?: StyleProp<ViewStyle>;
  icon?: ReactNode;
  testID?: string;
};

export function Button({
  title,
  onPress,
  variant = 'primary',
  disabled = false,
  loading = false,
  style,
  icon,
  testID,
}: ButtonProps) {
  const c = useColors();
  const look = {
    primary: { bg: c.primary, fg: c.primaryForeground, border: undefined },
    secondary: { bg: c.secondary, fg: c.secondaryForeground, border: undefined },
    outline: { bg: 'transparent', fg: c.primary, border: c.primary },
    ghost: { bg: 'transparent', fg: c.primary, border: undefined },
    destructive: { bg: c.destructive, fg: c.destructiveForeground, border: undefined },
  }[variant];
  const blocked = disabled || loading;

  return (
    <Pressable
      testID={testID}
      role="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: blocked, busy: loading }}
      aria-disabled={blocked}
      disabled={blocked}
      onPress={blocked ? undefined : onPress}
      style={({ pressed }) => [
        styles.base,
        { backgroundColor: look.bg },
        look.border ? { borderWidth: 1.5, borderColor: look.border } : null,
        { opacity: disabled ? 0.5 : pressed ? 0.85 : 1 },
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator color={look.fg} testID={testID ? `${testID}-spinner` : undefined} />
      ) : (
        <>
          {icon}
          <Text style={[styles.title, { color: look.fg }]}>{title}</Text>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    height: 52,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
    gap: 8,
    paddingHorizontal: 16,
  },
  title: { fontSize: 16, fontFamily: FONT.semibold, fontWeight: '600' },
});

import { Pressable, StyleSheet } from 'react-native';

import { useColors } from '@/components/useColors';
import { COPIED } from '@/constants/colors';
import { Icon } from '@/platform/icons';

type Props = { label: string; onPress: () => void; disabled?: boolean };

/** The square icon button at the right end of a detail row. */
export function RowButton({ icon, label, onPress, disabled }: Props & { icon: string }) {
  const c = useColors();
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      role="button"
      accessibilityLabel={label}
      style={[styles.button, { borderColor: c.border }]}
    >
      <Icon name={icon} size={18} color={c.mutedForeground} />
    </Pressable>
  );
}

/** A row's copy button; for a moment after a copy it shows a green check mark. */
export function CopyButton({ label, onPress, copied }: Props & { copied: boolean }) {
  const c = useColors();
  return (
    <Pressable
      onPress={onPress}
      role="button"
      accessibilityLabel={label}
      style={[
        styles.button,
        copied
          ? { backgroundColor: COPIED.bg, borderColor: COPIED.border }
          : { borderColor: c.border },
      ]}
    >
      <Icon
        name={copied ? 'check' : 'copy'}
        size={18}
        color={copied ? COPIED.fg : c.mutedForeground}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 38,
    height: 38,
    borderRadius: 10,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FONT } from '@/platform/fonts';
import { Icon } from '@/platform/icons';

import { useColors } from './useColors';

export type CardLook = {
  face: string;
  border?: string;
  tile: string;
  icon: string;
  title: string;
  line: string;
};

/** A card whose header opens and closes its form; the form is drawn only while it is open. */
export function FoldingCard({
  title,
  line,
  icon,
  open,
  disabled = false,
  look,
  onPress,
  children,
}: {
  title: string;
  line: string;
  icon: string;
  open: boolean;
  disabled?: boolean;
  look: CardLook;
  onPress: () => void;
  children: ReactNode;
}) {
  const c = useColors();
  return (
    <>
      <Pressable
        onPress={disabled ? undefined : onPress}
        disabled={disabled}
        role="button"
        accessibilityLabel={title}
        accessibilityState={{ expanded: open, disabled }}
        aria-expanded={open}
        aria-disabled={disabled}
        style={({ pressed }) => [
          styles.card,
          { backgroundColor: look.face, opacity: disabled ? 0.5 : pressed ? 0.9 : 1 },
          look.border ? { borderWidth: 1, borderColor: look.border } : null,
        ]}
      >
        <View style={[styles.tile, { backgroundColor: look.tile }]}>
          <Icon name={icon} size={22} color={look.icon} />
        </View>
        <View style={styles.cardText}>
          <Text style={[styles.cardTitle, { color: look.title }]}>{title}</Text>
          <Text style={[styles.cardLine, { color: look.line }]}>{line}</Text>
        </View>
        <Icon name={open ? 'chevron-up' : 'chevron-down'} size={20} color={look.line} />
      </Pressable>
      {open ? (
        <View style={[styles.form, { backgroundColor: c.card, borderColor: c.border }]}>
          {children}
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 16,
    borderRadius: 16,
  },
  tile: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardText: { flex: 1 },
  cardTitle: { fontSize: 16, fontFamily: FONT.semibold, fontWeight: '600' },
  cardLine: { fontSize: 13, marginTop: 2 },
  form: { gap: 14, padding: 16, borderRadius: 16, borderWidth: 1 },
});

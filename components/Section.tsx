import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FONT } from '@/platform/fonts';

import { useColors } from './useColors';

/** A titled card of settings rows; the title is drawn in capitals. */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  const c = useColors();
  return (
    <View style={styles.section}>
      <Text style={[styles.title, { color: c.mutedForeground }]} role="heading">
        {title.toUpperCase()}
      </Text>
      <View
        style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]}
        testID={`section-${title}`}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginBottom: 20 },
  title: {
    fontSize: 12,
    fontFamily: FONT.semibold,
    fontWeight: '600',
    letterSpacing: 1,
    marginBottom: 8,
    marginLeft: 4,
  },
  card: { borderRadius: 16, borderWidth: 1, overflow: 'hidden' },
});

import { StyleSheet, Text, View } from 'react-native';

import { FONT } from '@/platform/fonts';

import { ScreenHeader } from './ScreenHeader';
import { useColors } from './useColors';

/** A titled screen whose contents are still to come. */
export function PlaceholderScreen({ title, header = true }: { title: string; header?: boolean }) {
  const c = useColors();
  return (
    <View style={[styles.screen, { backgroundColor: c.background }]}>
      {header ? <ScreenHeader title={title} /> : null}
      {header ? null : <Text style={[styles.title, { color: c.foreground }]}>{title}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  title: { fontSize: 20, fontFamily: FONT.semibold, fontWeight: '600', padding: 20 },
});

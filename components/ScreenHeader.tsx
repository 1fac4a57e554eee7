import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FONT } from '@/platform/fonts';
import { Icon } from '@/platform/icons';

import { useColors } from './useColors';

export function ScreenHeader({ title, subtitle }: { title: string; subtitle?: string }) {
  const c = useColors();
  const insets = useSafeAreaInsets();
  return (
    <View style={{ backgroundColor: c.background, paddingTop: insets.top + 12 }}>
      <View style={styles.row}>
        <Pressable
          onPress={() => router.back()}
          hitSlop={10}
          role="button"
          accessibilityLabel="Back"
          testID="header-back"
        >
          <Icon name="arrow-left" size={24} color={c.text} />
        </Pressable>
        <Text style={[styles.title, { color: c.text }]} role="heading">
          {title}
        </Text>
        <View style={styles.spacer} />
      </View>
      {subtitle ? (
        <Text style={[styles.subtitle, { color: c.mutedForeground }]}>{subtitle}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  title: {
    flex: 1,
    textAlign: 'center',
    fontSize: 18,
    fontFamily: FONT.semibold,
    fontWeight: '600',
  },
  spacer: { width: 24 },
  subtitle: { fontSize: 13, textAlign: 'center', marginTop: 4, paddingHorizontal: 16 },
});

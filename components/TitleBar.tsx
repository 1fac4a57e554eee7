import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FONT } from '@/platform/fonts';
import { Icon } from '@/platform/icons';

import { useColors } from './useColors';

/**
 * The settings screens' title bar: a back button, then the title beside it. `onBack` replaces
 * the plain step back; `round` draws the button as a bordered circle.
 */
export function TitleBar({
  title,
  onBack,
  round = true,
}: {
  title: string;
  onBack?: () => void;
  round?: boolean;
}) {
  const c = useColors();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top + 10, backgroundColor: c.background }]}>
      <Pressable
        onPress={onBack ?? (() => router.back())}
        role="button"
        accessibilityLabel="Back"
        hitSlop={10}
        testID="header-back"
        style={[
          styles.back,
          round && [styles.round, { backgroundColor: c.card, borderColor: c.border }],
        ]}
      >
        <Icon name="arrow-left" size={22} color={c.text} />
      </Pressable>
      <Text style={[styles.title, { color: c.text }]} role="heading" numberOfLines={1}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingBottom: 12,
  },
  back: { alignItems: 'center', justifyContent: 'center' },
  round: { width: 40, height: 40, borderRadius: 20, borderWidth: 1 },
  title: { flex: 1, fontSize: 20, fontFamily: FONT.bold, fontWeight: '700' },
});

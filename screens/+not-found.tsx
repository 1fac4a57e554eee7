import { Link, Stack } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { useColors } from '@/components/useColors';
import { FONT } from '@/platform/fonts';

export default function NotFoundScreen() {
  const c = useColors();
  return (
    <>
      <Stack.Screen options={{ title: 'Oops!' }} />
      <View style={[styles.screen, { backgroundColor: c.background }]}>
        <Text style={[styles.title, { color: c.foreground }]}>This screen doesn&apos;t exist.</Text>
        <Link href="/" replace style={[styles.link, { color: c.primary }]}>
          Go to home screen!
        </Link>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  title: { fontSize: 20, fontFamily: FONT.bold, fontWeight: '700' },
  link: { marginTop: 15, paddingVertical: 15, fontSize: 14 },
});

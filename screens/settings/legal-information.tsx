import { FlatList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TitleBar } from '@/components/TitleBar';
import { useColors } from '@/components/useColors';
import PACKAGES from '@/constants/licenses.json';
import { FONT } from '@/platform/fonts';

// Written by scripts/licenses.mjs from the installed packages; `npm test` checks it is current.
type ShippedPackage = { name: string; version: string; license: string };

const ROW_HEIGHT = 60;

export default function LegalInformation() {
  const c = useColors();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.screen, { backgroundColor: c.background }]}>
      <TitleBar title="Legal Information" />
      <FlatList
        data={PACKAGES as ShippedPackage[]}
        keyExtractor={(p) => `${p.name}@${p.version}`}
        getItemLayout={(_, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
        initialNumToRender={16}
        contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + 24 }]}
        ListHeaderComponent={
          <View style={styles.intro}>
            <Text style={[styles.paragraph, { color: c.mutedForeground }]}>
              Corvane is built on open-source software. The app includes the {PACKAGES.length}{' '}
              packages below, each used under the licence named beside it. The full licence texts
              come with each package&apos;s published source.
            </Text>
            <Text style={[styles.caption, { color: c.mutedForeground }]}>
              OPEN-SOURCE PACKAGES ({PACKAGES.length})
            </Text>
          </View>
        }
        renderItem={({ item }) => (
          <View
            style={[styles.row, { borderBottomColor: c.border }]}
            accessibilityLabel={`${item.name} ${item.version}, ${item.license}`}
          >
            <View style={styles.rowText}>
              <Text style={[styles.name, { color: c.text }]} numberOfLines={1}>
                {item.name}
              </Text>
              <Text style={[styles.version, { color: c.mutedForeground }]}>{item.version}</Text>
            </View>
            <Text
              style={[styles.license, { color: c.accentForeground, backgroundColor: c.accent }]}
              numberOfLines={1}
            >
              {item.license}
            </Text>
          </View>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { paddingHorizontal: 20 },
  intro: { paddingTop: 8, paddingBottom: 8 },
  paragraph: { fontSize: 15, lineHeight: 23, marginBottom: 16 },
  caption: { fontSize: 12, fontFamily: FONT.semibold, fontWeight: '600', letterSpacing: 1 },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  rowText: { flex: 1 },
  name: { fontSize: 15, fontFamily: FONT.medium, fontWeight: '500' },
  version: { fontSize: 12, marginTop: 2 },
  license: {
    maxWidth: '45%',
    fontSize: 12,
    fontFamily: FONT.semibold,
    fontWeight: '600',
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 8,
    overflow: 'hidden',
  },
});

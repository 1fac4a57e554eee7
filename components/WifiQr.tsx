import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { qrRuns } from '@/lib/views/qrCode';
import { FONT } from '@/platform/fonts';
import { Icon } from '@/platform/icons';

import { useColors } from './useColors';

const CELL = 5;
// The blank border scanners need around the code, in cells.
const QUIET = 4;

/**
 * A network's join code, shown on request: it holds the password in the clear, so it stays
 * folded until asked for.
 */
export function WifiQr({ text }: { text: string }) {
  const c = useColors();
  const [open, setOpen] = useState(false);
  const code = useMemo(() => (open ? qrRuns(text) : null), [open, text]);
  const side = code ? (code.size + QUIET * 2) * CELL : 0;
  return (
    <View
      style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]}
      testID="wifi-qr"
    >
      <Pressable
        onPress={() => setOpen((o) => !o)}
        role="button"
        accessibilityLabel={open ? 'Hide join code' : 'Show join code'}
        aria-expanded={open}
        style={styles.header}
      >
        <Icon name="wifi" size={18} color={c.mutedForeground} />
        <Text style={[styles.title, { color: c.text }]}>QR code to join</Text>
        <Icon name={open ? 'chevron-up' : 'chevron-down'} size={18} color={c.mutedForeground} />
      </Pressable>
      {code ? (
        <>
          {/* Dark on light in both themes: scanners read nothing else reliably. */}
          <View
            style={[
              styles.code,
              { width: side, height: side, backgroundColor: c.isDark ? c.foreground : c.card },
            ]}
            accessibilityLabel="QR code to join the network"
            role="img"
            testID="wifi-qr-code"
          >
            {code.runs.map((r) => (
              <View
                key={`${r.row}-${r.from}`}
                style={{
                  position: 'absolute',
                  top: (r.row + QUIET) * CELL,
                  left: (r.from + QUIET) * CELL,
                  width: (r.to - r.from) * CELL,
                  height: CELL,
                  backgroundColor: c.isDark ? c.background : c.foreground,
                }}
              />
            ))}
          </View>
          <Text style={[styles.hint, { color: c.mutedForeground }]}>
            {
              "Scan it with a phone's camera to join. It holds the password: show it only to people you would tell it to."
            }
          </Text>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 16, borderWidth: 1, overflow: 'hidden' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 14 },
  title: { flex: 1, fontSize: 15, fontFamily: FONT.semibold, fontWeight: '600' },
  code: { alignSelf: 'center', marginBottom: 12 },
  hint: { fontSize: 13, paddingHorizontal: 14, paddingBottom: 14, textAlign: 'center' },
});

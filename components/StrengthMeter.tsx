import { StyleSheet, Text, View } from 'react-native';

import { useColors } from '@/components/useColors';
import { MASTER_PASSWORD_RULE, STRENGTH_LEVELS, scorePassword } from '@/lib/strength/rules';
import { FONT } from '@/platform/fonts';

/** The strength track and level name for a password; nothing while it is empty. */
export function StrengthMeter({ password, trackColor }: { password: string; trackColor?: string }) {
  const c = useColors();
  if (password.length === 0) return null;
  const level = STRENGTH_LEVELS[scorePassword(password)];
  return (
    <View style={styles.meterRow} testID="strength-meter">
      <View style={[styles.track, { backgroundColor: trackColor ?? c.border }]}>
        <View
          testID="strength-fill"
          style={[styles.fill, { width: `${level.fill}%`, backgroundColor: c[level.color] }]}
        />
      </View>
      <Text style={[styles.levelName, { color: c[level.color] }]}>{level.name}</Text>
    </View>
  );
}

/** The master-password rule, shown under the meter whether or not anything is typed. */
export function StrengthRule() {
  const c = useColors();
  return (
    <Text style={[styles.rule, { color: c.mutedForeground }]} testID="password-rule">
      {MASTER_PASSWORD_RULE}
    </Text>
  );
}

const styles = StyleSheet.create({
  rule: { fontSize: 13, lineHeight: 18, marginTop: 8 },
  meterRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 10 },
  track: { flex: 1, height: 4, borderRadius: 2, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: 2 },
  levelName: { fontSize: 13, fontFamily: FONT.semibold, fontWeight: '600', minWidth: 80 },
});

import { StyleSheet, Text, View } from 'react-native';

import { ChoiceRow } from '@/components/ChoiceRow';
import { TitledScreen } from '@/components/TitledScreen';
import { useColors } from '@/components/useColors';
import { tonesFor } from '@/constants/colors';
import { THRESHOLD_CHOICES, THRESHOLD_SEGMENTS, attemptsLabel } from '@/lib/views/securitySettings';
import { reportSettingNotSaved } from '@/components/notices';
import { useSettings } from '@/state/settings';
import { FONT } from '@/platform/fonts';
import { Icon } from '@/platform/icons';

export default function FailedLogin() {
  const c = useColors();
  const amber = tonesFor(c).amber;
  const { settings, updateSettings } = useSettings();
  const n = settings.maxFailedAttempts;

  const handleSelect = (value: number) => {
    updateSettings({ maxFailedAttempts: value }).catch(reportSettingNotSaved);
  };

  return (
    <TitledScreen title="Failed Login Protection" round={false}>
      <View style={[styles.banner, { backgroundColor: amber.pale, borderColor: amber.edge }]}>
        <View style={[styles.disc, { backgroundColor: c.card }]}>
          <Icon name="shield" size={20} color={amber.strong} />
        </View>
        <View style={styles.bannerText}>
          <Text style={[styles.bannerTitle, { color: amber.deep }]}>Brute-Force Protection</Text>
          <Text style={[styles.bannerLine, { color: amber.deep }]} testID="threshold-banner">
            After <Text style={styles.bold}>{n} failed login attempts</Text>, your vault will be
            temporarily locked to prevent unauthorized access.
          </Text>
        </View>
      </View>

      <View style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]}>
        <Text style={[styles.heading, { color: c.mutedForeground }]}>FAILED ATTEMPT THRESHOLD</Text>
        <View style={styles.bar} testID="threshold-bar" aria-label={`${n} of 10`}>
          {Array.from({ length: THRESHOLD_SEGMENTS }, (_, i) => (
            <View
              key={i}
              testID={i < n ? 'segment-lit' : 'segment-off'}
              style={[styles.segment, { backgroundColor: i < n ? amber.edge : c.border }]}
            />
          ))}
        </View>
        <View style={styles.scale}>
          <Text style={[styles.scaleEnd, { color: c.mutedForeground }]}>0</Text>
          <Text style={[styles.scaleMid, { color: amber.strong }]} testID="threshold-label">
            {attemptsLabel(n)}
          </Text>
          <Text style={[styles.scaleEnd, { color: c.mutedForeground }]}>10</Text>
        </View>
      </View>

      <Text style={[styles.sectionTitle, { color: c.text }]} role="heading">
        Choose Threshold
      </Text>
      <View role="radiogroup" aria-label="Choose Threshold">
        {THRESHOLD_CHOICES.map((o) => (
          <ChoiceRow
            key={o.value}
            label={o.label}
            selected={o.value === n}
            onPress={() => handleSelect(o.value)}
            tone="warning"
          />
        ))}
      </View>

      <View style={styles.note}>
        <Icon name="alert-triangle" size={16} color={c.mutedForeground} />
        <Text style={[styles.noteText, { color: c.mutedForeground }]}>
          During a lockout period, vault access is completely blocked: not even the Master Password
          unlocks the vault until the lockout ends.
        </Text>
      </View>
    </TitledScreen>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    gap: 14,
    padding: 16,
    borderRadius: 16,
    borderWidth: 1,
    marginBottom: 16,
  },
  disc: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  bannerText: { flex: 1 },
  bannerTitle: { fontSize: 16, fontFamily: FONT.semibold, fontWeight: '600', marginBottom: 4 },
  bannerLine: { fontSize: 13, lineHeight: 19 },
  bold: { fontFamily: FONT.bold, fontWeight: '700' },
  card: { padding: 16, borderRadius: 16, borderWidth: 1, marginBottom: 20 },
  heading: {
    fontSize: 11,
    fontFamily: FONT.semibold,
    fontWeight: '600',
    letterSpacing: 1,
    marginBottom: 12,
  },
  bar: { flexDirection: 'row', gap: 4 },
  segment: { flex: 1, height: 10, borderRadius: 5 },
  scale: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 8,
  },
  scaleEnd: { fontSize: 12 },
  scaleMid: { fontSize: 13, fontFamily: FONT.semibold, fontWeight: '600' },
  sectionTitle: { fontSize: 16, fontFamily: FONT.semibold, fontWeight: '600', marginBottom: 10 },
  note: { flexDirection: 'row', gap: 8, marginTop: 10, paddingHorizontal: 4 },
  noteText: { flex: 1, fontSize: 13, lineHeight: 19 },
});

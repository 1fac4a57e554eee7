import { StyleSheet, Text, View } from 'react-native';

import { FeatureCard } from '@/components/FeatureCard';
import { TitledScreen } from '@/components/TitledScreen';
import { useColors } from '@/components/useColors';
import { SCORE_CARD, tonesFor } from '@/constants/colors';
import { FONT } from '@/platform/fonts';
import { DiagonalGradient } from '@/platform/gradient';
import { Icon } from '@/platform/icons';
import type { IconFamily } from '@/platform/icons';

// The score and the protections are fixed: the app is built this way whatever the settings.
const SCORE = 96;

const PROTECTIONS: { icon: string; family?: IconFamily; title: string; description: string }[] = [
  {
    icon: 'server-off',
    family: 'second',
    title: 'No server uploads',
    description: 'Data is never uploaded to backend servers',
  },
  { icon: 'wifi-off', title: 'No internet connection', description: 'Works 100% offline, always' },
  {
    icon: 'shield',
    title: 'AES-256 Encryption active',
    description: 'Data Stored Only on Your Device with Military-Grade Protection',
  },
  {
    icon: 'fingerprint',
    family: 'second',
    title: 'Minimal permissions',
    description: 'No Unnecessary Permissions Required',
  },
];

export default function PrivacyDashboard() {
  const c = useColors();
  const green = tonesFor(c).green;
  return (
    <TitledScreen title="Privacy Dashboard">
      <DiagonalGradient colors={[SCORE_CARD.from, SCORE_CARD.to]} style={styles.score}>
        <View style={styles.scoreTop}>
          <View style={[styles.scoreTile, { backgroundColor: SCORE_CARD.tile }]}>
            <Icon name="shield" size={28} color={SCORE_CARD.white} />
          </View>
          <View>
            <Text style={[styles.small, { color: SCORE_CARD.soft }]}>Security Score</Text>
            <Text style={[styles.rating, { color: SCORE_CARD.white }]}>Excellent</Text>
            <Text style={[styles.small, { color: SCORE_CARD.soft }]}>
              All protections are active
            </Text>
          </View>
        </View>
        <View
          style={[styles.track, { backgroundColor: SCORE_CARD.track }]}
          role="progressbar"
          aria-valuenow={SCORE}
          aria-valuemin={0}
          aria-valuemax={100}
        >
          <View style={[styles.fill, { width: `${SCORE}%`, backgroundColor: SCORE_CARD.white }]} />
        </View>
        <View style={styles.scale}>
          <Text style={[styles.small, { color: SCORE_CARD.soft }]}>0</Text>
          <Text style={[styles.scaleValue, { color: SCORE_CARD.white }]}>{SCORE} / 100</Text>
        </View>
      </DiagonalGradient>

      <Text style={[styles.heading, { color: c.text }]} role="heading">
        Active Protections
      </Text>
      {PROTECTIONS.map((p) => (
        <FeatureCard
          key={p.title}
          icon={p.icon}
          family={p.family}
          tile={green.pale}
          tint={green.strong}
          round
          title={p.title}
          text={p.description}
          end={<Icon name="check-circle" size={20} color={green.strong} />}
        />
      ))}

      <View style={styles.footer}>
        <View style={[styles.footerDisc, { backgroundColor: green.pale }]}>
          <Icon name="lock" size={24} color={green.strong} />
        </View>
        <Text style={[styles.footerTitle, { color: c.text }]}>Private. Offline. Secure.</Text>
        <Text style={[styles.footerText, { color: c.mutedForeground }]}>
          Your vault is protected by design, not by policy.
        </Text>
      </View>
    </TitledScreen>
  );
}

const styles = StyleSheet.create({
  score: { borderRadius: 20, padding: 20, marginTop: 4, marginBottom: 24 },
  scoreTop: { flexDirection: 'row', alignItems: 'center', gap: 16, marginBottom: 18 },
  scoreTile: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  small: { fontSize: 13 },
  rating: { fontSize: 26, fontFamily: FONT.bold, fontWeight: '700', marginVertical: 2 },
  track: { height: 8, borderRadius: 4, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: 4 },
  scale: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8 },
  scaleValue: { fontSize: 13, fontFamily: FONT.semibold, fontWeight: '600' },
  heading: { fontSize: 18, fontFamily: FONT.bold, fontWeight: '700', marginBottom: 12 },
  footer: { alignItems: 'center', marginTop: 20, gap: 6 },
  footerDisc: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 6,
  },
  footerTitle: { fontSize: 16, fontFamily: FONT.semibold, fontWeight: '600' },
  footerText: { fontSize: 13, textAlign: 'center' },
});

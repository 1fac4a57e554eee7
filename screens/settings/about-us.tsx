import { StyleSheet, Text, View } from 'react-native';

import { FeatureCard } from '@/components/FeatureCard';
import { TitledScreen } from '@/components/TitledScreen';
import { useColors } from '@/components/useColors';
import { FONT } from '@/platform/fonts';
import { Icon } from '@/platform/icons';
import type { IconFamily } from '@/platform/icons';

const REASONS: { icon: string; family?: IconFamily; text: string }[] = [
  { icon: 'wifi-off', text: 'Offline – No internet connection required.' },
  { icon: 'smartphone', text: 'Data stored only on your device.' },
  { icon: 'cloud-off-outline', family: 'second', text: 'No cloud backup or online servers.' },
  { icon: 'shield', text: 'Military-grade AES-256 encryption.' },
  { icon: 'user-x', text: 'No user account or registration required.' },
];

export default function AboutUs() {
  const c = useColors();
  const paragraph = [styles.paragraph, { color: c.mutedForeground }];
  const heading = [styles.heading, { color: c.text }];
  return (
    <TitledScreen title="About Us">
      <View style={styles.hero}>
        <View style={[styles.tile, { backgroundColor: c.primary }]}>
          <Icon name="lock" size={34} color={c.primaryForeground} />
        </View>
        <Text style={[styles.title, { color: c.text }]} role="heading">
          About Corvane
        </Text>
      </View>

      <Text style={paragraph}>
        Welcome to <Text style={[styles.semibold, { color: c.text }]}>Corvane</Text>, an encrypted
        password manager that works without any backend server. It is a secure, private and
        completely offline home for your passwords, built to keep your sensitive information safe.
      </Text>

      <Text style={heading} role="heading">
        Why Built
      </Text>
      <Text style={paragraph}>
        Many password managers keep your data on their cloud servers so that you can reach it from
        several devices. That is convenient, but it means trusting someone else&apos;s computers
        with your most private information, and some people would rather not.
      </Text>
      <Text style={paragraph}>
        Corvane works completely offline. Everything you save stays on this device, and nothing is
        uploaded anywhere unless you choose to export it yourself.
      </Text>
      <Text style={paragraph}>
        Our goal is a password manager that is simple, secure and private, and that leaves you in
        full control of your data.
      </Text>

      <View style={[styles.mission, { backgroundColor: c.accent, borderColor: c.border }]}>
        <Text style={[styles.missionText, { color: c.primary }]}>
          Our mission is simple: Your data belongs only to you.
        </Text>
      </View>

      <Text style={heading} role="heading">
        Why Choose Corvane?
      </Text>
      {REASONS.map((r) => (
        <FeatureCard
          key={r.text}
          icon={r.icon}
          family={r.family}
          tile={c.accent}
          tint={c.primary}
          text={r.text}
        />
      ))}

      <Text style={[styles.closing, { color: c.mutedForeground }]}>
        Thank you for trusting Corvane to protect your digital life.
      </Text>
    </TitledScreen>
  );
}

const styles = StyleSheet.create({
  hero: { alignItems: 'center', marginTop: 8, marginBottom: 20, gap: 14 },
  tile: { width: 76, height: 76, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 24, fontFamily: FONT.bold, fontWeight: '700' },
  heading: {
    fontSize: 18,
    fontFamily: FONT.bold,
    fontWeight: '700',
    marginTop: 12,
    marginBottom: 10,
  },
  paragraph: { fontSize: 15, lineHeight: 23, marginBottom: 12 },
  semibold: { fontFamily: FONT.semibold, fontWeight: '600' },
  mission: { borderWidth: 1, borderRadius: 16, padding: 16, marginVertical: 12 },
  missionText: {
    fontSize: 15,
    fontFamily: FONT.semibold,
    fontWeight: '600',
    textAlign: 'center',
    lineHeight: 22,
  },
  closing: {
    fontSize: 14,
    fontStyle: 'italic',
    textAlign: 'center',
    marginTop: 20,
    lineHeight: 21,
  },
});

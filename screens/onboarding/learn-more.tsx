import { StyleSheet, Text } from 'react-native';

import { FeatureCard } from '@/components/FeatureCard';
import { TitledScreen } from '@/components/TitledScreen';
import { useColors } from '@/components/useColors';

const POINTS: { icon: string; title: string; text: string }[] = [
  {
    icon: 'key',
    title: 'Your master password guards the key',
    text: 'Your passwords are sealed with a random 256-bit vault key. The master password itself is never stored; the key is kept only locked by it (and by your PIN, if you set one) or, with biometric unlock, in the device’s secure key store.',
  },
  {
    icon: 'shield',
    title: 'Encrypted on this device',
    text: 'The whole list of items is encrypted with AES-256 and checked with HMAC-SHA256, so a changed or damaged file is noticed instead of being read wrongly.',
  },
  {
    icon: 'wifi-off',
    title: 'Nothing leaves without you',
    text: 'Corvane has no account and no server. Data leaves the device only when you write a backup, export a PDF, share an item or copy a value.',
  },
  {
    icon: 'lock',
    title: 'Locked when you are away',
    text: 'While the vault is locked, the key and your passwords are not held in memory. Auto-lock and a growing wait after wrong entries protect an unattended phone.',
  },
  {
    icon: 'alert-triangle',
    title: 'Remember your master password',
    text: 'No one, including us, can recover it. Without it, and without a PIN or biometric unlock you set up, the vault cannot be opened; keep an encrypted backup and its password safe.',
  },
];

export default function LearnMore() {
  const c = useColors();
  return (
    <TitledScreen title="How Corvane protects your data">
      <Text style={[styles.intro, { color: c.mutedForeground }]}>
        Corvane is an offline password manager: your vault lives only on this device.
      </Text>
      {POINTS.map((p) => (
        <FeatureCard
          key={p.title}
          icon={p.icon}
          tile={c.accent}
          tint={c.primary}
          title={p.title}
          text={p.text}
        />
      ))}
    </TitledScreen>
  );
}

const styles = StyleSheet.create({
  intro: { fontSize: 15, lineHeight: 22, marginBottom: 16 },
});

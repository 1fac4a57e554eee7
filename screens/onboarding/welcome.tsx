import { router } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '@/components/Button';
import { useColors } from '@/components/useColors';
import { useOnboardingGuard } from '@/components/useOnboardingGuard';
import { SHADOW, tintsFor } from '@/constants/colors';
import { FONT } from '@/platform/fonts';
import { Icon } from '@/platform/icons';

const FEATURES = [
  {
    icon: 'server',
    tint: 'blue',
    title: 'No server uploads',
    description: 'Data is never stored on backend servers.',
  },
  {
    icon: 'wifi-off',
    tint: 'green',
    title: 'No internet needed',
    description: 'Works perfectly offline, always.',
  },
  {
    icon: 'shield',
    tint: 'amber',
    title: 'AES-256 Encryption',
    description: 'Military-grade security as standard.',
  },
] as const;

const EMBLEM_AREA_WIDTH = 262;

export default function Welcome() {
  const insets = useSafeAreaInsets();
  const c = useColors();
  const tints = tintsFor(c);
  const ready = useOnboardingGuard('start');

  const handleGetStarted = () => router.push('/onboarding/create-vault');

  if (!ready) return <View style={[styles.screen, { backgroundColor: c.background }]} />;

  return (
    <View style={[styles.screen, { backgroundColor: c.background }]}>
      <View style={{ height: insets.top }} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.emblemArea}>
          <View
            style={[styles.ringOuter, { backgroundColor: tints.blue.soft }]}
            testID="welcome-emblem"
          >
            <View style={[styles.ringInner, { backgroundColor: tints.blue.faint }]}>
              <View style={[styles.emblem, { backgroundColor: c.primary }]}>
                <Icon name="lock" size={40} color={c.primaryForeground} />
              </View>
            </View>
          </View>
          <View
            style={[styles.badge, styles.badgeSecured, { backgroundColor: c.card }]}
            testID="badge-secured"
          >
            <View style={[styles.dot, { backgroundColor: c.success }]} />
            <Text style={[styles.badgeText, { color: c.foreground }]}>SECURED</Text>
          </View>
          <View
            style={[styles.badge, styles.badgeAes, { backgroundColor: c.card }]}
            testID="badge-aes"
          >
            <Text style={[styles.badgeText, { color: c.primary }]}>AES-256</Text>
          </View>
        </View>

        <Text style={[styles.heading, { color: c.foreground }]} role="heading">
          Security Strength
        </Text>

        {FEATURES.map((f) => (
          <View
            key={f.title}
            style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]}
          >
            <View style={[styles.cardIcon, { backgroundColor: tints[f.tint].soft }]}>
              <Icon name={f.icon} size={22} color={tints[f.tint].strong} />
            </View>
            <View style={styles.cardText}>
              <Text style={[styles.cardTitle, { color: c.foreground }]}>{f.title}</Text>
              <Text style={[styles.cardDescription, { color: c.mutedForeground }]}>
                {f.description}
              </Text>
            </View>
          </View>
        ))}
      </ScrollView>

      <View style={[styles.footer, { paddingBottom: insets.bottom + 20 }]}>
        <Button
          title="Get Started"
          onPress={handleGetStarted}
          style={styles.getStarted}
          icon={<Icon name="arrow-right" size={20} color={c.primaryForeground} />}
          testID="get-started"
        />
        {/* Moving in: the new vault starts with the items of a backup or another app's file. */}
        <Button
          title="Restore a backup"
          variant="outline"
          onPress={() => router.push('/onboarding/restore')}
          style={styles.restore}
          icon={<Icon name="download" size={18} color={c.primary} />}
          testID="restore-a-backup"
        />
        <Pressable
          role="button"
          accessibilityLabel="Learn More"
          onPress={() => router.push('/onboarding/learn-more')}
          style={styles.learnMore}
        >
          <Text style={[styles.learnMoreText, { color: c.mutedForeground }]}>Learn More</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingHorizontal: 24, paddingBottom: 16 },
  // Just wider than the rings, so the badges stay pinned to them at any screen width.
  emblemArea: {
    width: EMBLEM_AREA_WIDTH,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 24,
    marginBottom: 24,
  },
  ringOuter: {
    width: 200,
    height: 200,
    borderRadius: 100,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringInner: {
    width: 150,
    height: 150,
    borderRadius: 75,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emblem: {
    width: 88,
    height: 88,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 12,
    shadowColor: SHADOW,
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  badgeSecured: { top: 20, right: 0 },
  badgeAes: { bottom: 20, left: 0 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  badgeText: { fontSize: 11, fontFamily: FONT.bold, fontWeight: '700', letterSpacing: 0.5 },
  heading: {
    fontSize: 24,
    fontFamily: FONT.bold,
    fontWeight: '700',
    textAlign: 'center',
    marginBottom: 20,
  },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 16,
    borderRadius: 16,
    borderWidth: 1,
    marginBottom: 12,
  },
  cardIcon: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardText: { flex: 1 },
  cardTitle: { fontSize: 16, fontFamily: FONT.semibold, fontWeight: '600', marginBottom: 2 },
  cardDescription: { fontSize: 13 },
  footer: { paddingHorizontal: 24, paddingTop: 8 },
  getStarted: { height: 58, borderRadius: 20, flexDirection: 'row-reverse' },
  restore: { height: 52, borderRadius: 20, marginTop: 10 },
  learnMore: { alignItems: 'center', paddingVertical: 14 },
  learnMoreText: { fontSize: 14, fontFamily: FONT.medium, fontWeight: '500' },
});

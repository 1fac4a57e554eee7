import { Redirect } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { BRAND } from '@/constants/colors';
import { startPath } from '@/lib/app/startPath';
import { useVault } from '@/state/vault';
import { FONT } from '@/platform/fonts';
import { VerticalGradient } from '@/platform/gradient';
import { Icon } from '@/platform/icons';

export default function SplashRedirect() {
  const { isLoading, hasVault, isUnlocked } = useVault();

  if (!isLoading) return <Redirect href={startPath({ hasVault, isUnlocked })} />;

  return (
    <VerticalGradient colors={[BRAND.gradientTop, BRAND.gradientBottom]} style={styles.screen}>
      <View style={styles.badge} testID="brand-badge">
        <Icon name="shield" size={64} color={BRAND.white} />
        <Icon name="lock" size={24} color={BRAND.white} style={styles.lock} />
      </View>
      <Text style={styles.title}>Corvane</Text>
      <Text style={styles.tagline}>Your Passwords. Your Device. Your Privacy.</Text>
    </VerticalGradient>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  badge: {
    width: 128,
    height: 128,
    borderRadius: 64,
    backgroundColor: 'rgba(255,255,255,0.1)',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: BRAND.white,
    shadowOpacity: 0.35,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 0 },
    marginBottom: 28,
  },
  lock: { position: 'absolute', top: 52 + 8 },
  title: {
    fontSize: 30,
    fontFamily: FONT.bold,
    fontWeight: '700',
    color: BRAND.white,
    letterSpacing: -0.5,
    marginBottom: 8,
  },
  tagline: {
    fontSize: 14,
    fontFamily: FONT.medium,
    fontWeight: '500',
    color: BRAND.tagline,
    letterSpacing: 0.5,
    textAlign: 'center',
  },
});

import { router } from 'expo-router';
import type { Href } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FeatureCard } from '@/components/FeatureCard';
import { TitledScreen } from '@/components/TitledScreen';
import { useColors } from '@/components/useColors';
import { useHealthReport } from '@/components/useHealthReport';
import { SCORE_CARD, SCORE_CARD_WARN, tonesFor } from '@/constants/colors';
import { groupCount } from '@/lib/strength/passwordHealth';
import { TOP_SCORE, privacyScore } from '@/lib/strength/privacyScore';
import type { ProtectionKey } from '@/lib/strength/privacyScore';
import { useSettings } from '@/state/settings';
import { useVault } from '@/state/vault';
import { FONT } from '@/platform/fonts';
import { DiagonalGradient } from '@/platform/gradient';
import { Icon } from '@/platform/icons';
import type { IconFamily } from '@/platform/icons';
import { BLOCKS_SCREEN_CAPTURE } from '@/platform/screenCapture';

// What the app is built to do, whatever the settings.
const BUILT_IN: { icon: string; family?: IconFamily; title: string; description: string }[] = [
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

// The protections the user's settings decide, with where each is turned on.
const SETTING_PROTECTIONS: Record<
  ProtectionKey,
  { icon: string; title: string; on: string; off: string; href: Href }
> = {
  autoLock: {
    icon: 'clock',
    title: 'Auto-lock',
    on: 'The vault locks after time in the background',
    off: 'Auto-lock is set to Never',
    href: '/settings/auto-lock',
  },
  screenshots: {
    icon: 'camera-off',
    title: 'Screenshot blocking',
    on: 'Screenshots and screen recordings are blocked',
    off: 'Screenshots of the app are allowed',
    href: '/settings',
  },
  clipboard: {
    icon: 'clipboard',
    title: 'Clipboard clearing',
    on: 'Copied passwords are cleared from the clipboard',
    off: 'Copied passwords stay on the clipboard',
    href: '/settings/clipboard-timer',
  },
  failedLogin: {
    icon: 'lock',
    title: 'Failed-login protection',
    on: 'Repeated wrong entries lock the vault for a while',
    off: 'Wrong entries are not limited',
    href: '/settings/failed-login',
  },
  quickUnlock: {
    icon: 'hash',
    title: 'PIN or biometric unlock',
    on: 'A PIN or biometric unlock is set',
    off: 'No PIN or biometric unlock is set',
    href: '/settings/change-pin',
  },
};

export default function PrivacyDashboard() {
  const c = useColors();
  const tones = tonesFor(c);
  const green = tones.green;
  const { settings } = useSettings();
  const { items, unlockMethods } = useVault();
  const { report, progress } = useHealthReport(items);
  // Until every password is estimated the weak count is not known, so no rating is claimed.
  const checking = report.pending > 0 && !progress.failed;
  const result = privacyScore({
    autoLockMinutes: settings.autoLockMinutes,
    screenshotProtection: settings.screenshotProtection,
    clipboardSeconds: settings.clipboardSeconds,
    maxFailedAttempts: settings.maxFailedAttempts,
    unlockMethods,
    findings: {
      weak: groupCount(report, 'weak'),
      reused: groupCount(report, 'reused'),
      old: groupCount(report, 'old'),
      unsecured: groupCount(report, 'unsecured'),
    },
    platform: { blocksScreenCapture: BLOCKS_SCREEN_CAPTURE },
  });
  const card =
    result.score >= TOP_SCORE && !checking ? SCORE_CARD : { ...SCORE_CARD, ...SCORE_CARD_WARN };
  const on = result.protections.filter((p) => p.on);
  const off = result.protections.filter((p) => !p.on);
  const findings = [
    ['weak', 'weak'],
    ['reused', 'reused'],
    ['old', 'old'],
    ['unsecured', 'on http://'],
  ] as const;
  const healthLine = findings
    .map(([k, word]) => [groupCount(report, k), word] as const)
    .filter(([n]) => n > 0)
    .map(([n, word]) => `${n} ${word}`)
    .join(', ');

  return (
    <TitledScreen title="Privacy Dashboard">
      <DiagonalGradient colors={[card.from, card.to]} style={styles.score}>
        <View style={styles.scoreTop}>
          <View style={[styles.scoreTile, { backgroundColor: card.tile }]}>
            <Icon name="shield" size={28} color={card.white} />
          </View>
          <View style={styles.flex}>
            <Text style={[styles.small, { color: card.soft }]}>Security Score</Text>
            <Text style={[styles.rating, { color: card.white }]}>
              {checking ? 'Checking…' : result.label}
            </Text>
            <Text style={[styles.small, { color: card.soft }]}>
              {checking ? 'Checking your passwords' : result.summary}
            </Text>
          </View>
        </View>
        <View
          style={[styles.track, { backgroundColor: card.track }]}
          role="progressbar"
          aria-valuenow={result.score}
          aria-valuemin={0}
          aria-valuemax={100}
        >
          <View style={[styles.fill, { width: `${result.score}%`, backgroundColor: card.white }]} />
        </View>
        <View style={styles.scale}>
          <Text style={[styles.small, { color: card.soft }]}>0</Text>
          <Text style={[styles.scaleValue, { color: card.white }]}>{result.score} / 100</Text>
        </View>
      </DiagonalGradient>

      {off.length > 0 ? (
        <>
          <Text style={[styles.heading, { color: c.text }]} role="heading">
            Protections Off
          </Text>
          {off.map((p) => {
            const def = SETTING_PROTECTIONS[p.key];
            return (
              <Pressable
                key={p.key}
                onPress={() => router.push(def.href)}
                role="button"
                accessibilityLabel={`${def.title}: off`}
                testID={`protection-off-${p.key}`}
              >
                <FeatureCard
                  icon={def.icon}
                  tile={tones.amber.pale}
                  tint={tones.amber.strong}
                  round
                  title={def.title}
                  text={def.off}
                  end={<Icon name="chevron-right" size={20} color={c.mutedForeground} />}
                />
              </Pressable>
            );
          })}
        </>
      ) : null}

      <Text style={[styles.heading, { color: c.text }]} role="heading">
        Active Protections
      </Text>
      {BUILT_IN.map((p) => (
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
      {on.map((p) => {
        const def = SETTING_PROTECTIONS[p.key];
        return (
          <View key={p.key} testID={`protection-on-${p.key}`}>
            <FeatureCard
              icon={def.icon}
              tile={green.pale}
              tint={green.strong}
              round
              title={def.title}
              text={def.on}
              end={<Icon name="check-circle" size={20} color={green.strong} />}
            />
          </View>
        );
      })}

      <Pressable
        onPress={() => router.push('/settings/password-health')}
        role="button"
        accessibilityLabel="Password Health"
      >
        <FeatureCard
          icon="activity"
          tile={healthLine ? tones.amber.pale : green.pale}
          tint={healthLine ? tones.amber.strong : green.strong}
          round
          title="Password Health"
          text={
            checking
              ? `Checking passwords… ${progress.done} of ${progress.total}`
              : progress.failed
                ? 'The strength check could not be loaded, so weak passwords are not counted'
                : [
                    healthLine || 'No weak, reused or old passwords',
                    // Not counted as findings, yet not known to be fine either.
                    report.undated > 0 ? `${report.undated} with no known change date` : '',
                  ]
                    .filter(Boolean)
                    .join(' · ')
          }
          end={<Icon name="chevron-right" size={20} color={c.mutedForeground} />}
        />
      </Pressable>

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
  flex: { flex: 1 },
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

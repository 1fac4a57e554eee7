import { StyleSheet, Text, View } from 'react-native';

import { TitledScreen } from '@/components/TitledScreen';
import { useColors } from '@/components/useColors';
import { FONT } from '@/platform/fonts';
import { Icon } from '@/platform/icons';

const NOT_REQUIRED = [
  'User registration',
  'Email address',
  'Phone number',
  'Internet connection',
  'Cloud account',
];

const SECTIONS: { heading: string; paragraphs: string[]; list?: boolean }[] = [
  {
    heading: 'Information We Collect',
    paragraphs: [
      'Corvane works completely offline. It does not collect, store or transmit your personal information, your passwords or any other data in your vault: everything you enter stays on your device.',
    ],
    list: true,
  },
  {
    heading: 'Data Storage',
    paragraphs: [
      'All passwords, notes and other information you save are stored locally on your device, in an encrypted database protected with AES-256 encryption.',
      'Your data never leaves your device unless you choose to export it or create a backup.',
    ],
  },
  {
    heading: 'Internet Usage',
    paragraphs: [
      'Corvane needs no internet connection for normal use. The app never contacts a server to store or synchronise your vault.',
    ],
  },
  {
    heading: 'Permissions',
    paragraphs: [
      'Corvane asks only for the permissions that its core functions need.',
      'On supported devices the app may ask for the biometric (fingerprint) permission. It is optional, and it is used only to confirm that it is you who unlocks the vault.',
      'Corvane never asks for access to your contacts, location, camera, microphone, SMS messages or call logs.',
    ],
  },
  {
    heading: 'Third-Party Services',
    paragraphs: [
      'Corvane uses no cloud storage for your passwords.',
      'Services of your device’s platform that the operating system requires, such as its biometric prompt, run under their own privacy policies.',
    ],
  },
  {
    heading: 'Data Security',
    paragraphs: [
      'The information you store is protected with industry-standard AES-256 encryption.',
      'You are responsible for keeping your device secure and for remembering your master password.',
    ],
  },
  {
    heading: 'Data Recovery',
    paragraphs: [
      'Because none of your data is held on any server, nobody, including us, can recover a lost master password or a lost encrypted vault. Keep your master password, and your backups, somewhere safe.',
    ],
  },
  {
    heading: 'Changes to This Privacy Policy',
    paragraphs: [
      'We may update this policy from time to time. Any change is marked by a new effective date, shown in the app or on the app’s store listing.',
    ],
  },
  {
    heading: 'Contact',
    paragraphs: [
      'If you have questions about this policy, please contact the developer through the contact details on the app’s store listing.',
    ],
  },
];

export default function PrivacyPolicy() {
  const c = useColors();
  const paragraph = [styles.paragraph, { color: c.mutedForeground }];
  return (
    <TitledScreen title="Privacy Policy">
      <View style={styles.hero}>
        <View style={[styles.tile, { backgroundColor: c.primary }]}>
          <Icon name="shield" size={34} color={c.primaryForeground} />
        </View>
        <Text style={[styles.date, { color: c.mutedForeground }]}>
          Effective Date: July 1, 2026
        </Text>
      </View>
      <Text style={paragraph}>
        Corvane is committed to protecting your privacy. This policy explains how the app handles
        your information.
      </Text>
      {SECTIONS.map((s) => (
        <View key={s.heading} style={styles.section}>
          <Text style={[styles.heading, { color: c.text }]} role="heading">
            {s.heading}
          </Text>
          {s.paragraphs.map((p) => (
            <Text key={p} style={paragraph}>
              {p}
            </Text>
          ))}
          {s.list ? (
            <>
              <Text style={[styles.paragraph, styles.semibold, { color: c.text }]}>
                We do not require:
              </Text>
              <View role="list">
                {NOT_REQUIRED.map((item) => (
                  <View key={item} style={styles.bullet} role="listitem">
                    <View style={[styles.dot, { backgroundColor: c.primary }]} />
                    <Text style={[styles.bulletText, { color: c.mutedForeground }]}>{item}</Text>
                  </View>
                ))}
              </View>
            </>
          ) : null}
        </View>
      ))}
    </TitledScreen>
  );
}

const styles = StyleSheet.create({
  hero: { alignItems: 'center', marginTop: 8, marginBottom: 20, gap: 12 },
  tile: { width: 76, height: 76, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  date: { fontSize: 14, fontFamily: FONT.medium, fontWeight: '500' },
  section: { marginTop: 8 },
  heading: { fontSize: 17, fontFamily: FONT.bold, fontWeight: '700', marginBottom: 8 },
  paragraph: { fontSize: 15, lineHeight: 23, marginBottom: 10 },
  semibold: { fontFamily: FONT.semibold, fontWeight: '600' },
  bullet: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 6, marginLeft: 4 },
  dot: { width: 6, height: 6, borderRadius: 3 },
  bulletText: { fontSize: 15 },
});

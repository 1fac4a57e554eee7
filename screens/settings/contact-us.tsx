import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { TitledScreen } from '@/components/TitledScreen';
import { useColors } from '@/components/useColors';
import { showAlert } from '@/platform/alert';
import { FONT } from '@/platform/fonts';
import { Icon } from '@/platform/icons';
import { openAddress } from '@/platform/linking';

const SUPPORT_ADDRESS = 'support@corvane.app';

export default function ContactUs() {
  const c = useColors();

  const handleEmail = () => {
    openAddress(`mailto:${SUPPORT_ADDRESS}?subject=${encodeURIComponent('Corvane support')}`).catch(
      () =>
        showAlert('No mail app', `Write to ${SUPPORT_ADDRESS} from any mail app on this device.`),
    );
  };

  return (
    <TitledScreen title="Contact Us">
      <View style={styles.hero}>
        <View style={[styles.tile, { backgroundColor: c.primary }]}>
          <Icon name="mail" size={32} color={c.primaryForeground} />
        </View>
        <Text style={[styles.title, { color: c.text }]} role="heading">
          We&apos;re here to help
        </Text>
      </View>
      <Text style={[styles.paragraph, { color: c.mutedForeground }]}>
        Questions, problems or ideas for Corvane? Write to us and we will answer as soon as we can.
      </Text>
      <View style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]}>
        <Text style={[styles.caption, { color: c.mutedForeground }]}>SUPPORT</Text>
        <Text style={[styles.address, { color: c.text }]} selectable testID="support-address">
          {SUPPORT_ADDRESS}
        </Text>
      </View>
      <Button
        title="Email Support"
        onPress={handleEmail}
        icon={<Icon name="mail" size={18} color={c.primaryForeground} />}
        testID="email-support"
      />
      <View style={[styles.note, { backgroundColor: c.accent }]}>
        <Icon name="shield" size={18} color={c.primary} />
        <Text style={[styles.noteText, { color: c.accentForeground }]}>
          Never send your master password, your PIN or any saved password. We will never ask for
          them, and we cannot see your vault.
        </Text>
      </View>
    </TitledScreen>
  );
}

const styles = StyleSheet.create({
  hero: { alignItems: 'center', marginTop: 8, marginBottom: 16, gap: 14 },
  tile: { width: 72, height: 72, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 22, fontFamily: FONT.bold, fontWeight: '700' },
  paragraph: { fontSize: 15, lineHeight: 23, marginBottom: 16, textAlign: 'center' },
  card: { borderWidth: 1, borderRadius: 16, padding: 16, marginBottom: 16, gap: 6 },
  caption: { fontSize: 12, fontFamily: FONT.semibold, fontWeight: '600', letterSpacing: 1 },
  address: { fontSize: 17, fontFamily: FONT.semibold, fontWeight: '600' },
  note: { flexDirection: 'row', gap: 10, borderRadius: 14, padding: 14, marginTop: 20 },
  noteText: { flex: 1, fontSize: 13, lineHeight: 19 },
});

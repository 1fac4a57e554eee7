import { StyleSheet, Text, View } from 'react-native';

import { TimingChoiceScreen } from '@/components/TimingChoiceScreen';
import { useColors } from '@/components/useColors';
import { CLIPBOARD_CHOICES } from '@/lib/views/securitySettings';
import { reportSettingNotSaved } from '@/components/notices';
import { useSettings } from '@/state/settings';
import { FONT } from '@/platform/fonts';
import { Icon } from '@/platform/icons';

export default function ClipboardTimer() {
  const c = useColors();
  const { settings, updateSettings } = useSettings();

  const handleSelect = (seconds: number) => {
    updateSettings({ clipboardSeconds: seconds }).catch(reportSettingNotSaved);
  };

  return (
    <TimingChoiceScreen
      title="Clipboard Timer"
      icon="clipboard"
      boxTitle="Auto-Clear Clipboard"
      boxText="Automatically clear copied passwords from your clipboard after the selected time."
      choices={CLIPBOARD_CHOICES}
      value={settings.clipboardSeconds}
      onSelect={handleSelect}
      closing={
        <View style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]}>
          <View style={[styles.disc, { backgroundColor: c.accent }]}>
            <Icon name="info" size={18} color={c.primary} />
          </View>
          <View style={styles.text}>
            <Text style={[styles.title, { color: c.text }]}>Why this matters</Text>
            <Text style={[styles.body, { color: c.mutedForeground }]}>
              Other apps on your device can read clipboard content. Clearing it after copying a
              password prevents unauthorized access by malicious apps or accidental sharing.
            </Text>
          </View>
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    gap: 12,
    padding: 16,
    borderRadius: 16,
    borderWidth: 1,
    marginTop: 12,
  },
  disc: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  text: { flex: 1 },
  title: { fontSize: 15, fontFamily: FONT.semibold, fontWeight: '600', marginBottom: 4 },
  body: { fontSize: 13, lineHeight: 19 },
});

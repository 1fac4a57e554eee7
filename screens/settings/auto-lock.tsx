import { StyleSheet, Text } from 'react-native';

import { TimingChoiceScreen } from '@/components/TimingChoiceScreen';
import { useColors } from '@/components/useColors';
import { AUTO_LOCK_CHOICES } from '@/lib/views/securitySettings';
import { reportSettingNotSaved } from '@/components/notices';
import { useSettings } from '@/state/settings';

export default function AutoLock() {
  const c = useColors();
  const { settings, updateSettings } = useSettings();

  const handleSelect = (minutes: number) => {
    updateSettings({ autoLockMinutes: minutes }).catch(reportSettingNotSaved);
  };

  return (
    <TimingChoiceScreen
      title="Auto Lock"
      icon="clock"
      boxTitle="Inactivity Lock"
      boxText="Your vault will lock automatically after the selected period of inactivity."
      choices={AUTO_LOCK_CHOICES}
      value={settings.autoLockMinutes}
      onSelect={handleSelect}
      closing={
        <Text style={[styles.note, { color: c.mutedForeground }]}>
          When locked, the vault requires your master password, PIN or biometrics to re-open.
          Background processes continue normally.
        </Text>
      }
    />
  );
}

const styles = StyleSheet.create({
  note: { fontSize: 13, lineHeight: 19, textAlign: 'center', marginTop: 12, paddingHorizontal: 8 },
});

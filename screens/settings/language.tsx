import { StyleSheet, Text, View } from 'react-native';

import { ChoiceRow } from '@/components/ChoiceRow';
import { TitledScreen } from '@/components/TitledScreen';
import { useColors } from '@/components/useColors';
import { APP_LANGUAGE } from '@/lib/views/securitySettings';

export default function Language() {
  const c = useColors();
  return (
    <TitledScreen title="Language" round={false}>
      <View role="radiogroup" aria-label="Language">
        {/* The one language the app ships with; there is nothing else to choose yet. */}
        <ChoiceRow label={APP_LANGUAGE} selected onPress={() => {}} />
      </View>
      <Text style={[styles.note, { color: c.mutedForeground }]}>
        Corvane is available in English (US) only.
      </Text>
    </TitledScreen>
  );
}

const styles = StyleSheet.create({
  note: { fontSize: 13, lineHeight: 19, marginTop: 8, textAlign: 'center' },
});

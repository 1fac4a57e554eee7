import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { cachedEstimate, estimateStrength } from '@/lib/strength/estimate';
import type { StrengthEstimate } from '@/lib/strength/estimate';

import { useColors } from './useColors';

/** Waits for a pause in typing before estimating, so keystrokes never wait for the model. */
const TYPING_PAUSE_MS = 250;

/** The strength estimate's warning and suggestions for an item password; nothing while empty. */
export function PasswordFeedback({ password }: { password: string }) {
  const c = useColors();
  const [estimate, setEstimate] = useState<{ for: string; result: StrengthEstimate } | null>(null);

  useEffect(() => {
    if (password === '' || cachedEstimate(password)) return;
    let current = true;
    const t = setTimeout(() => {
      estimateStrength(password).then(
        (result) => {
          if (current) setEstimate({ for: password, result });
        },
        () => {},
      );
    }, TYPING_PAUSE_MS);
    return () => {
      current = false;
      clearTimeout(t);
    };
  }, [password]);

  if (password === '') return null;
  const known =
    cachedEstimate(password) ?? (estimate?.for === password ? estimate.result : undefined);
  if (!known || (!known.warning && known.suggestions.length === 0)) return null;
  return (
    <View style={styles.box} testID="password-feedback">
      {known.warning ? (
        <Text style={[styles.warning, { color: c.destructive }]}>{known.warning}</Text>
      ) : null}
      {known.suggestions.map((s) => (
        <Text key={s} style={[styles.suggestion, { color: c.mutedForeground }]}>
          {`• ${s}`}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 8, gap: 2 },
  warning: { fontSize: 13 },
  suggestion: { fontSize: 12 },
});

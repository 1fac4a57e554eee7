import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useColors } from '@/components/useColors';
import { isEstimatorLoaded, loadEstimator } from '@/lib/strength/estimate';
import {
  MASTER_PASSWORD_RULE,
  STRENGTH_LEVELS,
  guessingTimeLine,
  ratePassword,
} from '@/lib/strength/rules';
import type { GuessCost, PasswordRating } from '@/lib/strength/rules';
import { FONT } from '@/platform/fonts';

import { showNotice } from './notices';

const NO_WORDS: readonly string[] = [];

/**
 * The rating of the password being typed. The strength model starts loading with the first
 * character (never with the screen, which it would slow down); null until it is loaded.
 */
export function usePasswordRating(
  password: string,
  userInputs: readonly string[] = NO_WORDS,
): PasswordRating | null {
  const [loaded, setLoaded] = useState(isEstimatorLoaded);
  const typing = password.length > 0;
  useEffect(() => {
    if (!typing || loaded) return;
    let current = true;
    loadEstimator().then(
      () => {
        if (current) setLoaded(true);
      },
      // The form's own check loads it again and reports a failure.
      () => {},
    );
    return () => {
      current = false;
    };
  }, [typing, loaded]);
  return useMemo(
    () => (typing && loaded ? ratePassword(password, userInputs) : null),
    [typing, loaded, password, userInputs],
  );
}

/**
 * Waits for the strength model before a form checks its password; false (said in a notice) when
 * it could not be loaded, so nothing is accepted or refused on a guess.
 */
export async function strengthModelReady(): Promise<boolean> {
  try {
    await loadEstimator();
    return true;
  } catch {
    showNotice(STRENGTH_CHECK_FAILED);
    return false;
  }
}

export const STRENGTH_CHECK_FAILED = {
  title: 'Strength check failed',
  message: 'The password strength check could not be loaded. Please try again.',
};

/**
 * The strength track and level name for a password; nothing while it is empty or the model is
 * loading. With `explain`, the model's warning, first suggestion and the time an attacker with a
 * copy of the vault or backup would need at `cost`, the key derivation those are sealed with.
 */
export function StrengthMeter({
  password,
  trackColor,
  userInputs,
  explain = false,
  cost = 'argon2id',
}: {
  password: string;
  trackColor?: string;
  userInputs?: readonly string[];
  explain?: boolean;
  cost?: GuessCost;
}) {
  const c = useColors();
  const rating = usePasswordRating(password, userInputs);
  if (!rating) return null;
  const level = STRENGTH_LEVELS[rating.level];
  const advice = [rating.reason, rating.suggestion].filter(Boolean).join(' ');
  return (
    <>
      <View style={styles.meterRow} testID="strength-meter">
        <View style={[styles.track, { backgroundColor: trackColor ?? c.border }]}>
          <View
            testID="strength-fill"
            style={[styles.fill, { width: `${level.fill}%`, backgroundColor: c[level.color] }]}
          />
        </View>
        <Text style={[styles.levelName, { color: c[level.color] }]}>{level.name}</Text>
      </View>
      {explain ? (
        <View testID="strength-feedback">
          {advice ? (
            <Text
              style={[
                styles.rule,
                { color: rating.acceptable ? c.mutedForeground : c.destructive },
              ]}
            >
              {advice}
            </Text>
          ) : null}
          <Text style={[styles.rule, { color: c.mutedForeground }]}>
            {guessingTimeLine(rating.guesses, cost)}
          </Text>
        </View>
      ) : null}
    </>
  );
}

/** The master-password rule, shown under the meter whether or not anything is typed. */
export function StrengthRule() {
  const c = useColors();
  return (
    <Text style={[styles.rule, { color: c.mutedForeground }]} testID="password-rule">
      {MASTER_PASSWORD_RULE}
    </Text>
  );
}

const styles = StyleSheet.create({
  rule: { fontSize: 13, lineHeight: 18, marginTop: 8 },
  meterRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 10 },
  track: { flex: 1, height: 4, borderRadius: 2, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: 2 },
  levelName: { fontSize: 13, fontFamily: FONT.semibold, fontWeight: '600', minWidth: 80 },
});

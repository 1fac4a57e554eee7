import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { reportNotSaved } from './notices';
import { groupCode, nextHotp, otpKind, totpCodeAt } from '@/lib/codes/totp';
import { FONT } from '@/platform/fonts';
import { Icon } from '@/platform/icons';

import { CopyButton, RowButton } from './RowButton';
import { useColors } from './useColors';

type Props = {
  uri: string;
  copied: boolean;
  /** The details screen's copy path: the same clipboard and clear timer as the password. */
  onCopy: (code: string) => void;
  /** Stores the URI with the HOTP counter moved on; the code is shown only once that is done. */
  onAdvance: (uri: string) => Promise<void>;
};

/** The details screen's two-factor row. It redraws itself every second, not the whole screen. */
export function TotpRow({ uri, copied, onCopy, onAdvance }: Props) {
  const c = useColors();
  const kind = otpKind(uri);
  const [now, setNow] = useState(() => Date.now());
  const [hotpCode, setHotpCode] = useState<string | null>(null);
  const [advancing, setAdvancing] = useState(false);

  useEffect(() => {
    if (kind !== 'totp') return;
    let timer: ReturnType<typeof setTimeout>;
    const tick = () => {
      const t = Date.now();
      setNow(t);
      // Wake at the next whole second, so the code turns over on the period's boundary.
      timer = setTimeout(tick, 1000 - (t % 1000));
    };
    timer = setTimeout(tick, 1000 - (Date.now() % 1000));
    return () => clearTimeout(timer);
  }, [kind]);

  if (!kind) return null;
  const timed = kind === 'totp' ? totpCodeAt(uri, now) : null;
  const code = kind === 'totp' ? (timed?.code ?? null) : hotpCode;

  const handleNext = async () => {
    if (advancing) return;
    const next = nextHotp(uri);
    if (!next) return;
    setAdvancing(true);
    try {
      await onAdvance(next.uri);
      setHotpCode(next.code);
    } catch {
      // The counter was not stored, so the code is not shown: it would be used twice.
      reportNotSaved();
    } finally {
      setAdvancing(false);
    }
  };

  const seconds = timed ? Math.ceil(timed.remainingMs / 1000) : 0;
  return (
    <View
      style={[styles.row, { backgroundColor: c.card, borderColor: c.border }]}
      testID="row-totp"
    >
      <View style={[styles.rowIcon, { backgroundColor: c.accent }]}>
        <Icon name="shield" size={18} color={c.accentForeground} />
      </View>
      <View style={styles.rowText}>
        <Text style={[styles.rowLabel, { color: c.mutedForeground }]}>TWO-FACTOR CODE</Text>
        <Text style={[styles.code, { color: c.text }]} testID="totp-code">
          {code ? groupCode(code) : '••• •••'}
        </Text>
        {timed ? (
          <View
            style={[styles.track, { backgroundColor: c.muted }]}
            accessibilityLabel={`Changes in ${seconds} ${seconds === 1 ? 'second' : 'seconds'}`}
            testID="totp-countdown"
          >
            <View
              style={[
                styles.bar,
                {
                  backgroundColor: seconds <= 5 ? c.destructive : c.primary,
                  width: `${(timed.remainingMs / (timed.period * 1000)) * 100}%`,
                },
              ]}
            />
          </View>
        ) : null}
      </View>
      {kind === 'hotp' ? (
        <RowButton
          icon="refresh-cw"
          label={hotpCode ? 'Next code' : 'Show code'}
          onPress={handleNext}
          disabled={advancing}
        />
      ) : null}
      {code ? (
        <CopyButton label="Copy two-factor code" copied={copied} onPress={() => onCopy(code)} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 16,
    borderWidth: 1,
  },
  rowIcon: {
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1 },
  rowLabel: { fontSize: 11, fontFamily: FONT.bold, fontWeight: '700', letterSpacing: 0.8 },
  code: { fontSize: 22, fontFamily: FONT.semibold, fontWeight: '600', letterSpacing: 1.5 },
  track: { height: 4, borderRadius: 2, marginTop: 6, overflow: 'hidden' },
  bar: { height: 4, borderRadius: 2 },
});

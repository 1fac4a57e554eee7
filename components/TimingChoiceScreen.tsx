import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { tonesFor } from '@/constants/colors';
import type { Choice } from '@/lib/views/securitySettings';
import { FONT } from '@/platform/fonts';
import { Icon } from '@/platform/icons';

import { ChoiceRow } from './ChoiceRow';
import { TitledScreen } from './TitledScreen';
import { useColors } from './useColors';

/**
 * The frame of the auto-lock and clipboard-timer screens: an information box, one row per
 * choice (the row equal to `value` selected) and the screen's closing text.
 */
export function TimingChoiceScreen({
  title,
  icon,
  boxTitle,
  boxText,
  choices,
  value,
  onSelect,
  closing,
}: {
  title: string;
  icon: string;
  boxTitle: string;
  boxText: string;
  choices: readonly Choice<number>[];
  value: number;
  onSelect: (value: number) => void;
  closing: ReactNode;
}) {
  const c = useColors();
  const deep = tonesFor(c).deepBlue;
  return (
    <TitledScreen title={title} round={false}>
      <View style={[styles.box, { backgroundColor: c.accent }]}>
        <View style={[styles.disc, { backgroundColor: c.primary }]}>
          <Icon name={icon} size={20} color={c.primaryForeground} />
        </View>
        <View style={styles.boxText}>
          <Text style={[styles.boxTitle, { color: deep }]}>{boxTitle}</Text>
          <Text style={[styles.boxLine, { color: c.accentForeground }]}>{boxText}</Text>
        </View>
      </View>
      <View role="radiogroup" aria-label={title}>
        {choices.map((o) => (
          <ChoiceRow
            key={o.label}
            label={o.label}
            selected={o.value === value}
            onPress={() => onSelect(o.value)}
          />
        ))}
      </View>
      {closing}
    </TitledScreen>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 16,
    borderRadius: 16,
    marginBottom: 20,
  },
  disc: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  boxText: { flex: 1 },
  boxTitle: { fontSize: 16, fontFamily: FONT.semibold, fontWeight: '600', marginBottom: 2 },
  boxLine: { fontSize: 13, lineHeight: 18 },
});

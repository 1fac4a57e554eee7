import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FONT } from '@/platform/fonts';
import { Icon } from '@/platform/icons';
import type { IconFamily } from '@/platform/icons';

import { useColors } from './useColors';

/** A bordered card with an icon on a tinted tile, a text (under an optional title) and an end. */
export function FeatureCard({
  icon,
  family,
  tile,
  tint,
  round = false,
  title,
  text,
  end,
}: {
  icon: string;
  family?: IconFamily;
  tile: string;
  tint: string;
  round?: boolean;
  title?: string;
  text: string;
  end?: ReactNode;
}) {
  const c = useColors();
  return (
    <View style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]}>
      <View style={[styles.tile, round && styles.round, { backgroundColor: tile }]}>
        <Icon name={icon} family={family} size={20} color={tint} />
      </View>
      <View style={styles.text}>
        {title ? <Text style={[styles.title, { color: c.text }]}>{title}</Text> : null}
        <Text
          style={
            title
              ? [styles.description, { color: c.mutedForeground }]
              : [styles.plain, { color: c.text }]
          }
        >
          {text}
        </Text>
      </View>
      {end}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
    marginBottom: 10,
  },
  tile: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  round: { borderRadius: 20 },
  text: { flex: 1 },
  title: { fontSize: 15, fontFamily: FONT.semibold, fontWeight: '600' },
  description: { fontSize: 13, marginTop: 2 },
  plain: { fontSize: 15 },
});

import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { tonesFor } from '@/constants/colors';
import { FONT } from '@/platform/fonts';
import { Icon } from '@/platform/icons';

import { useColors } from './useColors';

export type SettingRowProps = {
  icon: string;
  label: string;
  value?: string;
  toggle?: boolean;
  toggleOn?: boolean;
  onToggle?: (on: boolean) => void;
  onPress?: () => void;
  chevron?: boolean;
  danger?: boolean;
  last?: boolean;
  testID?: string;
};

/** One row of a settings card: an icon tile, a label with an optional second line, and its end. */
export function SettingRow({
  icon,
  label,
  value,
  toggle = false,
  toggleOn = false,
  onToggle,
  onPress,
  chevron = true,
  danger = false,
  last = false,
  testID,
}: SettingRowProps) {
  const c = useColors();
  const tones = tonesFor(c);
  const pressable = !!onPress && !toggle;
  const tint = danger ? tones.danger.fg : c.primary;

  const body = (
    <>
      <View style={[styles.tile, { backgroundColor: danger ? tones.danger.tile : c.accent }]}>
        <Icon name={icon} size={18} color={tint} />
      </View>
      <View style={styles.text}>
        <Text style={[styles.label, { color: danger ? tones.danger.fg : c.text }]}>{label}</Text>
        {value ? <Text style={[styles.value, { color: c.mutedForeground }]}>{value}</Text> : null}
      </View>
      {toggle ? (
        <Switch
          value={toggleOn}
          onValueChange={onToggle}
          accessibilityLabel={label}
          trackColor={{ true: c.primary, false: c.border }}
          thumbColor={c.primaryForeground}
          // The browser switch colours its "on" thumb separately; native ignores the prop.
          {...({ activeThumbColor: c.primaryForeground } as object)}
          testID={testID ? `${testID}-switch` : undefined}
        />
      ) : pressable && chevron ? (
        <Icon name="chevron-right" size={20} color={c.mutedForeground} />
      ) : null}
    </>
  );

  const rowStyle = [
    styles.row,
    !last && { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: c.border },
  ];

  if (!pressable) {
    return (
      <View style={rowStyle} testID={testID}>
        {body}
      </View>
    );
  }
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [rowStyle, pressed && { backgroundColor: c.muted }]}
    >
      {body}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    minHeight: 56,
  },
  tile: {
    width: 34,
    height: 34,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { flex: 1 },
  label: { fontSize: 15, fontFamily: FONT.medium, fontWeight: '500' },
  value: { fontSize: 13, marginTop: 2 },
});

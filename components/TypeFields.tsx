import { useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, TextInput, View } from 'react-native';

import { ITEM_TYPES, WIFI_SECURITIES } from '@/lib/vault/items';
import type { ItemType } from '@/lib/vault/items';
import {
  CARD_FIELDS,
  IDENTITY_FIELDS,
  TYPE_INFO,
  WIFI_FIELDS,
  WIFI_SECURITY_LABELS,
  cardNumberWarning,
  wifiSecurity,
} from '@/lib/vault/itemTypes';
import type { TypeFieldDef, TypeInput } from '@/lib/vault/itemTypes';
import { Icon } from '@/platform/icons';

import { formStyles } from './formStyles';
import { useColors } from './useColors';

/** The kind of item a new one is: asked first on the add screen. */
export function TypeChooser({
  value,
  onChange,
}: {
  value: ItemType;
  onChange: (type: ItemType) => void;
}) {
  const c = useColors();
  return (
    <View
      style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]}
      role="radiogroup"
      accessibilityLabel="Item type"
      testID="type-chooser"
    >
      <Text style={[styles.label, { color: c.mutedForeground }]}>Type</Text>
      <View style={styles.chips}>
        {ITEM_TYPES.map((t) => {
          const on = t === value;
          return (
            <Pressable
              key={t}
              onPress={() => onChange(t)}
              role="radio"
              aria-checked={on}
              accessibilityLabel={TYPE_INFO[t].label}
              testID={`type-${t}`}
              style={[
                styles.chip,
                on
                  ? { backgroundColor: c.primary, borderColor: c.primary }
                  : { backgroundColor: c.secondary, borderColor: c.border },
              ]}
            >
              <Icon
                name={TYPE_INFO[t].icon}
                size={14}
                color={on ? c.primaryForeground : c.secondaryForeground}
              />
              <Text
                style={[
                  styles.chipText,
                  { color: on ? c.primaryForeground : c.secondaryForeground },
                ]}
              >
                {TYPE_INFO[t].label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

type FieldProps = {
  def: TypeFieldDef;
  value: string;
  onChange: (value: string) => void;
  warning?: string | null;
};

/** One of a type's own text fields; a secret one is masked until shown. */
function TypeField({ def, value, onChange, warning }: FieldProps) {
  const c = useColors();
  const [shown, setShown] = useState(false);
  const masked = def.secret === true && !shown;
  return (
    <View
      style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]}
      testID={`type-field-${def.key}`}
    >
      <Text style={[styles.label, { color: c.mutedForeground }]}>{def.label}</Text>
      <View style={styles.inputRow}>
        <TextInput
          value={value}
          onChangeText={onChange}
          placeholder={def.placeholder ?? def.label.toLowerCase()}
          placeholderTextColor={c.mutedForeground}
          accessibilityLabel={def.label}
          keyboardType={def.keyboard ?? 'default'}
          autoCapitalize={def.secret || def.keyboard ? 'none' : 'words'}
          autoCorrect={false}
          secureTextEntry={masked}
          multiline={def.multiline}
          textAlignVertical={def.multiline ? 'top' : 'center'}
          style={[
            styles.input,
            styles.flex,
            def.multiline && styles.multiline,
            { color: c.text, backgroundColor: c.background, borderColor: c.input },
          ]}
        />
        {def.secret ? (
          <Pressable
            onPress={() => setShown((s) => !s)}
            role="button"
            accessibilityLabel={`${masked ? 'Show' : 'Hide'} ${def.label.toLowerCase()}`}
            style={[styles.iconButton, { borderColor: c.border }]}
          >
            <Icon name={masked ? 'eye' : 'eye-off'} size={18} color={c.mutedForeground} />
          </Pressable>
        ) : null}
      </View>
      {warning ? (
        <View style={styles.warningRow} testID={`type-warning-${def.key}`}>
          <Icon name="alert-triangle" size={14} color={c.warning} />
          <Text style={[styles.warning, { color: c.text }]}>{warning}</Text>
        </View>
      ) : null}
    </View>
  );
}

/** The fields of a card, an identity or a Wi-Fi network; nothing for logins and notes. */
export function TypeFields({
  value,
  onChange,
}: {
  value: TypeInput;
  onChange: (next: TypeInput) => void;
}) {
  const c = useColors();
  const { type } = value;
  if (type === 'card') {
    return CARD_FIELDS.map((def) => (
      <TypeField
        key={def.key}
        def={def}
        value={value.card[def.key] ?? ''}
        onChange={(v) => onChange({ ...value, card: { ...value.card, [def.key]: v } })}
        warning={def.key === 'number' ? cardNumberWarning(value.card.number) : null}
      />
    ));
  }
  if (type === 'identity') {
    return IDENTITY_FIELDS.map((def) => (
      <TypeField
        key={def.key}
        def={def}
        value={value.identity[def.key] ?? ''}
        onChange={(v) => onChange({ ...value, identity: { ...value.identity, [def.key]: v } })}
      />
    ));
  }
  if (type !== 'wifi') return null;
  const security = wifiSecurity(value.wifi.security);
  return (
    <>
      {WIFI_FIELDS.map((def) => (
        <TypeField
          key={def.key}
          def={def}
          value={value.wifi[def.key] ?? ''}
          onChange={(v) => onChange({ ...value, wifi: { ...value.wifi, [def.key]: v } })}
        />
      ))}
      <View
        style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]}
        role="radiogroup"
        accessibilityLabel="Security"
      >
        <Text style={[styles.label, { color: c.mutedForeground }]}>Security</Text>
        <View style={styles.chips}>
          {WIFI_SECURITIES.map((s) => {
            const on = s === security;
            return (
              <Pressable
                key={s}
                onPress={() => onChange({ ...value, wifi: { ...value.wifi, security: s } })}
                role="radio"
                aria-checked={on}
                accessibilityLabel={WIFI_SECURITY_LABELS[s]}
                testID={`wifi-security-${s}`}
                style={[
                  styles.chip,
                  on
                    ? { backgroundColor: c.primary, borderColor: c.primary }
                    : { backgroundColor: c.secondary, borderColor: c.border },
                ]}
              >
                <Text
                  style={[
                    styles.chipText,
                    { color: on ? c.primaryForeground : c.secondaryForeground },
                  ]}
                >
                  {WIFI_SECURITY_LABELS[s]}
                </Text>
              </Pressable>
            );
          })}
        </View>
        <View style={styles.inputRow}>
          <Text style={[styles.label, styles.flex, { color: c.mutedForeground }]}>
            Hidden network
          </Text>
          <Switch
            value={value.wifi.hiddenNetwork === true}
            onValueChange={(on) =>
              onChange({ ...value, wifi: { ...value.wifi, hiddenNetwork: on || undefined } })
            }
            accessibilityLabel="Hidden network"
            trackColor={{ true: c.primary, false: c.border }}
          />
        </View>
      </View>
    </>
  );
}

// The form's shared look, with what only these fields use.
const styles = {
  ...formStyles,
  ...StyleSheet.create({
    multiline: { height: 72 },
    iconButton: {
      width: 40,
      height: 40,
      borderRadius: 12,
      borderWidth: 1,
      alignItems: 'center',
      justifyContent: 'center',
    },
    warningRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    warning: { flex: 1, fontSize: 13 },
  }),
};

import { Pressable, StyleSheet, Switch, Text, TextInput, View } from 'react-native';

import { defaultFieldDef, fieldIcon } from '@/lib/views/passwordForm';
import type { FormField } from '@/lib/views/passwordForm';
import { FONT } from '@/platform/fonts';
import { Icon } from '@/platform/icons';

import { OtherWebsitesField } from './OtherWebsitesField';
import { PasswordFeedback } from './PasswordFeedback';
import { StrengthMeter } from './StrengthMeter';
import { formStyles } from './formStyles';
import { useColors } from './useColors';

/**
 * One field of the item form: its input, the password's generator and meter, a masked field's
 * Show/Hide, a custom field's "Hidden like a password" switch, and its Remove button.
 */
export function FormFieldCard({
  field: f,
  masked,
  onChangeText,
  onToggleShown,
  onGenerate,
  onOpenGenerator,
  onHiddenChange,
  onRemove,
  otherWebsites,
  onOtherWebsitesChange,
}: {
  field: FormField;
  /** Drawn as dots: a password or hidden field not shown. */
  masked: boolean;
  onChangeText: (value: string) => void;
  onToggleShown: () => void;
  onGenerate: () => void;
  onOpenGenerator: () => void;
  onHiddenChange: (hidden: boolean) => void;
  onRemove: () => void;
  /** The further web addresses, kept under the Website field. */
  otherWebsites: string[];
  onOtherWebsitesChange: (websites: string[]) => void;
}) {
  const c = useColors();
  const def = defaultFieldDef(f.id);
  const inputStyle = [
    formStyles.input,
    { color: c.text, backgroundColor: c.background, borderColor: c.input },
  ];
  return (
    <View
      style={[formStyles.card, { backgroundColor: c.card, borderColor: c.border }]}
      testID={`field-${f.id}`}
    >
      <View style={[formStyles.labelRow, styles.besideRemove]}>
        <Icon name={fieldIcon(f.name)} size={16} color={c.mutedForeground} />
        <Text style={[formStyles.label, formStyles.flex, { color: c.mutedForeground }]}>
          {f.name}
        </Text>
      </View>
      <View style={formStyles.inputRow}>
        <TextInput
          value={f.value}
          onChangeText={onChangeText}
          placeholder={f.id === '__note' ? 'Add a note...' : f.name.toLowerCase()}
          placeholderTextColor={c.mutedForeground}
          accessibilityLabel={f.name}
          keyboardType={f.keyboardType ?? 'default'}
          autoCapitalize={def?.autoCapitalize ?? 'sentences'}
          autoCorrect={!f.isPassword && !f.hidden}
          secureTextEntry={masked}
          multiline={f.multiline}
          textAlignVertical={f.multiline ? 'top' : 'center'}
          style={[inputStyle, formStyles.flex, f.multiline && styles.multiline]}
        />
        {f.isPassword ? (
          <Pressable
            onPress={onGenerate}
            role="button"
            accessibilityLabel="Generate password"
            style={[styles.iconButton, { borderColor: c.border }]}
          >
            <Icon name="refresh-cw" size={18} color={c.primary} />
          </Pressable>
        ) : null}
        {f.isPassword || f.hidden ? (
          <Pressable
            onPress={onToggleShown}
            role="button"
            accessibilityLabel={`${masked ? 'Show' : 'Hide'} ${f.isPassword ? 'password' : f.name}`}
            style={[styles.iconButton, { borderColor: c.border }]}
          >
            <Icon name={masked ? 'eye' : 'eye-off'} size={18} color={c.mutedForeground} />
          </Pressable>
        ) : null}
      </View>
      {/* Drawn beside the label, but after the input in the Tab order. */}
      <Pressable
        onPress={onRemove}
        role="button"
        accessibilityLabel={`Remove ${f.name}`}
        hitSlop={8}
        style={styles.removeField}
      >
        <Icon name="trash-2" size={16} color={c.mutedForeground} />
      </Pressable>
      {f.id === '__website' ? (
        <OtherWebsitesField websites={otherWebsites} onChange={onOtherWebsitesChange} />
      ) : null}
      {f.isPassword ? (
        <>
          <StrengthMeter password={f.value} />
          <PasswordFeedback password={f.value} />
          <Pressable
            onPress={onOpenGenerator}
            role="button"
            accessibilityLabel="Generator options"
            hitSlop={6}
            style={styles.generatorLink}
          >
            <Icon name="zap" size={14} color={c.primary} />
            <Text style={[styles.generatorLinkText, { color: c.primary }]}>Generator options</Text>
          </Pressable>
        </>
      ) : null}
      {!f.isDefault ? (
        <View style={formStyles.labelRow}>
          <Text style={[formStyles.label, formStyles.flex, { color: c.mutedForeground }]}>
            Hidden like a password
          </Text>
          <Switch
            value={f.hidden === true}
            onValueChange={onHiddenChange}
            accessibilityLabel={`Hide ${f.name}`}
            trackColor={{ true: c.primary, false: c.border }}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  besideRemove: { paddingRight: 24 },
  multiline: { height: 72 },
  iconButton: {
    width: 40,
    height: 40,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeField: { position: 'absolute', top: 14, right: 14 },
  generatorLink: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    alignSelf: 'flex-start',
    marginTop: 10,
  },
  generatorLinkText: { fontSize: 13, fontFamily: FONT.semibold, fontWeight: '600' },
});

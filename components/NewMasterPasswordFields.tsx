import { useRef } from 'react';
import { StyleSheet, Text } from 'react-native';
import type { TextInput } from 'react-native';

import { FONT } from '@/platform/fonts';
import { useVault } from '@/state/vault';

import { SecretField } from './SecretField';
import { StrengthMeter, StrengthRule } from './StrengthMeter';
import { useColors } from './useColors';

/** A new master password and its confirmation, with the meter, the rule and the form's error. */
export function NewMasterPasswordFields({
  password,
  onChangePassword,
  confirmation,
  onChangeConfirmation,
  onSubmit,
  error,
}: {
  password: string;
  onChangePassword: (text: string) => void;
  confirmation: string;
  onChangeConfirmation: (text: string) => void;
  onSubmit: () => void;
  error: string;
}) {
  const c = useColors();
  const { argon2idUnavailable } = useVault();
  const confirmRef = useRef<TextInput>(null);
  return (
    <>
      <Text style={[styles.label, { color: c.foreground }]}>Master Password</Text>
      <SecretField
        label="Master Password"
        placeholder="Enter master password"
        value={password}
        onChangeText={onChangePassword}
        autoFocus
        returnKeyType="next"
        blurOnSubmit={false}
        onSubmitEditing={() => confirmRef.current?.focus()}
        testID="master-password"
      />
      <StrengthMeter
        password={password}
        trackColor={c.border}
        explain
        cost={argon2idUnavailable ? 'pbkdf2' : 'argon2id'}
      />
      <StrengthRule />

      <Text style={[styles.label, styles.secondLabel, { color: c.foreground }]}>
        Confirm Password
      </Text>
      <SecretField
        label="Confirm Password"
        placeholder="Re-enter master password"
        ref={confirmRef}
        value={confirmation}
        onChangeText={onChangeConfirmation}
        returnKeyType="done"
        blurOnSubmit={false}
        onSubmitEditing={onSubmit}
        testID="confirm-password"
      />

      {error ? (
        <Text style={[styles.error, { color: c.destructive }]} testID="form-error">
          {error}
        </Text>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 14, fontFamily: FONT.semibold, fontWeight: '600', marginBottom: 8 },
  secondLabel: { marginTop: 20 },
  error: { fontSize: 14, marginTop: 16 },
});

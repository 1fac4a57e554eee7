import { router } from 'expo-router';
import { useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { TextInput } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '@/components/Button';
import { KeyboardAwareScrollViewCompat } from '@/components/KeyboardAwareScrollViewCompat';
import { ScreenHeader } from '@/components/ScreenHeader';
import { SecretField } from '@/components/SecretField';
import { StrengthMeter, StrengthRule, usePasswordRating } from '@/components/StrengthMeter';
import { FormError, useCredentialSave } from '@/components/useCredentialSave';
import { useColors } from '@/components/useColors';
import { loadEstimator } from '@/lib/strength/estimate';
import { vaultWords } from '@/lib/strength/rules';
import { canUpdatePassword, masterPasswordChangeProblem } from '@/lib/views/credentials';
import { useSync } from '@/state/sync';
import { useVault } from '@/state/vault';
import { showAlert } from '@/platform/alert';
import { FONT } from '@/platform/fonts';

export default function ChangeMasterPassword() {
  const c = useColors();
  const insets = useSafeAreaInsets();
  const { changeMasterPassword, items, argon2idUnavailable } = useVault();
  const { masterPasswordChanged } = useSync().controller;
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // The vault's addresses and user names are among an attacker's first guesses.
  const words = useMemo(() => vaultWords(items), [items]);
  // Redraws the screen once the strength model is loaded, so the button follows its rating.
  usePasswordRating(next, words);
  const { error, busy, save } = useCredentialSave();
  const currentRef = useRef<TextInput>(null);
  const nextRef = useRef<TextInput>(null);
  const confirmRef = useRef<TextInput>(null);

  const handleSave = () =>
    save(
      async () => {
        try {
          await loadEstimator();
        } catch {
          return { error: 'The strength check could not be loaded. Please try again.' };
        }
        return masterPasswordChangeProblem(current, next, confirmation, words);
      },
      async () => {
        if (!(await changeMasterPassword(current, next))) {
          // The fields keep their text; the next keystrokes go to the password that was wrong.
          currentRef.current?.focus();
          return 'Current password is incorrect.';
        }
        // The synced file follows: brought in step, then written under the new password.
        masterPasswordChanged(next).catch(() =>
          showAlert(
            'Sync with a KeePass file',
            'The synced file could not be moved to the new master password; it still opens with the old one. Turn sync off and on again in Settings to protect it with the new one.',
          ),
        );
        // Said before leaving, so the user knows which password opens the vault from now on.
        showAlert('Master password changed.', undefined, [
          { text: 'OK', onPress: () => router.back() },
        ]);
        return null;
      },
    );

  return (
    <View style={[styles.screen, { backgroundColor: c.background }]}>
      <ScreenHeader title="Change Master Password" />
      <KeyboardAwareScrollViewCompat
        keyboardShouldPersistTaps="handled"
        bottomOffset={76}
        contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + 24 }]}
      >
        <Text style={[styles.label, { color: c.text }]}>Current Password</Text>
        <SecretField
          ref={currentRef}
          label="Current Password"
          placeholder="Current password"
          value={current}
          onChangeText={setCurrent}
          returnKeyType="next"
          blurOnSubmit={false}
          onSubmitEditing={() => nextRef.current?.focus()}
          autoFocus
        />
        <Text style={[styles.label, styles.nextLabel, { color: c.text }]}>New Password</Text>
        <SecretField
          ref={nextRef}
          label="New Password"
          placeholder="New password"
          value={next}
          onChangeText={setNext}
          returnKeyType="next"
          blurOnSubmit={false}
          onSubmitEditing={() => confirmRef.current?.focus()}
        />
        <StrengthMeter
          password={next}
          userInputs={words}
          explain
          cost={argon2idUnavailable ? 'pbkdf2' : 'argon2id'}
        />
        <StrengthRule />
        <Text style={[styles.label, styles.nextLabel, { color: c.text }]}>
          Confirm New Password
        </Text>
        <SecretField
          ref={confirmRef}
          label="Confirm New Password"
          placeholder="Confirm new password"
          value={confirmation}
          onChangeText={setConfirmation}
          returnKeyType="done"
          blurOnSubmit={false}
          onSubmitEditing={handleSave}
        />
        <View style={styles.gap} />
        <FormError error={error} />
        <Button
          title="Update Password"
          onPress={handleSave}
          disabled={!canUpdatePassword(current, next, words)}
          loading={busy}
          testID="update-password"
        />
      </KeyboardAwareScrollViewCompat>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: 20 },
  label: { fontSize: 14, fontFamily: FONT.semibold, fontWeight: '600', marginBottom: 8 },
  nextLabel: { marginTop: 16 },
  gap: { height: 16 },
});

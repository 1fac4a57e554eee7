import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { TextInput } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '@/components/Button';
import { KeyboardAwareScrollViewCompat } from '@/components/KeyboardAwareScrollViewCompat';
import { MaskedField } from '@/components/MaskedField';
import { ScreenHeader } from '@/components/ScreenHeader';
import { useColors } from '@/components/useColors';
import { canUpdatePassword, masterPasswordChangeProblem } from '@/lib/credentials';
import { useVault } from '@/lib/vault';
import { showAlert } from '@/platform/alert';

export default function ChangeMasterPassword() {
  const c = useColors();
  const insets = useSafeAreaInsets();
  const { changeMasterPassword } = useVault();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const saving = useRef(false);
  const nextRef = useRef<TextInput>(null);
  const confirmRef = useRef<TextInput>(null);

  const handleSave = async () => {
    if (saving.current) return;
    const problem = masterPasswordChangeProblem(current, next, confirmation);
    if (problem) {
      setError(problem.error);
      if (problem.alert) showAlert(problem.alert.title, problem.alert.message);
      return;
    }
    saving.current = true;
    setBusy(true);
    setError('');
    try {
      if (await changeMasterPassword(current, next)) router.back();
      else setError('Current password is incorrect.');
    } catch {
      // The stored key is untouched; the screen stays.
    } finally {
      saving.current = false;
      setBusy(false);
    }
  };

  return (
    <View style={[styles.screen, { backgroundColor: c.background }]}>
      <ScreenHeader title="Change Master Password" />
      <KeyboardAwareScrollViewCompat
        keyboardShouldPersistTaps="handled"
        bottomOffset={76}
        contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + 24 }]}
      >
        <MaskedField
          label="Current Password"
          placeholder="Current password"
          value={current}
          onChangeText={setCurrent}
          onSubmitEditing={() => nextRef.current?.focus()}
          autoFocus
        />
        <MaskedField
          inputRef={nextRef}
          label="New Password"
          placeholder="New password"
          value={next}
          onChangeText={setNext}
          onSubmitEditing={() => confirmRef.current?.focus()}
        />
        <MaskedField
          inputRef={confirmRef}
          label="Confirm New Password"
          placeholder="Confirm new password"
          value={confirmation}
          onChangeText={setConfirmation}
          onSubmitEditing={handleSave}
          returnKeyType="done"
        />
        {error ? (
          <Text style={[styles.error, { color: c.destructive }]} testID="form-error">
            {error}
          </Text>
        ) : null}
        <Button
          title="Update Password"
          onPress={handleSave}
          disabled={!canUpdatePassword(current, next)}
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
  error: { fontSize: 14, marginBottom: 12 },
});

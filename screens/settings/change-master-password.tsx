import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { TextInput } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '@/components/Button';
import { KeyboardAwareScrollViewCompat } from '@/components/KeyboardAwareScrollViewCompat';
import { MaskedField } from '@/components/MaskedField';
import { ScreenHeader } from '@/components/ScreenHeader';
import { FormError, useCredentialSave } from '@/components/useCredentialSave';
import { useColors } from '@/components/useColors';
import { canUpdatePassword, masterPasswordChangeProblem } from '@/lib/credentials';
import { useVault } from '@/lib/vault';

export default function ChangeMasterPassword() {
  const c = useColors();
  const insets = useSafeAreaInsets();
  const { changeMasterPassword } = useVault();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const { error, busy, save } = useCredentialSave();
  const currentRef = useRef<TextInput>(null);
  const nextRef = useRef<TextInput>(null);
  const confirmRef = useRef<TextInput>(null);

  const handleSave = () =>
    save(masterPasswordChangeProblem(current, next, confirmation), async () => {
      if (!(await changeMasterPassword(current, next))) {
        // The fields keep their text; the next keystrokes go to the password that was wrong.
        currentRef.current?.focus();
        return 'Current password is incorrect.';
      }
      router.back();
      return null;
    });

  return (
    <View style={[styles.screen, { backgroundColor: c.background }]}>
      <ScreenHeader title="Change Master Password" />
      <KeyboardAwareScrollViewCompat
        keyboardShouldPersistTaps="handled"
        bottomOffset={76}
        contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + 24 }]}
      >
        <MaskedField
          inputRef={currentRef}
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
        <FormError error={error} />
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
});

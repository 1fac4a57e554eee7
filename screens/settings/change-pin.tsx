import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { TextInput } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '@/components/Button';
import { KeyboardAwareScrollViewCompat } from '@/components/KeyboardAwareScrollViewCompat';
import { MaskedField } from '@/components/MaskedField';
import { ask } from '@/components/notices';
import { ScreenHeader } from '@/components/ScreenHeader';
import { FormError, useCredentialSave } from '@/components/useCredentialSave';
import { useColors } from '@/components/useColors';
import {
  browserPinCostNote,
  commonPinProblem,
  pinChangeProblem,
  pinLengthHint,
  pinMinDigits,
} from '@/lib/views/credentials';
import { BROWSER_PIN_NOTE, pinDigits } from '@/lib/views/onboarding';
import { hasPin } from '@/lib/views/securitySettings';
import { useVault } from '@/state/vault';
import { HAS_KEYSTORE } from '@/platform/secureStore';

const MIN_DIGITS = pinMinDigits(HAS_KEYSTORE);

export default function ChangePin() {
  const c = useColors();
  const insets = useSafeAreaInsets();
  const { unlockMethods, changePin, removeUnlockMethod } = useVault();
  const [masterPassword, setMasterPassword] = useState('');
  const [pin, setPin] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const { error, busy, save } = useCredentialSave();
  const masterRef = useRef<TextInput>(null);
  const pinRef = useRef<TextInput>(null);
  const confirmRef = useRef<TextInput>(null);
  // The easy-PIN question is open: a second press must not ask again or save meanwhile.
  const asking = useRef(false);
  const pinSet = hasPin(unlockMethods);

  const handleSave = async () => {
    if (asking.current) return;
    const problem = pinChangeProblem(masterPassword, pin, confirmation, MIN_DIGITS);
    const common = problem ? null : commonPinProblem(pin);
    if (common) {
      asking.current = true;
      const answer = await ask(common);
      asking.current = false;
      if (answer !== 'anyway') {
        setPin('');
        setConfirmation('');
        pinRef.current?.focus();
        return;
      }
    }
    await save(problem, async () => {
      // Someone holding the open phone must not plant a PIN of their own: the password first.
      if (!(await changePin(pin, masterPassword))) {
        masterRef.current?.focus();
        return 'Current password is incorrect.';
      }
      router.back();
      return null;
    });
  };

  const handleRemove = async () => {
    try {
      await removeUnlockMethod('pin');
      router.back();
    } catch {
      // The PIN stays; the screen stays.
    }
  };

  return (
    <View style={[styles.screen, { backgroundColor: c.background }]}>
      <ScreenHeader
        title={pinSet ? 'Change PIN' : 'Set up PIN'}
        subtitle={pinLengthHint(MIN_DIGITS)}
      />
      <KeyboardAwareScrollViewCompat
        keyboardShouldPersistTaps="handled"
        bottomOffset={76}
        contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + 24 }]}
      >
        <MaskedField
          inputRef={masterRef}
          label="Master Password"
          placeholder="Current master password"
          value={masterPassword}
          onChangeText={setMasterPassword}
          onSubmitEditing={() => pinRef.current?.focus()}
          autoFocus
        />
        <MaskedField
          inputRef={pinRef}
          label="New PIN"
          placeholder="Enter PIN"
          value={pin}
          onChangeText={(t) => setPin(pinDigits(t))}
          onSubmitEditing={() => confirmRef.current?.focus()}
          digits
        />
        <MaskedField
          inputRef={confirmRef}
          label="Confirm PIN"
          placeholder="Confirm PIN"
          value={confirmation}
          onChangeText={(t) => setConfirmation(pinDigits(t))}
          onSubmitEditing={handleSave}
          returnKeyType="done"
          digits
        />
        {HAS_KEYSTORE ? null : (
          <Text style={[styles.note, { color: c.mutedForeground }]} testID="browser-pin-note">
            {BROWSER_PIN_NOTE} {browserPinCostNote()}
          </Text>
        )}
        <FormError error={error} />
        <Button
          title={pinSet ? 'Update PIN' : 'Set PIN'}
          onPress={handleSave}
          disabled={pin.length < MIN_DIGITS}
          loading={busy}
          testID="save-pin"
        />
        {pinSet && unlockMethods.length > 1 ? (
          <Button
            title="Remove PIN"
            variant="ghost"
            onPress={handleRemove}
            style={styles.remove}
            testID="remove-pin"
          />
        ) : null}
      </KeyboardAwareScrollViewCompat>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: 20, paddingTop: 24 },
  remove: { marginTop: 8 },
  note: { fontSize: 13, marginBottom: 12 },
});

import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '@/components/Button';
import { KeyboardAwareScrollViewCompat } from '@/components/KeyboardAwareScrollViewCompat';
import { NewMasterPasswordFields } from '@/components/NewMasterPasswordFields';
import { usePasswordRating } from '@/components/StrengthMeter';
import { useColors } from '@/components/useColors';
import { openMethodSetup, useOnboardingGuard } from '@/components/useOnboardingGuard';
import { loadEstimator } from '@/lib/strength/estimate';
import { MIN_PASSWORD_LENGTH } from '@/lib/strength/rules';
import { newMasterPasswordProblem } from '@/lib/views/onboarding';
import { VAULT_EXISTS, useVault } from '@/state/vault';
import { showAlert } from '@/platform/alert';
import { FONT } from '@/platform/fonts';
import { Icon } from '@/platform/icons';

export default function CreateVault() {
  const { createVault } = useVault();
  const c = useColors();
  const insets = useSafeAreaInsets();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // The submit key is not stopped by the busy button; one vault is created at a time.
  const creating = useRef(false);
  // A vault already stored is never written over from here.
  const ready = useOnboardingGuard('start');

  // Until the strength model has answered, "Continue" waits for it rather than accept.
  const rating = usePasswordRating(password);
  const acceptable = rating ? rating.acceptable : password.length >= MIN_PASSWORD_LENGTH;

  const handleCreate = async () => {
    if (creating.current) return;
    creating.current = true;
    setBusy(true);
    try {
      try {
        await loadEstimator();
      } catch {
        setError('The strength check could not be loaded. Please try again.');
        return;
      }
      const problem = newMasterPasswordProblem(password, confirmation);
      if (problem) {
        setError(problem.error);
        if (problem.alert) showAlert(problem.alert.title, problem.alert.message);
        return;
      }
      setError('');
      await createVault(password);
      openMethodSetup();
      router.replace('/onboarding/unlock-method');
    } catch (e) {
      // A vault stored meanwhile (another tab) is never replaced: only the unlock screen's erase
      // path leads to a new one. Any other failure leaves the screen as it was.
      if (e instanceof Error && e.message === VAULT_EXISTS) router.replace('/unlock');
    } finally {
      creating.current = false;
      setBusy(false);
    }
  };

  if (!ready) return <View style={[styles.screen, { backgroundColor: c.background }]} />;

  return (
    <View style={[styles.screen, { backgroundColor: c.background }]}>
      <KeyboardAwareScrollViewCompat
        keyboardShouldPersistTaps="handled"
        bottomOffset={76}
        extraKeyboardSpace={insets.bottom + 12}
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + 12, paddingBottom: insets.bottom + 20 },
        ]}
      >
        <Pressable
          onPress={() => router.back()}
          role="button"
          accessibilityLabel="Back"
          hitSlop={10}
          style={styles.back}
        >
          <Icon name="arrow-left" size={24} color={c.foreground} />
        </Pressable>
        <Text style={[styles.title, { color: c.foreground }]} role="heading">
          Create Master Password
        </Text>
        <Text style={[styles.intro, { color: c.mutedForeground }]}>
          Your master password is the only key to your vault. We never store your data on any
          backend or cloud server, so if you forget your password, your data cannot be recovered.
        </Text>

        <NewMasterPasswordFields
          password={password}
          onChangePassword={setPassword}
          confirmation={confirmation}
          onChangeConfirmation={setConfirmation}
          onSubmit={handleCreate}
          error={error}
        />

        <View style={styles.flex} />
        <Button
          title="Continue"
          onPress={handleCreate}
          disabled={!acceptable}
          loading={busy}
          style={styles.continue}
          testID="continue"
        />
      </KeyboardAwareScrollViewCompat>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flexGrow: 1, paddingHorizontal: 24 },
  back: { alignSelf: 'flex-start', marginBottom: 20 },
  title: { fontSize: 28, fontFamily: FONT.bold, fontWeight: '700', marginBottom: 10 },
  intro: { fontSize: 15, lineHeight: 22, marginBottom: 28 },
  flex: { flexGrow: 1, minHeight: 40 },
  continue: { height: 58 },
});

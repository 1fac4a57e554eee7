import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '@/components/Button';
import { KeyboardAwareScrollViewCompat } from '@/components/KeyboardAwareScrollViewCompat';
import { PinDots } from '@/components/PinDots';
import { SecretField } from '@/components/SecretField';
import { useColors } from '@/components/useColors';
import { unlockedPath } from '@/components/useOnboardingGuard';
import { tintsFor } from '@/constants/colors';
import { ask } from '@/components/notices';
import { erasedFilesMessage } from '@/lib/formats/backup';
import { loadEstimator } from '@/lib/strength/estimate';
import {
  WEAK_MASTER_ASKED_KEY,
  WEAK_MASTER_QUESTION,
  ratePassword,
  shouldAskToChangeMaster,
} from '@/lib/strength/rules';
import {
  PIN_SUSPENDED_NOTE,
  SLOW_PAGE_NOTE,
  durationWords,
  lockoutSecondsLeft,
  nextLockoutWarning,
  pinDigits,
  unlockErrorLine,
  unlockFailure,
} from '@/lib/views/onboarding';
import { PIN_MIN_DIGITS } from '@/lib/views/credentials';
import { PASSKEY_UNLOCK_LABEL, passkeyUnlockMessage } from '@/lib/views/passkey';
import { useVault } from '@/state/vault';
import { BIOMETRIC_TURNED_OFF_MESSAGE, MASTER_UPGRADE_NOTE } from '@/lib/vault/session';
import { showAlert } from '@/platform/alert';
import { SLOW_KEY_DERIVATION } from '@/platform/cryptoBackend';
import { FONT } from '@/platform/fonts';
import { Icon } from '@/platform/icons';
import { getItem, setItem } from '@/platform/storage';

/**
 * After an unlock with a master password the strength model rates below "Good", offers to change
 * it, at most once in 30 days. It runs beside the unlock and never holds it up: the model loads
 * in the background and the question comes when it is ready.
 */
async function offerStrongerMasterPassword(password: string): Promise<void> {
  await loadEstimator();
  const score = ratePassword(password).level;
  const stored = await getItem(WEAK_MASTER_ASKED_KEY);
  const now = Date.now();
  if (!shouldAskToChangeMaster(score, stored === null ? null : Number(stored), now)) return;
  await setItem(WEAK_MASTER_ASKED_KEY, String(now));
  if ((await ask(WEAK_MASTER_QUESTION)) === 'change')
    router.push('/settings/change-master-password');
}

export default function Unlock() {
  const vault = useVault();
  const {
    isLoading,
    unlockMethods,
    biometricAvailable,
    failedAttempts,
    maxFailedAttempts,
    lockoutUntil,
    pinSuspended,
    biometricTurnedOff,
    masterUpgradeDue,
    unlockWithPassword,
    unlockWithPin,
    unlockWithBiometric,
    unlockWithPasskey,
    resetVault,
  } = vault;
  const insets = useSafeAreaInsets();
  const c = useColors();
  const tints = tintsFor(c);
  // After the threshold was reached with the PIN, and while the master record waits for a
  // stronger key, only the master password opens the vault.
  const masterOnly = pinSuspended || masterUpgradeDue;
  const hasPin = unlockMethods.includes('pin') && !masterOnly;
  const hasBiometric = unlockMethods.includes('biometric') && !masterOnly;
  const hasPasskey = unlockMethods.includes('passkey') && !masterOnly;
  // Until "Use PIN" / "Use Password" is pressed, the mode follows the stored methods, which a
  // direct load or reload on this screen only knows once the vault's start-up read is done.
  const [chosenMode, setMode] = useState<'pin' | 'password' | null>(null);
  const mode = chosenMode ?? (hasPin ? 'pin' : 'password');
  const [password, setPassword] = useState('');
  const [pin, setPin] = useState('');
  const [error, setError] = useState('');
  // An unlock that failed for another reason than a wrong secret; shown without the attempts count.
  const [failure, setFailure] = useState('');
  const [itemsUnreadable, setItemsUnreadable] = useState(false);
  const [busy, setBusy] = useState(false);
  const [clock, setClock] = useState(() => Date.now());
  // Guards the keyboard's submit key, which the busy button does not cover.
  const attempting = useRef(false);
  const pinRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);

  const secondsLeft = lockoutSecondsLeft(lockoutUntil, clock);
  const lockedOut = secondsLeft > 0;
  const effectiveMode = hasPin ? mode : 'password';

  useEffect(() => {
    if (lockoutUntil == null) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a new lockout restarts the clock at once
    setClock(Date.now());
    const timer = setInterval(() => setClock(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [lockoutUntil]);

  // After a failed try the field keeps the focus, so the next keystrokes go straight into it.
  useEffect(() => {
    if (error) (effectiveMode === 'pin' ? pinRef : passwordRef).current?.focus();
  }, [error, effectiveMode]);

  const reportFailure = (e: unknown) => {
    const f = unlockFailure(e);
    setFailure(f.text);
    if (f.itemsUnreadable) setItemsUnreadable(true);
  };

  const prompted = useRef(false);
  useEffect(() => {
    if (isLoading || prompted.current) return;
    prompted.current = true;
    const running = lockoutUntil != null && Date.now() < lockoutUntil;
    if (!hasBiometric || !biometricAvailable || running) return;
    unlockWithBiometric()
      .then(async (ok) => {
        if (ok) router.replace(await unlockedPath());
      })
      .catch(reportFailure);
  }, [isLoading, hasBiometric, biometricAvailable, lockoutUntil, unlockWithBiometric]);

  const handleUnlock = async () => {
    if (lockedOut || attempting.current) return;
    attempting.current = true;
    setBusy(true);
    setError('');
    setFailure('');
    try {
      const ok =
        effectiveMode === 'password'
          ? await unlockWithPassword(password)
          : await unlockWithPin(pin);
      if (ok) {
        if (effectiveMode === 'password') {
          // Without the question the vault is as it was: a failure here changes nothing.
          offerStrongerMasterPassword(password).catch(() => {});
        }
        router.replace(await unlockedPath());
      } else {
        setError(effectiveMode === 'password' ? 'Incorrect master password.' : 'Incorrect PIN.');
        setPassword('');
        setPin('');
      }
    } catch (e) {
      reportFailure(e);
    } finally {
      attempting.current = false;
      setBusy(false);
    }
  };

  const handleBiometric = async () => {
    setFailure('');
    try {
      if (await unlockWithBiometric()) router.replace(await unlockedPath());
    } catch (e) {
      reportFailure(e);
    }
  };

  // The browser's own prompt asks for the passkey; anything but an unlock leaves the master
  // password's field open with a line saying why.
  const handlePasskey = async () => {
    if (lockedOut || attempting.current) return;
    attempting.current = true;
    setBusy(true);
    setError('');
    setFailure('');
    try {
      const outcome = await unlockWithPasskey();
      if (outcome === 'unlocked') {
        router.replace(await unlockedPath());
        return;
      }
      setMode('password');
      setFailure(passkeyUnlockMessage(outcome));
    } catch (e) {
      setMode('password');
      reportFailure(e);
    } finally {
      attempting.current = false;
      setBusy(false);
    }
  };

  const eraseVault = () => {
    resetVault()
      .then((removedFiles) => {
        router.replace('/onboarding/welcome');
        if (removedFiles > 0) showAlert('Vault Erased', erasedFilesMessage(removedFiles));
      })
      .catch(() =>
        showAlert(
          'Erase failed',
          'The vault could not be erased from this device. Please try again.',
        ),
      );
  };

  const handleReset = () => {
    showAlert(
      'Reset Vault?',
      'This permanently erases your vault and all saved passwords on this device. There is no way to recover them. This cannot be undone.',
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Erase Vault',
          style: 'destructive',
          // Saved items that exist but could not be read are asked about once more.
          onPress: itemsUnreadable ? confirmEraseUnreadable : eraseVault,
        },
      ],
    );
  };

  const confirmEraseUnreadable = () => {
    showAlert(
      'Erase Unreadable Passwords?',
      'Your saved passwords are still on this device, though they could not be read. Erasing deletes them for good; only a backup file could bring them back.',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Erase Everything', style: 'destructive', onPress: eraseVault },
      ],
    );
  };

  const warning = nextLockoutWarning(failedAttempts, maxFailedAttempts);
  const canSubmit =
    effectiveMode === 'password' ? password.length > 0 : pin.length >= PIN_MIN_DIGITS;

  // Nothing mode-dependent is drawn before the stored methods are known.
  if (isLoading) return <View style={[styles.screen, { backgroundColor: c.background }]} />;

  return (
    <View style={[styles.screen, { backgroundColor: c.background }]}>
      <KeyboardAwareScrollViewCompat
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + 40, paddingBottom: insets.bottom + 24 },
        ]}
      >
        <View style={styles.emblemArea}>
          <View style={[styles.ringOuter, { backgroundColor: tints.blue.faint }]}>
            <View style={[styles.ringInner, { backgroundColor: tints.blue.soft }]}>
              <View style={[styles.emblem, { backgroundColor: c.primary }]}>
                <Icon name="lock" size={34} color={c.primaryForeground} />
              </View>
            </View>
          </View>
        </View>
        <Text style={[styles.title, { color: c.foreground }]} role="heading">
          Vault Locked
        </Text>
        <Text style={[styles.subtitle, { color: c.mutedForeground }]}>
          {effectiveMode === 'password'
            ? 'Enter your master password to continue'
            : 'Enter your PIN to continue'}
        </Text>

        {lockedOut ? (
          <View
            style={[
              styles.lockout,
              { backgroundColor: tints.red.faint, borderColor: tints.red.soft },
            ]}
            testID="lockout"
          >
            <View style={[styles.lockoutDisc, { backgroundColor: c.card }]}>
              <Icon name="alert-triangle" size={22} color={c.destructive} />
            </View>
            <Text style={[styles.lockoutTitle, { color: c.destructive }]}>
              Too many failed attempts
            </Text>
            <Text style={[styles.lockoutText, { color: c.foreground }]}>
              Try again in {durationWords(secondsLeft * 1000)}
            </Text>
          </View>
        ) : effectiveMode === 'pin' ? (
          <View style={styles.entry}>
            {/* Tapping the dots brings the keypad back once it was closed. */}
            <Pressable
              onPress={() => pinRef.current?.focus()}
              accessibilityLabel="Enter PIN"
              testID="pin-area"
            >
              <PinDots length={6} filled={pin.length} />
            </Pressable>
            <TextInput
              ref={pinRef}
              accessibilityLabel="PIN"
              testID="pin-input"
              value={pin}
              onChangeText={(t) => setPin(pinDigits(t))}
              onSubmitEditing={handleUnlock}
              blurOnSubmit={false}
              keyboardType="number-pad"
              inputMode="numeric"
              secureTextEntry
              autoFocus
              caretHidden
              style={styles.hiddenInput}
            />
          </View>
        ) : (
          <View style={styles.entry}>
            <SecretField
              ref={passwordRef}
              label="Master password"
              placeholder="Master password"
              value={password}
              onChangeText={setPassword}
              onSubmitEditing={handleUnlock}
              blurOnSubmit={false}
              autoFocus
              testID="password-input"
            />
          </View>
        )}

        {pinSuspended ? (
          <Text style={[styles.note, { color: c.mutedForeground }]} testID="pin-suspended">
            {PIN_SUSPENDED_NOTE}
          </Text>
        ) : null}
        {masterUpgradeDue ? (
          <Text style={[styles.note, { color: c.mutedForeground }]} testID="master-upgrade">
            {MASTER_UPGRADE_NOTE}
          </Text>
        ) : null}
        {biometricTurnedOff ? (
          <Text style={[styles.note, { color: c.mutedForeground }]} testID="biometric-turned-off">
            {BIOMETRIC_TURNED_OFF_MESSAGE}
          </Text>
        ) : null}
        {SLOW_KEY_DERIVATION ? (
          <Text style={[styles.note, { color: c.mutedForeground }]} testID="slow-page">
            {SLOW_PAGE_NOTE}
          </Text>
        ) : null}

        {(failure || error) && !lockedOut ? (
          <Text style={[styles.error, { color: c.destructive }]} testID="unlock-error">
            {failure || unlockErrorLine(error, failedAttempts, maxFailedAttempts)}
          </Text>
        ) : null}

        {!lockedOut && warning ? (
          <Text style={[styles.warning, { color: c.foreground }]} testID="lockout-warning">
            {warning}
          </Text>
        ) : null}

        {lockedOut ? null : (
          <Button
            title="Unlock Vault"
            onPress={handleUnlock}
            disabled={!canSubmit}
            loading={busy}
            style={styles.unlock}
            testID="unlock-vault"
          />
        )}
        {hasPasskey && !lockedOut ? (
          <Button
            title={PASSKEY_UNLOCK_LABEL}
            variant="outline"
            icon={<Icon name="unlock" size={18} color={c.primary} />}
            onPress={handlePasskey}
            disabled={busy}
            style={styles.passkey}
            testID="unlock-passkey"
          />
        ) : null}

        <View style={styles.actions}>
          {/* After a passkey unlock that failed, the way back to the PIN stays. */}
          {hasPin && (unlockMethods.includes('password') || chosenMode === 'password') ? (
            <Pressable
              role="button"
              accessibilityLabel={effectiveMode === 'password' ? 'Use PIN' : 'Use Password'}
              onPress={() => setMode(effectiveMode === 'pin' ? 'password' : 'pin')}
              style={styles.action}
            >
              <Text style={[styles.actionText, { color: c.primary }]}>
                {effectiveMode === 'password' ? 'Use PIN' : 'Use Password'}
              </Text>
            </Pressable>
          ) : null}
          {hasBiometric && !lockedOut ? (
            <Pressable
              role="button"
              accessibilityLabel="Biometrics"
              onPress={handleBiometric}
              style={styles.action}
            >
              <Icon name="fingerprint" size={18} color={c.primary} />
              <Text style={[styles.actionText, { color: c.primary }]}>Biometrics</Text>
            </Pressable>
          ) : null}
        </View>

        <Pressable
          role="button"
          accessibilityLabel="Forgot password? Reset vault"
          onPress={handleReset}
          style={styles.reset}
        >
          <Text style={[styles.resetText, { color: c.mutedForeground }]}>
            Forgot password? Reset vault
          </Text>
        </Pressable>
      </KeyboardAwareScrollViewCompat>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flexGrow: 1, paddingHorizontal: 24 },
  emblemArea: { alignItems: 'center', marginBottom: 20 },
  ringOuter: {
    width: 150,
    height: 150,
    borderRadius: 75,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringInner: {
    width: 112,
    height: 112,
    borderRadius: 56,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emblem: {
    width: 72,
    height: 72,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 26, fontFamily: FONT.bold, fontWeight: '700', textAlign: 'center' },
  subtitle: { fontSize: 15, textAlign: 'center', marginTop: 6, marginBottom: 28 },
  entry: { marginBottom: 12 },
  hiddenInput: { position: 'absolute', width: 1, height: 1, opacity: 0 },
  lockout: {
    alignItems: 'center',
    padding: 20,
    borderRadius: 16,
    borderWidth: 1,
    marginBottom: 12,
    gap: 6,
  },
  lockoutDisc: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  lockoutTitle: { fontSize: 16, fontFamily: FONT.semibold, fontWeight: '600' },
  lockoutText: { fontSize: 14 },
  error: { fontSize: 14, textAlign: 'center', marginBottom: 12 },
  warning: { fontSize: 14, textAlign: 'center', marginBottom: 12 },
  note: { fontSize: 13, textAlign: 'center', marginBottom: 12 },
  unlock: { height: 58, marginTop: 8 },
  passkey: { height: 52, marginTop: 12 },
  actions: { flexDirection: 'row', justifyContent: 'center', gap: 24, marginTop: 16 },
  action: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 8 },
  actionText: { fontSize: 15, fontFamily: FONT.semibold, fontWeight: '600' },
  reset: { alignItems: 'center', marginTop: 24, paddingVertical: 8 },
  resetText: { fontSize: 14 },
});

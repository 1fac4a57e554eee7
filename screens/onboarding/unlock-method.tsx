import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '@/components/Button';
import { KeyboardAwareScrollViewCompat } from '@/components/KeyboardAwareScrollViewCompat';
import { ask } from '@/components/notices';
import { useColors } from '@/components/useColors';
import { useLeaveOnboarding, useOnboardingGuard } from '@/components/useOnboardingGuard';
import { TINTS, tintsFor } from '@/constants/colors';
import {
  browserPinCostNote,
  commonPinProblem,
  pinEntryProblem,
  pinMinDigits,
} from '@/lib/views/credentials';
import { BROWSER_PIN_NOTE, pinDigits, toggleMethod } from '@/lib/views/onboarding';
import { PASSKEY_DESCRIPTION, PASSKEY_TITLE, passkeySetupNotice } from '@/lib/views/passkey';
import { useVault } from '@/state/vault';
import type { UnlockMethod } from '@/state/vault';
import { showAlert } from '@/platform/alert';
import { FONT } from '@/platform/fonts';
import { Icon } from '@/platform/icons';
import { HAS_KEYSTORE } from '@/platform/secureStore';

const PIN_MIN = pinMinDigits(HAS_KEYSTORE);

const METHOD_CARDS: {
  id: UnlockMethod;
  icon: string;
  title: string;
  description: string;
  accent: string;
}[] = [
  {
    id: 'password',
    icon: 'key',
    title: 'Master Password',
    description: 'Unlock with your master password every time.',
    accent: TINTS.blue.strong,
  },
  {
    id: 'pin',
    icon: 'hash',
    title: 'PIN Code',
    description: `${PIN_MIN}–8 digit PIN for fast daily access.`,
    accent: TINTS.violet.strong,
  },
  {
    id: 'biometric',
    icon: 'smartphone',
    title: 'Biometrics',
    description: 'Quick access via Face ID or Fingerprint.',
    accent: TINTS.green.strong,
  },
  {
    id: 'passkey',
    icon: 'unlock',
    title: PASSKEY_TITLE,
    description: PASSKEY_DESCRIPTION,
    accent: TINTS.green.strong,
  },
];

export default function UnlockMethodScreen() {
  const {
    biometricAvailable,
    passkeyAvailable,
    unlockMethods,
    setUnlockMethods,
    turnOnPasskey,
    isLoading,
    isUnlocked,
  } = useVault();
  const insets = useSafeAreaInsets();
  const c = useColors();
  const tints = tintsFor(c);
  const [selected, setSelected] = useState<UnlockMethod[]>(['password']);
  const [pin, setPin] = useState('');
  const [pinConfirm, setPinConfirm] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const pinRef = useRef<TextInput>(null);
  const confirmRef = useRef<TextInput>(null);
  // The easy-PIN question is open: a second press must not ask again or go on meanwhile.
  const asking = useRef(false);
  const ready = useOnboardingGuard('methods');
  const leaveOnboarding = useLeaveOnboarding();

  // Locked while shown (auto-lock): storing the choice would do nothing, so the choice waits
  // behind the unlock screen, which leads back here.
  useEffect(() => {
    if (!isLoading && !isUnlocked) leaveOnboarding('unlock');
  }, [isLoading, isUnlocked, leaveOnboarding]);

  const cards = METHOD_CARDS.filter(
    (m) => (m.id !== 'biometric' || biometricAvailable) && (m.id !== 'passkey' || passkeyAvailable),
  );
  const full = selected.length >= 2;

  // The vault made a moment before stays open: going back means choosing again, not leaving
  // for welcome, which would lock it and ask for the password just set.
  const backToChoosing = useCallback(() => {
    setSelected(['password']);
    setPin('');
    setPinConfirm('');
    setError('');
  }, []);
  useFocusEffect(
    useCallback(() => {
      const sub = BackHandler.addEventListener('hardwareBackPress', () => {
        backToChoosing();
        return true;
      });
      return () => sub.remove();
    }, [backToChoosing]),
  );

  const handleContinue = async () => {
    if (busy || asking.current) return;
    const withPin = selected.includes('pin');
    const problem = withPin ? pinEntryProblem(pin, pinConfirm, PIN_MIN) : null;
    if (problem) {
      setError(problem.error);
      if (problem.alert) showAlert(problem.alert.title, problem.alert.message);
      return;
    }
    setError('');
    const common = withPin ? commonPinProblem(pin) : null;
    if (common) {
      asking.current = true;
      const answer = await ask(common);
      asking.current = false;
      if (answer !== 'anyway') {
        setPin('');
        setPinConfirm('');
        pinRef.current?.focus();
        return;
      }
    }
    setBusy(true);
    try {
      // The browser's prompt makes the passkey first; a second press after a PIN problem does
      // not make another.
      if (selected.includes('passkey') && !unlockMethods.includes('passkey')) {
        const notice = passkeySetupNotice(await turnOnPasskey());
        if (notice) {
          setError(notice.message);
          return;
        }
      }
      await setUnlockMethods(selected, withPin ? pin : undefined);
      leaveOnboarding('(tabs)');
    } catch {
      // The screen stays; nothing is reported.
    } finally {
      setBusy(false);
    }
  };

  if (!ready) return <View style={[styles.screen, { backgroundColor: c.background }]} />;

  return (
    <View style={[styles.screen, { backgroundColor: c.background }]}>
      <KeyboardAwareScrollViewCompat
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + 12, paddingBottom: insets.bottom + 20 },
        ]}
      >
        <Pressable
          onPress={backToChoosing}
          role="button"
          accessibilityLabel="Back"
          style={[styles.back, { backgroundColor: c.card, borderColor: c.border }]}
        >
          <Icon name="arrow-left" size={22} color={c.foreground} />
        </Pressable>
        <Text style={[styles.title, { color: c.foreground }]} role="heading">
          Choose Unlock Method
        </Text>
        <Text style={[styles.intro, { color: c.mutedForeground }]}>
          Select <Text style={styles.bold}>one or two</Text> methods to secure your vault.
        </Text>

        <View style={[styles.pill, { backgroundColor: tints.blue.faint }]}>
          <View style={[styles.pillDisc, { backgroundColor: c.primary }]}>
            <Text style={[styles.pillCount, { color: c.primaryForeground }]}>
              {selected.length}
            </Text>
          </View>
          <Text style={[styles.pillText, { color: c.primary }]}>
            {full ? '2 selected (max)' : '1 selected'}
          </Text>
        </View>

        {cards.map((m) => {
          const on = selected.includes(m.id);
          const dimmed = full && !on;
          return (
            <Pressable
              key={m.id}
              role="checkbox"
              aria-checked={on}
              accessibilityLabel={m.title}
              accessibilityState={{ checked: on, disabled: dimmed }}
              disabled={dimmed}
              onPress={() => setSelected((s) => toggleMethod(s, m.id))}
              testID={`method-${m.id}`}
              style={[
                styles.card,
                { backgroundColor: c.card, borderColor: on ? c.primary : c.border },
                dimmed && styles.dimmed,
              ]}
            >
              <View style={[styles.cardIcon, { backgroundColor: on ? m.accent : c.muted }]}>
                <Icon
                  name={m.icon}
                  size={22}
                  color={on ? c.primaryForeground : c.mutedForeground}
                />
              </View>
              <View style={styles.cardText}>
                <View style={styles.cardTitleRow}>
                  <Text style={[styles.cardTitle, { color: c.foreground }]}>{m.title}</Text>
                  <View
                    style={[
                      styles.check,
                      on
                        ? { backgroundColor: c.primary, borderColor: c.primary }
                        : { borderColor: c.border },
                    ]}
                  >
                    {on ? <Icon name="check" size={14} color={c.primaryForeground} /> : null}
                  </View>
                </View>
                <Text style={[styles.cardDescription, { color: c.mutedForeground }]}>
                  {m.description}
                </Text>
              </View>
            </Pressable>
          );
        })}

        {selected.includes('pin') ? (
          <View style={styles.pinFields}>
            {[
              {
                label: 'Enter PIN',
                value: pin,
                set: setPin,
                ref: pinRef,
                returnKey: 'next' as const,
                onSubmit: () => confirmRef.current?.focus(),
              },
              {
                label: 'Confirm PIN',
                value: pinConfirm,
                set: setPinConfirm,
                ref: confirmRef,
                returnKey: 'done' as const,
                onSubmit: handleContinue,
              },
            ].map((f) => (
              <TextInput
                key={f.label}
                ref={f.ref}
                accessibilityLabel={f.label}
                placeholder={f.label}
                placeholderTextColor={c.mutedForeground}
                value={f.value}
                onChangeText={(t) => f.set(pinDigits(t))}
                returnKeyType={f.returnKey}
                blurOnSubmit={false}
                onSubmitEditing={f.onSubmit}
                keyboardType="number-pad"
                secureTextEntry
                inputMode="numeric"
                style={[
                  styles.pinInput,
                  { backgroundColor: c.card, borderColor: c.border, color: c.foreground },
                ]}
              />
            ))}
            {HAS_KEYSTORE ? null : (
              <Text
                style={[styles.browserPinNote, { color: c.mutedForeground }]}
                testID="browser-pin-note"
              >
                {BROWSER_PIN_NOTE} {browserPinCostNote()}
              </Text>
            )}
          </View>
        ) : null}

        <View style={[styles.note, { backgroundColor: tints.blue.faint }]} testID="method-note">
          {/* The typeface has no circled i, so the icon set draws it. */}
          <Icon name="info" size={15} color={c.mutedForeground} style={styles.noteIcon} />
          <Text style={[styles.noteText, { color: c.mutedForeground }]}>
            You can change your unlock methods later in{' '}
            <Text style={styles.bold}>Settings → Security</Text>.
          </Text>
        </View>

        {error ? (
          <Text style={[styles.error, { color: c.destructive }]} testID="form-error">
            {error}
          </Text>
        ) : null}

        <Button
          title="Continue"
          onPress={handleContinue}
          loading={busy}
          style={styles.continue}
          testID="continue"
        />
        <Button
          title="Skip for now"
          variant="ghost"
          onPress={() => leaveOnboarding('(tabs)')}
          style={styles.skip}
          testID="skip"
        />
      </KeyboardAwareScrollViewCompat>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingHorizontal: 24 },
  back: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 20,
  },
  title: { fontSize: 28, fontFamily: FONT.bold, fontWeight: '700', marginBottom: 8 },
  intro: { fontSize: 15, lineHeight: 22, marginBottom: 16 },
  bold: { fontFamily: FONT.bold, fontWeight: '700' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 8,
    paddingVertical: 6,
    paddingLeft: 6,
    paddingRight: 12,
    borderRadius: 16,
    marginBottom: 16,
  },
  pillDisc: {
    width: 22,
    height: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillCount: { fontSize: 12, fontFamily: FONT.bold, fontWeight: '700' },
  pillText: { fontSize: 13, fontFamily: FONT.semibold, fontWeight: '600' },
  card: {
    flexDirection: 'row',
    gap: 14,
    padding: 16,
    borderRadius: 16,
    borderWidth: 1.5,
    marginBottom: 12,
  },
  dimmed: { opacity: 0.5 },
  cardIcon: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardText: { flex: 1 },
  cardTitleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cardTitle: { fontSize: 16, fontFamily: FONT.semibold, fontWeight: '600' },
  check: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardDescription: { fontSize: 13, marginTop: 2 },
  pinFields: { gap: 12, marginTop: 4, marginBottom: 12 },
  browserPinNote: { fontSize: 13 },
  pinInput: {
    height: 52,
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 14,
    fontSize: 18,
    letterSpacing: 4,
  },
  note: {
    flexDirection: 'row',
    gap: 8,
    borderRadius: 12,
    padding: 12,
    marginTop: 4,
    marginBottom: 12,
  },
  noteIcon: { marginTop: 2 },
  noteText: { flex: 1, fontSize: 13, lineHeight: 19 },
  error: { fontSize: 14, marginBottom: 12 },
  continue: { height: 58, marginTop: 8 },
  skip: { height: 48, marginTop: 8 },
});

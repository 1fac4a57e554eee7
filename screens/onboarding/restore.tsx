import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '@/components/Button';
import { KeyboardAwareScrollViewCompat } from '@/components/KeyboardAwareScrollViewCompat';
import { RestoreCard } from '@/components/RestoreCard';
import { NewMasterPasswordFields } from '@/components/NewMasterPasswordFields';
import { usePasswordRating } from '@/components/StrengthMeter';
import { showNotice } from '@/components/notices';
import { useBusy } from '@/components/useBusy';
import { useColors } from '@/components/useColors';
import { useFileImport } from '@/components/useFileImport';
import { openMethodSetup, useOnboardingGuard } from '@/components/useOnboardingGuard';
import { fillNewVault, newVaultContentsProblem } from '@/lib/formats/transfer';
import type { ChosenFile, HeldBackup, HeldKeepass, ImportSource } from '@/lib/formats/transfer';
import { loadEstimator } from '@/lib/strength/estimate';
import { MIN_PASSWORD_LENGTH } from '@/lib/strength/rules';
import { VAULT_NOT_CREATED, newMasterPasswordProblem } from '@/lib/views/onboarding';
import type { VaultItem } from '@/lib/vault/items';
import { VAULT_EXISTS, useVault } from '@/state/vault';
import { showAlert } from '@/platform/alert';
import { FONT } from '@/platform/fonts';
import { Icon } from '@/platform/icons';

/** The items read from the chosen file, waiting for the new vault. */
type Contents = { items: VaultItem[]; source: ImportSource };

/**
 * A new vault made from a file: the file is read and opened first, then the new master password
 * is set and the vault is created with the file's items. A file that cannot be read or opened
 * leaves no vault behind.
 */
export default function RestoreIntoNewVault() {
  const { createVault, importBackupData } = useVault();
  const { knownCategories } = useFileImport();
  const c = useColors();
  const insets = useSafeAreaInsets();
  const busy = useBusy();
  const ready = useOnboardingGuard('start');

  const [backup, setBackup] = useState<HeldBackup | null>(null);
  const [keepass, setKeepass] = useState<HeldKeepass | null>(null);
  const [contents, setContents] = useState<Contents | null>(null);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [error, setError] = useState('');
  // Until the strength model has answered, "Create" waits for it rather than accept.
  const rating = usePasswordRating(password);
  const acceptable = rating ? rating.acceptable : password.length >= MIN_PASSWORD_LENGTH;

  const handleRead = (items: VaultItem[], source: ImportSource) => {
    setBackup(null);
    setKeepass(null);
    const problem = newVaultContentsProblem(items, source);
    if (problem) showNotice(problem);
    else setContents({ items, source });
  };

  const handleChosen = (chosen: ChosenFile) => {
    if (chosen.kind === 'refused') showNotice(chosen.notice);
    else if (chosen.kind === 'csv')
      handleRead(chosen.items, { from: 'file', leftOut: chosen.leftOut });
    else if (chosen.kind === 'keepass') setKeepass(chosen);
    else setBackup(chosen);
  };

  // From the password step back to choosing a file; from there back to welcome.
  const handleBack = () => {
    if (busy.isBusy()) return;
    if (!contents) {
      router.back();
      return;
    }
    setContents(null);
    setPassword('');
    setConfirmation('');
    setError('');
  };

  const handleCreate = async () => {
    if (!contents || busy.isBusy()) return;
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
    busy.setBusy(true);
    try {
      try {
        await createVault(password);
      } catch (e) {
        // A vault stored meanwhile (another tab) is never replaced.
        if (e instanceof Error && e.message === VAULT_EXISTS) router.replace('/unlock');
        else showNotice(VAULT_NOT_CREATED);
        return;
      }
      // The vault now exists: it stays, and the notice says whether the items are in it.
      const out = await fillNewVault(contents.items, contents.source, importBackupData);
      showNotice(out.notice);
      openMethodSetup();
      router.replace('/onboarding/unlock-method');
    } finally {
      busy.setBusy(false);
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
          onPress={handleBack}
          role="button"
          accessibilityLabel="Back"
          hitSlop={10}
          style={styles.back}
        >
          <Icon name="arrow-left" size={24} color={c.foreground} />
        </Pressable>

        {contents ? (
          <>
            <Text style={[styles.title, { color: c.foreground }]} role="heading">
              Create Master Password
            </Text>
            <View
              style={[styles.read, { backgroundColor: c.accent, borderColor: c.border }]}
              testID="restore-contents"
            >
              <Icon name="check-circle" size={18} color={c.success} />
              <Text style={[styles.readText, { color: c.text }]}>
                {contents.items.length === 1
                  ? '1 item ready to restore'
                  : `${contents.items.length} items ready to restore`}
              </Text>
            </View>
            <Text style={[styles.intro, { color: c.mutedForeground }]}>
              Your new vault opens with a master password of its own; it need not be the password of
              the file. If you forget it, your data cannot be recovered.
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
              title="Create Vault"
              onPress={handleCreate}
              disabled={!acceptable}
              loading={busy.busy}
              style={styles.submit}
              testID="create-restored-vault"
            />
          </>
        ) : (
          <>
            <Text style={[styles.title, { color: c.foreground }]} role="heading">
              Restore a Backup
            </Text>
            <Text style={[styles.intro, { color: c.mutedForeground }]}>
              Choose a Corvane backup (.kestle), or a CSV or KeePass (.kdbx) file from another app.
              Its items fill your new vault; you set its master password next.
            </Text>
            <View style={[styles.form, { backgroundColor: c.card, borderColor: c.border }]}>
              <RestoreCard
                backup={backup}
                keepass={keepass}
                busy={busy}
                knownCategories={knownCategories}
                onChosen={handleChosen}
                onDrop={(kind) => (kind === 'backup' ? setBackup(null) : setKeepass(null))}
                onImport={handleRead}
              />
            </View>
          </>
        )}
      </KeyboardAwareScrollViewCompat>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flexGrow: 1, paddingHorizontal: 24 },
  back: { alignSelf: 'flex-start', marginBottom: 20 },
  title: { fontSize: 28, fontFamily: FONT.bold, fontWeight: '700', marginBottom: 10 },
  intro: { fontSize: 15, lineHeight: 22, marginBottom: 24 },
  form: { gap: 14, padding: 16, borderRadius: 16, borderWidth: 1 },
  read: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    minHeight: 50,
    borderRadius: 12,
    borderWidth: 1,
    marginBottom: 16,
  },
  readText: { flex: 1, fontSize: 15, fontFamily: FONT.medium, fontWeight: '500' },
  flex: { flexGrow: 1, minHeight: 40 },
  submit: { height: 58 },
});

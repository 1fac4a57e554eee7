import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MasterPasswordSheet } from '@/components/MasterPasswordSheet';
import { Section } from '@/components/Section';
import { SettingRow } from '@/components/SettingRow';
import { SORT_ORDERS } from '@/lib/views/sortItems';
import { useColors } from '@/components/useColors';
import { TAB_BAR_HEIGHT } from '@/constants/layout';
import {
  APP_LANGUAGE,
  THEME_CHOICES,
  autoLockSummary,
  clipboardSummary,
  failedLoginSummary,
  keyDerivationNote,
  pinRowLabel,
  refreshSummary,
  shortPinNote,
} from '@/lib/views/securitySettings';
import { SYNC_SETTING_LABEL, syncStatusLine } from '@/lib/views/syncSettings';
import { PASSKEY_SETTING_LABEL, passkeySetupNotice, passkeyShown } from '@/lib/views/passkey';
import { reportSettingNotSaved, showNotice } from '@/components/notices';
import { useSettings } from '@/state/settings';
import type { AppSettings } from '@/state/settings';
import { useSync } from '@/state/sync';
import { useVault } from '@/state/vault';
import { showAlert } from '@/platform/alert';
import { FONT } from '@/platform/fonts';
import { Icon } from '@/platform/icons';
import { restartApp } from '@/platform/restart';
import { HAS_SECURE_STORE } from '@/platform/secureStore';
import { BLOCKS_SCREEN_CAPTURE } from '@/platform/screenCapture';

function itemCountText(n: number): string {
  return n === 1 ? '1 item' : `${n} items`;
}

export default function Settings() {
  const c = useColors();
  const insets = useSafeAreaInsets();
  const { settings, updateSettings } = useSettings();
  const {
    lock,
    unlockMethods,
    turnOnBiometric,
    removeUnlockMethod,
    refreshVault,
    deletedItems,
    passkeyAvailable,
    pinBelowRule,
    turnOnPasskey,
    turnOffPasskey,
    argon2idUnavailable,
  } = useVault();
  const sync = useSync();
  const kdfNote = keyDerivationNote(argon2idUnavailable);
  const [askingPassword, setAskingPassword] = useState(false);
  const [askingForPasskey, setAskingForPasskey] = useState(false);

  // A failed write leaves the switch showing a value that is not stored: say so.
  const write = (changes: Partial<AppSettings>) => {
    updateSettings(changes).catch(reportSettingNotSaved);
  };

  const handleBiometric = (on: boolean) => {
    if (!on) {
      // The key copy must be gone before the switch shows off; a failed delete keeps it on.
      removeUnlockMethod('biometric').catch(() =>
        showAlert(
          'Biometric Authentication',
          'Biometric unlock could not be turned off: its key could not be removed from this device. Please try again.',
        ),
      );
      return;
    }
    // Someone holding the open phone must not add their own fingerprint's way in.
    setAskingPassword(true);
  };

  const confirmBiometric = async (password: string) => {
    try {
      if (!(await turnOnBiometric(password))) return false;
    } catch {
      // Without a secure key store (a browser), or with the prompt cancelled, the key has nowhere
      // safe to go; say so, since the switch springing back alone would leave the user guessing.
      showAlert(
        'Biometric Authentication',
        'Biometric unlock could not be turned on on this device. Your unlock methods are unchanged.',
      );
    }
    setAskingPassword(false);
    return true;
  };

  const handlePasskey = (on: boolean) => {
    if (!on) {
      // The record must be gone before the switch shows off; a failed delete keeps it on.
      turnOffPasskey().catch(() =>
        showAlert(
          PASSKEY_SETTING_LABEL,
          'Passkey unlock could not be turned off: its record could not be removed. Please try again.',
        ),
      );
      return;
    }
    // As with biometrics, someone at the open vault must not add their own way in.
    setAskingForPasskey(true);
  };

  const confirmPasskey = async (password: string) => {
    let notice;
    try {
      const outcome = await turnOnPasskey(password);
      if (outcome === 'wrong-password') return false;
      notice = passkeySetupNotice(outcome);
    } catch {
      notice = passkeySetupNotice('failed');
    }
    setAskingForPasskey(false);
    if (notice) showNotice(notice);
    return true;
  };

  const handleRefresh = () => {
    refreshVault().then(
      (count) => showAlert('Refresh Database', refreshSummary(count)),
      (e: unknown) =>
        showAlert(
          'Refresh Database',
          e instanceof Error && e.message
            ? e.message
            : "The vault could not be read from this device's storage. Nothing was changed.",
        ),
    );
  };

  const lockAndLeave = () => {
    lock();
    router.replace('/unlock');
  };

  const handleRestart = () => {
    showAlert('Restart App', 'Reloads the app. Your data will not be affected.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Restart', onPress: () => restartApp().catch(lockAndLeave) },
    ]);
  };

  return (
    <ScrollView
      style={{ backgroundColor: c.background }}
      contentContainerStyle={[
        styles.content,
        { paddingBottom: TAB_BAR_HEIGHT + insets.bottom + 24 },
      ]}
      showsVerticalScrollIndicator={false}
    >
      <Section title="Security">
        <SettingRow
          icon="key"
          label="Change Master Password"
          onPress={() => router.push('/settings/change-master-password')}
        />
        {/* Without a secure key store (a browser) the switch could only fail. */}
        {HAS_SECURE_STORE || unlockMethods.includes('biometric') ? (
          <SettingRow
            icon="cpu"
            label="Biometric Authentication"
            toggle
            toggleOn={unlockMethods.includes('biometric')}
            onToggle={handleBiometric}
          />
        ) : null}
        {passkeyShown(passkeyAvailable, unlockMethods) ? (
          <SettingRow
            icon="unlock"
            label={PASSKEY_SETTING_LABEL}
            toggle
            toggleOn={unlockMethods.includes('passkey')}
            onToggle={handlePasskey}
          />
        ) : null}
        <SettingRow
          icon="hash"
          label={pinRowLabel(unlockMethods)}
          value={shortPinNote(pinBelowRule, unlockMethods, passkeyAvailable) ?? undefined}
          onPress={() => router.push('/settings/change-pin')}
        />
        <SettingRow
          icon="clock"
          label="Auto Lock"
          value={autoLockSummary(settings.autoLockMinutes)}
          onPress={() => router.push('/settings/auto-lock')}
        />
        <SettingRow
          icon="clipboard"
          label="Clipboard Timer"
          value={clipboardSummary(settings.clipboardSeconds)}
          onPress={() => router.push('/settings/clipboard-timer')}
        />
        <SettingRow
          icon="shield"
          label="Failed Login Protection"
          value={failedLoginSummary(settings.maxFailedAttempts)}
          onPress={() => router.push('/settings/failed-login')}
        />
        <SettingRow
          icon="activity"
          label="Password Health"
          onPress={() => router.push('/settings/password-health')}
        />
        <SettingRow
          icon="zap"
          label="Generator"
          onPress={() => router.push('/settings/generator')}
          last
        />
        {kdfNote ? (
          <Text style={[styles.note, { color: c.mutedForeground }]}>{kdfNote}</Text>
        ) : null}
      </Section>

      <Section title="Data">
        <SettingRow
          icon="tag"
          label="Manage Categories"
          onPress={() => router.push('/settings/categories')}
        />
        <SettingRow
          icon="file-text"
          label="Sort Order"
          value={SORT_ORDERS.find((o) => o.id === (settings.sortOrder ?? 'vault'))?.label}
          onPress={() => router.push('/settings/sort-order')}
        />
        <SettingRow
          icon="refresh-cw"
          label={SYNC_SETTING_LABEL}
          value={syncStatusLine(sync.setup, sync.last, sync.now)}
          onPress={() => router.push('/settings/sync')}
          testID="sync-setting"
        />
        <SettingRow
          icon="hard-drive"
          label="Backup & Restore"
          onPress={() => router.push('/settings/backup-restore')}
        />
        <SettingRow
          icon="trash-2"
          label="Recently Deleted"
          value={itemCountText(deletedItems.length)}
          onPress={() => router.push('/settings/recently-deleted')}
        />
        <SettingRow icon="refresh-cw" label="Refresh Database" onPress={handleRefresh} last />
      </Section>

      <Section title="Appearance">
        <View style={styles.theme}>
          <Text style={[styles.caption, { color: c.text }]}>Theme</Text>
          <View style={styles.themeRow}>
            {THEME_CHOICES.map((t) => {
              const on = settings.theme === t.value;
              const fg = on ? c.primaryForeground : c.text;
              return (
                <Pressable
                  key={t.value}
                  role="button"
                  accessibilityLabel={t.label}
                  aria-pressed={on}
                  onPress={() => write({ theme: t.value })}
                  style={({ pressed }) => [
                    styles.themeButton,
                    on
                      ? { backgroundColor: c.primary, borderColor: c.primary }
                      : { borderColor: c.border },
                    pressed && { opacity: 0.85 },
                  ]}
                >
                  <Icon name={t.icon} size={20} color={on ? c.primaryForeground : c.primary} />
                  <Text style={[styles.themeLabel, { color: fg }]}>{t.label}</Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      </Section>

      <Section title="Privacy">
        <SettingRow
          icon="shield"
          label="Privacy Dashboard"
          onPress={() => router.push('/settings/privacy-dashboard')}
        />
        {BLOCKS_SCREEN_CAPTURE ? (
          <SettingRow
            icon="camera"
            label="Disable Screenshots"
            toggle
            toggleOn={settings.screenshotProtection}
            onToggle={(on) => write({ screenshotProtection: on })}
          />
        ) : null}
        <SettingRow
          icon="eye-off"
          label="Blur App in Recent Apps"
          toggle
          toggleOn={settings.blurInRecents}
          onToggle={(on) => write({ blurInRecents: on })}
          last
        />
      </Section>

      <Section title="General">
        <SettingRow
          icon="globe"
          label="Language"
          value={APP_LANGUAGE}
          onPress={() => router.push('/settings/language')}
        />
        <SettingRow icon="info" label="App Version" value="Version 2.1.0" />
        <SettingRow
          icon="file"
          label="About Us"
          onPress={() => router.push('/settings/about-us')}
        />
        <SettingRow
          icon="shield"
          label="Privacy Policy"
          onPress={() => router.push('/settings/privacy-policy')}
        />
        <SettingRow
          icon="file-text"
          label="Legal Information"
          onPress={() => router.push('/settings/legal-information')}
        />
        <SettingRow
          icon="mail"
          label="Contact Us"
          onPress={() => router.push('/settings/contact-us')}
          last
        />
      </Section>

      <Section title="Danger Zone">
        <SettingRow icon="lock" label="Lock Vault Now" danger onPress={lockAndLeave} />
        <SettingRow icon="refresh-cw" label="Restart App" danger onPress={handleRestart} last />
      </Section>
      <MasterPasswordSheet
        visible={askingForPasskey}
        title="Turn On Passkey Unlock"
        confirmLabel="Turn On"
        onConfirm={confirmPasskey}
        onCancel={() => setAskingForPasskey(false)}
      />
      <MasterPasswordSheet
        visible={askingPassword}
        title="Turn On Biometric Unlock"
        confirmLabel="Turn On"
        onConfirm={confirmBiometric}
        onCancel={() => setAskingPassword(false)}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16 },
  note: { padding: 14, fontSize: 13, lineHeight: 18, fontFamily: FONT.regular },
  theme: { padding: 14, gap: 12 },
  caption: { fontSize: 15, fontFamily: FONT.medium, fontWeight: '500' },
  themeRow: { flexDirection: 'row', gap: 10 },
  themeButton: {
    flex: 1,
    alignItems: 'center',
    gap: 6,
    paddingVertical: 12,
    borderRadius: 12,
    borderWidth: 1.5,
  },
  themeLabel: { fontSize: 13, fontFamily: FONT.semibold, fontWeight: '600' },
});

import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  migrationItems,
  migrationQuestion,
  readScannedCode,
  typedExportMessage,
} from '@/lib/formats/otpMigration';
import { TOTP_MESSAGES, titleFromTotp } from '@/lib/codes/totp';
import { useVault } from '@/state/vault';
import { showAlert } from '@/platform/alert';
import { CAMERA_SCAN_AVAILABLE, QrCameraView, useCameraAccess } from '@/platform/camera';
import { FONT } from '@/platform/fonts';
import { Icon } from '@/platform/icons';
import { chooseQrImage } from '@/platform/qrImage';

import { useColors } from './useColors';

export const NO_QR_FOUND = 'No QR code was found in that picture.';
export const CAMERA_REFUSED =
  'Corvane may not use the camera, so it cannot scan the code. Type the secret the site shows into the field instead, or allow the camera in the system settings.';

type Props = {
  value: string;
  onChangeText: (text: string) => void;
  error: string;
  onError: (message: string) => void;
  /** The form's title, which names a bare secret's account. */
  title: string;
  onSuggestTitle: (title: string) => void;
};

/** The item form's "Two-factor code" section: a secret typed, scanned or read from a picture. */
export function TwoFactorField({
  value,
  onChangeText,
  error,
  onError,
  title,
  onSuggestTitle,
}: Props) {
  const c = useColors();
  const insets = useSafeAreaInsets();
  const { importBackupData } = useVault();
  const askCamera = useCameraAccess();
  const [shown, setShown] = useState(false);
  const [scanning, setScanning] = useState(false);
  const [busy, setBusy] = useState(false);

  const handleScanned = (text: string) => {
    const read = readScannedCode(text, title);
    if (read.kind === 'error') {
      onError(read.message);
      return;
    }
    onError('');
    if (read.kind === 'code') {
      onChangeText(read.uri);
      if (title.trim() === '') onSuggestTitle(titleFromTotp(read.uri));
      return;
    }
    const items = migrationItems(read.value.accounts, Date.now());
    showAlert('Add Accounts', migrationQuestion(read.value, CAMERA_SCAN_AVAILABLE), [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Add',
        onPress: () => {
          importBackupData(items, 'merge')
            .then((counts) =>
              showAlert(
                'Accounts Added',
                `Added ${counts.added} ${counts.added === 1 ? 'item' : 'items'} to your vault.`,
              ),
            )
            .catch(() =>
              showAlert('Not Added', 'The accounts could not be saved, so nothing was added.'),
            );
        },
      },
    ]);
  };

  const handleChooseImage = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const image = await chooseQrImage();
      if (image.kind === 'none') onError(NO_QR_FOUND);
      else if (image.kind === 'found') handleScanned(image.text);
    } finally {
      setBusy(false);
    }
  };

  const handleScan = async () => {
    let granted = false;
    try {
      granted = await askCamera();
    } catch {
      granted = false;
    }
    if (granted) setScanning(true);
    else showAlert('Camera Not Allowed', CAMERA_REFUSED);
  };

  const buttonStyle = [styles.button, { borderColor: c.primary }];
  return (
    <View
      style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]}
      testID="two-factor-card"
    >
      <View style={styles.labelRow}>
        <Icon name="shield" size={16} color={c.mutedForeground} />
        <Text style={[styles.label, { color: c.mutedForeground }]}>Two-factor code</Text>
      </View>
      <View style={styles.inputRow}>
        <TextInput
          value={value}
          onChangeText={(t) => {
            onChangeText(t);
            if (error) onError('');
          }}
          placeholder="Secret key or otpauth:// link"
          placeholderTextColor={c.mutedForeground}
          accessibilityLabel="Two-factor secret"
          autoCapitalize="none"
          autoCorrect={false}
          secureTextEntry={!shown}
          style={[
            styles.input,
            { color: c.text, backgroundColor: c.background, borderColor: c.input },
          ]}
        />
        <Pressable
          onPress={() => setShown((s) => !s)}
          role="button"
          accessibilityLabel={shown ? 'Hide two-factor secret' : 'Show two-factor secret'}
          style={[styles.iconButton, { borderColor: c.border }]}
        >
          <Icon name={shown ? 'eye-off' : 'eye'} size={18} color={c.mutedForeground} />
        </Pressable>
      </View>
      <View style={styles.buttons}>
        {CAMERA_SCAN_AVAILABLE ? (
          <Pressable
            onPress={handleScan}
            role="button"
            accessibilityLabel="Scan QR code"
            style={buttonStyle}
          >
            <Icon name="camera" size={14} color={c.primary} />
            <Text style={[styles.buttonText, { color: c.primary }]}>Scan QR code</Text>
          </Pressable>
        ) : null}
        <Pressable
          onPress={handleChooseImage}
          disabled={busy}
          role="button"
          accessibilityLabel="Choose QR image"
          aria-disabled={busy}
          style={buttonStyle}
        >
          <Icon name="file" size={14} color={c.primary} />
          <Text style={[styles.buttonText, { color: c.primary }]}>Choose QR image</Text>
        </Pressable>
      </View>
      {error ? (
        <Text style={[styles.error, { color: c.destructive }]} testID="totp-error">
          {error === TOTP_MESSAGES.migration ? typedExportMessage(CAMERA_SCAN_AVAILABLE) : error}
        </Text>
      ) : null}
      <Text style={[styles.hint, { color: c.mutedForeground }]}>
        Codes are made on this device. PDF exports never print the secret.
      </Text>
      {scanning ? (
        <Modal visible animationType="slide" onRequestClose={() => setScanning(false)}>
          <View style={[styles.scanner, { backgroundColor: c.background }]}>
            <QrCameraView
              style={styles.camera}
              onScanned={(text) => {
                setScanning(false);
                handleScanned(text);
              }}
            />
            <Pressable
              onPress={() => setScanning(false)}
              role="button"
              accessibilityLabel="Cancel"
              style={[
                styles.button,
                styles.cancel,
                { borderColor: c.border, marginBottom: insets.bottom + 16 },
              ]}
            >
              <Text style={[styles.buttonText, { color: c.text }]}>Cancel</Text>
            </Pressable>
          </View>
        </Modal>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 16, borderWidth: 1, padding: 14, gap: 10 },
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { fontSize: 13, fontFamily: FONT.semibold, fontWeight: '600' },
  inputRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  input: {
    flex: 1,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    minHeight: 44,
  },
  iconButton: {
    width: 40,
    height: 40,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 18,
    borderWidth: 1,
  },
  buttonText: { fontSize: 13, fontFamily: FONT.medium, fontWeight: '500' },
  error: { fontSize: 14 },
  hint: { fontSize: 12 },
  scanner: { flex: 1, justifyContent: 'flex-end' },
  camera: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  cancel: { alignSelf: 'center', paddingHorizontal: 24, paddingVertical: 12 },
});

import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ChosenKeyFile } from '@/lib/sync/syncTypes';
import { HAS_KEYSTORE } from '@/platform/secureStore';

import { BottomSheet } from './BottomSheet';
import { Button } from './Button';
import { MaskedField } from './MaskedField';
import { FormError, useCredentialSave } from './useCredentialSave';
import { useColors } from './useColors';

const KEPT_WHERE = HAS_KEYSTORE ? "this phone's secure storage" : "this browser's storage";

/** Why the file's own key is asked for, and where it is kept once it opens the file. */
export function fileKeyWhy(fileName: string): string {
  return `${fileName} does not open with your master password: it was made or changed elsewhere with another password or a key file. Enter that password, choose the key file, or both. Corvane asks once and keeps them sealed with your vault in ${KEPT_WHERE}.`;
}

/** The settings' line on how the file is protected, once it opens with a key file. */
export function ownKeyFileNote(keyFileName: string): string {
  return `The file is protected by its own key, with the key file ${keyFileName}, which this device keeps sealed with your vault.`;
}

function notOpened(fileName: string, password: boolean, keyFile: boolean): string {
  const what =
    password && keyFile
      ? 'That password and key file do'
      : password
        ? 'That password does'
        : 'That key file does';
  return `${what} not open ${fileName} either. Nothing was changed.`;
}

/**
 * Asks for the password, key file or both that a KeePass file made elsewhere opens with.
 * `onConfirm` answers whether they opened it; the sheet then closes, or says so and stays.
 */
export function FileKeySheet({
  visible,
  fileName,
  onPickKeyFile,
  onConfirm,
  onCancel,
}: {
  visible: boolean;
  fileName: string;
  /** The chosen key file, a message saying why it cannot be one, or null when none was chosen. */
  onPickKeyFile: () => Promise<ChosenKeyFile | { problem: string } | null>;
  onConfirm: (password: string, keyFile: ChosenKeyFile | null) => Promise<boolean>;
  onCancel: () => void;
}) {
  const c = useColors();
  const [password, setPassword] = useState('');
  const [keyFile, setKeyFile] = useState<ChosenKeyFile | null>(null);
  const [pickProblem, setPickProblem] = useState('');
  const { error, busy, save } = useCredentialSave();

  const clear = () => {
    setPassword('');
    setKeyFile(null);
    setPickProblem('');
  };

  const chooseKeyFile = () => {
    setPickProblem('');
    onPickKeyFile().then(
      (picked) => {
        if (picked == null) return;
        if ('problem' in picked) setPickProblem(picked.problem);
        else setKeyFile(picked);
      },
      (e: unknown) => setPickProblem(e instanceof Error ? e.message : String(e)),
    );
  };

  const nothingGiven = password === '' && keyFile == null;
  const handleConfirm = () =>
    save(
      nothingGiven ? { error: "Enter the file's password or choose its key file." } : null,
      async () => {
        if (!(await onConfirm(password, keyFile))) {
          return notOpened(fileName, password !== '', keyFile != null);
        }
        clear();
        return null;
      },
    );

  const handleCancel = () => {
    clear();
    onCancel();
  };

  return (
    <BottomSheet visible={visible} onCancel={handleCancel} label="The File's Key">
      <Text style={[styles.title, { color: c.text }]} role="heading">
        The File&apos;s Key
      </Text>
      <Text style={[styles.why, { color: c.mutedForeground }]}>{fileKeyWhy(fileName)}</Text>
      <MaskedField
        label="File password"
        placeholder="Leave empty if it has none"
        value={password}
        onChangeText={setPassword}
        onSubmitEditing={handleConfirm}
        returnKeyType="done"
        onCard
      />
      <View style={styles.keyFile}>
        <Text style={[styles.keyFileName, { color: c.text }]} testID="sync-key-file-name">
          {keyFile ? `Key file: ${keyFile.name}` : 'No key file'}
        </Text>
        {keyFile ? (
          <Button title="Remove" variant="secondary" onPress={() => setKeyFile(null)} />
        ) : (
          <Button
            title="Choose Key File"
            variant="outline"
            onPress={chooseKeyFile}
            testID="sync-choose-key-file"
          />
        )}
      </View>
      <FormError error={pickProblem || error} />
      <View style={styles.buttons}>
        <Button title="Cancel" variant="secondary" onPress={handleCancel} style={styles.button} />
        <Button
          title="Sync"
          onPress={handleConfirm}
          disabled={nothingGiven}
          loading={busy}
          style={styles.button}
          testID="sync-use-file-key"
        />
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: '700', marginBottom: 16 },
  why: { fontSize: 13, lineHeight: 18, marginBottom: 12 },
  keyFile: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    marginBottom: 12,
  },
  keyFileName: { flex: 1, fontSize: 14 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 4 },
  button: { flex: 1 },
});

import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { Button } from '@/components/Button';
import { FileKeySheet, ownKeyFileNote } from '@/components/FileKeySheet';
import { MasterPasswordSheet } from '@/components/MasterPasswordSheet';
import { SettingRow } from '@/components/SettingRow';
import { TitledScreen } from '@/components/TitledScreen';
import { showNotice } from '@/components/notices';
import { useColors } from '@/components/useColors';
import {
  SYNC_OWN_PASSWORD_NOTE,
  SYNC_PROTECTION_NOTE,
  SYNC_SETTING_LABEL,
  syncStatusLine,
} from '@/lib/views/syncSettings';
import { DEFAULT_SYNC_FILE_NAME, useSync } from '@/state/sync';
import type { PickedSyncFolder } from '@/state/sync';
import { FONT } from '@/platform/fonts';

const failed = (title: string) => (e: unknown) =>
  showNotice({ title, message: e instanceof Error ? e.message : String(e) });

export default function SyncSettings() {
  const c = useColors();
  const { setup, last, running, needsFileKey, controller, now } = useSync();
  const [name, setName] = useState<string | null>(null);
  const [nameError, setNameError] = useState<string | null>(null);
  // The folder chosen, waiting for the master password that protects the file.
  const [turningOn, setTurningOn] = useState<{ folder: PickedSyncFolder | null } | null>(null);
  const [askingFileKey, setAskingFileKey] = useState(false);
  const supported = controller.folderSupported();
  const fileName = name ?? setup?.fileName ?? DEFAULT_SYNC_FILE_NAME;

  const chooseFolder = () => {
    if (!supported) {
      setTurningOn({ folder: null });
      return;
    }
    controller.pickFolder().then((folder) => {
      if (!folder) return;
      if (setup) controller.changeFolder(folder).catch(failed(SYNC_SETTING_LABEL));
      else setTurningOn({ folder });
    }, failed('Folder not chosen'));
  };

  const confirmTurnOn = async (password: string) => {
    if (!turningOn) return true;
    try {
      if (!(await controller.turnOn(password, turningOn.folder, fileName))) return false;
      setName(null);
    } catch (e) {
      failed(SYNC_SETTING_LABEL)(e);
    }
    setTurningOn(null);
    return true;
  };

  const saveName = () => {
    if (!setup || name == null || name === setup.fileName) return;
    controller.renameFile(name).then((problem) => {
      setNameError(problem);
      if (!problem) setName(null);
    }, failed(SYNC_SETTING_LABEL));
  };

  const turnOff = () => {
    const kept = setup?.fileName ?? DEFAULT_SYNC_FILE_NAME;
    controller.turnOff().then(
      () =>
        showNotice({
          title: 'Sync turned off',
          message: `${kept} stays where it is; this device no longer keeps it in step.`,
        }),
      failed(SYNC_SETTING_LABEL),
    );
  };

  const syncNow = () => {
    controller.syncNow().catch(failed('Not synced'));
  };

  return (
    <TitledScreen title={SYNC_SETTING_LABEL}>
      <Text style={[styles.status, { color: c.text }]} testID="sync-status">
        {syncStatusLine(setup, last, now)}
      </Text>
      <Text style={[styles.note, { color: c.mutedForeground }]}>
        Corvane keeps a KeePass file (KDBX 4) in a folder your own sync tool carries, such as
        Syncthing, Nextcloud or a cloud drive&apos;s folder, and merges the changes made to it
        elsewhere.
      </Text>

      <View style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]}>
        <Text style={[styles.label, { color: c.mutedForeground }]}>FILE NAME</Text>
        <TextInput
          style={[styles.input, { color: c.text, borderColor: c.border }]}
          value={fileName}
          onChangeText={(t) => {
            setName(t);
            setNameError(null);
          }}
          onEndEditing={saveName}
          onSubmitEditing={saveName}
          autoCapitalize="none"
          autoCorrect={false}
          aria-label="File name"
          testID="sync-file-name"
        />
        {nameError ? (
          <Text style={[styles.error, { color: c.destructive }]} role="alert">
            {nameError}
          </Text>
        ) : null}
        <Text style={[styles.note, { color: c.mutedForeground }]} testID="sync-protection">
          {setup?.keyFileName
            ? ownKeyFileNote(setup.keyFileName)
            : setup?.ownPassword
              ? SYNC_OWN_PASSWORD_NOTE
              : SYNC_PROTECTION_NOTE}
        </Text>
      </View>

      {setup ? (
        <>
          {supported ? (
            <SettingRow
              icon="folder"
              label="Folder"
              value={setup.folderName}
              onPress={chooseFolder}
              last
            />
          ) : null}
          <Button
            title="Sync now"
            onPress={syncNow}
            loading={running}
            style={styles.button}
            testID="sync-now"
          />
          {needsFileKey ? (
            <Button
              title="Enter the File's Password or Key File"
              variant="outline"
              onPress={() => setAskingFileKey(true)}
              style={styles.button}
              testID="sync-file-key"
            />
          ) : null}
          <Button
            title="Turn Off Sync"
            variant="secondary"
            onPress={turnOff}
            style={styles.button}
            testID="sync-off"
          />
        </>
      ) : (
        <Button
          title={supported ? 'Choose Folder' : 'Turn On Sync'}
          onPress={chooseFolder}
          style={styles.button}
          testID="sync-choose-folder"
        />
      )}

      <MasterPasswordSheet
        visible={turningOn != null}
        title="Turn On Sync"
        confirmLabel="Turn On"
        why={`${fileName} will be protected by your master password.`}
        onConfirm={confirmTurnOn}
        onCancel={() => setTurningOn(null)}
      />
      <FileKeySheet
        visible={askingFileKey}
        fileName={setup?.fileName ?? fileName}
        onPickKeyFile={controller.pickKeyFile}
        onConfirm={async (password, keyFile) => {
          if (!(await controller.useFileKey(password, keyFile))) return false;
          setAskingFileKey(false);
          return true;
        }}
        onCancel={() => setAskingFileKey(false)}
      />
    </TitledScreen>
  );
}

const styles = StyleSheet.create({
  status: { fontSize: 15, fontFamily: FONT.semibold, fontWeight: '600', marginVertical: 8 },
  note: { fontSize: 13, lineHeight: 18, fontFamily: FONT.regular, marginVertical: 6 },
  card: { borderWidth: 1, borderRadius: 14, padding: 14, marginVertical: 10 },
  label: { fontSize: 12, fontFamily: FONT.semibold, fontWeight: '600', marginBottom: 6 },
  input: { borderWidth: 1, borderRadius: 10, padding: 10, fontSize: 15, fontFamily: FONT.regular },
  error: { fontSize: 13, marginTop: 6 },
  button: { marginTop: 12 },
});

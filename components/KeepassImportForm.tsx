import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { MAX_KDBX_BYTES } from '@/lib/formats/kdbxLimits';
import { chooseKeyFile } from '@/lib/formats/transfer';
import type { KeyFile } from '@/lib/formats/transfer';

import { ChosenFileRow } from './ChosenFileRow';
import { Button } from './Button';
import { MaskedField } from './MaskedField';
import { showNotice } from './notices';
import { useColors } from './useColors';

/**
 * The restore card's form for a chosen KeePass file, named by `name`: its master password and,
 * if it has one, its key file. `onOpen` reads the file; `onDrop` lets go of it.
 */
export function KeepassImportForm({
  name,
  busy,
  hint,
  onOpen,
  onDrop,
}: {
  name: string;
  busy: boolean;
  /** Shown while the file opens: its key derivation takes long. */
  hint?: string;
  onOpen: (password: string, keyFile: Uint8Array | null) => void;
  onDrop: () => void;
}) {
  const c = useColors();
  const [password, setPassword] = useState('');
  const [keyFile, setKeyFile] = useState<KeyFile | null>(null);

  const handlePickKeyFile = async () => {
    if (busy) return;
    const chosen = await chooseKeyFile();
    if (chosen?.kind === 'refused') showNotice(chosen.notice);
    else if (chosen) setKeyFile(chosen);
  };

  const handleOpen = () => {
    if (busy) return;
    onOpen(password, keyFile?.bytes ?? null);
  };

  return (
    <>
      <ChosenFileRow
        title="KeePass file selected"
        name={name}
        testID="chosen-keepass"
        nameTestID="chosen-keepass-name"
        dropLabel="Remove selected KeePass file"
        onDrop={onDrop}
      />
      <MaskedField
        onCard
        style={styles.field}
        label="KeePass Master Password"
        placeholder="Password of the KeePass file"
        value={password}
        onChangeText={setPassword}
        autoFocus
        returnKeyType="done"
        submitBehavior="submit"
        blurOnSubmit={false}
        onSubmitEditing={handleOpen}
        testID="kdbx-open-password"
      />
      {keyFile ? (
        <ChosenFileRow
          icon="key"
          title={`Key file: ${keyFile.name}`}
          dropLabel="Remove key file"
          onDrop={() => setKeyFile(null)}
        />
      ) : (
        <Button
          title="Choose Key File (optional)"
          variant="outline"
          onPress={handlePickKeyFile}
          disabled={busy}
          testID="choose-key-file"
        />
      )}
      <Text style={[styles.note, { color: c.mutedForeground }]}>
        The items from this file are added to your vault or replace its items; you choose after the
        file opens. Files up to {MAX_KDBX_BYTES / (1024 * 1024)} MB.
      </Text>
      <Button
        title="Open KeePass File"
        onPress={handleOpen}
        disabled={busy}
        loading={busy}
        testID="open-kdbx"
      />
      {busy && hint ? (
        <Text
          style={[styles.note, { color: c.mutedForeground }]}
          accessibilityLiveRegion="polite"
          testID="kdbx-open-hint"
        >
          {hint}
        </Text>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 0 },
  note: { fontSize: 12, lineHeight: 17 },
});

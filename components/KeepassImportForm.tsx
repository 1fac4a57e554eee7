import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MAX_KDBX_BYTES } from '@/lib/formats/kdbx';
import { chooseKeyFile } from '@/lib/formats/transfer';
import type { KeyFile } from '@/lib/formats/transfer';
import { FONT } from '@/platform/fonts';
import { Icon } from '@/platform/icons';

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
      <View
        style={[styles.chosen, { backgroundColor: c.accent, borderColor: c.border }]}
        testID="chosen-keepass"
      >
        <Icon name="check-circle" size={18} color={c.success} />
        <View style={styles.chosenLines}>
          <Text style={[styles.chosenTitle, { color: c.text }]} numberOfLines={1}>
            KeePass file selected
          </Text>
          {name ? (
            <Text
              style={[styles.chosenName, { color: c.mutedForeground }]}
              numberOfLines={1}
              testID="chosen-keepass-name"
            >
              {name}
            </Text>
          ) : null}
        </View>
        <Pressable
          onPress={onDrop}
          hitSlop={8}
          role="button"
          accessibilityLabel="Remove selected KeePass file"
        >
          <Icon name="x" size={16} color={c.mutedForeground} />
        </Pressable>
      </View>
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
        <View style={[styles.chosen, { backgroundColor: c.accent, borderColor: c.border }]}>
          <Icon name="key" size={18} color={c.primary} />
          <Text style={[styles.chosenText, { color: c.text }]} numberOfLines={1}>
            Key file: {keyFile.name}
          </Text>
          <Pressable
            onPress={() => setKeyFile(null)}
            hitSlop={8}
            role="button"
            accessibilityLabel="Remove key file"
          >
            <Icon name="x" size={16} color={c.mutedForeground} />
          </Pressable>
        </View>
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
  chosen: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    minHeight: 50,
    paddingVertical: 6,
    borderRadius: 12,
    borderWidth: 1,
  },
  chosenLines: { flex: 1 },
  chosenText: { flex: 1, fontSize: 15, fontFamily: FONT.medium, fontWeight: '500' },
  chosenTitle: { fontSize: 15, fontFamily: FONT.medium, fontWeight: '500' },
  chosenName: { fontSize: 13, marginTop: 1 },
  field: { marginBottom: 0 },
  note: { fontSize: 12, lineHeight: 17 },
});

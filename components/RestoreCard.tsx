import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { NOTICES, openBackup } from '@/lib/formats/backup';
import { chooseFile, openKeepass } from '@/lib/formats/transfer';
import type { ChosenFile, HeldBackup, HeldKeepass, ImportSource } from '@/lib/formats/transfer';
import type { VaultItem } from '@/lib/vault/items';
import { FONT } from '@/platform/fonts';
import { Icon } from '@/platform/icons';

import { ChosenFileRow } from './ChosenFileRow';
import { Button } from './Button';
import { KeepassImportForm } from './KeepassImportForm';
import { MaskedField } from './MaskedField';
import { showNotice } from './notices';
import type { Busy } from './useBusy';
import { useColors } from './useColors';

/** The choose button's words: every file the picker takes. */
export const CHOOSE_FILE_LABEL = 'Choose file (.kestle, .csv, .kdbx)';

/**
 * The restore card's form: the button that chooses a file, then the password of the held backup
 * or KeePass file. `onChosen` takes what a chosen file gave; `onImport` passes on the items read.
 * `chooseLabel` names the files the card is there for; the picker takes all of them anyway.
 */
export function RestoreCard({
  chooseLabel = CHOOSE_FILE_LABEL,
  backup,
  keepass,
  busy,
  knownCategories,
  onChosen,
  onDrop,
  onImport,
}: {
  chooseLabel?: string;
  backup: HeldBackup | null;
  keepass: HeldKeepass | null;
  busy: Busy;
  knownCategories: () => readonly string[];
  onChosen: (chosen: ChosenFile) => void;
  onDrop: (kind: 'backup' | 'keepass') => void;
  onImport: (items: VaultItem[], source: ImportSource) => void;
}) {
  const c = useColors();
  // Kept while the card is open, also when the file is dropped and another chosen.
  const [password, setPassword] = useState('');

  const handlePickFile = async () => {
    if (busy.isBusy()) return;
    busy.setBusy(true);
    try {
      const chosen = await chooseFile();
      if (chosen) onChosen(chosen);
    } finally {
      busy.setBusy(false);
    }
  };

  const handleRestore = async () => {
    if (!backup || busy.isBusy()) return;
    if (password === '') {
      showNotice(NOTICES.passwordRequired);
      return;
    }
    busy.setBusy(true);
    try {
      const outcome = await openBackup(backup.text, password);
      if (!outcome.ok) {
        showNotice(outcome.notice);
        return;
      }
      setPassword('');
      onImport(outcome.items, { from: 'backup', skipped: outcome.skipped ?? 0 });
    } finally {
      busy.setBusy(false);
    }
  };

  const handleOpenKeepass = async (keepassPassword: string, keyFile: Uint8Array | null) => {
    if (!keepass || busy.isBusy()) return;
    busy.setBusy(true);
    try {
      const out = await openKeepass(keepass, keepassPassword, keyFile, knownCategories());
      if (!out.ok) {
        showNotice(out.notice);
        return;
      }
      onImport(out.items, { from: 'file', leftOut: out.report });
    } finally {
      busy.setBusy(false);
    }
  };

  if (keepass) {
    return (
      <KeepassImportForm
        name={keepass.name}
        busy={busy.busy}
        hint={keepass.hint}
        onOpen={handleOpenKeepass}
        onDrop={() => onDrop('keepass')}
      />
    );
  }
  if (!backup) {
    return (
      <Pressable
        onPress={handlePickFile}
        disabled={busy.busy}
        role="button"
        accessibilityLabel={chooseLabel}
        accessibilityState={{ disabled: busy.busy }}
        aria-disabled={busy.busy}
        testID="choose-file"
        style={({ pressed }) => [
          styles.choose,
          { borderColor: c.primary, opacity: busy.busy ? 0.5 : pressed ? 0.85 : 1 },
        ]}
      >
        <Icon name="file" size={18} color={c.primary} />
        <Text style={[styles.chooseText, { color: c.primary }]}>{chooseLabel}</Text>
      </Pressable>
    );
  }
  return (
    <>
      <ChosenFileRow
        title="File selected"
        name={backup.name}
        testID="chosen-file"
        nameTestID="chosen-file-name"
        dropLabel="Remove selected file"
        onDrop={() => onDrop('backup')}
      />
      <MaskedField
        onCard
        style={styles.field}
        label="Enter Backup Password"
        placeholder="Password used when creating backup"
        value={password}
        onChangeText={setPassword}
        autoFocus
        returnKeyType="done"
        // Kept focused: after a wrong password the next one is typed straight in.
        submitBehavior="submit"
        blurOnSubmit={false}
        onSubmitEditing={handleRestore}
        testID="restore-password"
      />
      <Button
        title="Restore"
        onPress={handleRestore}
        disabled={busy.busy}
        testID="restore-backup"
      />
    </>
  );
}

const styles = StyleSheet.create({
  // The form's gap spaces its fields.
  field: { marginBottom: 0 },
  choose: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    height: 56,
    borderRadius: 14,
    borderWidth: 1.5,
    borderStyle: 'dashed',
  },
  chooseText: { fontSize: 15, fontFamily: FONT.semibold, fontWeight: '600' },
});

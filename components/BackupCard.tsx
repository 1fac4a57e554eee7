import { useMemo, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import type { TextInput } from 'react-native';

import { BACKUP_PASSWORD_PLACEHOLDER, backupPasswordProblem } from '@/lib/formats/backup';
import { saveBackup } from '@/lib/formats/transferExports';
import { vaultWords } from '@/lib/strength/rules';
import { attachmentsInBackupLine } from '@/lib/vault/attachments';
import { useVault } from '@/state/vault';
import type { VaultItem } from '@/lib/vault/items';

import { Button } from './Button';
import { MaskedField } from './MaskedField';
import { StrengthMeter, strengthModelReady } from './StrengthMeter';
import { showNotice } from './notices';
import type { Busy } from './useBusy';
import { useColors } from './useColors';

/**
 * The backup card's form: an encrypted backup under its own password. `onDone` closes the card,
 * which empties the form.
 */
export function BackupCard({
  items,
  busy,
  onDone,
}: {
  items: readonly VaultItem[];
  busy: Busy;
  onDone: () => void;
}) {
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const confirmRef = useRef<TextInput>(null);
  // What the vault holds about its owner is what a guesser tries first.
  const words = useMemo(() => vaultWords(items), [items]);
  const { readAttachment, argon2idUnavailable } = useVault();
  const c = useColors();
  const filesLine = useMemo(() => attachmentsInBackupLine(items), [items]);

  const handleExport = async () => {
    if (busy.isBusy()) return;
    busy.setBusy(true);
    try {
      if (!(await strengthModelReady())) return;
      const problem = backupPasswordProblem(password, confirm, words);
      if (problem) {
        showNotice(problem);
        return;
      }
      const out = await saveBackup(items, password, undefined, readAttachment);
      showNotice(out.notice);
      if (out.saved) onDone();
    } finally {
      busy.setBusy(false);
    }
  };

  return (
    <>
      <MaskedField
        onCard
        style={styles.field}
        label="Enter Backup Password"
        placeholder={BACKUP_PASSWORD_PLACEHOLDER}
        value={password}
        onChangeText={setPassword}
        autoFocus
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => confirmRef.current?.focus()}
        testID="backup-password"
      />
      <StrengthMeter
        password={password}
        userInputs={words}
        explain
        cost={argon2idUnavailable ? 'pbkdf2' : 'argon2id'}
      />
      <MaskedField
        onCard
        style={styles.field}
        label="Confirm Password"
        placeholder="Repeat password"
        value={confirm}
        onChangeText={setConfirm}
        inputRef={confirmRef}
        returnKeyType="done"
        onSubmitEditing={handleExport}
        testID="backup-confirm"
      />
      {filesLine ? (
        <Text style={[styles.note, { color: c.mutedForeground }]} testID="backup-attachments">
          {filesLine}
        </Text>
      ) : null}
      <Button
        title="Create Backup"
        onPress={handleExport}
        disabled={busy.busy}
        testID="create-backup"
      />
    </>
  );
}

const styles = StyleSheet.create({
  // The form's gap spaces its fields.
  field: { marginBottom: 0 },
  note: { fontSize: 13 },
});

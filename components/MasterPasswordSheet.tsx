import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { TextInput } from 'react-native';

import { BottomSheet } from './BottomSheet';
import { Button } from './Button';
import { MaskedField } from './MaskedField';
import { FormError, useCredentialSave } from './useCredentialSave';
import { useColors } from './useColors';

const FOCUS_DELAY_MS = 80;

/**
 * Asks for the master password before an unlock secret changes. `onConfirm` answers whether the
 * password was right; the sheet then closes, or says so and stays.
 */
export function MasterPasswordSheet({
  visible,
  title,
  confirmLabel,
  onConfirm,
  onCancel,
  why,
  fieldLabel = 'Master Password',
  wrongText = 'Current password is incorrect.',
}: {
  visible: boolean;
  title: string;
  confirmLabel: string;
  /** Said above the field: why this password is asked for. */
  why?: string;
  /** For a password other than the master password (a file's own). */
  fieldLabel?: string;
  wrongText?: string;
  onConfirm: (password: string) => Promise<boolean>;
  onCancel: () => void;
}) {
  const c = useColors();
  const [password, setPassword] = useState('');
  const { error, busy, save } = useCredentialSave();
  const inputRef = useRef<TextInput>(null);

  useEffect(() => {
    if (!visible) return;
    const t = setTimeout(() => inputRef.current?.focus(), FOCUS_DELAY_MS);
    return () => clearTimeout(t);
  }, [visible]);

  const handleConfirm = () =>
    save(password === '' ? { error: 'Enter your master password.' } : null, async () => {
      if (!(await onConfirm(password))) return wrongText;
      setPassword('');
      return null;
    });

  const handleCancel = () => {
    setPassword('');
    onCancel();
  };

  return (
    <BottomSheet visible={visible} onCancel={handleCancel} label={title}>
      <Text style={[styles.title, { color: c.text }]} role="heading">
        {title}
      </Text>
      {why ? <Text style={[styles.why, { color: c.mutedForeground }]}>{why}</Text> : null}
      <MaskedField
        inputRef={inputRef}
        label={fieldLabel}
        placeholder={fieldLabel === 'Master Password' ? 'Current master password' : fieldLabel}
        value={password}
        onChangeText={setPassword}
        onSubmitEditing={handleConfirm}
        returnKeyType="done"
        onCard
      />
      <FormError error={error} />
      <View style={styles.buttons}>
        <Button title="Cancel" variant="secondary" onPress={handleCancel} style={styles.button} />
        <Button
          title={confirmLabel}
          onPress={handleConfirm}
          disabled={password === ''}
          loading={busy}
          style={styles.button}
          testID="confirm-master-password"
        />
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: '700', marginBottom: 16 },
  why: { fontSize: 13, lineHeight: 18, marginBottom: 12 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 4 },
  button: { flex: 1 },
});

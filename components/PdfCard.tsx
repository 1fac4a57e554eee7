import { useMemo, useRef, useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';
import type { TextInput } from 'react-native';

import type { PdfJob } from '@/lib/formats/pdf';
import type { PdfProgress } from '@/lib/formats/pdfPage';
import { pdfProgressText } from '@/lib/formats/pdfPage';
import { startPdfExport } from '@/lib/formats/transferExports';
import { vaultWords } from '@/lib/strength/rules';
import type { VaultItem } from '@/lib/vault/items';
import { FONT } from '@/platform/fonts';
import { Icon } from '@/platform/icons';

import { Button } from './Button';
import { MaskedField } from './MaskedField';
import { StrengthMeter, strengthModelReady } from './StrengthMeter';
import { ask, showNotice } from './notices';
import type { Busy } from './useBusy';
import { useColors } from './useColors';

/** A job that is running: how far its page is, and how to stop it. */
export type RunningPdf = { job: PdfJob; progress: PdfProgress | null; onCancel: () => void };

/**
 * The PDF card's form: an optional password and whether notes and custom fields are printed.
 * `onStart` runs the job; the screen saves what it makes. While a job runs, a line under the form
 * says how far it is (a large one takes a while on a slow phone), with a button to cancel it.
 */
export function PdfCard({
  items,
  busy,
  onStart,
  running,
}: {
  items: readonly VaultItem[];
  busy: Busy;
  onStart: (job: PdfJob) => void;
  running?: RunningPdf | null;
}) {
  const c = useColors();
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [details, setDetails] = useState(false);
  const confirmRef = useRef<TextInput>(null);
  const isProtected = password !== '';
  const words = useMemo(() => vaultWords(items), [items]);

  const handleExportPDF = async () => {
    if (busy.isBusy()) return;
    if (password !== '') {
      busy.setBusy(true);
      const ready = await strengthModelReady().finally(() => busy.setBusy(false));
      if (!ready) return;
    }
    const start = startPdfExport(items, password, confirm, details);
    if (start.kind === 'refused') {
      showNotice(start.notice);
      return;
    }
    if (start.question && (await ask(start.question)) !== 'export') return;
    onStart(start.job);
  };

  return (
    <>
      <View style={[styles.hint, { backgroundColor: c.accent }]}>
        <Icon name="lock" size={16} color={c.primary} />
        <Text style={[styles.hintText, { color: c.primary }]}>
          Password is <Text style={styles.bold}>optional</Text>. Leave blank to export without
          protection.
        </Text>
      </View>
      <Text style={[styles.hintText, { color: c.mutedForeground }]}>
        Two-factor secrets are never printed in the PDF.
      </Text>
      <MaskedField
        onCard
        style={styles.field}
        label="PDF Password (optional)"
        placeholder="Leave blank for no protection"
        value={password}
        onChangeText={setPassword}
        autoFocus
        returnKeyType={isProtected ? 'next' : 'done'}
        submitBehavior={isProtected ? 'submit' : 'blurAndSubmit'}
        onSubmitEditing={() => (isProtected ? confirmRef.current?.focus() : handleExportPDF())}
        testID="pdf-password"
      />
      <StrengthMeter password={password} userInputs={words} />
      {isProtected ? (
        <MaskedField
          onCard
          style={styles.field}
          label="Confirm PDF Password"
          placeholder="Repeat password"
          value={confirm}
          onChangeText={setConfirm}
          inputRef={confirmRef}
          returnKeyType="done"
          onSubmitEditing={handleExportPDF}
          testID="pdf-confirm"
        />
      ) : null}
      <View style={styles.switchRow}>
        <Text style={[styles.switchLabel, { color: c.text }]}>Include notes and custom fields</Text>
        <Switch
          value={details}
          onValueChange={setDetails}
          accessibilityLabel="Include notes and custom fields"
          trackColor={{ true: c.primary, false: c.border }}
          thumbColor={c.primaryForeground}
          testID="pdf-details"
        />
      </View>
      <Text style={[styles.advisory, { color: c.mutedForeground }]} testID="pdf-advisory">
        The password encrypts the file. Its print-only restriction is advisory: some PDF viewers
        ignore it once the file is open.
      </Text>
      <Button
        title={isProtected ? 'Export Protected PDF' : 'Export PDF'}
        variant="destructive"
        icon={<Icon name="file-text" size={18} color={c.destructiveForeground} />}
        onPress={handleExportPDF}
        disabled={busy.busy}
        testID="export-pdf"
      />
      {running ? (
        <View style={styles.progressRow}>
          <Text
            style={[styles.progressText, { color: c.mutedForeground }]}
            accessibilityLiveRegion="polite"
            testID="pdf-progress"
          >
            {pdfProgressText(running.progress)}
          </Text>
          <Button title="Cancel" variant="outline" onPress={running.onCancel} testID="pdf-cancel" />
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  // The form's gap spaces its fields.
  field: { marginBottom: 0 },
  hint: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 12, borderRadius: 12 },
  hintText: { flex: 1, fontSize: 13, lineHeight: 18 },
  bold: { fontFamily: FONT.bold, fontWeight: '700' },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 16 },
  switchLabel: { flex: 1, fontSize: 14 },
  advisory: { fontSize: 12, lineHeight: 17, marginBottom: 12 },
  progressRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 12 },
  progressText: { flex: 1, fontSize: 13, lineHeight: 18 },
});

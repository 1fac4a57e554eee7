import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { TextInputProps } from 'react-native';

import { Button } from '@/components/Button';
import { KeyboardAwareScrollViewCompat } from '@/components/KeyboardAwareScrollViewCompat';
import { PdfExportRunner } from '@/components/PdfExportRunner';
import { ScreenHeader } from '@/components/ScreenHeader';
import { useColors } from '@/components/useColors';
import { TINTS } from '@/constants/colors';
import { buildPdfItems, pdfExportProblem, savePdfBase64 } from '@/lib/pdf';
import type { PdfJob } from '@/lib/pdf';
import { useVault } from '@/lib/vault';
import { showAlert } from '@/platform/alert';
import { FONT } from '@/platform/fonts';
import { Icon } from '@/platform/icons';

export default function BackupRestore() {
  const c = useColors();
  const { items } = useVault();
  const [pdfOpen, setPdfOpen] = useState(false);
  const [pdfPassword, setPdfPassword] = useState('');
  const [pdfConfirm, setPdfConfirm] = useState('');
  const [busy, setBusy] = useState(false);
  const [pdfJob, setPdfJob] = useState<PdfJob | null>(null);

  const handlePdfCard = () => {
    setPdfOpen((open) => !open);
    setPdfPassword('');
    setPdfConfirm('');
  };

  const handleExportPDF = () => {
    if (busy) return;
    const problem = pdfExportProblem(items.length, pdfPassword, pdfConfirm);
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    setBusy(true);
    setPdfJob({ items: buildPdfItems(items), password: pdfPassword.trim() });
  };

  const handlePdfDone = async (base64: string) => {
    const isProtected = (pdfJob?.password ?? '') !== '';
    setPdfJob(null);
    try {
      if (await savePdfBase64(base64, isProtected)) {
        setPdfPassword('');
        setPdfConfirm('');
        setPdfOpen(false);
      }
    } catch {
      showAlert('Export failed', 'Could not save the PDF file.');
    } finally {
      setBusy(false);
    }
  };

  const handlePdfError = (message: string) => {
    setPdfJob(null);
    setBusy(false);
    showAlert('Export failed', message);
  };

  return (
    <View style={[styles.screen, { backgroundColor: c.background }]}>
      <ScreenHeader title="Backup & Restore" />
      <KeyboardAwareScrollViewCompat contentContainerStyle={styles.content}>
        <Pressable
          role="button"
          accessibilityLabel="Export to PDF"
          accessibilityState={{ expanded: pdfOpen, disabled: busy }}
          disabled={busy}
          onPress={handlePdfCard}
          testID="pdf-card"
          style={[
            styles.card,
            { backgroundColor: c.card, borderColor: c.border, opacity: busy ? 0.5 : 1 },
          ]}
        >
          <View style={[styles.tile, { backgroundColor: TINTS.red.faint }]}>
            <Icon name="file-text" size={22} color={TINTS.red.strong} />
          </View>
          <View style={styles.cardText}>
            <Text style={[styles.cardTitle, { color: c.foreground }]}>Export to PDF</Text>
            <Text style={[styles.cardLine, { color: c.mutedForeground }]}>
              Landscape table · optional password protection
            </Text>
          </View>
          <Icon
            name={pdfOpen ? 'chevron-up' : 'chevron-down'}
            size={20}
            color={c.mutedForeground}
          />
        </Pressable>

        {pdfOpen ? (
          <View style={styles.form}>
            <View style={[styles.hint, { backgroundColor: c.accent }]}>
              <Icon name="lock" size={16} color={c.primary} />
              <Text style={[styles.hintText, { color: c.primary }]}>
                Password is <Text style={styles.bold}>optional</Text>. Leave blank to export without
                protection.
              </Text>
            </View>
            <MaskedField
              label="PDF Password (optional)"
              placeholder="Leave blank for no protection"
              value={pdfPassword}
              onChangeText={setPdfPassword}
            />
            {pdfPassword !== '' ? (
              <MaskedField
                label="Confirm PDF Password"
                placeholder="Repeat password"
                value={pdfConfirm}
                onChangeText={setPdfConfirm}
                onSubmitEditing={handleExportPDF}
              />
            ) : null}
            <Button
              title={pdfPassword !== '' ? 'Export Protected PDF' : 'Export PDF'}
              variant="destructive"
              icon={<Icon name="file-text" size={18} color={c.destructiveForeground} />}
              onPress={handleExportPDF}
              disabled={busy}
              testID="pdf-export"
              style={styles.button}
            />
          </View>
        ) : null}
      </KeyboardAwareScrollViewCompat>
      {pdfJob ? (
        <PdfExportRunner job={pdfJob} onDone={handlePdfDone} onError={handlePdfError} />
      ) : null}
    </View>
  );
}

/** A labelled field that masks its text and leaves its case alone. */
function MaskedField({ label, ...input }: TextInputProps & { label: string }) {
  const c = useColors();
  return (
    <>
      <Text style={[styles.label, { color: c.foreground }]}>{label}</Text>
      <TextInput
        {...input}
        accessibilityLabel={label}
        placeholderTextColor={c.mutedForeground}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        style={[
          styles.input,
          { color: c.foreground, borderColor: c.border, backgroundColor: c.card },
        ]}
      />
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 20, gap: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 16,
    borderRadius: 16,
    borderWidth: 1,
  },
  tile: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  cardText: { flex: 1 },
  cardTitle: { fontSize: 16, fontFamily: FONT.semibold, fontWeight: '600' },
  cardLine: { fontSize: 13, marginTop: 2, fontFamily: FONT.regular },
  form: { gap: 8 },
  hint: { flexDirection: 'row', gap: 8, padding: 12, borderRadius: 12, alignItems: 'flex-start' },
  hintText: { flex: 1, fontSize: 13, fontFamily: FONT.regular, lineHeight: 18 },
  bold: { fontFamily: FONT.bold, fontWeight: '700' },
  label: { fontSize: 13, fontFamily: FONT.semibold, fontWeight: '600', marginTop: 6 },
  input: {
    height: 50,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
    fontSize: 16,
    outlineWidth: 0,
  },
  button: { marginTop: 10 },
});

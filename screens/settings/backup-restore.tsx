import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '@/components/Button';
import { ExportFormats } from '@/components/ExportFormats';
import { KeepassImportForm } from '@/components/KeepassImportForm';
import { KeyboardAwareScrollViewCompat } from '@/components/KeyboardAwareScrollViewCompat';
import { MaskedField } from '@/components/MaskedField';
import { PdfExportRunner } from '@/components/PdfExportRunner';
import { StrengthMeter } from '@/components/StrengthMeter';
import { TitleBar } from '@/components/TitleBar';
import { useFileImport } from '@/components/useFileImport';
import { useColors } from '@/components/useColors';
import { BRAND, ON_PRIMARY_TILE, TINTS } from '@/constants/colors';
import {
  BACKUP_MIME_TYPE,
  BACKUP_SHARE_MIME_TYPE,
  BACKUP_SHARE_TITLE,
  IMPORT_DIALOG_TITLE,
  MAX_BACKUP_BYTES,
  MAX_CSV_BYTES,
  NOTICES,
  OPEN_FILE_TITLE,
  PICK_MIME_TYPES,
  backupFileName,
  BACKUP_PASSWORD_PLACEHOLDER,
  backupPasswordProblem,
  createBackupText,
  importDoneNotice,
  importFailedNotice,
  importDialogMessage,
  isCsvName,
  openBackup,
  openFileQuestion,
  savedToDocumentsNotice,
  testBackupText,
} from '@/lib/formats/backup';
import type { ImportResult, Notice } from '@/lib/formats/backup';
import { importCsvText } from '@/lib/formats/csv';
import { generateId } from '@/lib/vault/crypto';
import type { VaultItem } from '@/lib/vault/items';
import {
  heldOpenedFile,
  onOpenedFileChange,
  openedAddressProblem,
  takeOpenedFile,
} from '@/lib/app/openedFile';
import {
  KDBX_NOTICES,
  MAX_KDBX_BYTES,
  hasKdbxSignature,
  isKdbxName,
  kdbxHeaderProblem,
  readKdbx,
} from '@/lib/formats/kdbx';
import {
  UNPROTECTED_PDF_WARNING,
  buildPdfItems,
  pdfExportProblem,
  savePdfBase64,
} from '@/lib/formats/pdf';
import type { PdfJob } from '@/lib/formats/pdf';
import { VAULT_LOCKED, useVault } from '@/state/vault';
import type { ImportMode } from '@/state/vault';
import { showAlert } from '@/platform/alert';
import {
  isSharingAvailable,
  openedFile,
  pickFile,
  saveToChosenFolder,
  saveToDocuments,
  shareFile,
} from '@/platform/files';
import type { PickedFile, SavedFile } from '@/platform/files';
import { FONT } from '@/platform/fonts';
import { Icon } from '@/platform/icons';

type CardName = 'backup' | 'pdf' | 'restore';
type ChosenBackup = { uri: string; name: string; text: string };
type ChosenKeepass = { bytes: Uint8Array };

function notify(notice: Notice): void {
  showAlert(notice.title, notice.message);
}

/** The file's text; null, after saying so, when it is larger than `max` bytes. */
async function readWithin(file: PickedFile, max: number, tooLarge: Notice): Promise<string | null> {
  if (file.size != null && file.size > max) {
    file.discard();
    notify(tooLarge);
    return null;
  }
  // The read stops past the limit whatever size was reported.
  const text = await file.readText(max);
  if (text == null) notify(tooLarge);
  return text;
}

export default function BackupRestore() {
  const c = useColors();
  const insets = useSafeAreaInsets();
  // A file handed to the app waits in memory; a link's "fileUri" is never read.
  const heldFile = useSyncExternalStore(onOpenedFileChange, heldOpenedFile);
  const { items, hasVault, isUnlocked, importBackupData } = useVault();

  const [openCard, setOpenCard] = useState<CardName | null>(null);
  const [backupPassword, setBackupPassword] = useState('');
  const [backupConfirm, setBackupConfirm] = useState('');
  const [pdfPassword, setPdfPassword] = useState('');
  const [pdfConfirm, setPdfConfirm] = useState('');
  const [pdfDetails, setPdfDetails] = useState(false);
  const [restorePassword, setRestorePassword] = useState('');
  const [chosen, setChosen] = useState<ChosenBackup | null>(null);
  const [chosenKeepass, setChosenKeepass] = useState<ChosenKeepass | null>(null);
  const { offerFileImport, knownCategories } = useFileImport();
  const [busy, setBusyState] = useState(false);
  const [pdfJob, setPdfJobState] = useState<PdfJob | null>(null);

  // Read by handlers that run between redraws.
  const busyRef = useRef(false);
  const pdfJobRef = useRef<PdfJob | null>(null);
  const hasVaultRef = useRef(hasVault);
  const itemsRef = useRef(items);
  useEffect(() => {
    hasVaultRef.current = hasVault;
    itemsRef.current = items;
  });

  const backupConfirmRef = useRef<TextInput>(null);
  const pdfConfirmRef = useRef<TextInput>(null);

  const setBusy = useCallback((value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  }, []);

  const setPdfJob = (job: PdfJob | null) => {
    pdfJobRef.current = job;
    setPdfJobState(job);
  };

  /** Closes the card if it is still the one the finished operation belongs to. */
  const closeCard = (card: CardName) => setOpenCard((open) => (open === card ? null : open));

  const handleCardPress = (card: CardName) => {
    setOpenCard((open) => (open === card ? null : card));
    setBackupPassword('');
    setBackupConfirm('');
    setPdfPassword('');
    setPdfConfirm('');
    setPdfDetails(false);
    setRestorePassword('');
    setChosen(null);
    setChosenKeepass(null);
  };

  const runImport = (list: VaultItem[], mode: ImportMode) => {
    importBackupData(list, mode).then(
      (result: ImportResult | void) =>
        notify(importDoneNotice(result ?? { added: list.length, skipped: 0 }, mode)),
      (e: unknown) => {
        const locked = e instanceof Error && e.message === VAULT_LOCKED;
        notify(
          importFailedNotice(locked ? (hasVaultRef.current ? 'locked' : 'no-vault') : 'write'),
        );
      },
    );
  };

  const doImport = (list: VaultItem[], skipped = 0) => {
    if (list.length === 0) {
      notify(NOTICES.nothingToImport);
      return;
    }
    showAlert(
      IMPORT_DIALOG_TITLE,
      importDialogMessage(list.length, itemsRef.current.length, skipped),
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Merge', onPress: () => runImport(list, 'merge') },
        { text: 'Replace All', style: 'destructive', onPress: () => runImport(list, 'replace') },
      ],
    );
  };

  const handleExport = async () => {
    if (busyRef.current) return;
    const problem = backupPasswordProblem(backupPassword, backupConfirm);
    if (problem) {
      notify(problem);
      return;
    }
    setBusy(true);
    try {
      const text = await createBackupText(items, backupPassword);
      const name = backupFileName(Date.now());
      let saved: SavedFile | null = null;
      try {
        saved = await saveToChosenFolder(name, BACKUP_MIME_TYPE, { text });
      } catch {
        saved = null;
      }
      if (saved) {
        notify(saved.downloaded ? NOTICES.downloaded : NOTICES.savedToFolder);
      } else {
        const doc = await saveToDocuments(name, { text });
        if (await isSharingAvailable().catch(() => false)) {
          // The file is already safe in the documents folder; a failed share loses nothing.
          await shareFile(doc.uri, BACKUP_SHARE_MIME_TYPE, BACKUP_SHARE_TITLE).catch(() => {});
        }
        notify(savedToDocumentsNotice(doc.uri));
      }
      setBackupPassword('');
      setBackupConfirm('');
      closeCard('backup');
    } catch {
      notify(NOTICES.exportFailed);
    } finally {
      setBusy(false);
    }
  };

  const importCsvFile = async (file: PickedFile) => {
    const text = await readWithin(file, MAX_CSV_BYTES, NOTICES.csvTooLarge);
    if (text == null) return;
    const result = await importCsvText(text);
    if (!result.ok) {
      notify(result.notice);
      return;
    }
    closeCard('restore');
    offerFileImport(result.items);
  };

  /** A KeePass file by its name or its first bytes; it is held once its header passes. */
  const chooseKeepassFile = async (file: PickedFile): Promise<boolean> => {
    const named = isKdbxName(file.name);
    if (file.size != null && file.size > MAX_KDBX_BYTES) {
      if (!named) return false;
      file.discard();
      notify(KDBX_NOTICES.tooLarge);
      return true;
    }
    // Read once: the same bytes answer the signature and the header checks.
    const bytes = await file.readBytes();
    if (!named && !hasKdbxSignature(bytes)) return false;
    file.discard();
    const problem = kdbxHeaderProblem(bytes);
    if (problem) notify(problem);
    else setChosenKeepass({ bytes });
    return true;
  };

  const handleOpenKeepass = async (password: string, keyFile: Uint8Array | null) => {
    if (!chosenKeepass || busyRef.current) return;
    setBusy(true);
    try {
      const out = await readKdbx(
        chosenKeepass.bytes,
        password,
        keyFile,
        generateId,
        knownCategories(),
      );
      if (!out.ok) {
        notify(out.notice);
        return;
      }
      setChosenKeepass(null);
      closeCard('restore');
      offerFileImport(out.items, out.report);
    } catch {
      notify(KDBX_NOTICES.failed);
    } finally {
      setBusy(false);
    }
  };

  const handlePickFile = async () => {
    if (busyRef.current) return;
    setBusy(true);
    let file: PickedFile | null = null;
    try {
      file = await pickFile(PICK_MIME_TYPES);
      if (!file) return;
      if (isCsvName(file.name)) {
        await importCsvFile(file);
        return;
      }
      if (await chooseKeepassFile(file)) return;
      const text = await readWithin(file, MAX_BACKUP_BYTES, NOTICES.backupTooLarge);
      if (text == null) return;
      const test = testBackupText(text);
      if (!test.ok) {
        notify(test.notice ?? NOTICES.selectedUnreadable);
        return;
      }
      setChosen({ uri: file.uri, name: file.name, text });
    } catch {
      notify(NOTICES.selectedUnreadable);
    } finally {
      // The picker's copy never outlives the pick, whichever way it ended.
      file?.discard();
      setBusy(false);
    }
  };

  const readOpenedFile = async (file: PickedFile) => {
    if (busyRef.current) return;
    setOpenCard('restore');
    setBusy(true);
    try {
      const text = await readWithin(file, MAX_BACKUP_BYTES, NOTICES.backupTooLarge);
      if (text == null) return;
      const test = testBackupText(text);
      if (!test.ok) {
        notify(test.notice ?? NOTICES.openedUnreadable);
        return;
      }
      setChosen({ uri: file.uri, name: file.name, text });
    } catch {
      notify(NOTICES.openedUnreadable);
    } finally {
      setBusy(false);
    }
  };

  // Nothing of an opened file is read before the vault is unlocked and the user says to open it.
  useEffect(() => {
    if (heldFile == null || !isUnlocked) return;
    const address = takeOpenedFile();
    if (address == null) return;
    if (openedAddressProblem(address)) {
      notify(NOTICES.openedRefused);
      return;
    }
    openedFile(address).then(
      (file) =>
        showAlert(OPEN_FILE_TITLE, openFileQuestion(file.name), [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Open', onPress: () => void readOpenedFile(file) },
        ]),
      () => notify(NOTICES.openedUnreadable),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs when a file arrives or the vault opens
  }, [heldFile, isUnlocked]);

  const handleRestore = async () => {
    if (!chosen || busyRef.current) return;
    if (restorePassword === '') {
      notify(NOTICES.passwordRequired);
      return;
    }
    setBusy(true);
    try {
      const outcome = await openBackup(chosen.text, restorePassword);
      if (!outcome.ok) {
        notify(outcome.notice);
        return;
      }
      setRestorePassword('');
      setChosen(null);
      closeCard('restore');
      doImport(outcome.items, outcome.skipped);
    } finally {
      setBusy(false);
    }
  };

  const handleExportPDF = () => {
    if (busyRef.current) return;
    const problem = pdfExportProblem(items.length, pdfPassword, pdfConfirm);
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    // The password is used exactly as typed.
    const password = pdfPassword;
    const start = () => {
      if (busyRef.current) return;
      setBusy(true);
      setPdfJob({ items: buildPdfItems(items, pdfDetails), password });
    };
    if (password !== '') {
      start();
      return;
    }
    showAlert('Export Without Password?', UNPROTECTED_PDF_WARNING, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Export', style: 'destructive', onPress: start },
    ]);
  };

  const handlePdfDone = async (base64: string) => {
    const isProtected = (pdfJobRef.current?.password ?? '') !== '';
    setPdfJob(null);
    try {
      if (await savePdfBase64(base64, isProtected)) {
        setPdfPassword('');
        setPdfConfirm('');
        closeCard('pdf');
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

  const pdfProtected = pdfPassword !== '';

  return (
    <View style={[styles.screen, { backgroundColor: c.background }]}>
      <TitleBar title="Backup & Restore" />

      <KeyboardAwareScrollViewCompat
        keyboardShouldPersistTaps="handled"
        bottomOffset={24}
        extraKeyboardSpace={insets.bottom}
        contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + 32 }]}
      >
        <CardHeader
          title="Create Encrypted Backup"
          line="Save an encrypted copy of your vault"
          icon="shield"
          open={openCard === 'backup'}
          onPress={() => handleCardPress('backup')}
          look={{
            face: c.primary,
            tile: ON_PRIMARY_TILE,
            icon: BRAND.white,
            title: BRAND.white,
            line: BRAND.white,
          }}
        />
        {openCard === 'backup' ? (
          <Form>
            <MaskedField
              onCard
              style={styles.formField}
              label="Enter Backup Password"
              placeholder={BACKUP_PASSWORD_PLACEHOLDER}
              value={backupPassword}
              onChangeText={setBackupPassword}
              autoFocus
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => backupConfirmRef.current?.focus()}
              testID="backup-password"
            />
            <StrengthMeter password={backupPassword} />
            <MaskedField
              onCard
              style={styles.formField}
              label="Confirm Password"
              placeholder="Repeat password"
              value={backupConfirm}
              onChangeText={setBackupConfirm}
              inputRef={backupConfirmRef}
              returnKeyType="done"
              onSubmitEditing={handleExport}
              testID="backup-confirm"
            />
            <Button
              title="Create Backup"
              onPress={handleExport}
              disabled={busy}
              testID="create-backup"
            />
            <ExportFormats
              items={items}
              busy={busy}
              setBusy={setBusy}
              onDone={() => closeCard('backup')}
            />
          </Form>
        ) : null}

        <CardHeader
          title="Export to PDF"
          line="Landscape table · optional password protection"
          icon="file-text"
          open={openCard === 'pdf'}
          disabled={busy}
          onPress={() => handleCardPress('pdf')}
          look={{
            face: c.card,
            border: c.border,
            tile: TINTS.red.faint,
            icon: TINTS.red.strong,
            title: c.text,
            line: c.mutedForeground,
          }}
        />
        {openCard === 'pdf' ? (
          <Form>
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
              style={styles.formField}
              label="PDF Password (optional)"
              placeholder="Leave blank for no protection"
              value={pdfPassword}
              onChangeText={setPdfPassword}
              autoFocus
              returnKeyType={pdfProtected ? 'next' : 'done'}
              submitBehavior={pdfProtected ? 'submit' : 'blurAndSubmit'}
              onSubmitEditing={() =>
                pdfProtected ? pdfConfirmRef.current?.focus() : handleExportPDF()
              }
              testID="pdf-password"
            />
            <StrengthMeter password={pdfPassword} />
            {pdfProtected ? (
              <MaskedField
                onCard
                style={styles.formField}
                label="Confirm PDF Password"
                placeholder="Repeat password"
                value={pdfConfirm}
                onChangeText={setPdfConfirm}
                inputRef={pdfConfirmRef}
                returnKeyType="done"
                onSubmitEditing={handleExportPDF}
                testID="pdf-confirm"
              />
            ) : null}
            <View style={styles.switchRow}>
              <Text style={[styles.switchLabel, { color: c.text }]}>
                Include notes and custom fields
              </Text>
              <Switch
                value={pdfDetails}
                onValueChange={setPdfDetails}
                accessibilityLabel="Include notes and custom fields"
                trackColor={{ true: c.primary, false: c.border }}
                thumbColor={c.primaryForeground}
                testID="pdf-details"
              />
            </View>
            <Text style={[styles.advisory, { color: c.mutedForeground }]} testID="pdf-advisory">
              The password encrypts the file. Its print-only restriction is advisory: some PDF
              viewers ignore it once the file is open.
            </Text>
            <Button
              title={pdfProtected ? 'Export Protected PDF' : 'Export PDF'}
              variant="destructive"
              icon={<Icon name="file-text" size={18} color={c.destructiveForeground} />}
              onPress={handleExportPDF}
              disabled={busy}
              testID="export-pdf"
            />
          </Form>
        ) : null}

        <CardHeader
          title="Restore Backup"
          line="Restore a .kestle backup, or import a CSV or KeePass (.kdbx) file"
          icon="folder"
          open={openCard === 'restore'}
          onPress={() => handleCardPress('restore')}
          look={{
            face: c.card,
            border: c.border,
            tile: c.accent,
            icon: c.accentForeground,
            title: c.text,
            line: c.mutedForeground,
          }}
        />
        {openCard === 'restore' ? (
          <Form>
            {chosenKeepass ? (
              <KeepassImportForm
                busy={busy}
                onOpen={handleOpenKeepass}
                onDrop={() => setChosenKeepass(null)}
              />
            ) : chosen ? (
              <>
                <View
                  style={[styles.chosen, { backgroundColor: c.accent, borderColor: c.border }]}
                  testID="chosen-file"
                >
                  <Icon name="check-circle" size={18} color={c.success} />
                  <View style={styles.chosenLines}>
                    <Text style={[styles.chosenText, { color: c.text }]} numberOfLines={1}>
                      File selected
                    </Text>
                    {chosen.name ? (
                      <Text
                        style={[styles.chosenName, { color: c.mutedForeground }]}
                        numberOfLines={1}
                        testID="chosen-file-name"
                      >
                        {chosen.name}
                      </Text>
                    ) : null}
                  </View>
                  <Pressable
                    onPress={() => setChosen(null)}
                    hitSlop={8}
                    role="button"
                    accessibilityLabel="Remove selected file"
                  >
                    <Icon name="x" size={16} color={c.mutedForeground} />
                  </Pressable>
                </View>
                <MaskedField
                  onCard
                  style={styles.formField}
                  label="Enter Backup Password"
                  placeholder="Password used when creating backup"
                  value={restorePassword}
                  onChangeText={setRestorePassword}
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
                  disabled={busy}
                  testID="restore-backup"
                />
              </>
            ) : (
              <Pressable
                onPress={handlePickFile}
                disabled={busy}
                role="button"
                accessibilityLabel="Choose .kestle file"
                accessibilityState={{ disabled: busy }}
                aria-disabled={busy}
                testID="choose-file"
                style={({ pressed }) => [
                  styles.choose,
                  { borderColor: c.primary, opacity: busy ? 0.5 : pressed ? 0.85 : 1 },
                ]}
              >
                <Icon name="file" size={18} color={c.primary} />
                <Text style={[styles.chooseText, { color: c.primary }]}>Choose .kestle file</Text>
              </Pressable>
            )}
          </Form>
        ) : null}
      </KeyboardAwareScrollViewCompat>

      {pdfJob ? (
        <PdfExportRunner job={pdfJob} onDone={handlePdfDone} onError={handlePdfError} />
      ) : null}
    </View>
  );
}

type CardLook = {
  face: string;
  border?: string;
  tile: string;
  icon: string;
  title: string;
  line: string;
};

function CardHeader({
  title,
  line,
  icon,
  open,
  disabled = false,
  look,
  onPress,
}: {
  title: string;
  line: string;
  icon: string;
  open: boolean;
  disabled?: boolean;
  look: CardLook;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      role="button"
      accessibilityLabel={title}
      accessibilityState={{ expanded: open, disabled }}
      aria-expanded={open}
      aria-disabled={disabled}
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: look.face, opacity: disabled ? 0.5 : pressed ? 0.9 : 1 },
        look.border ? { borderWidth: 1, borderColor: look.border } : null,
      ]}
    >
      <View style={[styles.tile, { backgroundColor: look.tile }]}>
        <Icon name={icon} size={22} color={look.icon} />
      </View>
      <View style={styles.cardText}>
        <Text style={[styles.cardTitle, { color: look.title }]}>{title}</Text>
        <Text style={[styles.cardLine, { color: look.line }]}>{line}</Text>
      </View>
      <Icon name={open ? 'chevron-up' : 'chevron-down'} size={20} color={look.line} />
    </Pressable>
  );
}

function Form({ children }: { children: ReactNode }) {
  const c = useColors();
  return (
    <View style={[styles.form, { backgroundColor: c.card, borderColor: c.border }]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: 16, gap: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 16,
    borderRadius: 16,
  },
  tile: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardText: { flex: 1 },
  cardTitle: { fontSize: 16, fontFamily: FONT.semibold, fontWeight: '600' },
  cardLine: { fontSize: 13, marginTop: 2 },
  form: { gap: 14, padding: 16, borderRadius: 16, borderWidth: 1 },
  // The form's gap spaces its fields.
  formField: { marginBottom: 0 },

  hint: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 12, borderRadius: 12 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 16 },
  switchLabel: { flex: 1, fontSize: 14 },
  hintText: { flex: 1, fontSize: 13, lineHeight: 18 },
  advisory: { fontSize: 12, lineHeight: 17, marginBottom: 12 },
  bold: { fontFamily: FONT.bold, fontWeight: '700' },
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
  chosenText: { fontSize: 15, fontFamily: FONT.medium, fontWeight: '500' },
  chosenName: { fontSize: 13, marginTop: 1 },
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

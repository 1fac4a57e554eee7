import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackupCard } from '@/components/BackupCard';
import { ExportFormats } from '@/components/ExportFormats';
import { FoldingCard } from '@/components/FoldingCard';
import { KeyboardAwareScrollViewCompat } from '@/components/KeyboardAwareScrollViewCompat';
import { PdfCard } from '@/components/PdfCard';
import { PdfExportRunner } from '@/components/PdfExportRunner';
import { RestoreCard } from '@/components/RestoreCard';
import { TitleBar } from '@/components/TitleBar';
import { ask, showNotice } from '@/components/notices';
import { useBusy } from '@/components/useBusy';
import { useColors } from '@/components/useColors';
import { useFileImport } from '@/components/useFileImport';
import { BRAND, ON_PRIMARY_TILE, TINTS, tintsFor } from '@/constants/colors';
import { heldOpenedFile, onOpenedFileChange, takeOpenedFile } from '@/lib/app/openedFile';
import type { PdfJob } from '@/lib/formats/pdf';
import type { PdfProgress } from '@/lib/formats/pdfPage';
import { offerOpenedFile, readChosenFile } from '@/lib/formats/transfer';
import { pdfFailedNotice, savePdf } from '@/lib/formats/transferExports';
import type { ChosenFile, HeldBackup, HeldKeepass, ImportSource } from '@/lib/formats/transfer';
import type { VaultItem } from '@/lib/vault/items';
import { useVault } from '@/state/vault';
import type { PickedFile } from '@/platform/files';

type CardName = 'import' | 'export' | 'backup' | 'pdf' | 'restore';

/** The import card's button: the files another app writes. The picker takes backups too. */
const CHOOSE_IMPORT_LABEL = 'Choose file (.csv, .kdbx)';

export default function BackupRestore() {
  const c = useColors();
  const tints = tintsFor(c);
  // "Import passwords" on the empty home list opens this screen at the import card.
  const { open } = useLocalSearchParams<{ open?: string }>();
  const insets = useSafeAreaInsets();
  // A file handed to the app waits in memory; a link's "fileUri" is never read.
  const heldFile = useSyncExternalStore(onOpenedFileChange, heldOpenedFile);
  const { items, isUnlocked } = useVault();
  const { offerImport, knownCategories } = useFileImport();
  const busy = useBusy();

  const [openCard, setOpenCard] = useState<CardName | null>(open === 'import' ? 'import' : null);
  const [backup, setBackup] = useState<HeldBackup | null>(null);
  const [keepass, setKeepass] = useState<HeldKeepass | null>(null);
  const [pdfJob, setPdfJob] = useState<PdfJob | null>(null);
  const [pdfProgress, setPdfProgress] = useState<PdfProgress | null>(null);

  /** Closes the card if it is still the one the finished operation belongs to. */
  const closeCard = (card: CardName) => setOpenCard((open) => (open === card ? null : open));

  // A card's form is drawn only while it is open, so every press starts with empty fields.
  const handleCardPress = (card: CardName) => {
    setOpenCard((open) => (open === card ? null : card));
    setBackup(null);
    setKeepass(null);
  };

  const handleImport = (list: VaultItem[], source: ImportSource) => {
    setBackup(null);
    setKeepass(null);
    // Either card that chose the file closes.
    setOpenCard((card) => (card === 'restore' || card === 'import' ? null : card));
    void offerImport(list, source);
  };

  const handleChosen = (chosen: ChosenFile) => {
    if (chosen.kind === 'refused') showNotice(chosen.notice);
    else if (chosen.kind === 'csv')
      handleImport(chosen.items, { from: 'file', leftOut: chosen.leftOut });
    else if (chosen.kind === 'keepass') setKeepass(chosen);
    else setBackup(chosen);
  };

  const readOpenedFile = async (file: PickedFile) => {
    if (busy.isBusy()) return;
    setOpenCard('restore');
    busy.setBusy(true);
    try {
      handleChosen(await readChosenFile(file, 'opened'));
    } finally {
      busy.setBusy(false);
    }
  };

  // Nothing of an opened file is read before the vault is unlocked and the user says to open it.
  useEffect(() => {
    if (heldFile == null || !isUnlocked) return;
    const address = takeOpenedFile();
    if (address == null) return;
    void offerOpenedFile(address).then(async (offer) => {
      if (offer.kind === 'refused') showNotice(offer.notice);
      else if ((await ask(offer.question)) === 'open') await readOpenedFile(offer.file);
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs when a file arrives or the vault opens
  }, [heldFile, isUnlocked]);

  const handlePdfStart = (job: PdfJob) => {
    if (busy.isBusy()) return;
    busy.setBusy(true);
    setPdfProgress(null);
    setPdfJob(job);
  };

  // Unmounting the runner ends its page; nothing is saved and nothing needs saying.
  const handlePdfCancel = () => {
    setPdfJob(null);
    busy.setBusy(false);
  };

  const handlePdfDone = async (base64: string, isProtected: boolean) => {
    setPdfJob(null);
    try {
      const out = await savePdf(base64, isProtected, ask);
      if (out) showNotice(out.notice);
      if (out?.saved) closeCard('pdf');
    } finally {
      busy.setBusy(false);
    }
  };

  const handlePdfError = (message: string) => {
    setPdfJob(null);
    busy.setBusy(false);
    showNotice(pdfFailedNotice(message));
  };

  const plainLook = {
    face: c.card,
    border: c.border,
    title: c.text,
    line: c.mutedForeground,
  };

  return (
    <View style={[styles.screen, { backgroundColor: c.background }]}>
      <TitleBar title="Backup & Restore" />

      <KeyboardAwareScrollViewCompat
        keyboardShouldPersistTaps="handled"
        bottomOffset={24}
        extraKeyboardSpace={insets.bottom}
        contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + 32 }]}
      >
        <FoldingCard
          title="Import from another app"
          line="A CSV file from Chrome, Firefox, Bitwarden, 1Password and others, or a KeePass (.kdbx) file"
          icon="download"
          open={openCard === 'import'}
          onPress={() => handleCardPress('import')}
          look={{ ...plainLook, tile: tints.green.soft, icon: tints.green.strong }}
        >
          <RestoreCard
            chooseLabel={CHOOSE_IMPORT_LABEL}
            backup={backup}
            keepass={keepass}
            busy={busy}
            knownCategories={knownCategories}
            onChosen={handleChosen}
            onDrop={(kind) => (kind === 'backup' ? setBackup(null) : setKeepass(null))}
            onImport={handleImport}
          />
        </FoldingCard>

        <FoldingCard
          title="Export"
          line="A KeePass (.kdbx) file or a CSV file for another app"
          icon="share-2"
          open={openCard === 'export'}
          onPress={() => handleCardPress('export')}
          look={{ ...plainLook, tile: tints.violet.soft, icon: tints.violet.strong }}
        >
          <ExportFormats items={items} busy={busy.busy} setBusy={busy.setBusy} />
        </FoldingCard>

        <FoldingCard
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
        >
          <BackupCard items={items} busy={busy} onDone={() => closeCard('backup')} />
        </FoldingCard>

        <FoldingCard
          title="Export to PDF"
          line="Landscape table · optional password protection"
          icon="file-text"
          open={openCard === 'pdf'}
          disabled={busy.busy}
          onPress={() => handleCardPress('pdf')}
          look={{ ...plainLook, tile: TINTS.red.faint, icon: TINTS.red.strong }}
        >
          <PdfCard
            items={items}
            busy={busy}
            onStart={handlePdfStart}
            running={
              pdfJob ? { job: pdfJob, progress: pdfProgress, onCancel: handlePdfCancel } : null
            }
          />
        </FoldingCard>

        <FoldingCard
          title="Restore Backup"
          line="Restore a .kestle backup, or import a CSV or KeePass (.kdbx) file"
          icon="folder"
          open={openCard === 'restore'}
          onPress={() => handleCardPress('restore')}
          look={{ ...plainLook, tile: c.accent, icon: c.accentForeground }}
        >
          <RestoreCard
            backup={backup}
            keepass={keepass}
            busy={busy}
            knownCategories={knownCategories}
            onChosen={handleChosen}
            onDrop={(kind) => (kind === 'backup' ? setBackup(null) : setKeepass(null))}
            onImport={handleImport}
          />
        </FoldingCard>
      </KeyboardAwareScrollViewCompat>

      {pdfJob ? (
        <PdfExportRunner
          job={pdfJob}
          onDone={(base64) => void handlePdfDone(base64, pdfJob.password !== '')}
          onError={handlePdfError}
          onProgress={setPdfProgress}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: 16, gap: 12 },
});

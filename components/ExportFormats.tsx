import { useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, TextInput, View } from 'react-native';

import { CSV_LAYOUTS, CSV_LAYOUT_ORDER, SPREADSHEET_SAFE_NOTE } from '@/lib/formats/csvLayouts';
import type { CsvLayout } from '@/lib/formats/csvLayouts';
import { kdbxExportNote } from '@/lib/formats/kdbxEntries';
import {
  csvExportOffer,
  keepassExportProblem,
  saveCsv,
  saveKeepassExport,
} from '@/lib/formats/transferExports';
import { vaultWords } from '@/lib/strength/rules';
import type { VaultItem } from '@/lib/vault/items';
import { useVault } from '@/state/vault';
import { FONT } from '@/platform/fonts';
import { Icon } from '@/platform/icons';

import { Button } from './Button';
import { ChoiceRow } from './ChoiceRow';
import { MaskedField } from './MaskedField';
import { StrengthMeter, strengthModelReady } from './StrengthMeter';
import { ask, showNotice } from './notices';
import { useColors } from './useColors';

type Format = 'kdbx' | 'csv';

/**
 * The export card's formats for another app: a KeePass file under its own password, and a plain
 * CSV file in another manager's layout. `setBusy` is the screen's busy state. The card stays open
 * after an export, so the next format or layout is one press away.
 */
export function ExportFormats({
  items,
  busy,
  setBusy,
}: {
  items: readonly VaultItem[];
  busy: boolean;
  setBusy: (busy: boolean) => void;
}) {
  const [open, setOpen] = useState<Format | null>(null);
  const toggle = (f: Format) => setOpen((o) => (o === f ? null : f));
  return (
    <View style={styles.block}>
      <FormatRow
        title="Export KeePass file"
        line="A .kdbx file for KeePass, KeePassXC and other KeePass apps"
        icon="key"
        open={open === 'kdbx'}
        onPress={() => toggle('kdbx')}
      />
      {open === 'kdbx' ? <KeepassExportForm items={items} busy={busy} setBusy={setBusy} /> : null}
      <FormatRow
        title="Export CSV"
        line="A plain, unencrypted file for Bitwarden, Chrome or KeePassXC"
        icon="file-text"
        open={open === 'csv'}
        onPress={() => toggle('csv')}
      />
      {open === 'csv' ? <CsvExportForm items={items} busy={busy} setBusy={setBusy} /> : null}
    </View>
  );
}

function FormatRow({
  title,
  line,
  icon,
  open,
  onPress,
}: {
  title: string;
  line: string;
  icon: string;
  open: boolean;
  onPress: () => void;
}) {
  const c = useColors();
  return (
    <Pressable
      onPress={onPress}
      role="button"
      accessibilityLabel={title}
      accessibilityState={{ expanded: open }}
      aria-expanded={open}
      style={({ pressed }) => [
        styles.row,
        { borderColor: c.border, backgroundColor: c.background, opacity: pressed ? 0.85 : 1 },
      ]}
    >
      <Icon name={icon} size={18} color={c.primary} />
      <View style={styles.rowText}>
        <Text style={[styles.rowTitle, { color: c.text }]}>{title}</Text>
        <Text style={[styles.rowLine, { color: c.mutedForeground }]}>{line}</Text>
      </View>
      <Icon name={open ? 'chevron-up' : 'chevron-down'} size={18} color={c.mutedForeground} />
    </Pressable>
  );
}

type FormProps = {
  items: readonly VaultItem[];
  busy: boolean;
  setBusy: (busy: boolean) => void;
};

function KeepassExportForm({ items, busy, setBusy }: FormProps) {
  const c = useColors();
  const note = useMemo(() => kdbxExportNote(items), [items]);
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const confirmRef = useRef<TextInput>(null);
  const running = useRef(false);
  const words = useMemo(() => vaultWords(items), [items]);
  const { readAttachment } = useVault();

  const handleExportKdbx = async () => {
    if (busy || running.current) return;
    running.current = true;
    setBusy(true);
    try {
      if (!(await strengthModelReady())) return;
      const problem = keepassExportProblem(items.length, password, confirm, words);
      if (problem) {
        showNotice(problem);
        return;
      }
      const out = await saveKeepassExport(items, password, readAttachment);
      showNotice(out.notice);
      // The file's password is not kept for the next one.
      if (out.saved) {
        setPassword('');
        setConfirm('');
      }
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <View style={styles.form}>
      <View>
        <MaskedField
          onCard
          style={styles.field}
          label="KeePass File Password"
          placeholder="At least 8 characters"
          value={password}
          onChangeText={setPassword}
          autoFocus
          returnKeyType="next"
          onSubmitEditing={() => confirmRef.current?.focus()}
          testID="kdbx-password"
        />
        <StrengthMeter password={password} userInputs={words} />
      </View>
      <MaskedField
        onCard
        style={styles.field}
        label="Confirm KeePass Password"
        placeholder="Repeat password"
        value={confirm}
        onChangeText={setConfirm}
        inputRef={confirmRef}
        returnKeyType="done"
        onSubmitEditing={handleExportKdbx}
        testID="kdbx-confirm"
      />
      {note ? (
        <Text style={[styles.note, { color: c.mutedForeground }]} testID="kdbx-export-note">
          {note}
        </Text>
      ) : null}
      <Button
        title="Export KeePass File"
        onPress={handleExportKdbx}
        disabled={busy}
        testID="export-kdbx"
      />
    </View>
  );
}

function CsvExportForm({ items, busy, setBusy }: FormProps) {
  const c = useColors();
  const [layout, setLayout] = useState<CsvLayout>('bitwarden');
  const [spreadsheetSafe, setSpreadsheetSafe] = useState(false);
  const running = useRef(false);

  const writeFile = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const out = await saveCsv(items, layout, spreadsheetSafe);
      showNotice(out.notice);
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const handleExportCsv = async () => {
    if (busy || running.current) return;
    if ((await ask(csvExportOffer(items, layout))) === 'export') await writeFile();
  };

  return (
    <View style={styles.form}>
      <View style={styles.choices} role="radiogroup" accessibilityLabel="CSV layout">
        {CSV_LAYOUT_ORDER.map((l) => (
          <ChoiceRow
            key={l}
            label={CSV_LAYOUTS[l].label}
            selected={layout === l}
            onPress={() => setLayout(l)}
          />
        ))}
      </View>
      <Text style={[styles.note, { color: c.mutedForeground }]}>{CSV_LAYOUTS[layout].leftOut}</Text>
      <View style={styles.switchRow}>
        <Text style={[styles.switchLabel, { color: c.text }]}>Spreadsheet-safe</Text>
        <Switch
          value={spreadsheetSafe}
          onValueChange={setSpreadsheetSafe}
          accessibilityLabel="Spreadsheet-safe"
          trackColor={{ true: c.primary, false: c.border }}
          thumbColor={c.primaryForeground}
          {...({ activeThumbColor: c.primaryForeground } as object)}
          testID="csv-spreadsheet-safe"
        />
      </View>
      <Text style={[styles.note, { color: c.mutedForeground }]}>{SPREADSHEET_SAFE_NOTE}</Text>
      <Button
        title="Export CSV File"
        onPress={handleExportCsv}
        disabled={busy}
        testID="export-csv"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
  },
  rowText: { flex: 1 },
  rowTitle: { fontSize: 15, fontFamily: FONT.semibold, fontWeight: '600' },
  rowLine: { fontSize: 12, marginTop: 2 },
  form: { gap: 12, paddingTop: 4 },
  field: { marginBottom: 0 },
  choices: { gap: 8 },
  note: { fontSize: 12, lineHeight: 17 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  switchLabel: { fontSize: 15, fontFamily: FONT.medium, fontWeight: '500' },
});

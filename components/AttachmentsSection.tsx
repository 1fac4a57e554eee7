import { useState } from 'react';
import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  ATTACHMENT_NOT_OPENED,
  ATTACHMENT_NOT_READ,
  MAX_ATTACHMENT_BYTES,
  MAX_VAULT_ATTACHMENT_BYTES,
  attachmentMimeType,
  attachmentProblem,
  formatFileSize,
  openCopyQuestion,
} from '@/lib/vault/attachments';
import type { AttachmentRef } from '@/lib/vault/items';
import { useVault } from '@/state/vault';
import { shareAttachmentCopy } from '@/platform/attachmentStore';
import { pickFile } from '@/platform/files';
import { FONT } from '@/platform/fonts';
import { Icon } from '@/platform/icons';

import { RowButton } from './RowButton';
import { ask, showNotice } from './notices';
import { useColors } from './useColors';

const MB = 1024 * 1024;
const CAPS = `Up to ${MAX_ATTACHMENT_BYTES / MB} MB per file, ${MAX_VAULT_ATTACHMENT_BYTES / MB} MB per vault.`;

type Props = {
  value: readonly AttachmentRef[] | undefined;
  onChange: (next: AttachmentRef[] | undefined) => void;
};

/** The item form's files: each added is sealed into the vault at once and named on save. */
export function AttachmentsSection({ value, onChange }: Props) {
  const c = useColors();
  const { addAttachment } = useVault();
  const [busy, setBusy] = useState(false);
  const list = value ?? [];

  const add = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const file = await pickFile(['*/*']);
      if (!file) return;
      // A size the platform tells is refused before the file is read.
      const early = file.size == null ? null : attachmentProblem(file.name, file.size, 0);
      if (early) {
        file.discard();
        showNotice(early);
        return;
      }
      let bytes: Uint8Array;
      try {
        bytes = await file.readBytes();
      } catch {
        showNotice(ATTACHMENT_NOT_READ);
        return;
      } finally {
        file.discard();
      }
      const mimeType = attachmentMimeType({ name: file.name });
      const added = await addAttachment(file.name || 'attachment', bytes, mimeType);
      if (!added.ok) showNotice(added.notice);
      else onChange([...list, added.ref]);
    } catch {
      showNotice(ATTACHMENT_NOT_READ);
    } finally {
      setBusy(false);
    }
  };

  const remove = (ref: AttachmentRef) => {
    const rest = list.filter((a) => a.id !== ref.id);
    onChange(rest.length > 0 ? rest : undefined);
  };

  return (
    <AttachmentCard
      testID="attachments-card"
      attachments={list}
      action={(a) => (
        <RowButton icon="trash-2" label={`Remove ${a.name}`} onPress={() => remove(a)} />
      )}
    >
      <Pressable
        onPress={add}
        disabled={busy}
        role="button"
        accessibilityLabel="Attach File"
        style={[styles.add, { borderColor: c.primary }]}
      >
        <Icon name="plus" size={14} color={c.primary} />
        <Text style={[styles.addText, { color: c.primary }]}>
          {busy ? 'Attaching…' : 'Attach File'}
        </Text>
      </Pressable>
      <Text style={[styles.size, { color: c.mutedForeground }]}>{CAPS}</Text>
    </AttachmentCard>
  );
}

/** The details' files: name and size, and a copy opened or shared after a warning. */
export function AttachmentList({ attachments }: { attachments: readonly AttachmentRef[] }) {
  const { readAttachment } = useVault();
  const download = Platform.OS === 'web';

  const openCopy = async (ref: AttachmentRef) => {
    if ((await ask(openCopyQuestion(ref, download))) !== 'open') return;
    try {
      const bytes = await readAttachment(ref);
      await shareAttachmentCopy(ref.name, attachmentMimeType(ref), bytes);
    } catch {
      showNotice(ATTACHMENT_NOT_OPENED);
    }
  };

  if (attachments.length === 0) return null;
  return (
    <AttachmentCard
      testID="attachments"
      attachments={attachments}
      action={(a) => (
        <RowButton
          icon={download ? 'download' : 'share-2'}
          label={`${download ? 'Download' : 'Open'} ${a.name}`}
          onPress={() => {
            void openCopy(a);
          }}
        />
      )}
    />
  );
}

/** The card both lists draw: a row per file with its name and size, and the row's own button. */
function AttachmentCard({
  testID,
  attachments,
  action,
  children,
}: {
  testID: string;
  attachments: readonly AttachmentRef[];
  action: (ref: AttachmentRef) => ReactNode;
  children?: ReactNode;
}) {
  const c = useColors();
  return (
    <View style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]} testID={testID}>
      <View style={styles.labelRow}>
        <Icon name="file" size={16} color={c.mutedForeground} />
        <Text style={[styles.label, { color: c.mutedForeground }]}>Attachments</Text>
      </View>
      {attachments.map((a) => (
        <View key={a.id} style={styles.row} testID={`attachment-${a.name}`}>
          <View style={styles.rowText}>
            <Text style={[styles.name, { color: c.text }]} numberOfLines={1}>
              {a.name}
            </Text>
            <Text style={[styles.size, { color: c.mutedForeground }]}>
              {formatFileSize(a.size)}
            </Text>
          </View>
          {action(a)}
        </View>
      ))}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 16, borderWidth: 1, padding: 14, gap: 10 },
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { fontSize: 13, fontFamily: FONT.semibold, fontWeight: '600' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowText: { flex: 1 },
  name: { fontSize: 15 },
  size: { fontSize: 12, marginTop: 2 },
  add: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderStyle: 'dashed',
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  addText: { fontSize: 14, fontFamily: FONT.semibold, fontWeight: '600' },
});

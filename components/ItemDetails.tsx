import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AttachmentList } from './AttachmentsSection';
import { ItemNotFound } from './ItemNotFound';
import { reportNotSaved } from './notices';
import { CopyButton, RowButton } from './RowButton';
import { TagChips } from './TagChips';
import { TotpRow } from './TotpRow';
import { showUndo } from './UndoNotice';
import { useColors } from './useColors';
import { WifiQr } from './WifiQr';
import { FAVORITE_ON } from '@/constants/colors';
import { TAB_BAR_HEIGHT } from '@/constants/layout';
import { getCategoryDef } from '@/lib/vault/categories';
import { clearsWithTimer, copyFromVault } from '@/lib/app/clipboardGuard';
import {
  MASKED_PASSWORD,
  detailRows,
  historyRows,
  notesMayBeCut,
  shareText,
} from '@/lib/views/details';
import type { DetailRow } from '@/lib/views/details';
import { initials, itemType } from '@/lib/vault/items';
import { TYPE_INFO, typeValues, wifiJoinText } from '@/lib/vault/itemTypes';
import { useSettings } from '@/state/settings';
import { useVault } from '@/state/vault';
import { showAlert } from '@/platform/alert';
import { FONT } from '@/platform/fonts';
import { Icon } from '@/platform/icons';
import { SHARE_UNAVAILABLE, canShareText, shareMessage } from '@/platform/share';

export const COPIED_MARK_MS = 1500;

export type ItemDetailsProps = {
  id: string;
  /**
   * Drawn beside the home list rather than as a screen of its own: no way back, the actions kept
   * above the tab bar, and a deletion leaves the list where it is.
   */
  pane?: boolean;
};

/** One item's fields, code, history and actions: the details screen, and the pane beside the list. */
export function ItemDetails({ id, pane = false }: ItemDetailsProps) {
  const c = useColors();
  const safeInsets = useSafeAreaInsets();
  const insets = pane ? { top: 0, bottom: TAB_BAR_HEIGHT + safeInsets.bottom } : safeInsets;
  const { items, toggleFavorite, deleteItem, updateItem, restoreItems, putBackPassword, markUsed } =
    useVault();
  const { settings } = useSettings();
  const [notesOpen, setNotesOpen] = useState(false);
  const [copiedKey, setCopiedKey] = useState<string | null>(null);
  const [historyOpen, setHistoryOpen] = useState(false);
  // The secret rows shown in the clear (the password, hidden custom fields, old passwords), by key.
  const [revealedRows, setRevealedRows] = useState<ReadonlySet<string>>(() => new Set());
  const markTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (markTimer.current) clearTimeout(markTimer.current);
    },
    [],
  );

  const item = items.find((it) => it.id === id);
  if (!item) return <ItemNotFound />;

  const def = getCategoryDef(item.category, settings.customCategories, settings.categoryOverrides);

  // The one path for values copied from the vault: marked sensitive, and for passwords, notes and
  // custom fields cleared after the clipboard time, also in the background and on lock.
  const copy = async (row: DetailRow) => {
    try {
      await copyFromVault(row.value, clearsWithTimer(row) ? settings.clipboardSeconds : 0);
    } catch {
      return;
    }
    markUsed(id);
    setCopiedKey(row.key);
    if (markTimer.current) clearTimeout(markTimer.current);
    markTimer.current = setTimeout(() => setCopiedKey(null), COPIED_MARK_MS);
  };

  const handleShare = () => {
    shareMessage(shareText(item), `${item.title} password`).catch((e: unknown) => {
      // A dismissed sheet says nothing; a platform that cannot share says so.
      if (e instanceof Error && e.message === SHARE_UNAVAILABLE) {
        showAlert('Sharing not available', SHARE_UNAVAILABLE);
      }
    });
  };

  const handleExclude = (on: boolean) => {
    // The switch follows the stored item, so a failed write also shows as the switch springing back.
    updateItem(item.id, { excludeFromHealth: on ? true : undefined }).catch(reportNotSaved);
  };

  const toggleReveal = (key: string) => {
    setRevealedRows((s) => {
      const next = new Set(s);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });
  };

  const history = historyRows(item);
  const type = itemType(item);
  const joinText = type === 'wifi' ? wifiJoinText(item) : null;

  // The rows follow the stored history, one for one.
  const handleUseOld = (index: number) => {
    const entry = item.passwordHistory?.[index];
    if (!entry) return;
    showAlert(
      'Use this password',
      'Make this the password again? The current one goes into the history.',
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Use this password',
          onPress: () => {
            putBackPassword(item.id, entry)
              .then(() => setRevealedRows(new Set()))
              .catch(reportNotSaved);
          },
        },
      ],
    );
  };

  const handleDelete = () => {
    showAlert(
      'Delete Password',
      `Delete "${item.title}"? It stays in Recently Deleted for 30 days.`,
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Delete',
          style: 'destructive',
          onPress: () => {
            deleteItem(item.id)
              .then(() => {
                showUndo('Deleted', `Deleted ${item.title}`, () => {
                  restoreItems([item.id]).catch(reportNotSaved);
                });
                if (!pane) router.back();
              })
              .catch(reportNotSaved);
          },
        },
      ],
    );
  };

  return (
    <View style={[styles.screen, { backgroundColor: c.background }]}>
      <View style={[styles.header, { paddingTop: insets.top + 8 }]}>
        {pane ? null : (
          <Pressable
            onPress={() => router.back()}
            role="button"
            accessibilityLabel="Back"
            hitSlop={10}
          >
            <Icon name="arrow-left" size={24} color={c.text} />
          </Pressable>
        )}
        <View style={styles.headerText}>
          <Text style={[styles.title, { color: c.text }]} numberOfLines={1} role="heading">
            {item.title}
          </Text>
          <Text style={[styles.category, { color: c.mutedForeground }]}>
            {type === 'login' ? item.category : `${TYPE_INFO[type].label} · ${item.category}`}
          </Text>
        </View>
        <Pressable
          onPress={() => {
            toggleFavorite(item.id).catch(reportNotSaved);
          }}
          role="button"
          accessibilityLabel={item.favorite ? 'Remove from favourites' : 'Add to favourites'}
          aria-pressed={!!item.favorite}
          style={[styles.circle, { backgroundColor: c.card, borderColor: c.border }]}
        >
          <Icon name="star" size={20} color={item.favorite ? FAVORITE_ON : c.mutedForeground} />
        </Pressable>
      </View>

      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: 120 + insets.bottom }]}>
        <View style={[styles.avatar, { backgroundColor: def.bg }]}>
          <Text style={[styles.avatarText, { color: def.iconColor }]}>{initials(item.title)}</Text>
        </View>
        <TagChips tags={item.tags} />

        {[...typeValues(item), ...detailRows(item)].map((row) => {
          const copied = copiedKey === row.key;
          const notes = row.key === 'Notes';
          const cut = notes && !notesOpen && notesMayBeCut(row.value);
          return (
            <View
              key={row.key}
              style={[styles.row, { backgroundColor: c.card, borderColor: c.border }]}
              testID={`row-${row.key}`}
            >
              <View style={[styles.rowIcon, { backgroundColor: c.accent }]}>
                <Icon name={row.icon} size={18} color={c.accentForeground} />
              </View>
              {notes ? (
                // The whole text, line breaks kept, one tap away.
                <Pressable
                  onPress={() => setNotesOpen((o) => !o)}
                  role="button"
                  aria-expanded={notesOpen}
                  style={styles.rowText}
                  testID="notes-toggle"
                >
                  <Text style={[styles.rowLabel, { color: c.mutedForeground }]}>{row.label}</Text>
                  <Text
                    style={[styles.rowValue, { color: c.text }]}
                    numberOfLines={notesOpen ? undefined : 1}
                    testID="notes-value"
                  >
                    {row.value}
                  </Text>
                  {cut || notesOpen ? (
                    <Text style={[styles.showAll, { color: c.primary }]}>
                      {notesOpen ? 'Show less' : 'Show all'}
                    </Text>
                  ) : null}
                </Pressable>
              ) : (
                <View style={styles.rowText}>
                  <Text style={[styles.rowLabel, { color: c.mutedForeground }]}>{row.label}</Text>
                  <Text style={[styles.rowValue, { color: c.text }]} numberOfLines={1}>
                    {row.secret && !revealedRows.has(row.key) ? MASKED_PASSWORD : row.value}
                  </Text>
                </View>
              )}
              {row.secret ? (
                <RowButton
                  icon={revealedRows.has(row.key) ? 'eye-off' : 'eye'}
                  label={`${revealedRows.has(row.key) ? 'Hide' : 'Show'} ${row.label.toLowerCase()}`}
                  onPress={() => toggleReveal(row.key)}
                />
              ) : null}
              <CopyButton
                label={`Copy ${row.label.toLowerCase()}`}
                copied={copied}
                onPress={() => copy(row)}
              />
            </View>
          );
        })}

        {joinText ? <WifiQr text={joinText} /> : null}

        {item.totp ? (
          <TotpRow
            uri={item.totp}
            copied={copiedKey === 'totp'}
            onCopy={(code) =>
              copy({
                key: 'totp',
                label: 'TWO-FACTOR CODE',
                icon: 'shield',
                value: code,
                secret: true,
              })
            }
            onAdvance={(uri) => updateItem(item.id, { totp: uri })}
          />
        ) : null}

        <AttachmentList attachments={item.attachments ?? []} />

        {history.length > 0 ? (
          <View
            style={[styles.history, { backgroundColor: c.card, borderColor: c.border }]}
            testID="password-history"
          >
            <Pressable
              onPress={() => setHistoryOpen((o) => !o)}
              role="button"
              accessibilityLabel="Password history"
              aria-expanded={historyOpen}
              style={styles.historyHeader}
            >
              <Icon name="clock" size={18} color={c.mutedForeground} />
              <Text style={[styles.historyTitle, { color: c.text }]}>Password history</Text>
              <Text style={[styles.rowLabel, { color: c.mutedForeground }]}>{history.length}</Text>
              <Icon
                name={historyOpen ? 'chevron-up' : 'chevron-down'}
                size={18}
                color={c.mutedForeground}
              />
            </Pressable>
            {historyOpen
              ? history.map((row, index) => {
                  const shown = revealedRows.has(row.key);
                  const copied = copiedKey === row.key;
                  return (
                    <View
                      key={row.key}
                      style={[styles.historyRow, { borderColor: c.border }]}
                      testID={`row-${row.key}`}
                    >
                      <View style={styles.rowText}>
                        <Text style={[styles.rowLabel, { color: c.mutedForeground }]}>
                          {row.label}
                        </Text>
                        <Text style={[styles.rowValue, { color: c.text }]} numberOfLines={1}>
                          {shown ? row.value : MASKED_PASSWORD}
                        </Text>
                      </View>
                      <RowButton
                        icon={shown ? 'eye-off' : 'eye'}
                        label={shown ? 'Hide old password' : 'Show old password'}
                        onPress={() => toggleReveal(row.key)}
                      />
                      <CopyButton
                        label="Copy old password"
                        copied={copied}
                        onPress={() => copy(row)}
                      />
                      <RowButton
                        icon="refresh-cw"
                        label="Use this password"
                        onPress={() => handleUseOld(index)}
                      />
                    </View>
                  );
                })
              : null}
          </View>
        ) : null}

        {/* Password Health looks at logins only. */}
        {type === 'login' ? (
          <View style={[styles.row, { backgroundColor: c.card, borderColor: c.border }]}>
            <View style={[styles.rowIcon, { backgroundColor: c.accent }]}>
              <Icon name="activity" size={18} color={c.accentForeground} />
            </View>
            <Text style={[styles.rowText, styles.switchLabel, { color: c.text }]}>
              Exclude from Password Health
            </Text>
            <Switch
              value={!!item.excludeFromHealth}
              onValueChange={handleExclude}
              accessibilityLabel="Exclude from Password Health"
              trackColor={{ true: c.primary, false: c.border }}
            />
          </View>
        ) : null}

        <Text style={[styles.categoryLine, { color: c.mutedForeground }]}>
          Category: {item.category}
        </Text>
      </ScrollView>

      <View
        style={[
          styles.actions,
          {
            paddingBottom: insets.bottom + 12,
            backgroundColor: c.background,
            borderColor: c.border,
          },
        ]}
      >
        <Pressable
          onPress={() => router.push(`/password/edit/${item.id}`)}
          role="button"
          accessibilityLabel="Edit"
          style={[styles.action, { backgroundColor: c.primary }]}
        >
          <Icon name="edit-2" size={18} color={c.primaryForeground} />
          <Text style={[styles.actionText, { color: c.primaryForeground }]}>Edit</Text>
        </Pressable>
        {canShareText() ? (
          <Pressable
            onPress={handleShare}
            role="button"
            accessibilityLabel="Share"
            style={[styles.action, { backgroundColor: c.secondary }]}
          >
            <Icon name="share-2" size={18} color={c.secondaryForeground} />
            <Text style={[styles.actionText, { color: c.secondaryForeground }]}>Share</Text>
          </Pressable>
        ) : null}
        <Pressable
          onPress={handleDelete}
          role="button"
          accessibilityLabel="Delete"
          style={[styles.action, { backgroundColor: c.secondary }]}
        >
          <Icon name="trash-2" size={18} color={c.destructive} />
          <Text style={[styles.actionText, { color: c.destructive }]}>Delete</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingBottom: 12,
  },
  headerText: { flex: 1 },
  title: { fontSize: 24, fontFamily: FONT.bold, fontWeight: '700' },
  category: { fontSize: 14, marginTop: 2 },
  circle: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { padding: 16, gap: 12 },
  avatar: {
    width: 88,
    height: 88,
    borderRadius: 24,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 12,
  },
  avatarText: { fontSize: 36, fontFamily: FONT.bold, fontWeight: '700' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 16,
    borderWidth: 1,
  },
  rowIcon: {
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1 },
  rowLabel: { fontSize: 11, fontFamily: FONT.bold, fontWeight: '700', letterSpacing: 0.8 },
  rowValue: { fontSize: 15, marginTop: 2 },
  showAll: { fontSize: 13, marginTop: 4, fontFamily: FONT.semibold, fontWeight: '600' },
  history: { borderRadius: 16, borderWidth: 1, overflow: 'hidden' },
  historyHeader: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 14 },
  historyTitle: { flex: 1, fontSize: 15, fontFamily: FONT.semibold, fontWeight: '600' },
  historyRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  switchLabel: { fontSize: 15 },
  categoryLine: { fontSize: 13, textAlign: 'center', marginTop: 8 },
  actions: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    gap: 10,
    paddingHorizontal: 16,
    paddingTop: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  action: {
    flex: 1,
    flexDirection: 'row',
    gap: 6,
    alignItems: 'center',
    justifyContent: 'center',
    height: 50,
    borderRadius: 14,
  },
  actionText: { fontSize: 15, fontFamily: FONT.semibold, fontWeight: '600' },
});

import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TitledScreen } from '@/components/TitledScreen';
import { useColors } from '@/components/useColors';
import type { VaultItem } from '@/lib/vault/items';
import { ask, reportNotSaved, showNotice } from '@/components/notices';
import {
  RECENTLY_DELETED_DAYS,
  alreadyThereNotice,
  byDeletionTime,
  daysLeft,
  deletedRowText,
  emptyQuestion,
  restorableIds,
} from '@/lib/views/recentlyDeleted';
import { useVault } from '@/state/vault';
import { showAlert } from '@/platform/alert';
import { FONT } from '@/platform/fonts';

const PAGE = 50;

function leftText(days: number): string {
  return days === 1 ? 'Removed in 1 day' : `Removed in ${days} days`;
}

export default function RecentlyDeleted() {
  const c = useColors();
  const { items, deletedItems, restoreItems, deleteItemsNow } = useVault();
  const [shown, setShown] = useState(PAGE);
  const [now] = useState(() => Date.now());
  const list = byDeletionTime(deletedItems);

  const handleRestore = (item: VaultItem) => {
    restoreItems([item.id]).catch(reportNotSaved);
  };

  // A copy of an item already in the vault (as after a Replace All with the same items) stays here.
  const handleRestoreAll = () => {
    const plan = restorableIds(
      items,
      list,
      list.map((it) => it.id),
    );
    const done = plan.ids.length > 0 ? restoreItems(plan.ids) : Promise.resolve();
    done.then(() => {
      if (plan.alreadyThere > 0) showNotice(alreadyThereNotice(plan.ids.length, plan.alreadyThere));
    }, reportNotSaved);
  };

  const handleEmpty = async () => {
    const ids = list.map((it) => it.id);
    if ((await ask(emptyQuestion(ids.length))) !== 'empty') return;
    deleteItemsNow(ids).catch(reportNotSaved);
  };

  const handleDeleteNow = (item: VaultItem) => {
    showAlert('Delete Now', `Delete "${item.title}" for good? This cannot be undone.`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete Now',
        style: 'destructive',
        onPress: () => {
          deleteItemsNow([item.id]).catch(reportNotSaved);
        },
      },
    ]);
  };

  return (
    <TitledScreen title="Recently Deleted">
      <Text style={[styles.intro, { color: c.mutedForeground }]}>
        Deleted items stay here for {RECENTLY_DELETED_DAYS} days, then they are removed for good.
      </Text>
      {list.length === 0 ? (
        <Text style={[styles.empty, { color: c.mutedForeground }]}>No recently deleted items.</Text>
      ) : (
        <View style={styles.allRow}>
          <Pressable
            onPress={handleRestoreAll}
            role="button"
            accessibilityLabel="Restore All"
            style={[styles.restoreAll, { borderColor: c.primary }]}
          >
            <Text style={[styles.restoreAllText, { color: c.primary }]}>
              Restore All ({list.length})
            </Text>
          </Pressable>
          <Pressable
            onPress={() => void handleEmpty()}
            role="button"
            accessibilityLabel="Empty"
            style={[styles.restoreAll, { borderColor: c.destructive }]}
          >
            <Text style={[styles.restoreAllText, { color: c.destructive }]}>Empty</Text>
          </Pressable>
        </View>
      )}
      {list.slice(0, shown).map((item) => (
        <View
          key={item.id}
          style={[styles.row, { backgroundColor: c.card, borderColor: c.border }]}
          testID={`deleted-${item.id}`}
        >
          <View style={styles.rowText}>
            <Text style={[styles.title, { color: c.text }]} numberOfLines={1}>
              {item.title}
            </Text>
            <Text style={[styles.sub, { color: c.mutedForeground }]} numberOfLines={1}>
              {deletedRowText(item, now)}
            </Text>
            <Text style={[styles.sub, { color: c.mutedForeground }]}>
              {leftText(daysLeft(item, now))}
            </Text>
          </View>
          <Pressable
            onPress={() => handleRestore(item)}
            role="button"
            accessibilityLabel={`Restore ${item.title}`}
            style={[styles.button, { backgroundColor: c.primary }]}
          >
            <Text style={[styles.buttonText, { color: c.primaryForeground }]}>Restore</Text>
          </Pressable>
          <Pressable
            onPress={() => handleDeleteNow(item)}
            role="button"
            accessibilityLabel={`Delete ${item.title} now`}
            style={[styles.button, { backgroundColor: c.secondary }]}
          >
            <Text style={[styles.buttonText, { color: c.destructive }]}>Delete Now</Text>
          </Pressable>
        </View>
      ))}
      {list.length > shown ? (
        <Pressable
          onPress={() => setShown((n) => n + PAGE)}
          role="button"
          accessibilityLabel="Show more"
          style={styles.more}
        >
          <Text style={[styles.restoreAllText, { color: c.primary }]}>
            Show more ({list.length - shown} left)
          </Text>
        </Pressable>
      ) : null}
    </TitledScreen>
  );
}

const styles = StyleSheet.create({
  intro: { fontSize: 13, marginBottom: 14 },
  empty: { fontSize: 15, textAlign: 'center', marginTop: 24 },
  allRow: { flexDirection: 'row', gap: 10 },
  restoreAll: {
    flex: 1,
    borderWidth: 1.5,
    borderRadius: 12,
    paddingVertical: 10,
    alignItems: 'center',
    marginBottom: 12,
  },
  restoreAllText: { fontSize: 14, fontFamily: FONT.semibold, fontWeight: '600' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    borderRadius: 14,
    borderWidth: 1,
    marginBottom: 10,
  },
  rowText: { flex: 1 },
  title: { fontSize: 15, fontFamily: FONT.semibold, fontWeight: '600' },
  sub: { fontSize: 12, marginTop: 2 },
  button: { borderRadius: 10, paddingHorizontal: 10, paddingVertical: 8 },
  buttonText: { fontSize: 13, fontFamily: FONT.semibold, fontWeight: '600' },
  more: { padding: 14, alignItems: 'center' },
});

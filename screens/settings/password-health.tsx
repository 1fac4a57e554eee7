import { router } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { TitledScreen } from '@/components/TitledScreen';
import { useColors } from '@/components/useColors';
import { useHealthReport } from '@/components/useHealthReport';
import type { VaultItem } from '@/lib/vault/items';
import { HEALTH_GROUPS, groupCount, groupNote } from '@/lib/strength/passwordHealth';
import type { HealthGroupKey, HealthReport } from '@/lib/strength/passwordHealth';
import { useVault } from '@/state/vault';
import { FONT } from '@/platform/fonts';
import { Icon } from '@/platform/icons';

/** Rows drawn per group before "Show more", so a large vault's groups open at once. */
const PAGE = 20;

export default function PasswordHealth() {
  const c = useColors();
  const { items } = useVault();
  const { report, progress } = useHealthReport(items);
  const checking = progress.done < progress.total && !progress.failed;

  return (
    <TitledScreen title="Password Health">
      {checking ? (
        <View
          style={[styles.progress, { backgroundColor: c.card, borderColor: c.border }]}
          testID="health-progress"
        >
          <View style={styles.progressTop}>
            <ActivityIndicator color={c.primary} />
            <Text style={[styles.progressText, { color: c.text }]}>
              Checking password strength… {progress.done} of {progress.total}
            </Text>
          </View>
          <View
            style={[styles.track, { backgroundColor: c.border }]}
            role="progressbar"
            aria-valuenow={progress.done}
            aria-valuemin={0}
            aria-valuemax={progress.total}
          >
            <View
              style={[
                styles.fill,
                {
                  width: `${(100 * progress.done) / Math.max(1, progress.total)}%`,
                  backgroundColor: c.primary,
                },
              ]}
            />
          </View>
        </View>
      ) : null}
      {progress.failed ? (
        <Text style={[styles.note, { color: c.destructive }]}>
          The strength check could not be loaded, so weak passwords are not shown.
        </Text>
      ) : null}
      {HEALTH_GROUPS.map((g) => (
        <HealthGroup
          key={g.key}
          groupKey={g.key}
          title={g.title}
          empty={g.empty}
          report={report}
          waiting={g.key === 'weak' && (checking || report.pending > 0)}
        />
      ))}
    </TitledScreen>
  );
}

function HealthGroup({
  groupKey,
  title,
  empty,
  report,
  waiting,
}: {
  groupKey: HealthGroupKey;
  title: string;
  empty: string;
  report: HealthReport;
  waiting: boolean;
}) {
  const c = useColors();
  const [open, setOpen] = useState(true);
  const [shown, setShown] = useState(PAGE);
  const count = groupCount(report, groupKey);
  const note = groupNote(report, groupKey);
  const rows: { item: VaultItem; first?: number }[] =
    groupKey === 'reused'
      ? report.reused.flatMap((group, g) =>
          group.map((item, i) => (i === 0 ? { item, first: g } : { item })),
        )
      : report[groupKey].map((item) => ({ item }));

  return (
    <View
      style={[styles.group, { backgroundColor: c.card, borderColor: c.border }]}
      testID={`health-${groupKey}`}
    >
      <Pressable
        onPress={() => setOpen((o) => !o)}
        role="button"
        accessibilityLabel={`${title}, ${count}`}
        aria-expanded={open}
        style={styles.groupHeader}
      >
        <Text style={[styles.groupTitle, { color: c.text }]}>{title}</Text>
        {waiting ? <ActivityIndicator size="small" color={c.mutedForeground} /> : null}
        <Text style={[styles.count, { color: count > 0 ? c.destructive : c.mutedForeground }]}>
          {count}
        </Text>
        <Icon name={open ? 'chevron-up' : 'chevron-down'} size={18} color={c.mutedForeground} />
      </Pressable>
      {open && count === 0 && !note ? (
        <Text style={[styles.note, styles.inset, { color: c.mutedForeground }]}>
          {waiting ? 'Checking…' : empty}
        </Text>
      ) : null}
      {open && note ? (
        <Text style={[styles.note, styles.inset, { color: c.mutedForeground }]}>{note}</Text>
      ) : null}
      {open
        ? rows.slice(0, shown).map(({ item, first }) => (
            <View key={item.id}>
              {first !== undefined ? (
                <Text style={[styles.caption, { color: c.mutedForeground }]}>
                  {`Same password on ${report.reused[first].length} items`}
                </Text>
              ) : null}
              <Pressable
                onPress={() => router.push(`/password/${item.id}`)}
                role="button"
                accessibilityLabel={`Open ${item.title}`}
                style={[styles.row, { borderColor: c.border }]}
              >
                <View style={styles.rowText}>
                  <Text style={[styles.rowTitle, { color: c.text }]} numberOfLines={1}>
                    {item.title}
                  </Text>
                  {item.username || item.website ? (
                    <Text style={[styles.rowSub, { color: c.mutedForeground }]} numberOfLines={1}>
                      {item.username || item.website}
                    </Text>
                  ) : null}
                </View>
                <Icon name="chevron-right" size={18} color={c.mutedForeground} />
              </Pressable>
            </View>
          ))
        : null}
      {open && rows.length > shown ? (
        <Pressable
          onPress={() => setShown((n) => n + PAGE)}
          role="button"
          accessibilityLabel="Show more"
          style={styles.more}
        >
          <Text style={[styles.moreText, { color: c.primary }]}>
            Show more ({rows.length - shown} left)
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  progress: { borderWidth: 1, borderRadius: 14, padding: 14, marginBottom: 14, gap: 10 },
  progressTop: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  progressText: { fontSize: 14, flex: 1 },
  track: { height: 6, borderRadius: 3, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: 3 },
  note: { fontSize: 13, marginBottom: 12 },
  inset: { paddingHorizontal: 14 },
  group: { borderWidth: 1, borderRadius: 14, marginBottom: 12, overflow: 'hidden' },
  groupHeader: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 14 },
  groupTitle: { flex: 1, fontSize: 16, fontFamily: FONT.semibold, fontWeight: '600' },
  count: { fontSize: 16, fontFamily: FONT.bold, fontWeight: '700' },
  caption: { fontSize: 12, paddingHorizontal: 14, paddingTop: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  rowText: { flex: 1 },
  rowTitle: { fontSize: 15 },
  rowSub: { fontSize: 12, marginTop: 2 },
  more: { padding: 14, alignItems: 'center' },
  moreText: { fontSize: 14, fontFamily: FONT.semibold, fontWeight: '600' },
});

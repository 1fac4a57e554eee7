import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BottomSheet } from './BottomSheet';
import { COPIED_MARK_MS } from './ItemDetails';
import { useColors } from './useColors';
import { COPIED } from '@/constants/colors';
import { clearsWithTimer, copyFromVault } from '@/lib/app/clipboardGuard';
import { quickActions, quickCopyRow } from '@/lib/views/quickActions';
import type { QuickAction } from '@/lib/views/quickActions';
import type { VaultItem } from '@/lib/vault/items';
import { useSettings } from '@/state/settings';
import { useVault } from '@/state/vault';
import { showAlert } from '@/platform/alert';
import { FONT } from '@/platform/fonts';
import { Icon } from '@/platform/icons';
import { openAddress } from '@/platform/linking';

/**
 * The actions a long press on a home-list row offers. Copies stay on the sheet, marked for a
 * moment as on the details screen, so the user name and then the password can be taken in turn.
 */
export function QuickActionsSheet({
  item,
  onClose,
}: {
  /** The row's item; null keeps the sheet closed. */
  item: VaultItem | null;
  onClose: () => void;
}) {
  const c = useColors();
  const { settings } = useSettings();
  const { markUsed } = useVault();
  const [copied, setCopied] = useState<string | null>(null);
  // An item with several addresses: "Open website" lists them to choose from.
  const [choosing, setChoosing] = useState(false);
  // The sheet keeps its content while it fades out after closing.
  const [last, setLast] = useState(item);
  if (item && item !== last) setLast(item);
  const shown = item ?? last;
  const markTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (markTimer.current) clearTimeout(markTimer.current);
    },
    [],
  );
  // A mark left from one item's sheet is not shown on the next one's.
  const shownId = item?.id;
  useEffect(() => {
    if (markTimer.current) clearTimeout(markTimer.current);
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the mark belongs to the item shown
    setCopied(null);
    setChoosing(false);
  }, [shownId]);

  const open = (address: string) => {
    if (!item) return;
    onClose();
    markUsed(item.id);
    openAddress(address).catch(() =>
      showAlert('Website not opened', `No app on this device could open ${address}.`),
    );
  };

  const run = async (action: QuickAction) => {
    if (!item) return;
    if (action.kind === 'edit') {
      onClose();
      router.push(`/password/edit/${item.id}`);
      return;
    }
    if (action.kind === 'open') {
      if (action.addresses.length > 1) setChoosing((on) => !on);
      else open(action.address);
      return;
    }
    // Read at the press, so a code is the one current now.
    const row = quickCopyRow(item, action.copy);
    if (!row) return;
    // The details screen's path: a password or code is cleared after the clipboard time.
    try {
      await copyFromVault(row.value, clearsWithTimer(row) ? settings.clipboardSeconds : 0);
    } catch {
      return;
    }
    markUsed(item.id);
    setCopied(action.copy);
    if (markTimer.current) clearTimeout(markTimer.current);
    markTimer.current = setTimeout(() => setCopied(null), COPIED_MARK_MS);
  };

  return (
    <BottomSheet visible={item !== null} onCancel={onClose} label={shown?.title ?? ''}>
      {shown ? (
        <View testID="quick-actions">
          <Text style={[styles.title, { color: c.text }]} numberOfLines={1} role="heading">
            {shown.title}
          </Text>
          {quickActions(shown).map((action) => {
            const done = action.kind === 'copy' && copied === action.copy;
            const choices = action.kind === 'open' && choosing ? action.addresses : [];
            return (
              <View key={action.label}>
                <Pressable
                  role="button"
                  accessibilityLabel={action.label}
                  onPress={() => void run(action)}
                  style={({ pressed }) => [
                    styles.action,
                    { borderColor: c.border, opacity: pressed ? 0.7 : 1 },
                    done && { backgroundColor: COPIED.bg, borderColor: COPIED.border },
                  ]}
                >
                  <Icon
                    name={done ? 'check' : action.icon}
                    size={18}
                    color={done ? COPIED.fg : c.primary}
                  />
                  <Text style={[styles.actionText, { color: done ? COPIED.fg : c.text }]}>
                    {done ? 'Copied' : action.label}
                  </Text>
                </Pressable>
                {choices.map((address) => (
                  <Pressable
                    key={address}
                    role="button"
                    accessibilityLabel={`Open ${address}`}
                    onPress={() => open(address)}
                    style={({ pressed }) => [
                      styles.action,
                      styles.choice,
                      { borderColor: c.border, opacity: pressed ? 0.7 : 1 },
                    ]}
                  >
                    <Icon name="globe" size={16} color={c.primary} />
                    <Text style={[styles.choiceText, { color: c.text }]} numberOfLines={1}>
                      {address}
                    </Text>
                  </Pressable>
                ))}
              </View>
            );
          })}
        </View>
      ) : null}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 18, fontFamily: FONT.bold, fontWeight: '700', marginBottom: 12 },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    height: 50,
    paddingHorizontal: 14,
    borderRadius: 14,
    borderWidth: 1,
    marginBottom: 8,
  },
  actionText: { fontSize: 15, fontFamily: FONT.semibold, fontWeight: '600' },
  choice: { marginLeft: 24, height: 44 },
  choiceText: { flex: 1, fontSize: 14 },
});

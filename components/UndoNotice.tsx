import { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TAB_BAR_HEIGHT } from '@/constants/layout';
import { useVault } from '@/state/vault';
import { FONT } from '@/platform/fonts';
import { COLUMN_MAX_WIDTH } from '@/platform/pageFrame';

import { useColors } from './useColors';

/** Long enough to read and reach the button, short enough not to linger over the list. */
export const UNDO_NOTICE_MS = 6000;
// Clear of the home list's round add button.
const ABOVE_ADD_BUTTON = 84;

type Pending = { id: number; text: string; spoken: string; undo: () => void };

// One notice at a time: a later one replaces it. Kept outside the screens, so it outlives the
// screen that raised it (a deletion closes the details screen).
let current: Pending | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: Pending | null) {
  current = next;
  listeners.forEach((l) => l());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const snapshot = () => current;

/**
 * Shows a short notice with an Undo button: `text` on screen ("Deleted"), `spoken` for screen
 * readers (which item). `undo` runs at most once, on the press.
 */
export function showUndo(text: string, spoken: string, undo: () => void): void {
  publish({ id: nextId++, text, spoken, undo });
}

export function dismissUndo(): void {
  if (current) publish(null);
}

/** Draws the pending undo notice above the tab bar; gone after a few seconds or at lock. */
export function UndoNoticeHost() {
  const c = useColors();
  const insets = useSafeAreaInsets();
  const { isUnlocked } = useVault();
  const pending = useSyncExternalStore(subscribe, snapshot, snapshot);

  useEffect(() => {
    if (!pending) return;
    const timer = setTimeout(() => {
      if (current?.id === pending.id) publish(null);
    }, UNDO_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [pending]);

  // An undo after the lock could not be stored: the notice goes with the vault.
  useEffect(() => {
    if (!isUnlocked) dismissUndo();
  }, [isUnlocked]);

  if (!pending || !isUnlocked) return null;
  return (
    <View
      pointerEvents="box-none"
      style={[styles.area, { bottom: insets.bottom + TAB_BAR_HEIGHT + ABOVE_ADD_BUTTON }]}
    >
      <View
        style={[styles.notice, { backgroundColor: c.text }]}
        role="status"
        accessibilityLiveRegion="polite"
        testID="undo-notice"
      >
        <Text
          style={[styles.text, { color: c.background }]}
          accessibilityLabel={pending.spoken}
          numberOfLines={1}
        >
          {pending.text}
        </Text>
        <Text style={[styles.text, { color: c.background }]} aria-hidden>
          ·
        </Text>
        <Pressable
          onPress={() => {
            publish(null);
            pending.undo();
          }}
          role="button"
          accessibilityLabel="Undo"
          hitSlop={10}
        >
          <Text style={[styles.undo, { color: c.background }]}>Undo</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { position: 'absolute', left: 16, right: 16, alignItems: 'center' },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  text: { fontSize: 14, fontFamily: FONT.medium },
  undo: { fontSize: 14, fontFamily: FONT.bold, fontWeight: '700', textDecorationLine: 'underline' },
});

import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { Animated, Modal, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BACKDROP } from '@/constants/colors';
import { KeyboardLift } from '@/platform/keyboard';
import { COLUMN_MAX_WIDTH } from '@/platform/pageFrame';

import { useColors } from './useColors';

const SLIDE_FROM = 320;

/**
 * A sheet that slides up from the bottom over a dimmed backdrop. Tapping the backdrop, the
 * system back or Escape calls `onCancel`; taps inside the sheet stay there.
 */
export function BottomSheet({
  visible,
  onCancel,
  label,
  children,
}: {
  visible: boolean;
  onCancel: () => void;
  label: string;
  children: ReactNode;
}) {
  const c = useColors();
  const insets = useSafeAreaInsets();
  const [offset] = useState(() => new Animated.Value(SLIDE_FROM));

  useEffect(() => {
    if (!visible) return;
    offset.setValue(SLIDE_FROM);
    Animated.timing(offset, {
      toValue: 0,
      duration: 220,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [visible, offset]);

  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onCancel}
      statusBarTranslucent
      navigationBarTranslucent
    >
      <KeyboardLift style={styles.fill}>
        <View style={styles.fill}>
          <Pressable
            style={[StyleSheet.absoluteFill, styles.backdrop]}
            onPress={onCancel}
            accessibilityLabel="Close"
            testID="sheet-backdrop"
          />
          <Animated.View
            role="dialog"
            aria-label={label}
            style={[
              styles.sheet,
              {
                backgroundColor: c.card,
                paddingBottom: insets.bottom + 16,
                transform: [{ translateY: offset }],
              },
            ]}
          >
            <View style={[styles.handle, { backgroundColor: c.border }]} />
            {children}
          </Animated.View>
        </View>
      </KeyboardLift>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { backgroundColor: BACKDROP },
  // Sheets open outside the page's column, so they keep to its width themselves.
  sheet: {
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    alignSelf: 'center',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 20,
    paddingTop: 10,
  },
  handle: { alignSelf: 'center', width: 40, height: 5, borderRadius: 3, marginBottom: 14 },
});

import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { BRAND } from '@/constants/colors';
import { useSettings } from '@/state/settings';
import { showAlert } from '@/platform/alert';
import { isAppHidden, onAppHiddenChange, setRecentsPreviewHidden } from '@/platform/appSwitcher';
import { VerticalGradient } from '@/platform/gradient';
import { Icon } from '@/platform/icons';

/**
 * Applies "Blur App in Recent Apps": the system keeps the app out of its recent-apps preview, and
 * where the app must cover itself (a hidden browser page) it draws the brand cover over everything.
 */
export function RecentsCover() {
  const { blurInRecents } = useSettings().settings;
  const [hidden, setHidden] = useState(isAppHidden);

  useEffect(() => {
    let current = true;
    setRecentsPreviewHidden(blurInRecents).catch(() => {
      // The switch would promise a hidden preview that the system still shows. A request already
      // replaced by a newer choice (the stored setting arriving) says nothing.
      if (current && blurInRecents) {
        showAlert(
          'Blur App in Recent Apps',
          'This device would not hide the app from its recent-apps screen. Turn on "Disable Screenshots" to keep the preview blank.',
        );
      }
    });
    return () => {
      current = false;
    };
  }, [blurInRecents]);

  useEffect(() => onAppHiddenChange(setHidden), []);

  if (!blurInRecents || !hidden) return null;
  return (
    <View style={styles.cover} testID="recents-cover">
      <VerticalGradient colors={[BRAND.gradientTop, BRAND.gradientBottom]} style={styles.fill}>
        <Icon name="lock" size={48} color={BRAND.white} />
      </VerticalGradient>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { ...StyleSheet.absoluteFill, zIndex: 2000 },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

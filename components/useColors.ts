import { useColorScheme } from 'react-native';

import { resolvePalette } from '@/constants/colors';
import type { Palette } from '@/constants/colors';
import { useSettings } from '@/state/settings';

/** The active palette: the theme setting, or the device's mode when the theme is "system". */
export function useColors(): Palette {
  const { settings } = useSettings();
  const scheme = useColorScheme();
  return resolvePalette(settings.theme, scheme);
}

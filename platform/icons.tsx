import Feather from '@expo/vector-icons/Feather';
// The font file of the second family; its glyph map is the package's own, cut to ours below.
import communityFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';
import createIconSet from '@expo/vector-icons/createIconSet';
import type { StyleProp, TextStyle } from 'react-native';

export type IconFamily = 'main' | 'second';

// The app's icon vocabulary, mapped to the glyphs of each family.
export const MAIN_ICONS = {
  'alert-circle': 'alert-circle',
  'alert-triangle': 'alert-triangle',
  'arrow-left': 'arrow-left',
  'arrow-right': 'arrow-right',
  'chevron-right': 'chevron-right',
  'chevron-up': 'chevron-up',
  'chevron-down': 'chevron-down',
  check: 'check',
  'check-circle': 'check-circle',
  x: 'x',
  plus: 'plus',
  search: 'search',
  info: 'info',
  star: 'star',
  tag: 'tag',
  hash: 'hash',
  lock: 'lock',
  unlock: 'unlock',
  key: 'key',
  eye: 'eye',
  'eye-off': 'eye-off',
  'edit-2': 'edit-2',
  copy: 'copy',
  clipboard: 'clipboard',
  file: 'file',
  'file-text': 'file-text',
  folder: 'folder',
  'trash-2': 'trash-2',
  'share-2': 'share-2',
  home: 'home',
  settings: 'settings',
  shield: 'shield',
  smartphone: 'smartphone',
  monitor: 'monitor',
  cpu: 'cpu',
  server: 'server',
  harddrive: 'hard-drive',
  'hard-drive': 'hard-drive',
  download: 'download',
  'refresh-cw': 'refresh-cw',
  'wifi-off': 'wifi-off',
  wifi: 'wifi',
  phone: 'phone',
  user: 'user',
  'user-x': 'user-x',
  'at-sign': 'at-sign',
  mail: 'mail',
  globe: 'globe',
  'map-pin': 'map-pin',
  'credit-card': 'credit-card',
  briefcase: 'briefcase',
  'shopping-bag': 'shopping-bag',
  clock: 'clock',
  camera: 'camera',
  'camera-off': 'camera-off',
  activity: 'activity',
  zap: 'zap',
  sun: 'sun',
  moon: 'moon',
} as const;

// Feather has no fingerprint or USB plug; the main family borrows those from the second set.
export const MAIN_BORROWED: Record<string, string> = { fingerprint: 'fingerprint', usb: 'usb' };

export const SECOND_ICONS = {
  'server-off': 'server-off',
  'cloud-off-outline': 'cloud-off-outline',
  fingerprint: 'fingerprint',
} as const;

/**
 * The code points of the second family's glyphs we draw. The package's map of all its glyphs is
 * some 190 KB of script that every screen would wait for; the shell tests hold these to it.
 */
export const SECOND_GLYPHS: Record<string, number> = {
  'server-off': 984207,
  'cloud-off-outline': 983396,
  fingerprint: 983607,
  usb: 984403,
};

// The family name and font the package's own MaterialCommunityIcons set registers.
const MaterialCommunityIcons = createIconSet(SECOND_GLYPHS, 'material-community', communityFont);

export type IconProps = {
  name: string;
  family?: IconFamily;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
};

/** Draws an icon by name; a name the family does not hold draws nothing and takes no space. */
export function Icon({ name, family = 'main', size = 24, color = '#000000', style }: IconProps) {
  if (family === 'main') {
    const glyph = (MAIN_ICONS as Record<string, string>)[name];
    if (glyph) {
      return <Feather name={glyph as never} size={size} color={color} style={style} />;
    }
    const borrowed = MAIN_BORROWED[name];
    if (!borrowed) return null;
    return (
      <MaterialCommunityIcons name={borrowed as never} size={size} color={color} style={style} />
    );
  }
  const glyph = (SECOND_ICONS as Record<string, string>)[name];
  if (!glyph) return null;
  return <MaterialCommunityIcons name={glyph as never} size={size} color={color} style={style} />;
}

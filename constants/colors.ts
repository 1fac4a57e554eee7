export type PaletteTokens = {
  text: string;
  tint: string;
  background: string;
  foreground: string;
  card: string;
  cardForeground: string;
  primary: string;
  primaryForeground: string;
  secondary: string;
  secondaryForeground: string;
  muted: string;
  mutedForeground: string;
  accent: string;
  accentForeground: string;
  destructive: string;
  destructiveForeground: string;
  success: string;
  warning: string;
  border: string;
  input: string;
};

export type Palette = PaletteTokens & { radius: number; isDark: boolean };

export const LIGHT: PaletteTokens = {
  text: '#0F172A',
  tint: '#2563EB',
  background: '#F8FAFC',
  foreground: '#0F172A',
  card: '#FFFFFF',
  cardForeground: '#0F172A',
  primary: '#2563EB',
  primaryForeground: '#FFFFFF',
  secondary: '#F1F5F9',
  secondaryForeground: '#1E293B',
  muted: '#F1F5F9',
  mutedForeground: '#64748B',
  accent: '#EFF6FF',
  accentForeground: '#2563EB',
  destructive: '#EF4444',
  destructiveForeground: '#FFFFFF',
  success: '#16A34A',
  warning: '#F59E0B',
  border: '#E2E8F0',
  input: '#E2E8F0',
};

export const DARK: PaletteTokens = {
  text: '#F8FAFC',
  tint: '#3B82F6',
  background: '#0F172A',
  foreground: '#F8FAFC',
  card: '#1E293B',
  cardForeground: '#F8FAFC',
  primary: '#3B82F6',
  primaryForeground: '#FFFFFF',
  secondary: '#1E293B',
  secondaryForeground: '#F8FAFC',
  muted: '#1E293B',
  mutedForeground: '#94A3B8',
  accent: '#1E3A5F',
  accentForeground: '#60A5FA',
  destructive: '#F87171',
  destructiveForeground: '#0F172A',
  success: '#22C55E',
  warning: '#FBBF24',
  border: '#334155',
  input: '#334155',
};

export const RADIUS = 16;

export const LIGHT_PALETTE: Palette = { ...LIGHT, radius: RADIUS, isDark: false };
export const DARK_PALETTE: Palette = { ...DARK, radius: RADIUS, isDark: true };

/** "system" follows the device; otherwise dark exactly when the theme is "dark". */
export function resolvePalette(theme: string, deviceScheme: string | null | undefined): Palette {
  const dark = theme === 'system' ? deviceScheme === 'dark' : theme === 'dark';
  return dark ? DARK_PALETTE : LIGHT_PALETTE;
}

// Fixed colours of the branded and onboarding screens, which do not follow the theme.
export const BRAND = {
  gradientTop: '#1D4ED8',
  gradientBottom: '#2563EB',
  tagline: '#DBEAFE',
  white: '#FFFFFF',
};

// Tints of the onboarding emblems and method cards: a soft fill, a fainter ring and a strong icon.
export const TINTS = {
  blue: { soft: '#DBEAFE', faint: '#EFF6FF', strong: '#2563EB' },
  green: { soft: '#DCFCE7', faint: '#F0FDF4', strong: '#16A34A' },
  amber: { soft: '#FEF3C7', faint: '#FFFBEB', strong: '#D97706' },
  violet: { soft: '#EDE9FE', faint: '#F5F3FF', strong: '#7C3AED' },
  red: { soft: '#FECACA', faint: '#FEF2F2', strong: '#DC2626' },
} as const;

export type Tints = { [K in keyof typeof TINTS]: { soft: string; faint: string; strong: string } };

// The same tints over a dark background: see-through, so the rings and tiles do not glare.
export const DARK_TINTS: Tints = {
  blue: { soft: 'rgba(59,130,246,0.24)', faint: 'rgba(59,130,246,0.12)', strong: '#2563EB' },
  green: { soft: 'rgba(34,197,94,0.2)', faint: 'rgba(34,197,94,0.1)', strong: '#16A34A' },
  amber: { soft: 'rgba(245,158,11,0.2)', faint: 'rgba(245,158,11,0.1)', strong: '#D97706' },
  violet: { soft: 'rgba(124,58,237,0.24)', faint: 'rgba(124,58,237,0.12)', strong: '#7C3AED' },
  red: { soft: 'rgba(239,68,68,0.35)', faint: 'rgba(239,68,68,0.12)', strong: '#DC2626' },
};

export function tintsFor(c: Pick<Palette, 'isDark'>): Tints {
  return c.isDark ? DARK_TINTS : TINTS;
}

// Fixed colours of the item screens, the same in both themes.
export const FAVORITE_ON = '#FACC15';
export const COPIED = { fg: '#16A34A', bg: '#F0FDF4', border: '#BBF7D0' };
export const SHADOW = '#000000';

// The privacy dashboard's score card: the same green and white content in both themes.
export const SCORE_CARD = {
  from: '#22C55E',
  to: '#059669',
  white: '#FFFFFF',
  soft: 'rgba(255,255,255,0.85)',
  tile: 'rgba(255,255,255,0.2)',
  track: 'rgba(255,255,255,0.3)',
} as const;

// The score card while a protection is off or a password needs attention.
export const SCORE_CARD_WARN = { from: '#F59E0B', to: '#C2410C' } as const;

export type Tones = {
  /** Warning highlights: pale fill, its edge, the strong mark and deep text. */
  amber: { pale: string; edge: string; strong: string; deep: string };
  /** Positive marks: a pale disc and the strong icon. */
  green: { pale: string; strong: string };
  /** A deeper blue for selected labels and titles on the accent fill. */
  deepBlue: string;
  /** The destructive rows: red label and icon on a pale red tile. */
  danger: { fg: string; tile: string };
};

// Tinted highlights of the settings screens; the dark set keeps them from glaring.
export const TONES: { light: Tones; dark: Tones } = {
  light: {
    amber: { pale: '#FFFBEB', edge: '#F59E0B', strong: '#D97706', deep: '#92400E' },
    green: { pale: '#DCFCE7', strong: '#16A34A' },
    deepBlue: '#1D4ED8',
    danger: { fg: '#EF4444', tile: '#FEE2E2' },
  },
  dark: {
    amber: { pale: 'rgba(245,158,11,0.12)', edge: '#F59E0B', strong: '#FBBF24', deep: '#FCD34D' },
    green: { pale: 'rgba(34,197,94,0.16)', strong: '#22C55E' },
    deepBlue: '#93C5FD',
    danger: { fg: '#EF4444', tile: 'rgba(239,68,68,0.16)' },
  },
};

export function tonesFor(c: Pick<Palette, 'isDark'>): Tones {
  return c.isDark ? TONES.dark : TONES.light;
}

// The dimming behind bottom sheets, the same in both themes.
export const BACKDROP = 'rgba(15,23,42,0.55)';

// The icon tile on a card filled with the primary colour.
export const ON_PRIMARY_TILE = 'rgba(255,255,255,0.18)';

/**
 * A category's tile in the active theme. Category colours are a pale fill with a strong ink; on
 * a dark background the strong colour, dimmed, becomes the fill and the pale one the ink, so the
 * tiles do not glare. A colour that is not "#RRGGBB" falls back to the theme's muted fill.
 */
export function categoryTile(
  def: { bg: string; iconColor: string },
  c: Pick<Palette, 'isDark'>,
): { bg: string; ink: string } {
  if (!c.isDark) return { bg: def.bg, ink: def.iconColor };
  if (!/^#[0-9a-f]{6}$/i.test(def.iconColor) || !/^#[0-9a-f]{6}$/i.test(def.bg)) {
    return { bg: DARK.muted, ink: DARK.text };
  }
  return { bg: `${def.iconColor}40`, ink: def.bg };
}

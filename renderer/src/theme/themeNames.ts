// The colour themes a person can choose, in the order of the settings page's picker.

export const THEME_NAMES = [
  'system',
  'light',
  'dark',
  'cobalt',
  'love',
  'summer',
  'spring',
  'autumn',
  'winter',
  'crt',
  'sassy',
  'marmalux',
  'wicked',
  'skyvane',
  'grapewhirl',
] as const;

export type ThemeName = (typeof THEME_NAMES)[number];

/** Every theme but "system", which follows the desktop's dark-mode preference instead. */
export type PaletteName = Exclude<ThemeName, 'system'>;

export const THEME_LABELS: Record<ThemeName, string> = {
  system: 'System',
  light: 'Light',
  dark: 'Dark',
  cobalt: 'Cobalt',
  love: 'Love',
  summer: 'Summer',
  spring: 'Spring',
  autumn: 'Autumn',
  winter: 'Winter',
  crt: 'CRT',
  sassy: 'Sassy',
  marmalux: 'Marmalux',
  wicked: 'Wicked',
  skyvane: 'Skyvane',
  grapewhirl: 'Grapewhirl',
};

/** The picker's swatch: the palette's accent. "system" has a split dot instead (below). */
export const THEME_DOT_COLORS: Record<PaletteName, string> = {
  light: '#2c6ecb',
  dark: '#4d8fe0',
  cobalt: '#4f7fd1',
  love: '#e0456f',
  summer: '#ff5e3a',
  spring: '#e08a1f',
  autumn: '#b5651d',
  winter: '#2c5f9e',
  crt: '#2ecc40',
  sassy: '#ff2d95',
  marmalux: '#ff8c1a',
  wicked: '#ff1a1a',
  skyvane: '#1aa3ff',
  grapewhirl: '#a31aff',
};

/** The "system" swatch: white on the upper-left half, near-black on the lower-right. */
export const SYSTEM_DOT_STYLE = {
  background: 'linear-gradient(135deg, #ffffff 50%, #1a1a1a 50%)',
} as const;

export function isThemeName(value: unknown): value is ThemeName {
  return typeof value === 'string' && (THEME_NAMES as readonly string[]).includes(value);
}

export function isPaletteName(value: unknown): value is PaletteName {
  return isThemeName(value) && value !== 'system';
}

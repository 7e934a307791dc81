export {
  THEME_NAMES,
  THEME_LABELS,
  THEME_DOT_COLORS,
  SYSTEM_DOT_STYLE,
  isThemeName,
  isPaletteName,
  type ThemeName,
  type PaletteName,
} from './themeNames';
export {
  COLOR_ROLES,
  PALETTES,
  FIXED_COLORS,
  cssVariableFor,
  type ColorRole,
  type Palette,
} from './palettes';
export { applyTheme, resolveEffectiveTheme, paletteFor, cssVariablesOf } from './applyTheme';
export { contrastRatio, parseColor, relativeLuminance } from './contrast';

import { COLOR_ROLES, PALETTES, cssVariableFor, type Palette } from './palettes';
import { isPaletteName } from './themeNames';

/**
 * The palette a stored choice shows: a stored id other than "system" is used as it stands;
 * nothing stored, or "system", follows the desktop's dark-mode preference.
 */
export function resolveEffectiveTheme(stored: string | null, prefersDark: boolean): string {
  if (stored !== null && stored !== 'system') return stored;
  return prefersDark ? 'dark' : 'light';
}

/** An id without a palette (a value stored by a newer version, say) shows the light palette. */
export function paletteFor(themeId: string): Palette {
  return isPaletteName(themeId) ? PALETTES[themeId] : PALETTES.light;
}

/** The custom properties of one palette, as a style declaration's entries. */
export function cssVariablesOf(palette: Palette): Array<[string, string]> {
  return COLOR_ROLES.map((role) => [cssVariableFor(role), palette[role]]);
}

/**
 * Marks the root with the resolved id and sets every colour role as a custom property on it, so
 * one write recolours the whole page at once.
 */
export function applyTheme(themeId: string, root: HTMLElement = document.documentElement): void {
  const palette = paletteFor(themeId);
  // Hover and focus transitions would otherwise fade every control into the new palette over
  // their duration; a theme change repaints the whole window at once.
  root.classList.add('zel-theme-changing');
  root.dataset.theme = themeId;
  for (const [name, value] of cssVariablesOf(palette)) root.style.setProperty(name, value);
  // Scroll bars and native form controls take the palette's light or dark look.
  root.style.colorScheme = palette.scheme;
  const done = () => root.classList.remove('zel-theme-changing');
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => requestAnimationFrame(done));
  } else {
    done();
  }
}

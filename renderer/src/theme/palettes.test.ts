import { describe, expect, test } from 'vitest';
import { COLOR_ROLES, PALETTES, cssVariableFor, type ColorRole, type Palette } from './palettes';
import { contrastRatio, parseColor, relativeLuminance } from './contrast';
import { THEME_DOT_COLORS, THEME_NAMES, type PaletteName } from './themeNames';

// The values every palette takes from the brand: accent, page background, primary text, scheme.
const FIXED: Record<PaletteName, [Palette['scheme'], string, string, string]> = {
  light: ['light', '#2c6ecb', '#f4f6f8', '#1a1a1a'],
  dark: ['dark', '#4d8fe0', '#15181c', '#e8eaed'],
  cobalt: ['dark', '#4f7fd1', '#232b36', '#e4e9ef'],
  love: ['light', '#e0456f', '#fff5f7', '#3a1a22'],
  summer: ['light', '#ff5e3a', '#fff7f2', '#3a2415'],
  spring: ['light', '#e08a1f', '#fffbf0', '#3a3015'],
  autumn: ['light', '#b5651d', '#fbf6ee', '#3a2a15'],
  winter: ['light', '#2c5f9e', '#eef5fb', '#16283a'],
  crt: ['dark', '#2ecc40', '#050a05', '#4dff4d'],
  sassy: ['dark', '#ff2d95', '#12030c', '#ff6ec9'],
  marmalux: ['dark', '#ff8c1a', '#150a02', '#ffb454'],
  wicked: ['dark', '#ff1a1a', '#140303', '#ff5c5c'],
  skyvane: ['dark', '#1aa3ff', '#020a14', '#5ec4ff'],
  grapewhirl: ['dark', '#a31aff', '#0b0314', '#c07aff'],
};

// The light palette's roles as given (its text-safe accent shade is designed here).
const LIGHT: Record<Exclude<ColorRole, 'accentText'>, string> = {
  bgPage: '#f4f6f8',
  bgSurface: '#ffffff',
  bgSurfaceHover: '#eef2fa',
  bgSurfaceSelected: '#dfe8fa',
  textPrimary: '#1a1a1a',
  textSecondary: '#555555',
  textMuted: '#888888',
  borderColor: '#e0e0e0',
  borderColorStrong: '#cccccc',
  accent: '#2c6ecb',
  accentContrast: '#ffffff',
  danger: '#c0392b',
  dangerBg: '#fde2e1',
  dangerBorder: '#f0c0be',
  ticksReadColor: '#ffca28',
  overlayBg: 'rgba(0, 0, 0, 0.3)',
  overlayTint: 'rgba(0, 0, 0, 0.07)',
  gameGridLine: '#6b7280',
  gameSquareDark: '#b0b8c4',
};

const palettes = Object.entries(PALETTES) as Array<[PaletteName, Palette]>;

describe('the palettes', () => {
  test('there is one per theme but "system", in the picker order', () => {
    expect(Object.keys(PALETTES)).toEqual(THEME_NAMES.filter((name) => name !== 'system'));
  });

  test.each(palettes)('%s keeps its brand colours and swatch', (name, palette) => {
    const [scheme, accent, page, text] = FIXED[name];
    expect([palette.scheme, palette.accent, palette.bgPage, palette.textPrimary]).toEqual([
      scheme,
      accent,
      page,
      text,
    ]);
    expect(THEME_DOT_COLORS[name]).toBe(accent);
    for (const role of COLOR_ROLES) expect(palette[role], role).toBeTypeOf('string');
  });

  test('light is the default palette exactly as given (its text-safe accent shade is ours)', () => {
    const { scheme: _scheme, accentText: _accentText, ...roles } = PALETTES.light;
    expect(roles).toEqual(LIGHT);
  });

  test('wicked keeps amber errors beside its red accent', () => {
    expect([
      PALETTES.wicked.danger,
      PALETTES.wicked.dangerBg,
      PALETTES.wicked.dangerBorder,
    ]).toEqual(['#ffaa00', '#2b1a00', '#4d3000']);
  });

  test.each([
    ['bgPage', '--zel-bg-page'],
    ['bgSurfaceHover', '--zel-bg-surface-hover'],
    ['ticksReadColor', '--zel-ticks-read-color'],
  ] as const)('%s is the custom property %s', (role, name) => {
    expect(cssVariableFor(role)).toBe(name);
  });
});

// Which foreground is drawn on which background, and the contrast it needs: 4.5 for body text,
// 3 for large text (titles, icon glyphs) and control outlines.
// Links and text buttons are small text in `accentText`.
const TEXT_ROLES: ColorRole[] = [
  'textPrimary',
  'textSecondary',
  'textMuted',
  'danger',
  'accentText',
];
const BACKGROUNDS: ColorRole[] = ['bgPage', 'bgSurface', 'bgSurfaceHover', 'bgSurfaceSelected'];
interface Pairing {
  fg: ColorRole;
  bg: ColorRole;
  min: number;
}
const PAIRINGS: Pairing[] = [
  ...TEXT_ROLES.flatMap((fg) => BACKGROUNDS.map((bg) => ({ fg, bg, min: 4.5 }))),
  { fg: 'accentContrast', bg: 'accent', min: 4.5 },
  { fg: 'danger', bg: 'dangerBg', min: 4.5 },
  { fg: 'textPrimary', bg: 'dangerBg', min: 4.5 },
  { fg: 'accent', bg: 'bgSurface', min: 3 },
  { fg: 'borderColorStrong', bg: 'bgSurface', min: 3 },
];

/** Roles whose value is given: a pairing of two given values is kept as it stands. */
function isGiven(name: PaletteName, role: ColorRole): boolean {
  if (role === 'accentText') return false;
  return name === 'light' || role === 'accent' || role === 'bgPage' || role === 'textPrimary';
}

const cases = palettes.flatMap(([name, palette]) =>
  PAIRINGS.filter(({ fg, bg }) => !(isGiven(name, fg) && isGiven(name, bg))).map((pairing) => ({
    name,
    ...pairing,
    ratio: contrastRatio(palette[pairing.fg], palette[pairing.bg]),
    // A surface need not beat the given page: where the brand's accent is pale on its own page,
    // the surfaces around it must be no paler.
    min:
      pairing.fg === 'accent'
        ? Math.min(pairing.min, contrastRatio(palette.accent, palette.bgPage))
        : pairing.min,
  })),
);

describe('contrast of the designed roles', () => {
  test.each(cases)('$name: $fg on $bg reaches the minimum', ({ ratio, min, fg, bg, name }) => {
    expect(ratio, `${name} ${fg}/${bg} = ${ratio.toFixed(2)}`).toBeGreaterThanOrEqual(min);
  });
});

const luminance = (color: string) => relativeLuminance(parseColor(color));

describe('board squares', () => {
  test.each(palettes)(
    '%s: the dark squares are darker than the light ones (the surface)',
    (name, palette) => {
      expect(luminance(palette.gameSquareDark)).toBeLessThan(luminance(palette.bgSurface));
      // On a dark page the board's dark squares are the darkest thing on it.
      if (palette.scheme === 'dark') {
        expect(luminance(palette.gameSquareDark)).toBeLessThan(luminance(palette.bgPage));
      }
    },
  );

  test.each(palettes.filter(([name]) => name !== 'light'))(
    '%s: the grid lines stand out against both kinds of square',
    (name, palette) => {
      expect(contrastRatio(palette.gameGridLine, palette.bgSurface), name).toBeGreaterThanOrEqual(
        3,
      );
      // As in the given light palette (2.4:1), the lines need not be as strong on the dark squares.
      expect(
        contrastRatio(palette.gameGridLine, palette.gameSquareDark),
        name,
      ).toBeGreaterThanOrEqual(2);
    },
  );
});

describe('contrastRatio', () => {
  test.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#777777', '#ffffff', 4.48],
    // Black at 30 % over white is a light grey.
    ['rgba(0, 0, 0, 0.3)', '#ffffff', 2.1],
  ])('%s on %s is %d', (fg, bg, ratio) => {
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 1);
  });
});

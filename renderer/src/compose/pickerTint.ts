// The emoji picker draws itself in its own shadow root from a few "r, g, b" custom properties;
// these come from the active palette so the picker wears the window's colours, not its own.

/** "#2c6ecb", "#abc" or "rgb(44, 110, 203)" as "44, 110, 203"; null for anything else. */
export function rgbTriplet(color: string): string | null {
  const value = color.trim().toLowerCase();
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/.exec(value);
  if (short) {
    return short
      .slice(1)
      .map((digit) => parseInt(digit + digit, 16))
      .join(', ');
  }
  const long = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})(?:[0-9a-f]{2})?$/.exec(value);
  if (long)
    return long
      .slice(1)
      .map((pair) => parseInt(pair, 16))
      .join(', ');
  const functional = /^rgba?\(\s*(\d{1,3})[\s,]+(\d{1,3})[\s,]+(\d{1,3})\s*(?:[,/][^)]*)?\)$/.exec(
    value,
  );
  if (functional) {
    const parts = functional.slice(1).map(Number);
    if (parts.every((part) => part <= 255)) return parts.join(', ');
  }
  return null;
}

/** The picker's properties and the palette role each one takes its colour from. */
const PICKER_ROLES: ReadonlyArray<[property: string, role: string]> = [
  ['--rgb-accent', '--zel-accent'],
  ['--rgb-background', '--zel-bg-surface'],
  ['--rgb-color', '--zel-text-primary'],
  ['--rgb-input', '--zel-bg-page'],
];

/**
 * The picker's custom properties for the palette `roleValue` reads (a role's CSS value by its
 * custom property name). A role that cannot be read is left out, so the picker's own default
 * stands for it.
 */
export function pickerTint(roleValue: (role: string) => string): Array<[string, string]> {
  const tint: Array<[string, string]> = [];
  for (const [property, role] of PICKER_ROLES) {
    const triplet = rgbTriplet(roleValue(role));
    if (triplet) tint.push([property, triplet]);
  }
  const border = roleValue('--zel-border-color').trim();
  if (border) tint.push(['--color-border', border]);
  const borderOver = roleValue('--zel-border-color-strong').trim();
  if (borderOver) tint.push(['--color-border-over', borderOver]);
  return tint;
}

/** Paints `picker` with the palette currently on the page's root. */
export function tintPicker(
  picker: HTMLElement,
  root: HTMLElement = document.documentElement,
): void {
  const style = getComputedStyle(root);
  for (const [property, value] of pickerTint((role) => style.getPropertyValue(role))) {
    picker.style.setProperty(property, value);
  }
}

// The image viewer's scales: from the picture fitted to the window up to eight times that.

export const MIN_SCALE = 1;
export const MAX_SCALE = 8;
/** Each wheel notch multiplies or divides the scale by this. */
export const ZOOM_STEP = 1.25;

export interface Offset {
  x: number;
  y: number;
}

/** The scale `steps` notches from `scale` (negative zooms out), within the two limits. */
export function nextScale(scale: number, steps: number): number {
  const next = scale * ZOOM_STEP ** steps;
  if (next <= MIN_SCALE + 1e-9) return MIN_SCALE;
  if (next >= MAX_SCALE - 1e-9) return MAX_SCALE;
  return Math.round(next * 1000) / 1000;
}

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

/** How far one arrow key moves a zoomed picture, in screen pixels. */
export const PAN_STEP = 40;

export type ViewerKeyAction =
  { kind: 'zoom'; steps: number } | { kind: 'reset' } | { kind: 'pan'; x: number; y: number };

/**
 * What a key does in the image viewer: "+"/"=" and "-" zoom (with or without Ctrl, as browsers
 * do), "0" fits the picture again, the arrows move a zoomed picture. Null for every other key.
 */
export function viewerKeyAction(key: string): ViewerKeyAction | null {
  switch (key) {
    case '+':
    case '=':
      return { kind: 'zoom', steps: 1 };
    case '-':
    case '_':
      return { kind: 'zoom', steps: -1 };
    case '0':
      return { kind: 'reset' };
    // An arrow shows more of the picture on that side, so the picture itself moves the other way.
    case 'ArrowLeft':
      return { kind: 'pan', x: PAN_STEP, y: 0 };
    case 'ArrowRight':
      return { kind: 'pan', x: -PAN_STEP, y: 0 };
    case 'ArrowUp':
      return { kind: 'pan', x: 0, y: PAN_STEP };
    case 'ArrowDown':
      return { kind: 'pan', x: 0, y: -PAN_STEP };
    default:
      return null;
  }
}

// The root text size follows the window's width up to the normal size and no further: a wide or
// maximised window gets more room, never bigger text.

export const ROOT_TEXT_MIN_PX = 14;
export const ROOT_TEXT_MAX_PX = 16;

export function rootTextSizePx(windowWidth: number): number {
  const size = 3.33 + windowWidth * 0.0333;
  return Math.min(ROOT_TEXT_MAX_PX, Math.max(ROOT_TEXT_MIN_PX, size));
}

/** The same rule as a CSS value, so the browser applies it while the window is resized. */
export const ROOT_TEXT_SIZE_CSS = `clamp(${ROOT_TEXT_MIN_PX}px, calc(3.33px + 3.33vw), ${ROOT_TEXT_MAX_PX}px)`;

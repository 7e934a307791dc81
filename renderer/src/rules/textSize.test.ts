/*
 * Checks root text size against window width; 350 px falls between the limits, at 14.985.
 */
import { expect, test } from 'vitest';
import { rootTextSizePx } from './textSize';

test.each([
  [200, 14],
  [320, 14],
  [350, 3.33 + 350 * 0.0333],
  [381, 16],
  [800, 16],
  [2560, 16],
])('a window %d px wide has %d px root text', (width, size) => {
  expect(rootTextSizePx(width)).toBeCloseTo(size, 5);
});

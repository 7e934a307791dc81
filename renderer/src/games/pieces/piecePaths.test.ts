/*
 * Checks the piece drawings by their numbers instead of rendering them. Path strings are reduced
 * to the end points of their commands, which are then tested against the 100-unit box and compared
 * for height.
 */
import { describe, expect, test } from 'vitest';
import { PIECE_PATHS } from './piecePaths';

/** The y values of a path made of absolute commands whose last two numbers are a point. */
function pointsOf(d: string): { x: number; y: number }[] {
  const points: { x: number; y: number }[] = [];
  // Each match is one command letter with the text up to the next letter.
  for (const [, command = '', args = ''] of d.matchAll(/([MLHVCQAZ])([^MLHVCQAZ]*)/g)) {
    const numbers = args
      .trim()
      .split(/[\s,]+/)
      .filter(Boolean)
      .map(Number);
    // H and V carry a single coordinate and Z none, so they give no pair and are left out.
    if (command === 'H' || command === 'V' || command === 'Z') continue;
    // The end point comes last: from A13 13 0 1 0 63 30 this takes 63 and 30, skipping radii and
    // flags.
    const [x, y] = numbers.slice(-2);
    if (x !== undefined && y !== undefined) points.push({ x, y });
  }
  return points;
}

describe('piece drawings', () => {
  const pieces = Object.entries(PIECE_PATHS);

  test.each(pieces)('the %s stays inside its box and stands on the common base', (_, drawing) => {
    for (const { x, y } of pointsOf(drawing.d)) {
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThanOrEqual(100);
      expect(y).toBeGreaterThanOrEqual(0);
      expect(y).toBeLessThanOrEqual(100);
    }
    expect(drawing.d).toContain('M27 80 H73 Q76 80 76 83 V87 Q76 90 73 90 H27');
  });

  test('the king is the tallest piece, well above the queen', () => {
    // SVG's y grows downwards, so the smallest y is the top. Curves bulging beyond their end
    // points are not counted.
    const top = (d: string) => Math.min(...pointsOf(d).map((p) => p.y));
    const tops = Object.fromEntries(pieces.map(([name, drawing]) => [name, top(drawing.d)]));
    expect(tops['king']).toBe(2);
    // The queen's highest end point is at 17, so she passes the limit of 12 with room to spare.
    for (const [name, y] of Object.entries(tops))
      if (name !== 'king') expect(y).toBeGreaterThan(12);
  });
});

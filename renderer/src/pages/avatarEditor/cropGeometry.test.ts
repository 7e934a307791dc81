/*
 * Follows a picture through the crop arithmetic: covering the frame, centring, dragging, zooming
 * and scaling up for the saved square. Most cases use a picture twice as wide as high, which has
 * room to move sideways but none up or down at zoom 1.
 */
import { describe, expect, test } from 'vitest';
import {
  centredOffset,
  clampOffset,
  coverScale,
  draggedOffset,
  drawnSize,
  outputPlacement,
  zoomedOffset,
} from './cropGeometry';

const wide = { width: 1000, height: 500 };
const square = { width: 400, height: 400 };

describe('placing the picture', () => {
  test('a 1000 × 500 picture is drawn 520 × 260, centred at (-130, 0)', () => {
    // The larger of 260 / 1000 and 260 / 500 wins, so the height just fits and the width
    // overhangs.
    expect(coverScale(wide)).toBeCloseTo(0.52);
    const drawn = drawnSize(wide, 1);
    expect(drawn).toEqual({ width: 520, height: 260 });
    expect(centredOffset(drawn)).toEqual({ x: -130, y: 0 });
  });

  test.each([
    { name: 'sideways to the left edge', pointer: { x: 500, y: 0 }, offset: { x: 0, y: 0 } },
    { name: 'sideways to the right edge', pointer: { x: -500, y: 0 }, offset: { x: -260, y: 0 } },
    { name: 'never up or down', pointer: { x: 10, y: 90 }, offset: { x: -120, y: 0 } },
  ])('the wide picture drags $name', ({ pointer, offset }) => {
    const drawn = drawnSize(wide, 1);
    const start = { pointer: { x: 0, y: 0 }, offset: { x: -130, y: 0 } };
    // x may run from 260 - 520 = -260 to 0. A drag of 500 gives 370, held at 0; one of -500 gives
    // -630, held at -260. The height leaves no play, so y stays 0.
    expect(draggedOffset(start, pointer, drawn)).toEqual(offset);
  });

  test('a square picture at zoom 1 cannot be dragged at all', () => {
    const drawn = drawnSize(square, 1);
    const start = { pointer: { x: 50, y: 50 }, offset: centredOffset(drawn) };
    expect(centredOffset(drawn)).toEqual({ x: 0, y: 0 });
    for (const pointer of [
      { x: 0, y: 0 },
      { x: 300, y: -40 },
    ]) {
      // Drawn at exactly 260 × 260, both limits are 0 and every drag is clamped back.
      expect(draggedOffset(start, pointer, drawn)).toEqual({ x: 0, y: 0 });
    }
  });

  test('zoom 3 draws three times as large and keeps the centre point; back at 1 the frame stays covered', () => {
    const at1 = centredOffset(drawnSize(wide, 1));
    expect(drawnSize(wide, 3)).toEqual({ width: 1560, height: 780 });
    const at3 = zoomedOffset(wide, at1, 1, 3);
    // The picture's centre stays under the frame's centre (130, 130).
    expect(at3.x).toBeCloseTo(130 - 780);
    // Halfway down the picture, 130 / 260, stays halfway: 130 - 0.5 × 780 is -260.
    expect(at3.y).toBeCloseTo(130 - 390);
    // Dragged to the far corner at zoom 3, then zoomed out: clamped back over the frame.
    const corner = clampOffset({ x: -1300, y: -520 }, drawnSize(wide, 3));
    // Unclamped, x would come to about -347 and y to about -87, uncovering the frame on both axes.
    const back = zoomedOffset(wide, corner, 3, 1);
    expect(back.x).toBeGreaterThanOrEqual(-260);
    expect(back.x).toBeLessThanOrEqual(0);
    expect(back.y).toBe(0);
  });

  test('saving without moving uploads the centred square scaled to 512', () => {
    const drawn = drawnSize(wide, 1);
    const placed = outputPlacement(centredOffset(drawn), drawn);
    const ratio = 512 / 260;
    // The offset scales by the same ratio as the size, so the saved square shows what the frame
    // showed; x comes to -256.
    expect(placed.x).toBeCloseTo(-130 * ratio);
    expect(placed.y).toBe(0);
    expect(placed.width).toBeCloseTo(520 * ratio);
    expect(placed.height).toBeCloseTo(512);
  });
});

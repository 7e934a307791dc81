/*
 * Checks zoom limits and key mapping by table: 7 × 1.25 = 8.75 is held at the maximum of 8, 1 ÷
 * 1.25 = 0.8 is raised to the minimum of 1, and unmapped keys give null.
 */
import { describe, expect, test } from 'vitest';
import { MAX_SCALE, MIN_SCALE, PAN_STEP, nextScale, viewerKeyAction } from './viewerZoom';

describe('nextScale', () => {
  test.each([
    [1, 1, 1.25],
    [1, -1, MIN_SCALE],
    [7, 1, MAX_SCALE],
    [1.25, -1, MIN_SCALE],
  ])('%d by %d notches -> %d', (scale, steps, expected) => {
    expect(nextScale(scale, steps)).toBe(expected);
  });
});

describe('viewerKeyAction', () => {
  test.each([
    ['+', { kind: 'zoom', steps: 1 }],
    ['=', { kind: 'zoom', steps: 1 }],
    ['-', { kind: 'zoom', steps: -1 }],
    ['0', { kind: 'reset' }],
    ['ArrowLeft', { kind: 'pan', x: PAN_STEP, y: 0 }],
    ['ArrowDown', { kind: 'pan', x: 0, y: -PAN_STEP }],
    ['a', null],
    ['Enter', null],
  ])('%s', (key, expected) => {
    expect(viewerKeyAction(key)).toEqual(expected);
  });
});

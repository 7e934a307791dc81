/*
 * Checks where a menu opens in a window of fixed size, feeding anchors from pointerAnchor and
 * focusAnchor into placeMenu and comparing the left and top it returns.
 */
import { describe, expect, test } from 'vitest';
import { focusAnchor, placeMenu, pointerAnchor } from './menuPlacement';

const view = { width: 380, height: 640 };
/**
 * The size decides the flips: 300 + 200 passes the width of 380, so left becomes 300 - 200 = 100,
 * and 600 + 90 passes 640, so top becomes 510.
 */
const menu = { width: 200, height: 90 };
const bar = 26;

describe('placeMenu', () => {
  test.each([
    ['at the pointer when it fits', pointerAnchor(40, 100), bar, { left: 40, top: 100 }],
    [
      'left of a pointer near the right edge',
      pointerAnchor(300, 100),
      bar,
      { left: 100, top: 100 },
    ],
    ['above a pointer near the bottom', pointerAnchor(40, 600), bar, { left: 40, top: 510 }],
    ['below the bar for a pointer over it', pointerAnchor(40, 5), bar, { left: 40, top: 26 }],
    ['at the top without a bar', pointerAnchor(40, 0), 0, { left: 40, top: 0 }],
    [
      'below a focused row, a little in from its left',
      focusAnchor({ left: 0, top: 200, bottom: 256, width: 380 }),
      bar,
      { left: 16, top: 256 },
    ],
    [
      'above a focused row near the bottom, ending at its top',
      focusAnchor({ left: 0, top: 580, bottom: 636, width: 380 }),
      bar,
      { left: 16, top: 490 },
    ],
    [
      'below the bar for a focused row scrolled half under it',
      focusAnchor({ left: 0, top: -40, bottom: 10, width: 380 }),
      bar,
      { left: 16, top: 26 },
    ],
  ])('%s', (_name, anchor, inset, expected) => {
    expect(placeMenu(anchor, menu, view, inset)).toEqual(expected);
  });

  // Half of 10 is 5, so x is 105 and not the 116 that the 16 used for the wide rows would give.
  test('a narrow control is entered by half its width at most', () => {
    expect(focusAnchor({ left: 100, top: 0, bottom: 20, width: 10 }).x).toBe(105);
  });
});

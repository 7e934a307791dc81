/*
 * Checks how palette colours become the "r, g, b" values the emoji picker reads, first for single
 * colours and then for a whole palette.
 */
import { describe, expect, test } from 'vitest';
import { pickerTint, rgbTriplet } from './pickerTint';

// Short hex doubles each digit ("a" becomes "aa", 170), and alpha is dropped in every form.
// `rgb(300, 0, 0)` has the right shape but fails the 255 limit.
describe('rgbTriplet', () => {
  test.each([
    ['#2c6ecb', '44, 110, 203'],
    ['  #2C6ECB ', '44, 110, 203'],
    ['#abc', '170, 187, 204'],
    ['#11223380', '17, 34, 51'],
    ['rgb(1, 2, 3)', '1, 2, 3'],
    ['rgba(0, 0, 0, 0.5)', '0, 0, 0'],
    ['rgb(0 128 255 / 50%)', '0, 128, 255'],
    ['rgb(300, 0, 0)', null],
    ['#12', null],
    ['red', null],
    ['', null],
  ])('%j -> %j', (color, expected) => {
    expect(rgbTriplet(color)).toBe(expected);
  });
});

describe('pickerTint', () => {
  test('takes accent, surface, text and page from the palette, and leaves out what it cannot read', () => {
    const palette: Record<string, string> = {
      '--zel-accent': '#33ff66',
      '--zel-bg-surface': '#001100',
      '--zel-text-primary': 'not a colour',
      '--zel-bg-page': '#000000',
      '--zel-border-color': '#114411',
    };
    // The unreadable text colour and the absent strong border have no entry, while the border
    // keeps its CSS value unconverted.
    expect(pickerTint((role) => palette[role] ?? '')).toEqual([
      ['--rgb-accent', '51, 255, 102'],
      ['--rgb-background', '0, 17, 0'],
      ['--rgb-input', '0, 0, 0'],
      ['--color-border', '#114411'],
    ]);
  });
});

/*
 * Tests boat placement from single cells up to whole layouts, both by hand and at random. Scripted
 * words stand in for the random source, so a random layout can be traced step by step, while the
 * last test uses the real source. Finished layouts are also passed to the game core's own check,
 * which ties these rules to the ones the game enforces.
 */
import { zelBoatBattlePrivateState, type ShipPlacement } from '@zel/game-core';
import { describe, expect, test } from 'vitest';
import {
  clickPlacementCell,
  computeCells,
  randomInt,
  randomPlacements,
  remainingSizes,
  type RandomWords,
} from './boatLayout';

/** Words from a fixed list, repeated. */
const scripted = (values: number[]): RandomWords => {
  // Kept outside the returned function so that successive calls go on through the list and do not
  // start again.
  let i = 0;
  return (into) => {
    for (let k = 0; k < into.length; k += 1) into[k] = values[i++ % values.length] ?? 0;
    return into;
  };
};

describe('boat cells', () => {
  // On 9 columns by 4 rows, size 4 from cell 6 needs 6 + 4 = 10 columns and fails. Size 3 down
  // from 18 needs 2 + 3 = 5 rows and fails, but size 2 down from 26 ends exactly on row 4.
  test.each([
    [5, 4, 'horizontal', [5, 6, 7, 8]],
    [6, 4, 'horizontal', null],
    [9, 3, 'vertical', [9, 18, 27]],
    [0, 3, 'vertical', [0, 9, 18]],
    [18, 3, 'vertical', null],
    [35, 2, 'horizontal', null],
    [26, 2, 'vertical', [26, 35]],
  ] as const)('from %i, size %i, %s: %j', (start, size, orientation, expected) => {
    expect(computeCells(start, size, orientation)).toEqual(expected);
  });
});

describe('placement clicks', () => {
  const two: ShipPlacement = { size: 2, cells: [0, 1] };
  const three: ShipPlacement = { size: 3, cells: [9, 10, 11] };
  const four: ShipPlacement = { size: 4, cells: [27, 28, 29, 30] };

  test('boats are laid smallest first, and a removed one comes back as the next', () => {
    let placements: ShipPlacement[] = [];
    // Keeps the new placements after each click as the component does, so later clicks build on
    // earlier ones.
    const click = (cell: number, o: 'horizontal' | 'vertical' = 'horizontal') => {
      const result = clickPlacementCell(placements, cell, o);
      if (result.kind !== 'nothing') placements = result.placements;
      return result.kind;
    };
    expect(click(0)).toBe('placed');
    expect(click(9)).toBe('placed');
    expect(placements).toEqual([two, three]);
    expect(remainingSizes(placements)).toEqual([4]);
    // Cell 1 is the boat's second cell: any covered cell removes the whole boat, not just its
    // first.
    expect(click(1)).toBe('removed');
    expect(remainingSizes(placements)).toEqual([2, 4]);
    // Size 2 is next again; a click that would overlap does nothing.
    expect(click(8, 'vertical')).toBe('placed');
    expect(placements.at(-1)).toEqual({ size: 2, cells: [8, 17] });
    // Size 4 is next, and from column 7 it would need 11 columns, so no cells are computed.
    expect(click(16)).toBe('nothing');
    expect(click(27)).toBe('placed');
    expect(remainingSizes(placements)).toEqual([]);
    // No size is left, so a click on water has nothing to place.
    expect(click(33)).toBe('nothing');
    expect(zelBoatBattlePrivateState.createPrivateState(placements).ok).toBe(true);
    expect(four.cells).toEqual(placements.at(-1)?.cells);
  });
});

describe('random layouts', () => {
  test('random numbers take one 32-bit word modulo n', () => {
    // The word is above the signed 32-bit range but fits an unsigned one; the remainder is 4.
    expect(randomInt(36, scripted([4_000_000_000]))).toBe(4_000_000_000 % 36);
  });

  test('the largest boat is placed first, and overlapping tries are skipped', () => {
    // 4 across from 0; 3 across from 0 (overlaps), then from 9; 2 down from 8.
    const words = scripted([0, 0, 0, 0, 0, 9, 1, 8]);
    // Each try takes two words, orientation then start. The pairs 0,0 and 0,0 and 0,9 and 1,8 give
    // the placed 4, the overlapping 3, the placed 3 and the 2 going down.
    expect(randomPlacements(words)).toEqual([
      { size: 4, cells: [0, 1, 2, 3] },
      { size: 3, cells: [9, 10, 11] },
      { size: 2, cells: [8, 17] },
    ]);
  });

  test('a boat that never fits in 500 tries is left out', () => {
    // Always across from cell 8: only... nothing longer than one cell fits there.
    expect(randomPlacements(scripted([0, 8]))).toEqual([]);
  });

  test('layouts from the crypto source are always valid', () => {
    for (let i = 0; i < 200; i += 1) {
      const layout = randomPlacements();
      // Asserts the order as well as the sizes, since the largest boat is laid first.
      expect(layout.map((boat) => boat.size)).toEqual([4, 3, 2]);
      expect(zelBoatBattlePrivateState.createPrivateState(layout)).toMatchObject({ ok: true });
    }
  });
});

/*
 * Runs boardHeightBudget on plain numbers, with no page or layout behind them. The rows cover the
 * window's share, the room shared with the log, the split between boards, the floor at zero and
 * the case without boards.
 */
import { describe, expect, test } from 'vitest';
import { boardHeightBudget } from './useBoardFit';

describe('the height a board may take', () => {
  test.each<[string, Parameters<typeof boardHeightBudget>[0], number | null]>([
    // 55 % of 560 is 308; the title, the status line and the spacing take 82.
    [
      'one board in the default window',
      { windowHeight: 560, panelHeight: 400, boardHeights: [318] },
      226,
    ],
    [
      'the same board once it has shrunk',
      { windowHeight: 560, panelHeight: 308, boardHeights: [226] },
      226,
    ],
    [
      'two grids share what is left',
      { windowHeight: 560, panelHeight: 450, boardHeights: [141, 141] },
      70,
    ],
    [
      'a window too low for anything',
      { windowHeight: 100, panelHeight: 400, boardHeights: [318] },
      0,
    ],
    [
      'a device notice above the panel: the log keeps its least height',
      { windowHeight: 560, room: 353, panelHeight: 400, boardHeights: [318] },
      171,
    ],
    [
      'plenty of room: the share of the window holds',
      { windowHeight: 560, room: 433, panelHeight: 400, boardHeights: [318] },
      226,
    ],
    ['no board on screen', { windowHeight: 560, panelHeight: 80, boardHeights: [] }, null],
  ])('%s', (_, input, expected) => {
    // Two grids: 450 - 282 leaves 168 besides the boards, and (308 - 168) / 2 is 70. With room 353
    // the log's 100 leaves 253, less 82 is 171.
    expect(boardHeightBudget(input)).toBe(expected);
  });
});

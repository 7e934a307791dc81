/*
 * Pins down what the shared square helpers say, how they color a square, and what they do with a
 * press outcome. The first group reads one fixed choice against different cells, and the second
 * passes outcomes to mock actions and inspects the calls.
 */
import { describe, expect, test, vi } from 'vitest';
import { followPress, pieceSquareBackground, pieceSquareLabel } from './pieceSquares';

/**
 * With eight cells to a row, 10 is c2, 19 is d3 and 21 is f3.
 */
const choice = { selected: 10, legal: [19, 21] };

describe('a square while a move is chosen', () => {
  test.each([
    ['an empty square the piece may go to', 19, null, 'd3, empty, you can move here'],
    ['the chosen piece', 10, { mine: true, name: 'piece' }, 'c2, your piece, selected'],
    ["the contact's king out of reach", 0, { mine: false, name: 'king' }, "a1, bob's king"],
  ])('reads %s', (_, cell, piece, label) => {
    expect(pieceSquareLabel(cell, choice, piece, 'bob')).toBe(label);
  });

  // The first three calls all pass `true` for a dark square, so the dark color appearing for cell
  // 0 alone shows that the choice is looked at first.
  test('the choice outranks the board pattern', () => {
    expect(pieceSquareBackground(10, choice, true)).toBe('var(--zel-accent)');
    expect(pieceSquareBackground(21, choice, true)).toBe('var(--zel-bg-surface-selected)');
    expect(pieceSquareBackground(0, choice, true)).toBe('var(--zel-game-square-dark)');
    expect(pieceSquareBackground(1, choice, false)).toBe('var(--zel-bg-surface)');
  });
});

describe('followPress', () => {
  test('a move and a promotion both let go of the chosen piece', () => {
    const actions = { select: vi.fn(), move: vi.fn(), promote: vi.fn() };
    followPress({ kind: 'move', move: { type: 'move', from: 10, to: 19 } }, actions);
    followPress({ kind: 'promote', from: 50, to: 58 }, actions);
    // One null per outcome: the selection is dropped once for the move and once for the promotion.
    expect(actions.select.mock.calls).toEqual([[null], [null]]);
    expect(actions.move).toHaveBeenCalledWith({ type: 'move', from: 10, to: 19 });
    expect(actions.promote).toHaveBeenCalledWith(50, 58);
  });

  test('an ignored press changes nothing', () => {
    const actions = { select: vi.fn(), move: vi.fn(), promote: vi.fn() };
    followPress({ kind: 'ignore' }, actions);
    expect([actions.select, actions.move, actions.promote].map((f) => f.mock.calls.length)).toEqual(
      [0, 0, 0],
    );
  });
});

/*
 * Checks the path from a selected square to a finished move: geometry proposes cells, the game
 * rules keep the legal ones, and a press on the board turns that list into a select, move, promote
 * or ignore. Positions come from real initial states or small hand-built boards, so the expected
 * squares depend on the rules in game-core. Cells are numbered row * 8 + column.
 */
import {
  checkersDoubleJumpGame,
  checkersGame,
  chessGame,
  type CheckersDoubleJumpState,
  type CheckersState,
  type ChessState,
} from '@zel/game-core';
import { describe, expect, test } from 'vitest';
import { checkersPress, chessPress, type PressInput } from './boardPress';
import { checkersDestinations, chessDestinations, diagonalCandidates } from './legalDestinations';

describe('diagonal candidates', () => {
  // The lists are compared unsorted, so the order is part of the contract: row offsets ascend
  // first, then column offsets. Cell 27 is row 3, column 3, so rows 1, 2, 4 and 5 give 9 and 13,
  // 18 and 20, 34 and 36, 41 and 45. Cell 7 sits on the right edge and must not wrap round to 16.
  test.each([
    [0, [9, 18]],
    [27, [9, 13, 18, 20, 34, 36, 41, 45]],
    [63, [45, 54]],
    [7, [14, 21]],
  ])('from %i: %j', (cell, expected) => {
    expect(diagonalCandidates(cell)).toEqual(expected);
  });
});

describe('legal destinations come from the rules', () => {
  const checkers = checkersGame.createInitialState() as CheckersState;

  test.each([
    // seat 0 owns rows 0-2 and moves towards higher rows
    [0, 17, [24, 26]],
    [0, 23, [30]],
    [0, 1, []],
    [1, 40, [33]],
    [1, 17, []],
    [1, 24, []],
  ] as const)('checkers seat %i from %i: %j', (seat, from, expected) => {
    // Giving the turn to the asking seat means an empty list comes from the square itself: 1 is
    // blocked by its own pieces, 17 belongs to seat 0 and 24 is empty.
    const state = { ...checkers, turn: seat };
    // A bare sort compares numbers as text; that matches numeric order here because the expected
    // cells have two digits.
    expect(checkersDestinations(checkersGame, state, from, seat).sort()).toEqual(expected);
  });

  test('nothing selected means nothing highlighted', () => {
    expect(checkersDestinations(checkersGame, checkers, null, 0)).toEqual([]);
    expect(chessDestinations(chessGame.createInitialState() as ChessState, null)).toEqual([]);
  });

  test('double-jump checkers only offers the continuing jump', () => {
    const board: CheckersDoubleJumpState['board'][number][] = Array(64).fill(null);
    board[18] = { owner: 0, king: false };
    board[27] = { owner: 1, king: false };
    board[45] = { owner: 1, king: false };
    board[20] = { owner: 0, king: false };
    const state: CheckersDoubleJumpState = {
      board,
      turn: 0,
      winner: null,
      mustContinueFrom: 36,
    };
    // The state holds this same array, so edits made after building it still count. The piece on
    // 36 can jump 45 to land on 54; 27 is still occupied, yet jumping back over it to 18 is not
    // offered to a man.
    board[36] = { owner: 0, king: false };
    board[18] = null;
    expect(checkersDestinations(checkersDoubleJumpGame, state, 36, 0)).toEqual([54]);
    // Without the forced continuation, 20 would have a jump over 27 to the empty 34.
    expect(checkersDestinations(checkersDoubleJumpGame, state, 20, 0)).toEqual([]);
  });

  test("chess: the first mover's knight and pawn, none for the other side", () => {
    const chess = chessGame.createInitialState() as ChessState;
    expect(chessDestinations(chess, 1).sort((a, b) => a - b)).toEqual([16, 18]);
    expect(chessDestinations(chess, 12).sort((a, b) => a - b)).toEqual([20, 28]);
    // No seat is passed for chess; the side to move is read from the state, so seat 1's pawn has
    // no destinations yet.
    expect(chessDestinations(chess, 52)).toEqual([]);
  });
});

describe('presses', () => {
  const base: PressInput = { myTurn: true, selected: null, cell: 17, ownPiece: true, legal: [] };

  // The boolean column is mustContinue: while it is true, pressing the selected piece no longer
  // deselects it.
  test.each([
    ['out of turn', { ...base, myTurn: false }, false, { kind: 'ignore' }],
    ['own piece selects', base, false, { kind: 'select', selected: 17 }],
    [
      'own selected piece deselects',
      { ...base, selected: 17 },
      false,
      { kind: 'select', selected: null },
    ],
    [
      'another own piece switches',
      { ...base, selected: 19 },
      false,
      { kind: 'select', selected: 17 },
    ],
    [
      'empty square clears',
      { ...base, selected: 19, ownPiece: false },
      false,
      { kind: 'select', selected: null },
    ],
    [
      'legal destination moves',
      { ...base, selected: 19, cell: 26, ownPiece: false, legal: [26] },
      false,
      { kind: 'move', move: { type: 'move', from: 19, to: 26 } },
    ],
    ['a chain keeps its piece', { ...base, selected: 36 }, true, { kind: 'ignore' }],
    [
      'a chain still jumps',
      { ...base, selected: 36, cell: 54, ownPiece: false, legal: [54] },
      true,
      { kind: 'move', move: { type: 'move', from: 36, to: 54 } },
    ],
  ] as const)('checkers: %s', (_, input, mustContinue, expected) => {
    expect(checkersPress(input, mustContinue)).toEqual(expected);
  });

  test('chess: a pawn reaching the last row asks for the promotion first', () => {
    const board: ChessState['board'][number][] = Array(64).fill(null);
    board[4] = { owner: 0, type: 'king', hasMoved: false };
    board[60] = { owner: 1, type: 'king', hasMoved: false };
    board[50] = { owner: 0, type: 'pawn', hasMoved: true };
    const state: ChessState = {
      board,
      turn: 0,
      winner: null,
      isDraw: false,
      enPassantTarget: null,
      halfmoveClock: 0,
    };
    const legal = chessDestinations(state, 50);
    expect(legal).toContain(58);
    const press = { myTurn: true, selected: 50, cell: 58, ownPiece: false, legal };
    // The pawn goes from row 6 to row 7, so the press yields the squares alone, not a finished
    // move.
    expect(chessPress(press, state, false)).toEqual({ kind: 'promote', from: 50, to: 58 });
    expect(chessPress(press, state, true)).toEqual({ kind: 'ignore' });
    expect(chessPress({ ...press, cell: 4, ownPiece: true }, state, false)).toEqual({
      kind: 'select',
      selected: 4,
    });
  });
});

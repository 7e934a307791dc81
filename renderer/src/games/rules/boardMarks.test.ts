/*
 * Checks the marks drawn over a board against small positions with known answers. Winning lines
 * are tested on boards written out as pictures or filled by cell number. Chess marks are tested by
 * replaying move lists through `stateAfter` and comparing the boards on either side of the final
 * move.
 */
import type { ChessState, PlayerIndex } from '@zel/game-core';
import { describe, expect, test } from 'vitest';
import { stateAfter } from '../testing/sessions';
import { lastMoveCells, winningCells } from './boardMarks';

/** A 3 × 3 board from a picture: X is seat 0, O seat 1. */
const ttt = (rows: string): (PlayerIndex | null)[] =>
  [...rows.replace(/\s/g, '')].map((c) => (c === 'X' ? 0 : c === 'O' ? 1 : null));

describe('the winning line', () => {
  test.each([
    ['a row', ttt('XXX OO. ...'), 0, [0, 1, 2]],
    ['a column', ttt('OX. OX. O.X'), 1, [0, 3, 6]],
    ['a diagonal', ttt('XO. OX. ..X'), 0, [0, 4, 8]],
    ['the other diagonal', ttt('XXO XO. O..'), 1, [2, 4, 6]],
    ['two lines closed by one move', ttt('XXX X.O XOO'), 0, [0, 1, 2, 3, 6]],
    ['no winner', ttt('XXO OOX XOX'), null, []],
  ] as const)('%s', (_name, board, winner, cells) => {
    // Cells enter the set in the order the runs are found, so they are sorted by number before
    // comparing.
    expect([...winningCells(board, 3, 3, winner)].sort((a, b) => a - b)).toEqual(cells);
  });

  test('in gomoku a run of five or more counts, four does not', () => {
    const board: (PlayerIndex | null)[] = Array(225).fill(null);
    // Row 1, columns 1 to 6: a run of six, one longer than needed.
    for (const cell of [16, 17, 18, 19, 20, 21]) board[cell] = 0;
    // Steps of 15 go straight down column 10, giving a run of four that must stay out of the
    // result.
    for (const cell of [40, 55, 70, 85]) board[cell] = 0;
    expect([...winningCells(board, 15, 5, 0)]).toEqual([16, 17, 18, 19, 20, 21]);
  });
});

describe('the last chess move', () => {
  // Square names count from a1 = 0, so e2 is 1 * 8 + 4 = 12.
  const sq = (name: string) => (Number(name[1]) - 1) * 8 + 'abcdefgh'.indexOf(name[0] ?? '');
  const after = (...moves: string[]) =>
    (
      stateAfter(
        'chess',
        moves.map((m) => ({ type: 'move', from: sq(m.slice(0, 2)), to: sq(m.slice(2)) })),
      ) as unknown as ChessState
    ).board;

  test.each([
    ['a pawn step', ['e2e4'], ['e2', 'e4']],
    ['a capture', ['e2e4', 'd7d5', 'e4d5'], ['e4', 'd5']],
    [
      'castling marks king and rook',
      ['e2e4', 'e7e5', 'g1f3', 'b8c6', 'f1c4', 'g8f6', 'e1g1'],
      ['e1', 'f1', 'g1', 'h1'],
    ],
    [
      'en passant leaves the taken pawn unmarked',
      ['e2e4', 'a7a6', 'e4e5', 'd7d5', 'e5d6'],
      ['e5', 'd6'],
    ],
  ])('%s', (_name, moves, cells) => {
    // Replaying all but the last move leaves that move as the only difference between the boards.
    const before = after(...moves.slice(0, -1));
    const marked = [...lastMoveCells(before, after(...moves))].sort((a, b) => a - b);
    expect(marked).toEqual(cells.map(sq).sort((a, b) => a - b));
  });
});

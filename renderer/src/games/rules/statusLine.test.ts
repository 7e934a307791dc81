/*
 * Pins the exact text and tone of the status line for games in play, won, drawn and in check. Most
 * positions are reached by playing moves through the real rules, while the forced capture and the
 * bare kings are written by hand. The summaries put this user at player index 0 with bob as the
 * contact, so changing `firstPlayer` is what swaps the user between the first and second seat.
 */
import type { GameSessionSummary } from '@zel/shared-types';
import { describe, expect, test } from 'vitest';
import { stateAfter, summaryOf } from '../testing/sessions';
import { boardStatusLine } from './statusLine';

const place = (cells: number[]) => cells.map((cell) => ({ type: 'place', cell }));
/** "e2" as a board cell: rows count from the first mover's back rank. */
const sq = (name: string) => (Number(name[1]) - 1) * 8 + 'abcdefgh'.indexOf(name[0] ?? '');
/** Chess after moves written "e2e4", the first mover first; `firstPlayer` 1 makes me the second. */
const chess = (firstPlayer: 0 | 1, ...moves: string[]) =>
  summaryOf('chess', {
    firstPlayer,
    publicState: stateAfter(
      'chess',
      moves.map((m) => ({ type: 'move', from: sq(m.slice(0, 2)), to: sq(m.slice(2)) })),
    ),
  });
/**
 * The bishop on b5 checks the king on e8 along the diagonal that d7d5 opened. Three moves have
 * been made, so the second mover is to play and is the one in check.
 */
const CHECK = ['e2e4', 'd7d5', 'f1b5'];
/**
 * The second mover's queen mates on h4, so the same moves are a loss with `firstPlayer` 0 and a
 * win with 1.
 */
const FOOLS_MATE = ['f2f3', 'e7e5', 'g2g4', 'd8h4'];
/**
 * Cells 4 and 60 are e1 and e8 in the numbering of `sq`. `isDraw` is set by hand because no moves
 * are played to get here.
 */
const bareKings = {
  board: Array.from({ length: 64 }, (_, cell) =>
    cell === 4 || cell === 60 ? { owner: cell === 4 ? 0 : 1, type: 'king', hasMoved: true } : null,
  ),
  turn: 0,
  winner: null,
  isDraw: true,
  enPassantTarget: null,
  halfmoveClock: 0,
};

describe('the line under the board', () => {
  // Columns are the row's name, the session, the expected text and the expected tone. The rows
  // with `firstPlayer` 1 guard the step from player index to seat: the same won tic-tac-toe board
  // reads as a win or a loss depending on it.
  test.each<[string, GameSessionSummary, string, string]>([
    ['my turn in tic-tac-toe', summaryOf('tic-tac-toe'), 'Your turn', 'accent'],
    [
      'my turn in chess',
      summaryOf('chess'),
      'Your turn — click a piece, then where to move it',
      'accent',
    ],
    [
      'their turn (they won the roll)',
      summaryOf('checkers', { firstPlayer: 1 }),
      "bob's turn",
      'muted',
    ],
    [
      'the invitee won the roll and it is their move',
      summaryOf('gomoku', { firstPlayer: 1, myPlayerIndex: 1 }),
      'Your turn',
      'accent',
    ],
    [
      'I won',
      summaryOf('tic-tac-toe', { publicState: stateAfter('tic-tac-toe', place([0, 3, 1, 4, 2])) }),
      'You win!',
      'result',
    ],
    [
      'they won (they moved first)',
      summaryOf('tic-tac-toe', {
        firstPlayer: 1,
        publicState: stateAfter('tic-tac-toe', place([0, 3, 1, 4, 2])),
      }),
      'You lose.',
      'lost',
    ],
    [
      'a draw',
      summaryOf('tic-tac-toe', {
        publicState: stateAfter('tic-tac-toe', place([0, 1, 2, 4, 3, 5, 7, 6, 8])),
      }),
      "It's a draw!",
      'result',
    ],
    [
      'a capture to continue',
      summaryOf('checkers-double-jump', {
        publicState: {
          ...(summaryOf('checkers-double-jump').publicState as object),
          mustContinueFrom: 17,
        },
      }),
      'Capture again — keep jumping with this piece!',
      'accent',
    ],
    ['I gave check', chess(0, ...CHECK), "Check! bob's turn", 'check'],
    ['I am in check', chess(1, ...CHECK), 'Check! Your turn — get your king out of check', 'check'],
    ['I was mated', chess(0, ...FOOLS_MATE), 'Checkmate — you lose.', 'lost'],
    ['I mated', chess(1, ...FOOLS_MATE), 'Checkmate — you win!', 'result'],
    [
      'bare kings',
      summaryOf('chess', { publicState: bareKings as never }),
      "Neither side can checkmate — it's a draw!",
      'result',
    ],
  ])('%s', (_, session, text, tone) => {
    expect(boardStatusLine(session)).toEqual({ text, tone });
  });
});

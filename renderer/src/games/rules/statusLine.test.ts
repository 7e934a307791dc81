/*
 * Checks the text and tone under the board for a turn, a win, a draw and a forced capture. The
 * user's own name is passed in as ann, while bob comes from the session summary. Rules states name
 * logical seats, so firstPlayer and myPlayerIndex decide whose name is shown.
 */
import type { GameSessionSummary } from '@zel/shared-types';
import { describe, expect, test } from 'vitest';
import { stateAfter, summaryOf } from '../testing/sessions';
import { boardStatusLine } from './statusLine';

const place = (cells: number[]) => cells.map((cell) => ({ type: 'place', cell }));

describe('the line under the board', () => {
  // The two win rows replay identical moves, which seat 0 wins; with firstPlayer 1 that seat
  // belongs to the opponent, so the name changes from ann to bob. The capture row sets
  // mustContinueFrom on an opening position, and that replaces the plain turn text.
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
      'ann wins!',
      'result',
    ],
    [
      'they won (they moved first)',
      summaryOf('tic-tac-toe', {
        firstPlayer: 1,
        publicState: stateAfter('tic-tac-toe', place([0, 3, 1, 4, 2])),
      }),
      'bob wins!',
      'result',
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
  ])('%s', (_, session, text, tone) => {
    expect(boardStatusLine(session, 'ann')).toEqual({ text, tone });
  });
});

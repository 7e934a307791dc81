/*
 * Checks which sounds a change of session yields by handing panelSoundsFor plain summaries, so
 * nothing is played or rendered. Each table row reduces the earlier summary to a LastSeen and
 * compares the later one against it; the tests after the table cover a held roll and a first,
 * different or absent session. Finished tic-tac-toe boards are played through the game's own
 * rules, and a refused move throws.
 */
import type { GameSessionSummary } from '@zel/shared-types';
import { describe, expect, test } from 'vitest';
import { stateAfter, summaryOf } from '../testing/sessions';
import { lastSeenOf, panelSoundsFor, type PanelSound } from './soundRule';

const ttt = (fields: Partial<GameSessionSummary> = {}) => summaryOf('tic-tac-toe', fields);
/**
 * Moves alternate, so seat 0 takes 0, 1 and 2 while seat 1 takes 3 and 4; the fifth move completes
 * the row.
 */
const won = stateAfter(
  'tic-tac-toe',
  [0, 3, 1, 4, 2].map((cell) => ({ type: 'place', cell })),
);
/**
 * Seat 0 ends on 0, 2, 3, 7 and 8 and seat 1 on 1, 4, 5 and 6: a full board without a line.
 */
const drawn = stateAfter(
  'tic-tac-toe',
  [0, 1, 2, 4, 3, 5, 7, 6, 8].map((cell) => ({ type: 'place', cell })),
);
/**
 * A winner set on the starting position is enough, since the sound rule reads only `winner` and
 * `isDraw` from the public state.
 */
const chessWon = { ...(summaryOf('chess').publicState as object), winner: 1 };

describe('panel sounds', () => {
  test.each<[string, GameSessionSummary, GameSessionSummary, PanelSound[]]>([
    ['the roll decided', ttt({ firstPlayer: null }), ttt({ firstPlayer: 1 }), ['dieRoll']],
    ['a win', ttt(), ttt({ publicState: won }), ['winGame']],
    [
      'a chess win',
      summaryOf('chess'),
      summaryOf('chess', { publicState: chessWon }),
      ['chessWin'],
    ],
    ['a draw', ttt(), ttt({ publicState: drawn }), []],
    ['a resignation in play', ttt(), ttt({ status: 'resigned_by_opponent' }), ['winGame']],
    ['my resignation in play', ttt(), ttt({ status: 'resigned_by_me' }), ['winGame']],
    [
      'a quit during the roll',
      ttt({ firstPlayer: null }),
      ttt({ firstPlayer: null, status: 'resigned_by_me' }),
      ['winGame'],
    ],
    [
      'a cancelled invitation',
      ttt({ status: 'pending', firstPlayer: null }),
      ttt({ status: 'resigned_by_me', firstPlayer: null }),
      [],
    ],
    [
      'a cancel seen by the invitee',
      ttt({ status: 'pending', myPlayerIndex: 1, firstPlayer: null }),
      ttt({ status: 'resigned_by_opponent', myPlayerIndex: 1, firstPlayer: null }),
      [],
    ],
    [
      'a declined invitation',
      ttt({ status: 'pending', firstPlayer: null }),
      ttt({ status: 'declined', firstPlayer: null }),
      [],
    ],
    [
      'a resignation after the game ended',
      ttt({ publicState: won }),
      ttt({ publicState: won, status: 'resigned_by_me' }),
      [],
    ],
    ['nothing new', ttt(), ttt(), []],
  ])('%s', (_, before, after, sounds) => {
    expect(panelSoundsFor(lastSeenOf(before), after).sounds).toEqual(sounds);
  });

  test('the roll sounds when its result is shown, not while a tie is still held on screen', () => {
    const undecided = lastSeenOf(ttt({ firstPlayer: null }));
    // The explicit null counts: a default parameter replaces only undefined, so the session's own
    // first player, 1, is not used here.
    const held = panelSoundsFor(undecided, ttt({ firstPlayer: 1 }), null);
    expect(held.sounds).toEqual([]);
    expect(panelSoundsFor(held.lastSeen, ttt({ firstPlayer: 1 }), 1).sounds).toEqual(['dieRoll']);
  });

  test('the first sight of a session is quiet, and so is another session', () => {
    expect(panelSoundsFor(null, ttt({ publicState: won }))).toEqual({
      sounds: [],
      lastSeen: lastSeenOf(ttt({ publicState: won })),
    });
    // Only the new id keeps this quiet; under the same id, the winner going from null to 0 would
    // give winGame.
    const other = ttt({ sessionId: 's2', publicState: won });
    expect(panelSoundsFor(lastSeenOf(ttt()), other).sounds).toEqual([]);
    expect(panelSoundsFor(lastSeenOf(ttt()), null)).toEqual({ sounds: [], lastSeen: null });
  });
});

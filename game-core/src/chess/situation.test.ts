/*
 * Checks the king in check and the kind of ending that are read back from a chess state. Positions
 * are reached by playing moves through `chessGame.applyMove`, so an ended game carries the turn
 * the rules really store. Each resulting state then goes to `chessSituation`, and both fields are
 * compared.
 */
import { describe, expect, test } from 'vitest';
import type { PlayerIndex } from '../definition';
import { chessGame } from './chessGame';
import type { ChessState } from './chessTypes';
import { cellNamed, fenToState } from './fenToState';
import { chessSituation, type ChessSituation } from './situation';

/** Plays moves given as "e2e4" from `start`, the side to move first. */
function play(start: ChessState, ...moves: string[]): ChessState {
  // Each move starts from the state the last one returned; "e2e4" becomes cells 12 and 28.
  return moves.reduce((state, text) => {
    const move = {
      type: 'move' as const,
      from: cellNamed(text.slice(0, 2)),
      to: cellNamed(text.slice(2)),
    };
    const result = chessGame.applyMove(state, move, state.turn as PlayerIndex);
    // The table calls this while tests are being collected, so a refused move stops the file
    // there, naming the move.
    if (!result.ok) throw new Error(`${text}: ${result.reason}`);
    return result.state;
  }, start);
}

const initial = chessGame.createInitialState();

describe('what the chess board shows besides its pieces', () => {
  // The fifty-move row starts at clock 99, so one quiet rook move reaches the limit of 100.
  test.each<[string, ChessState, ChessSituation]>([
    ['the start', initial, { checkedKing: null, ending: null }],
    [
      'a check to the king on e8',
      play(initial, 'e2e4', 'f7f6', 'd2d4', 'g7g5', 'a2a3', 'e7e6', 'f1b5', 'd8e7', 'b5d7'),
      { checkedKing: cellNamed('e8'), ending: null },
    ],
    [
      "fool's mate",
      play(initial, 'f2f3', 'e7e5', 'g2g4', 'd8h4'),
      { checkedKing: cellNamed('e1'), ending: 'checkmate' },
    ],
    [
      'stalemate',
      play(fenToState('7k/8/5Q2/8/8/8/8/K7 w - - 0 1'), 'f6f7'),
      { checkedKing: null, ending: 'stalemate' },
    ],
    [
      'the fifty-move rule',
      play(fenToState('7k/8/8/8/8/8/R7/K7 w - - 99 1'), 'a2b2'),
      { checkedKing: null, ending: 'fifty_moves' },
    ],
    [
      'bare kings after a capture',
      play(fenToState('7k/8/8/8/8/8/8/Kq6 w - - 0 1'), 'a1b1'),
      { checkedKing: null, ending: 'insufficient_material' },
    ],
  ])('%s', (_name, state, situation) => {
    expect(chessSituation(state)).toEqual(situation);
  });
});

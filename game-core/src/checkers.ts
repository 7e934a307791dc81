/*
 * Checks and applies one checkers turn and reports whether the game is won. A raw move goes
 * through readMoveCells for its two cells and classifyMove for its shape; only then is a copy of
 * the board changed and tested for a lost opponent. The incoming state is not written to, so a
 * refused move leaves the caller's game as it was. checkersStatus needs just the winner field,
 * which lets the chain-jumping variant share it.
 */
import {
  type CheckersMove,
  type CheckersSquare,
  classifyMove,
  crowningRowOf,
  initialBoard,
  opponentHasLost,
  readMoveCells,
} from './checkersBoard';
import { rowOf } from './board';
import { CHECKERS_SIZE } from './constants';
import type { GameDefinition, GameStatus, MoveResult, PlayerIndex } from './definition';
import { otherSeat } from './seats';

export interface CheckersState {
  readonly board: readonly CheckersSquare[];
  readonly turn: PlayerIndex;
  /**
   * Null while the game runs. Once set, further moves are refused and `turn` stays on the winner.
   */
  readonly winner: PlayerIndex | null;
}

export function checkersStatus(state: { readonly winner: PlayerIndex | null }): GameStatus {
  return state.winner === null ? { kind: 'in_progress' } : { kind: 'won', winner: state.winner };
}

// Every turn is one step or one single jump; a capture that leaves another open still ends the turn.
function applyCheckersMove(
  state: CheckersState,
  move: unknown,
  player: PlayerIndex,
): MoveResult<CheckersState> {
  if (state.winner !== null) return { ok: false, reason: 'the game is already over' };
  if (state.turn !== player) return { ok: false, reason: 'not your turn' };
  const cells = readMoveCells(move);
  if (!cells.ok) return cells;
  const { from, to } = cells;
  const piece = state.board[from];
  if (piece === null || piece === undefined || piece.owner !== player) {
    return { ok: false, reason: "you don't have a piece there" };
  }
  if (state.board[to] !== null) return { ok: false, reason: 'destination is occupied' };
  // classifyMove takes for granted that `to` is empty, so the occupancy test has to come before
  // it. The false means no chain is under way, so a plain step stays allowed.
  const shape = classifyMove(state.board, piece, from, to, false);
  if (shape.kind === 'refused') return { ok: false, reason: shape.reason };

  const board = state.board.slice();
  board[from] = null;
  // A jump from 17 (row 2, column 1) to 35 (row 4, column 3) clears 26 (row 3, column 2).
  if (shape.kind === 'jump') board[shape.over] = null;
  // A king stays a king wherever it lands; a man of player 0 is crowned on row 7, one of player 1
  // on row 0.
  const king = piece.king || rowOf(to, CHECKERS_SIZE) === crowningRowOf(player);
  board[to] = { owner: player, king };

  const opponent = otherSeat(player);
  // Tested on the board after the move, since a capture, a step or a crowning can each leave the
  // opponent without a reply.
  const winner = opponentHasLost(board, opponent) ? player : null;
  return { ok: true, state: { board, turn: winner === null ? opponent : player, winner } };
}

export const checkersGame: GameDefinition<CheckersState, CheckersMove> = {
  id: 'checkers',
  displayName: 'Checkers',
  playerCount: 2,
  rules: [
    'Each player starts with 12 pieces on the dark squares of the 3 rows closest to them; your own pieces always start at the bottom of your board. A die roll at the start decides who moves first (a tie rolls again). Pieces move away from their owner, toward the far side.',
    "On your turn, move one piece diagonally forward one square onto an empty square, or jump diagonally over an adjacent opponent piece onto the empty square directly beyond it, capturing that piece. Captures are optional — you can always make a simple move instead, even if a jump is available. If you do capture, your turn ends after that single jump — chaining multiple jumps in one turn isn't required or offered.",
    'A piece that reaches the far row becomes a king, and can then move and capture diagonally in any of the four directions instead of just forward.',
    'You win when your opponent has no pieces left, or no legal move available on their turn.',
  ],
  createInitialState: () => ({ board: initialBoard(), turn: 0, winner: null }),
  applyMove: applyCheckersMove,
  getStatus: checkersStatus,
  getCurrentPlayer: (state) => state.turn,
};

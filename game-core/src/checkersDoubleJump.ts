/*
 * Checks and applies moves for the checkers variant in which a capturing piece must go on
 * capturing while it can. Each call carries out one step or one jump, so a chain is spread over
 * several calls and linked by mustContinueFrom in the state. While that cell is set, the same
 * player stays on turn, and a plain step or a move from another cell is refused. A turn passes to
 * the other seat once no forced capture remains and the opponent can still reply.
 */
import { rowOf } from './board';
import {
  type CheckersMove,
  type CheckersSquare,
  classifyMove,
  crowningRowOf,
  hasJumpFrom,
  initialBoard,
  opponentHasLost,
  readMoveCells,
} from './checkersBoard';
import { checkersStatus } from './checkers';
import { CHECKERS_SIZE } from './constants';
import type { GameDefinition, MoveResult, PlayerIndex } from './definition';
import { otherSeat } from './seats';

export interface CheckersDoubleJumpState {
  readonly board: readonly CheckersSquare[];
  readonly turn: PlayerIndex;
  readonly winner: PlayerIndex | null;
  /** The piece that has captured and must capture again before the turn ends. */
  readonly mustContinueFrom: number | null;
}

function applyDoubleJumpMove(
  state: CheckersDoubleJumpState,
  move: unknown,
  player: PlayerIndex,
): MoveResult<CheckersDoubleJumpState> {
  if (state.winner !== null) return { ok: false, reason: 'the game is already over' };
  if (state.turn !== player) return { ok: false, reason: 'not your turn' };
  const cells = readMoveCells(move);
  if (!cells.ok) return cells;
  const { from, to } = cells;
  const chainUnderWay = state.mustContinueFrom !== null;
  // Checked before the piece is looked up, so choosing another cell in mid-chain gets this reason
  // even when that cell is empty.
  if (chainUnderWay && from !== state.mustContinueFrom) {
    return { ok: false, reason: 'you must continue jumping with the same piece' };
  }
  const piece = state.board[from];
  if (piece === null || piece === undefined || piece.owner !== player) {
    return { ok: false, reason: "you don't have a piece there" };
  }
  if (state.board[to] !== null) return { ok: false, reason: 'destination is occupied' };
  // With chainUnderWay true a one-square step is refused, which leaves a further jump as the sole
  // way on.
  const shape = classifyMove(state.board, piece, from, to, chainUnderWay);
  if (shape.kind === 'refused') return { ok: false, reason: shape.reason };

  const board = state.board.slice();
  board[from] = null;
  if (shape.kind === 'jump') board[shape.over] = null;
  // False for a piece that was already a king, so a king that jumps onto the far row may still
  // have to continue its chain.
  const crownedNow = !piece.king && rowOf(to, CHECKERS_SIZE) === crowningRowOf(player);
  board[to] = { owner: player, king: piece.king || crownedNow };

  // Crowning ends a chain even when the new king could capture on.
  if (shape.kind === 'jump' && !crownedNow && hasJumpFrom(board, to)) {
    // Player 0 jumps 17 to 35 over 26; with an enemy on 44 and 53 empty, the turn stays with
    // player 0 and mustContinueFrom becomes 35. No loss test is needed here: the opponent still
    // owns the piece about to be jumped and is not on turn.
    return { ok: true, state: { board, turn: player, winner: null, mustContinueFrom: to } };
  }
  // Reached after a step, a jump with no follow-up, or a crowning. All three end the turn, so
  // mustContinueFrom goes back to null and the opponent's replies now decide the game.
  const opponent = otherSeat(player);
  const winner = opponentHasLost(board, opponent) ? player : null;
  return {
    ok: true,
    state: { board, turn: winner === null ? opponent : player, winner, mustContinueFrom: null },
  };
}

export const checkersDoubleJumpGame: GameDefinition<CheckersDoubleJumpState, CheckersMove> = {
  id: 'checkers-double-jump',
  displayName: 'Checkers (Double Jump)',
  playerCount: 2,
  rules: [
    'Same setup and pieces as ordinary Checkers: 12 pieces each on the dark squares of the 3 rows closest to you, yours at the bottom of your board. A die roll at the start decides who moves first (a tie rolls again). Pieces move away from their owner, toward the far side.',
    'On your turn, move one piece diagonally forward one square onto an empty square, or jump diagonally over an adjacent opponent piece onto the empty square directly beyond it, capturing that piece. Captures are optional on the FIRST jump of your turn — you can always make a simple move instead, even if a jump is available.',
    'The difference from ordinary Checkers: once you DO capture, if that same piece has another capture available from its new square, you must keep jumping with it — no simple moves, no switching to a different piece — until it runs out of jumps or reaches the far row and becomes a king.',
    'A piece that reaches the far row becomes a king (even mid-chain, which ends the chain there), and can then move and capture diagonally in any of the four directions instead of just forward.',
    'You win when your opponent has no pieces left, or no legal move available on their turn.',
  ],
  createInitialState: () => ({
    board: initialBoard(),
    turn: 0,
    winner: null,
    mustContinueFrom: null,
  }),
  applyMove: applyDoubleJumpMove,
  getStatus: checkersStatus,
  getCurrentPlayer: (state) => state.turn,
};

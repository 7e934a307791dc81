// The public half of boat battle: who is ready, every resolved shot and the count of sunk boats. The
// boat layouts never appear here; the defender's device turns an "attack" into an "attackResult"
// (zelBoatBattlePrivateState), which both devices then apply for the shooter's seat.

import { hasOnlyKeys, isRecord, MALFORMED_MOVE, readCell } from './board';
import { ZEL_BOAT_BATTLE_CELLS, ZEL_BOAT_BATTLE_SHIP_SIZES } from './constants';
import type { GameDefinition, GameStatus, MoveResult, PlayerIndex } from './definition';
import { otherSeat } from './seats';

/**
 * A game moves through these in order and never back: the second ready starts play, and the last
 * sinking ends it.
 */
export type ZelBoatBattlePhase = 'placing' | 'playing' | 'ended';

/**
 * One resolved shot. The cell lies on the defender's grid, so a cell number can occur twice in a
 * game, once for each attacker.
 */
export interface AttackRecord {
  /** Logical seat that fired. */
  readonly attacker: PlayerIndex;
  readonly cell: number;
  readonly hit: boolean;
  /** This shot sank a boat. */
  readonly sunk: boolean;
}

/**
 * Never changed in place: an accepted move returns a new object with its fields in this same
 * order, so two devices that apply the same moves also serialise to the same text.
 */
export interface ZelBoatBattleState {
  readonly phase: ZelBoatBattlePhase;
  /** By actual seat: readiness is declared before the die roll fixes the logical seats. */
  readonly ready: readonly [boolean, boolean];
  /**
   * In firing order and only ever appended to. Its length decides whose turn it is, so dropping or
   * adding an entry would also shift the turn.
   */
  readonly attacks: readonly AttackRecord[];
  /** By logical seat: how many of that seat's boats are sunk. */
  readonly sunkCount: readonly [number, number];
  /**
   * Stays null until the phase becomes 'ended', and is set in the same step.
   */
  readonly winner: PlayerIndex | null;
}

export interface ZelBoatBattleReadyMove {
  readonly type: 'ready';
}

/**
 * A question to the defender, not a change of state: it has to become an attackResult before
 * applyMove will take it.
 */
export interface ZelBoatBattleAttackMove {
  readonly type: 'attack';
  readonly cell: number;
}

export interface ZelBoatBattleAttackResultMove {
  readonly type: 'attackResult';
  readonly cell: number;
  readonly hit: boolean;
  readonly sunk: boolean;
}

export type ZelBoatBattleMove =
  ZelBoatBattleReadyMove | ZelBoatBattleAttackMove | ZelBoatBattleAttackResultMove;

/**
 * The number of lost boats at which a seat is beaten, taken from the size list so that the two
 * cannot drift apart.
 */
const BOAT_COUNT = ZEL_BOAT_BATTLE_SHIP_SIZES.length;

/**
 * Seat 0 fires first and each shot passes the turn, hit or miss: 0 attacks gives seat 0, 1 gives
 * seat 1, 2 gives seat 0 again. It answers in every phase, even before play and after the end, so
 * callers must check the phase themselves.
 */
function getCurrentPlayer(state: ZelBoatBattleState): PlayerIndex {
  return state.attacks.length % 2 === 0 ? 0 : 1;
}

function getStatus(state: ZelBoatBattleState): GameStatus {
  if (state.phase === 'ended' && state.winner !== null)
    return { kind: 'won', winner: state.winner };
  return { kind: 'in_progress' };
}

/**
 * Copies the pair before setting the flag, because the given state must stay as it was. The first
 * ready keeps the phase at 'placing'; the second, from either seat, turns it to 'playing'.
 */
function applyReady(state: ZelBoatBattleState, seat: PlayerIndex): MoveResult<ZelBoatBattleState> {
  if (state.phase !== 'placing') return { ok: false, reason: 'not in the placement phase' };
  if (state.ready[seat]) return { ok: false, reason: 'already marked ready' };
  const ready: [boolean, boolean] = [state.ready[0], state.ready[1]];
  ready[seat] = true;
  const phase: ZelBoatBattlePhase = ready[0] && ready[1] ? 'playing' : 'placing';
  return {
    ok: true,
    state: {
      phase,
      ready,
      attacks: state.attacks,
      sunkCount: state.sunkCount,
      winner: state.winner,
    },
  };
}

const ATTACK_RESULT_KEYS = ['type', 'cell', 'hit', 'sunk'] as const;

/**
 * Checks the phase before the turn, since the turn is computed even when no game is running. A
 * refusal returns before anything new is built.
 */
function applyAttackResult(
  state: ZelBoatBattleState,
  move: Readonly<Record<string, unknown>>,
  player: PlayerIndex,
): MoveResult<ZelBoatBattleState> {
  if (state.phase !== 'playing') return { ok: false, reason: 'the game is not in progress' };
  if (player !== getCurrentPlayer(state)) return { ok: false, reason: 'not your turn' };
  const { hit, sunk } = move;
  // hasOnlyKeys refuses extra fields but lets missing ones through. A missing flag is then
  // undefined and fails the boolean test. A boat cannot sink on a miss, so sunk without hit is
  // malformed too.
  if (
    !hasOnlyKeys(move, ATTACK_RESULT_KEYS) ||
    typeof hit !== 'boolean' ||
    typeof sunk !== 'boolean' ||
    (sunk && !hit)
  ) {
    return { ok: false, reason: MALFORMED_MOVE };
  }
  const read = readCell(move.cell, ZEL_BOAT_BATTLE_CELLS);
  if (!read.ok) return read;
  const { cell } = read;
  // Only the shooter's own shots are searched, because the other seat's shots at the same number
  // fell on the other grid.
  if (state.attacks.some((a) => a.attacker === player && a.cell === cell)) {
    return { ok: false, reason: 'that cell was already attacked' };
  }

  const attacks = [...state.attacks, { attacker: player, cell, hit, sunk }];
  const defender = otherSeat(player);
  // The loss is counted under the defender: a sinking by seat 0 turns [0, 2] into [0, 3], which
  // reaches the boat count and makes seat 0 the winner. Only the defender's count can change in a
  // shot, so only that one is tested.
  const sunkCount: [number, number] = [state.sunkCount[0], state.sunkCount[1]];
  if (sunk) sunkCount[defender] += 1;
  const over = sunkCount[defender] >= BOAT_COUNT;
  return {
    ok: true,
    state: {
      phase: over ? 'ended' : 'playing',
      ready: state.ready,
      attacks,
      sunkCount,
      winner: over ? player : null,
    },
  };
}

/** `player` is the actual seat for "ready" (made before the die roll) and the logical seat otherwise. */
function applyMove(
  state: ZelBoatBattleState,
  move: unknown,
  player: PlayerIndex,
): MoveResult<ZelBoatBattleState> {
  // A seat outside 0 and 1 would otherwise grow the `ready` pair.
  if (player !== 0 && player !== 1) return { ok: false, reason: 'not your turn' };
  // Lists, null and records without a text type are malformed. A record whose type is text but not
  // known gets its own reason in the default case.
  if (!isRecord(move) || typeof move.type !== 'string') {
    return { ok: false, reason: MALFORMED_MOVE };
  }
  switch (move.type) {
    case 'ready':
      if (!hasOnlyKeys(move, ['type'])) return { ok: false, reason: MALFORMED_MOVE };
      return applyReady(state, player);
    case 'attack':
      return { ok: false, reason: 'an attack must be resolved before it can be applied' };
    case 'attackResult':
      return applyAttackResult(state, move, player);
    default:
      return { ok: false, reason: 'unknown move type' };
  }
}

export const zelBoatBattleGame: GameDefinition<ZelBoatBattleState, ZelBoatBattleMove> = {
  id: 'zel-boat-battle',
  displayName: 'ZEL Boat Battle',
  playerCount: 2,
  rules: [
    "Each player secretly places 3 boats on their own 9x4 grid: one 2 cells long, one 3 cells long, and one 4 cells long. Boats must be placed in a straight line and can't overlap.",
    "Once both players are ready, you take turns firing at a cell on your opponent's grid. You're told whether it was a hit or a miss, but never where their boats are otherwise.",
    "A boat is sunk once every one of its cells has been hit. Sink all 3 of your opponent's boats to win.",
    "Your own boats and any hits against you are shown on your board; your tracking grid below shows only where you've fired and the results.",
  ],
  createInitialState: () => ({
    phase: 'placing',
    ready: [false, false],
    attacks: [],
    sunkCount: [0, 0],
    winner: null,
  }),
  applyMove,
  getStatus,
  getCurrentPlayer,
  // Takes a state of unknown shape, so it tests for an object before reading the phase. A list
  // passes that test but has no phase, and so gives false.
  isOver: (state) =>
    typeof state === 'object' && state !== null && (state as { phase?: unknown }).phase === 'ended',
};

// What the boat battle play view shows: colours of both grids, the score and turn lines, and which
// sound the newest shot makes.
import {
  ZEL_BOAT_BATTLE_COLS,
  zelBoatBattleGame,
  type AttackRecord,
  type PlayerIndex,
  type ZelBoatBattleState,
} from '@zel/game-core';

export type BoatCellMark = 'boat' | 'hit' | 'miss' | null;
export type BoatSound = 'zebHit' | 'zebMiss' | 'zebBoatSunk';

export interface OwnShips {
  ships: readonly { cells: readonly number[] }[];
}

const other = (seat: PlayerIndex): PlayerIndex => (seat === 0 ? 1 : 0);

/** The own grid: the opponent's shots first, since a hit boat cell must read as a hit. */
export function ownGridMark(
  state: ZelBoatBattleState,
  mySeat: PlayerIndex,
  own: OwnShips | null,
  cell: number,
): BoatCellMark {
  const shot = state.attacks.find((a) => a.attacker === other(mySeat) && a.cell === cell);
  if (shot) return shot.hit ? 'hit' : 'miss';
  if (own?.ships.some((ship) => ship.cells.includes(cell))) return 'boat';
  return null;
}

export function trackingGridMark(
  state: ZelBoatBattleState,
  mySeat: PlayerIndex,
  cell: number,
): BoatCellMark {
  const shot = state.attacks.find((a) => a.attacker === mySeat && a.cell === cell);
  if (!shot) return null;
  return shot.hit ? 'hit' : 'miss';
}

export function firedCells(state: ZelBoatBattleState, mySeat: PlayerIndex): Set<number> {
  return new Set(state.attacks.filter((a) => a.attacker === mySeat).map((a) => a.cell));
}

/** Whose boats the numbers count, said outright: "sunk" alone left the reader guessing. */
export function scoreLine(state: ZelBoatBattleState, mySeat: PlayerIndex): string {
  const mine = state.sunkCount[other(mySeat)] ?? 0;
  const theirs = state.sunkCount[mySeat] ?? 0;
  return `Boats you sank: ${mine} of 3 · Your boats lost: ${theirs} of 3`;
}

/** The sides on which a boat cell meets another cell of the same boat. */
export interface BoatJoins {
  left: boolean;
  right: boolean;
  up: boolean;
  down: boolean;
}

/**
 * Which neighbours of `cell` belong to the same boat, so the grid draws each boat as one shape
 * instead of a row of separate squares. Null when no boat covers the cell.
 */
export function boatJoinsAt(
  ships: readonly { cells: readonly number[] }[],
  cell: number,
): BoatJoins | null {
  const ship = ships.find((candidate) => candidate.cells.includes(cell));
  if (!ship) return null;
  const column = cell % ZEL_BOAT_BATTLE_COLS;
  const has = (other: number) => ship.cells.includes(other);
  return {
    left: column > 0 && has(cell - 1),
    right: column < ZEL_BOAT_BATTLE_COLS - 1 && has(cell + 1),
    up: has(cell - ZEL_BOAT_BATTLE_COLS),
    down: has(cell + ZEL_BOAT_BATTLE_COLS),
  };
}

export type BoatTurn = 'over' | 'mine' | 'theirs';

export function boatTurnOf(state: ZelBoatBattleState, mySeat: PlayerIndex): BoatTurn {
  if (state.phase === 'ended') return 'over';
  if (state.phase === 'playing' && zelBoatBattleGame.getCurrentPlayer(state) === mySeat) {
    return 'mine';
  }
  return 'theirs';
}

export const BOAT_TURN_TEXT: Record<BoatTurn, string> = {
  over: 'Game over',
  mine: 'Your turn — fire below',
  theirs: "Opponent's turn",
};

/** The sound of the newest shot when there are more shots than at the last look, else none. */
export function shotSound(
  previousCount: number | null,
  attacks: readonly AttackRecord[],
): BoatSound | null {
  if (previousCount === null || attacks.length <= previousCount) return null;
  const newest = attacks[attacks.length - 1];
  if (!newest) return null;
  if (newest.sunk) return 'zebBoatSunk';
  return newest.hit ? 'zebHit' : 'zebMiss';
}

// Runs on the defender's device, the only one that knows where its boats are: it answers each shot
// with hit and sunk, and that answer is what both devices apply.

import { hasOnlyKeys, isCellIndex, isRecord } from './board';
import {
  type ZelBoatBattleAttackResultMove,
  type ZelBoatBattleMove,
  type ZelBoatBattleState,
} from './boatBattle';
import {
  type ShipPlacement,
  validatePlacements,
  type ZelBoatBattlePrivateState,
} from './boatBattlePlacement';
import { ZEL_BOAT_BATTLE_CELLS } from './constants';
import type { PlayerIndex, PrivateStateHandler, PrivateStateResult } from './definition';
import { otherSeat } from './seats';

function createPrivateState(placements: unknown): PrivateStateResult<ZelBoatBattlePrivateState> {
  const check = validatePlacements(placements);
  if (!check.ok) return check;
  return { ok: true, privateState: { ships: check.ships } };
}

function isWellFormedAttack(
  move: unknown,
): move is { readonly type: 'attack'; readonly cell: number } {
  return (
    isRecord(move) &&
    move.type === 'attack' &&
    hasOnlyKeys(move, ['type', 'cell']) &&
    isCellIndex(move.cell, ZEL_BOAT_BATTLE_CELLS)
  );
}

function needsResolution(_state: ZelBoatBattleState, move: unknown): boolean {
  return isRecord(move) && move.type === 'attack';
}

// A shot that is not a well-formed attack comes back as it was, and applying it is then refused.
function resolve(
  state: ZelBoatBattleState,
  move: ZelBoatBattleMove,
  resolvingPlayer: PlayerIndex,
  privateState: ZelBoatBattlePrivateState,
): ZelBoatBattleMove {
  if (!isWellFormedAttack(move)) return move;
  const { cell } = move;
  const ship = privateState.ships.find((s) => s.cells.includes(cell));
  if (ship === undefined) return attackResult(cell, false, false);
  const attacker = otherSeat(resolvingPlayer);
  const hitCells = new Set<number>([cell]);
  for (const a of state.attacks) if (a.attacker === attacker && a.hit) hitCells.add(a.cell);
  return attackResult(
    cell,
    true,
    ship.cells.every((c) => hitCells.has(c)),
  );
}

function attackResult(cell: number, hit: boolean, sunk: boolean): ZelBoatBattleAttackResultMove {
  return { type: 'attackResult', cell, hit, sunk };
}

export const zelBoatBattlePrivateState: PrivateStateHandler<
  ZelBoatBattleState,
  ZelBoatBattleMove,
  ZelBoatBattlePrivateState,
  readonly ShipPlacement[]
> = { createPrivateState, needsResolution, resolve };

/*
 * Shows one player's side of a running or finished boat game: their own waters above, the shots
 * they have fired below, with the score and turn line between. It keeps no state; the marks are
 * worked out from the public state, the seat and, for the upper grid, the private ships. Only the
 * lower grid can be pressed, and a press goes straight to onAttack. The caller says through
 * shotWaiting when a shot is still open.
 */
import type { PlayerIndex, ZelBoatBattleState } from '@zel/game-core';
import {
  boatJoinsAt,
  boatTurnOf,
  BOAT_TURN_TEXT,
  firedCells,
  ownGridMark,
  scoreLine,
  trackingGridMark,
  type BoatCellMark,
  type OwnShips,
} from '../rules';
import { cellName, MISS_COLOR, ZelBoatBattleGridView } from './ZelBoatBattleGridView';

export interface ZelBoatBattleBoardProps {
  state: ZelBoatBattleState;
  mySeat: PlayerIndex;
  privateState: OwnShips | null;
  /**
   * Reached only through the tracking grid, on the player's turn, for a cell that is not in the
   * fired set.
   */
  onAttack: (cell: number) => void;
  /** A shot of mine waits for its result: the tracking grid takes no other until then. */
  shotWaiting: boolean;
}

/**
 * Excluding null makes the type ask for an entry for each real mark, so a new kind of mark will
 * not compile until it has a colour here and a word below.
 */
const COLOR: Record<Exclude<BoatCellMark, null>, string> = {
  boat: 'var(--zel-accent)',
  hit: 'var(--zel-danger)',
  miss: MISS_COLOR,
};
const WORD: Record<Exclude<BoatCellMark, null>, string> = {
  boat: 'your boat',
  hit: 'hit',
  miss: 'miss',
};
/**
 * Null means no fill, and the grid then draws nothing in the cell.
 */
const colorOf = (mark: BoatCellMark) => (mark === null ? null : COLOR[mark]);

export function ZelBoatBattleBoard({
  state,
  mySeat,
  privateState,
  onAttack,
  shotWaiting,
}: ZelBoatBattleBoardProps) {
  const turn = boatTurnOf(state, mySeat);
  // Without this the grid gets no onPress at all, which switches off each cell yet still lets the
  // arrow keys walk over them all for reading.
  const canFire = turn === 'mine' && !shotWaiting;
  const fired = firedCells(state, mySeat);

  return (
    <div className="zel-boat-board">
      <h3 className="zel-boat-grid-title">Your waters</h3>
      <ZelBoatBattleGridView
        name="Your boats and the opponent's shots"
        color={(cell) => colorOf(ownGridMark(state, mySeat, privateState, cell))}
        joins={(cell) => (privateState ? boatJoinsAt(privateState.ships, cell) : null)}
        label={(cell) => {
          // Uses the same mark as the colour, so sight and speech agree; an unmarked cell 0 reads
          // "A1, water".
          const mark = ownGridMark(state, mySeat, privateState, cell);
          return `${cellName(cell)}, ${mark === null ? 'water' : WORD[mark]}`;
        }}
      />
      <p className="zel-boat-score">{scoreLine(state, mySeat)}</p>
      <p className={`zel-boat-turn zel-boat-turn-${turn}`} aria-live="polite">
        {shotWaiting && turn === 'mine'
          ? 'Shot fired — waiting for the result…'
          : BOAT_TURN_TEXT[turn]}
      </p>
      <h3 className="zel-boat-grid-title">Tracking grid</h3>
      <ZelBoatBattleGridView
        name="Tracking grid: your shots"
        color={(cell) => colorOf(trackingGridMark(state, mySeat, cell))}
        label={(cell) => {
          // No mark here means only that the player has not fired at the cell, so the label says
          // that and does not call it water.
          const mark = trackingGridMark(state, mySeat, cell);
          return `${cellName(cell)}, ${mark === null ? 'not fired at' : WORD[mark]}`;
        }}
        {...(canFire ? { onPress: onAttack } : {})}
        disabled={fired}
      />
    </div>
  );
}

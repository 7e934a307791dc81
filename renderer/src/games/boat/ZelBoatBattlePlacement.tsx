/*
 * Lets a player lay out their boats before the game and hand the layout over with Ready. The list
 * of placed boats is the one source for the grid, the hint, the size chips and the button, so they
 * cannot disagree. Clicks and Randomize replace that list, and nothing leaves this screen until
 * onSubmit is called.
 */
import { useState } from 'react';
import { ZEL_BOAT_BATTLE_SHIP_SIZES, type ShipPlacement } from '@zel/game-core';
import {
  boatJoinsAt,
  clickPlacementCell,
  randomPlacements,
  remainingSizes,
  type Orientation,
} from '../rules';
import { cellName, ZelBoatBattleGridView } from './ZelBoatBattleGridView';

export interface ZelBoatBattlePlacementProps {
  /**
   * Only the Ready button is held back while busy.
   */
  busy: boolean;
  error: string | null;
  /**
   * Gets the full list, since Ready stays disabled while fewer boats are placed than there are
   * sizes.
   */
  onSubmit: (placements: ShipPlacement[]) => void;
}

const ORIENTATION_TEXT: Record<Orientation, string> = { horizontal: 'Across', vertical: 'Down' };

export function ZelBoatBattlePlacement({ busy, error, onSubmit }: ZelBoatBattlePlacementProps) {
  const [placements, setPlacements] = useState<ShipPlacement[]>([]);
  // Applies to the next boat placed; turning it does not move boats already on the grid.
  const [orientation, setOrientation] = useState<Orientation>('horizontal');
  // Takes the first size still to be placed, or undefined when none is left, which the hint uses
  // to say that all boats are placed.
  const [next] = remainingSizes(placements);
  const covered = (cell: number) => placements.some((boat) => boat.cells.includes(cell));

  return (
    <div className="zel-boat-placement">
      <p className="zel-boat-hint" aria-live="polite">
        {next === undefined
          ? 'All boats placed'
          : `Click a cell to place your ${next}-cell boat (click a placed boat to remove it)`}
      </p>
      <ZelBoatBattleGridView
        name="Your boats"
        color={(cell) => (covered(cell) ? 'var(--zel-accent)' : null)}
        label={(cell) => `${cellName(cell)}, ${covered(cell) ? 'boat' : 'water'}`}
        joins={(cell) => boatJoinsAt(placements, cell)}
        onPress={(cell) => {
          // The rule helper decides whether the click places a boat, removes one or does nothing.
          // In the last case the list is left alone, so a click that does not fit loses no boat.
          const result = clickPlacementCell(placements, cell, orientation);
          if (result.kind !== 'nothing') setPlacements(result.placements);
        }}
      />
      <div className="zel-boat-chips" aria-label="Boats to place">
        {[...ZEL_BOAT_BATTLE_SHIP_SIZES].map((size) => {
          // A chip is matched to a boat by size alone, and the size is also the React key, so the
          // sizes must all differ; with a repeated size, one placed boat would mark both chips.
          const placed = placements.some((boat) => boat.size === size);
          return (
            <span
              key={size}
              className={placed ? 'zel-boat-chip zel-boat-chip-placed' : 'zel-boat-chip'}
              aria-label={`${size}-cell boat${placed ? ', placed' : ''}`}
            >
              {size}
            </span>
          );
        })}
      </div>
      <div className="zel-boat-buttons">
        <button
          type="button"
          className="zel-button-secondary"
          onClick={() => setOrientation((o) => (o === 'horizontal' ? 'vertical' : 'horizontal'))}
        >
          {`Rotate: ${ORIENTATION_TEXT[orientation]}`}
        </button>
        <button
          type="button"
          className="zel-button-secondary"
          onClick={() => setPlacements(randomPlacements())}
        >
          Randomize
        </button>
      </div>
      {error && (
        <p className="zel-game-error" role="alert">
          {error}
        </p>
      )}
      <button
        type="button"
        className="zel-button-primary"
        disabled={busy || placements.length < ZEL_BOAT_BATTLE_SHIP_SIZES.length}
        onClick={() => onSubmit(placements)}
      >
        {busy ? 'Starting…' : 'Ready'}
      </button>
    </div>
  );
}

/*
 * Fits the general square board to the boat game: fixed size, a coloured mark or nothing in each
 * cell, and names such as "A1". It decides nothing about the game; colours, labels and presses
 * come from the caller.
 */
import { ZEL_BOAT_BATTLE_COLS, ZEL_BOAT_BATTLE_ROWS } from '@zel/game-core';
import { SquareBoardView } from '../boards';
import type { BoatJoins } from '../rules';

/** A shot that missed: the same grey in every theme. */
export const MISS_COLOR = '#9aa3ad';

export interface ZelBoatBattleGridViewProps {
  name: string;
  color: (cell: number) => string | null;
  label: (cell: number) => string;
  /**
   * Left out for a grid that is only read; the board view then treats each cell as one that cannot
   * be pressed.
   */
  onPress?: (cell: number) => void;
  disabled?: ReadonlySet<number>;
  /** Where a coloured cell meets the next cell of its boat, so a boat reads as one shape. */
  joins?: (cell: number) => BoatJoins | null;
}

/**
 * Each class starts with a space because the result is glued onto "zel-boat-mark". Joins to the
 * left and right give " zel-boat-join-left zel-boat-join-right"; no joins give an empty string, so
 * the base class stays as it is.
 */
function joinClasses(joins: BoatJoins | null | undefined): string {
  if (!joins) return '';
  return (['left', 'right', 'up', 'down'] as const)
    .filter((side) => joins[side])
    .map((side) => ` zel-boat-join-${side}`)
    .join('');
}

export function ZelBoatBattleGridView({
  name,
  color,
  label,
  onPress,
  disabled,
  joins,
}: ZelBoatBattleGridViewProps) {
  return (
    <SquareBoardView
      columns={ZEL_BOAT_BATTLE_COLS}
      rows={ZEL_BOAT_BATTLE_ROWS}
      name={name}
      label={label}
      {...(onPress ? { onPress } : {})}
      {...(disabled ? { disabled } : {})}
      content={(cell) => {
        // Joins are asked for only when there is a fill, so an empty cell never gets a joining
        // edge.
        const fill = color(cell);
        return fill ? (
          <span
            className={`zel-boat-mark${joinClasses(joins?.(cell))}`}
            style={{ background: fill }}
          />
        ) : null;
      }}
    />
  );
}

/**
 * The letter is the row and the number the column counted from 1, so the first cell of the second
 * row is "B1". There are letters for four rows; a cell beyond them gets "?".
 */
export const cellName = (cell: number) =>
  `${'ABCD'[Math.floor(cell / ZEL_BOAT_BATTLE_COLS)] ?? '?'}${(cell % ZEL_BOAT_BATTLE_COLS) + 1}`;

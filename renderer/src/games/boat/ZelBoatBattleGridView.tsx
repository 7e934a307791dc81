/*
 * Draws the boat grid on the shared square board, turning the caller's colour for a cell into a
 * filled mark, and gives cells their spoken names.
 */
import { ZEL_BOAT_BATTLE_COLS, ZEL_BOAT_BATTLE_ROWS } from '@zel/game-core';
import { SquareBoardView } from '../boards';

/** A shot that missed: the same grey in every theme. */
export const MISS_COLOR = '#9aa3ad';

export interface ZelBoatBattleGridViewProps {
  name: string;
  color: (cell: number) => string | null;
  label: (cell: number) => string;
  onPress?: (cell: number) => void;
  disabled?: ReadonlySet<number>;
}

export function ZelBoatBattleGridView({
  name,
  color,
  label,
  onPress,
  disabled,
}: ZelBoatBattleGridViewProps) {
  // The two optional props are spread in when given, so the board does not receive them as
  // explicit undefined.
  return (
    <SquareBoardView
      columns={ZEL_BOAT_BATTLE_COLS}
      rows={ZEL_BOAT_BATTLE_ROWS}
      name={name}
      label={label}
      {...(onPress ? { onPress } : {})}
      {...(disabled ? { disabled } : {})}
      content={(cell) => {
        const fill = color(cell);
        return fill ? <span className="zel-boat-mark" style={{ background: fill }} /> : null;
      }}
    />
  );
}

/**
 * Cells count row by row from 0: with 9 columns, cell 10 is row 1, column 1, named B2. A row past
 * D gives a question mark.
 */
export const cellName = (cell: number) =>
  `${'ABCD'[Math.floor(cell / ZEL_BOAT_BATTLE_COLS)] ?? '?'}${(cell % ZEL_BOAT_BATTLE_COLS) + 1}`;

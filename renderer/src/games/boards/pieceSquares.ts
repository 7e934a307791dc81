// The squares of the boards where a piece is chosen and then moved (checkers, chess): how a square
// looks and reads while a move is being chosen, and what a press on it leads to, decided once so
// both boards mark a choice the same way.
import type { PressOutcome, SimpleMove } from '../rules';
import { squareName } from './boardProps';

/** The piece being moved and the board cells it may go to. */
export interface PieceChoice {
  selected: number | null;
  legal: readonly number[];
}

export function pieceSquareBackground(cell: number, choice: PieceChoice, dark: boolean): string {
  if (cell === choice.selected) return 'var(--zel-accent)';
  if (choice.legal.includes(cell)) return 'var(--zel-bg-surface-selected)';
  return dark ? 'var(--zel-game-square-dark)' : 'var(--zel-bg-surface)';
}

/** What a screen reader hears, e.g. "c3, bob's king, you can move here"; `piece` null when empty. */
export function pieceSquareLabel(
  cell: number,
  choice: PieceChoice,
  piece: { mine: boolean; name: string } | null,
  contactHandle: string,
): string {
  const occupant =
    piece === null ? 'empty' : `${piece.mine ? 'your' : `${contactHandle}'s`} ${piece.name}`;
  const notes = [squareName(cell), occupant];
  if (cell === choice.selected) notes.push('selected');
  if (choice.legal.includes(cell)) notes.push('you can move here');
  return notes.join(', ');
}

export interface PressActions {
  select(cell: number | null): void;
  move(move: SimpleMove): void;
  promote(from: number, to: number): void;
}

export function followPress(outcome: PressOutcome, actions: PressActions): void {
  switch (outcome.kind) {
    case 'ignore':
      return;
    case 'select':
      actions.select(outcome.selected);
      return;
    case 'move':
      actions.select(null);
      actions.move(outcome.move);
      return;
    case 'promote':
      actions.select(null);
      actions.promote(outcome.from, outcome.to);
      return;
    default: {
      const unknown: never = outcome;
      throw new Error(`unknown press outcome ${JSON.stringify(unknown)}`);
    }
  }
}

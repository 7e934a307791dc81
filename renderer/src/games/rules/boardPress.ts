// What a press on a board square does in checkers and chess: select, deselect, or send a move.
import { needsPromotion, type ChessPromotion, type ChessState } from '@zel/game-core';

/** The pieces a pawn may become, in the order the chooser offers them. */
export const PROMOTION_CHOICES: readonly ChessPromotion[] = ['queen', 'rook', 'bishop', 'knight'];

export interface PressInput {
  myTurn: boolean;
  selected: number | null;
  /** The board cell pressed (already mapped from the visual cell). */
  cell: number;
  /** Whether the pressed cell holds one of this user's pieces. */
  ownPiece: boolean;
  legal: readonly number[];
}

export interface SimpleMove {
  type: 'move';
  from: number;
  to: number;
}

export type PressOutcome =
  | { kind: 'ignore' }
  | { kind: 'select'; selected: number | null }
  | { kind: 'move'; move: SimpleMove }
  | { kind: 'promote'; from: number; to: number };

function selectOrToggle(input: PressInput): PressOutcome {
  if (input.ownPiece) {
    return { kind: 'select', selected: input.selected === input.cell ? null : input.cell };
  }
  return { kind: 'select', selected: null };
}

/** `mustContinueFrom` is double-jump checkers' capturing piece while its chain goes on, else null. */
export function checkersPress(input: PressInput, mustContinue: boolean): PressOutcome {
  if (!input.myTurn) return { kind: 'ignore' };
  if (input.selected !== null && input.legal.includes(input.cell)) {
    return { kind: 'move', move: { type: 'move', from: input.selected, to: input.cell } };
  }
  if (mustContinue) return { kind: 'ignore' };
  return selectOrToggle(input);
}

export function chessPress(
  input: PressInput,
  state: ChessState,
  promotionPending: boolean,
): PressOutcome {
  if (!input.myTurn || promotionPending) return { kind: 'ignore' };
  const from = input.selected;
  if (from !== null && input.legal.includes(input.cell)) {
    if (needsPromotion(state, from, input.cell)) return { kind: 'promote', from, to: input.cell };
    return { kind: 'move', move: { type: 'move', from, to: input.cell } };
  }
  return selectOrToggle(input);
}

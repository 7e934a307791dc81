/*
 * Draws the checkers board for both rule variants and turns presses into moves. Rules, selection
 * and legal targets work in board cells, while the view works in visual positions that depend on
 * the player's seat, so each callback converts first. A press yields an outcome that either
 * changes the selection or sends a move; the board itself changes only when a new session arrives.
 */
import { useEffect, useState } from 'react';
import {
  CHECKERS_SIZE,
  checkersDoubleJumpGame,
  checkersGame,
  type CheckersMove,
  type CheckersSquare,
  type GameDefinition,
} from '@zel/game-core';
import { usePlaySound } from '../sounds';
import {
  boardCellOf,
  checkersDestinations,
  checkersPress,
  isDarkCheckersSquare,
  isMyTurn,
  mySeatOf,
} from '../rules';
import { BoardStatus } from './BoardStatus';
import type { BoardPanelProps } from './boardProps';
import { followPress, pieceSquareBackground, pieceSquareLabel } from './pieceSquares';
import { SquareBoardView } from './SquareBoardView';
import { useBoardMove, useChangeEffect, usePendingCells } from './useBoardMove';

type Variant = 'checkers' | 'checkers-double-jump';

/**
 * The common part of both variants' states. The square to continue from is optional because plain
 * checkers is read without it.
 */
interface AnyCheckersState {
  board: readonly CheckersSquare[];
  mustContinueFrom?: number | null;
}

const RULES: Record<Variant, GameDefinition<AnyCheckersState, CheckersMove>> = {
  checkers: checkersGame as unknown as GameDefinition<AnyCheckersState, CheckersMove>,
  'checkers-double-jump': checkersDoubleJumpGame as unknown as GameDefinition<
    AnyCheckersState,
    CheckersMove
  >,
};

function CheckersBoardPanel({
  variant,
  session,
  sendMove,
  footer,
}: BoardPanelProps & { variant: Variant }) {
  const state = session.publicState as unknown as AnyCheckersState;
  const board = state.board;
  const mySeat = mySeatOf(session);
  const myTurn = isMyTurn(session);
  const play = usePlaySound();
  const { sending, send } = useBoardMove(session, sendMove);
  // The same mapping is used here from cell to visual and in the callbacks from visual to cell, so
  // it has to be its own inverse.
  const toVisual = (cell: number) => boardCellOf('checkers', mySeat, cell);
  const pending = usePendingCells(board, session.moveAwaitingPeer === true, toVisual);

  // The square a started jump must go on from, or null when the choice is free. Using ?? keeps
  // square 0 as a valid value.
  const continueFrom =
    variant === 'checkers-double-jump' && myTurn ? (state.mustContinueFrom ?? null) : null;
  const [selected, setSelected] = useState<number | null>(continueFrom);
  // Keeps the selection on the jumping piece: if the square changes from 12 to 21, so does the
  // selection. When the chain ends, the selection is cleared.
  useEffect(() => {
    setSelected(continueFrom);
  }, [continueFrom]);

  const legal = checkersDestinations(RULES[variant], state, selected, mySeat);
  const kings = board.filter((piece) => piece?.king).length;
  // The king count is appended to the board text so the callback can compare it: going from 1 to 2
  // plays the crowning sound, and any other board change the placement sound.
  useChangeEffect(`${JSON.stringify(board)}|${kings}`, (before, after) => {
    const kingsBefore = Number(before.split('|')[1]);
    const kingsAfter = Number(after.split('|')[1]);
    play(kingsAfter > kingsBefore ? 'checkersKing' : 'checkersPlacement');
  });

  const choice = { selected, legal };

  return (
    <div className="zel-board-panel zel-board-panel-checkers">
      <SquareBoardView
        columns={CHECKERS_SIZE}
        rows={CHECKERS_SIZE}
        name="Checkers board"
        pending={pending}
        background={(visual) => {
          const cell = boardCellOf('checkers', mySeat, visual);
          return pieceSquareBackground(cell, choice, isDarkCheckersSquare(visual));
        }}
        content={(visual) => {
          const piece = board[boardCellOf('checkers', mySeat, visual)];
          if (!piece) return null;
          return (
            <span
              className={`zel-marker zel-piece-${piece.owner} ${piece.owner === mySeat ? 'zel-piece-mine' : 'zel-piece-theirs'}`}
            >
              {piece.king && <span className="zel-king-mark">♚</span>}
            </span>
          );
        }}
        label={(visual) => {
          const cell = boardCellOf('checkers', mySeat, visual);
          const piece = board[cell];
          return pieceSquareLabel(
            cell,
            choice,
            piece ? { mine: piece.owner === mySeat, name: piece.king ? 'king' : 'piece' } : null,
            session.contactHandle,
          );
        }}
        onPress={(visual) => {
          // Presses are ignored while a move is being sent, so a second one cannot go out on top
          // of it.
          if (sending) return;
          const cell = boardCellOf('checkers', mySeat, visual);
          // An empty square has no owner, so it never counts as an own piece. The last argument
          // tells the press logic that a jump chain is in progress.
          const outcome = checkersPress(
            { myTurn, selected, cell, ownPiece: board[cell]?.owner === mySeat, legal },
            continueFrom !== null,
          );
          // A checkers press never asks for a promotion: a piece is crowned by the rules.
          followPress(outcome, { select: setSelected, move: send, promote: () => undefined });
        }}
      />
      <BoardStatus session={session} sending={sending} footer={footer} />
    </div>
  );
}

/**
 * Fixes the variant so that the component takes just the common board props, as the panel's table
 * of boards requires.
 */
export function CheckersPanel(props: BoardPanelProps) {
  return <CheckersBoardPanel variant="checkers" {...props} />;
}

export function CheckersDoubleJumpPanel(props: BoardPanelProps) {
  return <CheckersBoardPanel variant="checkers-double-jump" {...props} />;
}

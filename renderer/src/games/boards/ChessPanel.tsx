/*
 * Draws a chess game from the session's public state and turns presses on squares into moves. The
 * view counts cells as they appear on screen, so each visual number goes through toBoard before
 * the board, the legal squares or the marks are looked up. A press is judged by chessPress and
 * carried out by followPress, which changes the selection, sends the move or opens the promotion
 * chooser. Only the selection and a promotion waiting for its piece are kept here; the pieces
 * shown come from the session, so a sent move appears once a new state arrives.
 */
import { useRef, useState } from 'react';
import { CHESS_SIZE, chessSituation, type ChessPromotion, type ChessState } from '@zel/game-core';
import { CHESS_SIDE_COLORS, ChessPieceIcon } from '../pieces/ChessPieceIcon';
import { usePlaySound } from '../sounds';
import {
  boardCellOf,
  chessDestinations,
  chessPress,
  isLightChessSquare,
  isMyTurn,
  lastMoveCells,
  mySeatOf,
  PROMOTION_CHOICES,
} from '../rules';
import { BoardStatus } from './BoardStatus';
import type { BoardPanelProps } from './boardProps';
import { followPress, pieceSquareBackground, pieceSquareLabel } from './pieceSquares';
import { SquareBoardView, type CellMark } from './SquareBoardView';
import { useBoardMove, useChangeEffect, usePendingCells } from './useBoardMove';

/**
 * The squares of the move that led to the board shown, found by comparing it with the board
 * before; a window opened on a game under way shows none until the next move.
 */
function useLastMove(board: ChessState['board']): ReadonlySet<number> {
  // Starts with the board already on screen as the one to compare with, which is why the first
  // redraw has no last move.
  const seen = useRef<{ board: ChessState['board']; last: ReadonlySet<number> }>({
    board,
    last: new Set(),
  });
  // Compared by content: a redraw can bring a new array holding the same squares, and taking that
  // for a move would replace the marked squares with the difference between two equal boards.
  if (JSON.stringify(seen.current.board) !== JSON.stringify(board)) {
    // The right-hand side runs before the assignment, so lastMoveCells still receives the earlier
    // board. Doing this while drawing, not in an effect, lets the new marks appear in the same
    // redraw as the moved piece.
    seen.current = { board, last: lastMoveCells(seen.current.board, board) };
  }
  return seen.current.last;
}

export function ChessPanel({ session, sendMove, footer }: BoardPanelProps) {
  const state = session.publicState as unknown as ChessState;
  const board = state.board;
  const mySeat = mySeatOf(session);
  const myTurn = isMyTurn(session);
  const play = usePlaySound();
  const { sending, send } = useBoardMove(session, sendMove);
  const [selected, setSelected] = useState<number | null>(null);
  const [promotion, setPromotion] = useState<{ from: number; to: number } | null>(null);
  const frame = useRef<HTMLDivElement>(null);
  const toBoard = (visual: number) => boardCellOf('chess', mySeat, visual);
  // The hook calls toBoard the other way round, with a board cell to get the visual one, so the
  // mapping must be its own inverse.
  const pending = usePendingCells(board, session.moveAwaitingPeer === true, toBoard);
  // These are board cells, not visual ones. They are worked out again from the current state on
  // each redraw, so they follow both the selection and a new position.
  const legal = chessDestinations(state, selected);
  const mySide = mySeat === 0 ? CHESS_SIDE_COLORS.light : CHESS_SIDE_COLORS.dark;

  // The hook compares keys with !==, so the board is turned into a string to be compared by
  // content. The sound therefore plays for either player's move, but not when the panel first
  // opens.
  useChangeEffect(JSON.stringify(board), () => play('checkersPlacement'));
  const lastMove = useLastMove(board);
  const { checkedKing } = chessSituation(state);
  // One cell can carry several marks, such as 'last' together with 'legal-capture' when the piece
  // that just moved can be taken. An occupied destination counts as a capture, an empty one as a
  // plain move.
  const marksOf = (visual: number): CellMark[] => {
    const cell = toBoard(visual);
    const marks: CellMark[] = [];
    if (lastMove.has(cell)) marks.push('last');
    if (cell === checkedKing) marks.push('check');
    if (legal.includes(cell)) marks.push(board[cell] ? 'legal-capture' : 'legal');
    return marks;
  };

  const choice = { selected, legal };

  // The parameter is the piece to promote to and hides the outer choice, which holds the selection
  // and its legal squares.
  const promote = (choice: ChessPromotion) => {
    if (!promotion) return;
    // The chooser goes away with the button that has the focus: back to the board first.
    frame.current?.querySelector<HTMLElement>('.zel-board [tabindex="0"]')?.focus();
    // The chooser closes before the answer is known. If the move is refused it does not reopen,
    // and the player starts again by selecting the pawn.
    setPromotion(null);
    // Setting the state does not alter the value this function captured, so from and to can still
    // be read here.
    send({ type: 'move', from: promotion.from, to: promotion.to, promotion: choice });
  };

  return (
    <div ref={frame} className="zel-board-panel zel-board-panel-chess">
      <SquareBoardView
        columns={CHESS_SIZE}
        rows={CHESS_SIZE}
        name="Chess board"
        pending={pending}
        marks={marksOf}
        background={(visual) => {
          // The highlight goes by the board cell, while the light or dark colour goes by the
          // position on screen.
          return pieceSquareBackground(toBoard(visual), choice, !isLightChessSquare(visual));
        }}
        content={(visual) => {
          const piece = board[toBoard(visual)];
          if (!piece) return null;
          const side = piece.owner === 0 ? CHESS_SIDE_COLORS.light : CHESS_SIDE_COLORS.dark;
          return (
            <span className="zel-chess-piece" data-piece={piece.type}>
              <ChessPieceIcon
                type={piece.type}
                size="100%"
                color={side.fill}
                outline={side.outline}
              />
            </span>
          );
        }}
        label={(visual) => {
          const cell = toBoard(visual);
          const piece = board[cell];
          // Square and occupant come first, then the notes only chess has. Cell 12 gives column 12
          // % 8 = 4 and row 1 + 1 = 2, so when a piece has just left it the label reads "e2,
          // empty, last move".
          const notes = [
            pieceSquareLabel(
              cell,
              choice,
              piece ? { mine: piece.owner === mySeat, name: piece.type } : null,
              session.contactHandle,
            ),
          ];
          if (cell === checkedKing) notes.push('in check');
          if (lastMove.has(cell)) notes.push('last move');
          return notes.join(', ');
        }}
        onPress={(visual) => {
          // Drops presses while a request is open, because useBoardMove itself does not refuse a
          // second send.
          if (sending) return;
          const cell = toBoard(visual);
          // The last argument tells chessPress whether the promotion chooser is open, so that it
          // can take an unfinished promotion into account.
          const outcome = chessPress(
            { myTurn, selected, cell, ownPiece: board[cell]?.owner === mySeat, legal },
            state,
            promotion !== null,
          );
          followPress(outcome, {
            select: setSelected,
            move: send,
            // Nothing is sent yet: the two squares wait in state until a button in the chooser
            // calls promote.
            promote: (from, to) => setPromotion({ from, to }),
          });
        }}
      />
      {promotion && (
        <div className="zel-promotion" role="group" aria-label="Promote to">
          <span>Promote to:</span>
          {PROMOTION_CHOICES.map((choice, i) => (
            <button
              key={choice}
              type="button"
              className="zel-promotion-choice"
              aria-label={choice}
              title={choice}
              autoFocus={i === 0}
              onClick={() => promote(choice)}
            >
              <ChessPieceIcon
                type={choice}
                size={24}
                color={mySide.fill}
                outline={mySide.outline}
              />
            </button>
          ))}
        </div>
      )}
      <BoardStatus session={session} sending={sending} footer={footer} />
    </div>
  );
}

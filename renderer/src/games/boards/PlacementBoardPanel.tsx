/*
 * Draws tic-tac-toe and gomoku with one shared panel, since both games only place marks on empty
 * cells. The board is read from the session's public state, and a press sends a place move without
 * touching that board, so the mark shows up when the session brings it. The game name picks the
 * size, the line length, the sound and the look of the marks. Cells are not turned for either
 * seat, so a visual cell and a board cell are the same number.
 */
import { GOMOKU_SIZE, TIC_TAC_TOE_SIZE, type PlayerIndex } from '@zel/game-core';
import { usePlaySound } from '../sounds';
import { isMyTurn, mySeatOf, winningCells, winnerOf } from '../rules';
import { BoardStatus } from './BoardStatus';
import type { BoardPanelProps } from './boardProps';
import { SquareBoardView } from './SquareBoardView';
import { useBoardMove, useChangeEffect, usePendingCells } from './useBoardMove';

type PlacementGame = 'tic-tac-toe' | 'gomoku';

/**
 * Accepts a state of unknown shape. Without a board array it gives an empty board of the asked
 * length, and inside an array whatever is not seat 0 or 1 becomes null; the array's own length is
 * kept.
 */
function boardOf(state: unknown, cells: number): (PlayerIndex | null)[] {
  const board = (state as { board?: unknown } | null)?.board;
  if (!Array.isArray(board)) return Array<null>(cells).fill(null);
  return board.map((value: unknown) => (value === 0 || value === 1 ? value : null));
}

function PlacementBoardPanel({
  game,
  session,
  sendMove,
  footer,
}: BoardPanelProps & { game: PlacementGame }) {
  const size = game === 'tic-tac-toe' ? TIC_TAC_TOE_SIZE : GOMOKU_SIZE;
  const board = boardOf(session.publicState, size * size);
  const myTurn = isMyTurn(session);
  const mySeat = mySeatOf(session);
  const play = usePlaySound();
  const { sending, send } = useBoardMove(session, sendMove);
  const pending = usePendingCells(board, session.moveAwaitingPeer === true);
  const filled = board.filter((cell) => cell !== null).length;
  // The number of filled cells is the key, so going from 4 to 5 plays the sound, while a board
  // that loses marks stays silent.
  useChangeEffect(filled, (before, after) => {
    if (after > before) play(game === 'tic-tac-toe' ? 'tttPlace' : 'gomokuPlacement');
  });

  const winning = winningCells(
    board,
    size,
    game === 'tic-tac-toe' ? 3 : 5,
    winnerOf(session.publicState),
  );

  // Labels name the owner as well as the mark, so a listener need not remember who plays which.
  const holder = (seat: PlayerIndex) => (seat === mySeat ? 'you' : session.contactHandle);
  const markName = (seat: PlayerIndex) =>
    game === 'tic-tac-toe'
      ? seat === 0
        ? 'cross'
        : 'circle'
      : seat === 0
        ? 'dark stone'
        : 'light stone';

  return (
    <div className={`zel-board-panel zel-board-panel-${game}`}>
      <SquareBoardView
        columns={size}
        rows={size}
        name={game === 'tic-tac-toe' ? 'Tic-tac-toe board' : 'Gomoku board'}
        pending={pending}
        marks={(cell) => (winning.has(cell) ? ['win'] : [])}
        content={(cell) => {
          const seat = board[cell];
          // Reading past the end of a short board gives undefined, which is drawn as empty just
          // like null.
          if (seat === null || seat === undefined) return null;
          if (game === 'tic-tac-toe') {
            return <span className="zel-mark-text">{seat === 0 ? '✕' : '○'}</span>;
          }
          return <span className={`zel-marker zel-stone-${seat}`} />;
        }}
        label={(cell) => {
          const seat = board[cell];
          // Rows and columns are spoken from 1. On a board of size 3, cell 5 gives floor(5 / 3) +
          // 1 = 2 and 5 % 3 + 1 = 3, so "Row 2, column 3".
          const where = `Row ${Math.floor(cell / size) + 1}, column ${(cell % size) + 1}`;
          if (seat === null || seat === undefined) return `${where}, empty`;
          const line = winning.has(cell) ? ', in the winning line' : '';
          return `${where}, ${markName(seat)} (${holder(seat)})${line}`;
        }}
        onPress={(cell) => {
          // The rule is applied here and not through the view's disabled set, so cells keep their
          // place in arrow-key movement while the other player is to move. The strict test against
          // null also turns away a cell the board array does not have.
          if (!myTurn || sending || board[cell] !== null) return;
          send({ type: 'place', cell });
        }}
      />
      <BoardStatus session={session} sending={sending} footer={footer} />
    </div>
  );
}

export function TicTacToePanel(props: BoardPanelProps) {
  return <PlacementBoardPanel game="tic-tac-toe" {...props} />;
}

export function GomokuPanel(props: BoardPanelProps) {
  return <PlacementBoardPanel game="gomoku" {...props} />;
}

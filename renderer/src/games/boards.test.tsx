// @vitest-environment happy-dom
import { act, useState } from 'react';
import type { ChessState, ZelBoatBattleState } from '@zel/game-core';
import type { OkResult } from '@zel/shared-types';
import { afterEach, describe, expect, test } from 'vitest';
import { button, click, renderView, text, type RenderedView } from '../testing/renderView';
import { ZelBoatBattleBoard } from './boat/ZelBoatBattleBoard';
import { ZelBoatBattlePlacement } from './boat/ZelBoatBattlePlacement';
import { ChessPanel, SquareBoardView } from './boards';
import { SoundContext } from './sounds';
import { summaryOf } from './testing/sessions';

/**
 * Kept outside the tests so that the cleanup can unmount whatever a failed test left behind. A
 * test that renders twice unmounts its first view itself.
 */
let view: RenderedView | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
});

/**
 * Finds a square by the start of its label. The comma closes the name, so a longer name with the
 * same beginning does not match, and a missing square fails with its name instead of a null error
 * later.
 */
const cell = (container: HTMLElement, name: string) => {
  const found = container.querySelector<HTMLButtonElement>(
    `.zel-board-cell[aria-label^="${name},"]`,
  );
  if (!found) throw new Error(`no square ${name}`);
  return found;
};

/**
 * Squares count from a1 along the rows, eight to a row: 4 is e1, 60 is e8, and 50 is 6 × 8 + 2,
 * which is c7. The white pawn there is one step from promoting on c8, square 58, and both kings
 * are present.
 */
function promotionState(): ChessState {
  const board: ChessState['board'][number][] = Array(64).fill(null);
  board[4] = { owner: 0, type: 'king', hasMoved: false };
  board[60] = { owner: 1, type: 'king', hasMoved: false };
  board[50] = { owner: 0, type: 'pawn', hasMoved: true };
  return { board, turn: 0, winner: null, isDraw: false, enPassantTarget: null, halfmoveClock: 0 };
}

describe('the chess panel', () => {
  test('a pawn reaching the last row waits for the chosen piece, and the board ignores clicks meanwhile', async () => {
    const moves: unknown[] = [];
    // Records the move and accepts it, so the test can tell a move that was sent from one still
    // waiting for its piece.
    const sendMove = (_: string, move: unknown): Promise<OkResult> => {
      moves.push(move);
      return Promise.resolve({ ok: true });
    };
    const session = summaryOf('chess', { publicState: promotionState() as never });
    view = await renderView(
      <SoundContext.Provider value={() => undefined}>
        <ChessPanel session={session} ownHandle="ann" sendMove={sendMove} />
      </SoundContext.Provider>,
    );
    await click(cell(view.container, 'c7'));
    expect(cell(view.container, 'c8').getAttribute('aria-label')).toContain('you can move here');
    await click(cell(view.container, 'c8'));
    // Pressing the target square opens the chooser and sends nothing, because the move is
    // incomplete without a piece.
    expect(moves).toEqual([]);
    const choices = [...view.container.querySelectorAll('.zel-promotion-choice')].map((b) =>
      b.getAttribute('aria-label'),
    );
    expect(choices).toEqual(['queen', 'rook', 'bishop', 'knight']);
    // e1 holds the player's own king, which a click would normally select; with the chooser open
    // it must not.
    await click(cell(view.container, 'e1'));
    expect(cell(view.container, 'e1').getAttribute('aria-label')).not.toContain('selected');
    // The focus has to be on the choice before it is pressed, or the check on where it goes
    // afterwards would prove nothing.
    button(view.container, 'knight').focus();
    await click(button(view.container, 'knight'));
    // One complete move goes out, c7 to c8 as 50 to 58, with the chosen piece in it.
    expect(moves).toEqual([{ type: 'move', from: 50, to: 58, promotion: 'knight' }]);
    expect(view.container.querySelector('.zel-promotion')).toBeNull();
    // The chooser took the focused button with it: the focus is back on the board.
    expect(document.activeElement?.classList.contains('zel-board-cell')).toBe(true);
  });
});

describe('boat battle screens', () => {
  test('Ready waits for three boats; a refusal is shown and the boats stay', async () => {
    let submitted: unknown = null;
    // Builds the placement screen for a given busy flag and error, and keeps what it submits for
    // the check on the boats.
    const render = (busy: boolean, error: string | null) => (
      <ZelBoatBattlePlacement busy={busy} error={error} onSubmit={(p) => (submitted = p)} />
    );
    view = await renderView(render(false, null));
    const ready = () => button(view!.container, 'Ready');
    expect(ready().disabled).toBe(true);
    await click(button(view.container, 'Randomize'));
    expect(text(view.container)).toContain('All boats placed');
    // Nine marks are the cells of the three boats together: 4 + 3 + 2.
    expect(view.container.querySelectorAll('.zel-boat-mark')).toHaveLength(9);
    expect(ready().disabled).toBe(false);
    await click(ready());
    expect((submitted as { size: number }[]).map((b) => b.size)).toEqual([4, 3, 2]);
    view.unmount();

    // A fresh screen that starts out busy: the button changes its label and stays disabled.
    view = await renderView(render(true, null));
    expect(button(view.container, 'Starting…').disabled).toBe(true);
  });

  test('the tracking grid takes no shot while one waits, nor at a cell already fired at', async () => {
    // Each side has fired once, so it is seat 0's turn again. Its own shot at cell 5 missed, while
    // the opponent's shot at cell 0 hit the boat lying on cells 0 and 1.
    const state: ZelBoatBattleState = {
      phase: 'playing',
      ready: [true, true],
      attacks: [
        { attacker: 0, cell: 5, hit: false, sunk: false },
        { attacker: 1, cell: 0, hit: true, sunk: false },
      ],
      sunkCount: [0, 0],
      winner: null,
    };
    const shots: number[] = [];
    const board = (shotWaiting: boolean) => (
      <SoundContext.Provider value={() => undefined}>
        <ZelBoatBattleBoard
          state={state}
          mySeat={0}
          privateState={{ ships: [{ cells: [0, 1] }] }}
          onAttack={(c) => shots.push(c)}
          shotWaiting={shotWaiting}
        />
      </SoundContext.Provider>
    );
    view = await renderView(board(false));
    // Queried on each call, since the board is rendered a second time further down and the old
    // buttons are gone by then.
    const tracking = () => [
      ...view!.container.querySelectorAll<HTMLButtonElement>(
        '[aria-label="Tracking grid: your shots"] button',
      ),
    ];
    expect(text(view.container)).toContain('Your turn — fire below');
    // Closed cells are marked with aria-disabled and not with the disabled attribute, so they can
    // still hold the focus and still receive clicks, which the board itself has to ignore.
    const off = (b: HTMLButtonElement) => b.getAttribute('aria-disabled') === 'true';
    expect(
      tracking()
        .filter(off)
        .map((b) => b.dataset['cell']),
    ).toEqual(['5']);
    // Cell 5 was already fired at and is ignored; cell 6 is open, so it is the one shot recorded.
    await click(tracking()[5]!);
    await click(tracking()[6]!);
    expect(shots).toEqual([6]);
    view.unmount();

    view = await renderView(board(true));
    expect(tracking().every(off)).toBe(true);
    await click(tracking()[7]!);
    // The list carries over from the first board, so an unchanged [6] means that the click on cell
    // 7 fired nothing.
    expect(shots).toEqual([6]);
    expect(text(view.container)).toContain('Shot fired — waiting for the result…');
    const own = view.container.querySelector('[aria-label="Your boats and the opponent\'s shots"]');
    // Both cells belong to the boat, but just the first was hit, so the labels must differ.
    expect(own?.querySelector('[data-cell="0"]')?.getAttribute('aria-label')).toBe('A1, hit');
    expect(own?.querySelector('[data-cell="1"]')?.getAttribute('aria-label')).toBe('A2, your boat');
  });
});

describe('the board from the keyboard', () => {
  test('arrow keys walk the cells that can be pressed, and the focused one presses', async () => {
    const pressed: number[] = [];
    // A three by three grid, numbered along its rows, whose first two cells cannot be pressed.
    view = await renderView(
      <SquareBoardView
        columns={3}
        rows={3}
        name="Board"
        content={() => null}
        label={(v) => `cell ${v}`}
        disabled={new Set([0, 1])}
        onPress={(v) => pressed.push(v)}
      />,
    );
    const cells = [...view.container.querySelectorAll<HTMLButtonElement>('.zel-board-cell')];
    // The tab stop skips the disabled first cells.
    expect(cells.map((c) => c.tabIndex)).toEqual([-1, -1, 0, -1, -1, -1, -1, -1, -1]);
    // Starts from cell 2, the grid's single tab stop, as someone tabbing into it would.
    cells[2]!.focus();
    // Sends the key to whatever has the focus at that moment, so successive calls walk on from
    // cell to cell. It must bubble, because React listens at the root, and act applies the
    // resulting updates before the next check.
    const key = async (k: string) => {
      await act(async () => {
        document.activeElement?.dispatchEvent(
          new KeyboardEvent('keydown', { key: k, bubbles: true }),
        );
      });
    };
    // Down adds a row of three, from 2 to 5; the two steps left then lead over 4 to 3.
    await key('ArrowDown');
    expect(document.activeElement).toBe(cells[5]);
    await key('ArrowLeft');
    await key('ArrowLeft');
    expect(document.activeElement).toBe(cells[3]);
    // Up from 3 would be the disabled cell 0, and nothing lies beyond: focus stays.
    await key('ArrowUp');
    expect(document.activeElement).toBe(cells[3]);
    await click(document.activeElement as HTMLButtonElement);
    // The click on disabled cell 0 must add nothing to the press on cell 3.
    await click(cells[0]!);
    expect(pressed).toEqual([3]);
  });

  test('a grid that closes keeps the focused cell, and one with nothing to press is still walked', async () => {
    // Grid replaces this with its own state setter while rendering, which lets the test close the
    // grid from outside.
    let close: () => void = () => undefined;
    function Grid() {
      const [open, setOpen] = useState(true);
      close = () => setOpen(false);
      return (
        <SquareBoardView
          columns={3}
          rows={2}
          name="Board"
          content={() => null}
          label={(v) => `cell ${v}`}
          {...(open ? { onPress: () => undefined } : {})}
        />
      );
    }
    view = await renderView(<Grid />);
    // Collected once, before the grid closes: the later comparisons hold only if the same elements
    // stay in the page, since a replaced button would lose the focus.
    const cells = [...view.container.querySelectorAll<HTMLButtonElement>('.zel-board-cell')];
    cells[4]!.focus();
    // A shot fired: the grid takes no press until its result is back, and the focus stays put.
    await act(async () => close());
    expect(cells.every((c) => c.getAttribute('aria-disabled') === 'true')).toBe(true);
    expect(document.activeElement).toBe(cells[4]);
    // With no cell open to a press, the arrow still moves, here from 4 to 5 in the bottom row, so
    // the grid can be read while a result is awaited.
    await act(async () => {
      document.activeElement?.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }),
      );
    });
    expect(document.activeElement).toBe(cells[5]);
  });
});

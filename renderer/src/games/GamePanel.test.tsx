// @vitest-environment happy-dom
import type { ReactNode } from 'react';
import type { GameSessionSummary } from '@zel/shared-types';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { installFakeZel, type FakeZel } from '../testing/fakeZel';
import {
  button,
  click,
  queryButton,
  renderView,
  text,
  type RenderedView,
} from '../testing/renderView';
import { GamePanel } from './GamePanel';
import { SoundContext, type SoundName } from './sounds';
import { stateAfter, summaryOf } from './testing/sessions';

/**
 * Each test gets fresh values for these. The view stays null until a panel is rendered, so cleanup
 * also works after a test that failed before rendering.
 */
let zel: FakeZel;
let uninstall: () => void;
let view: RenderedView | null = null;
let played: SoundName[];
let header: ReactNode | null;

beforeEach(() => {
  // The fake bridge has to be in place before anything renders, because the panel sends its
  // requests through it.
  ({ zel, uninstall } = installFakeZel());
  played = [];
  header = null;
  // This answer gives the panel its own handle, which is why a won roll later reads "ann goes
  // first!".
  zel.answer('auth:getSession', {
    handle: 'ann',
    userId: 'u1',
    avatarUrl: null,
    subscribed: false,
  } as never);
});

afterEach(() => {
  // Unmounting comes first so that effect cleanups run while the fake bridge is still installed.
  view?.unmount();
  view = null;
  uninstall();
});

/**
 * The session answer is registered before rendering, so the panel's first load can already find
 * it. Sounds are not played but collected by name in order, which lets a test check both what
 * sounded and in which sequence.
 */
async function renderPanel(session: GameSessionSummary | null, offline = false) {
  zel.answer('games:getActiveSessionForContact', session);
  view = await renderView(
    <SoundContext.Provider value={(name) => played.push(name)}>
      <GamePanel
        contactHandle="bob"
        contactOffline={offline}
        onHeaderControls={(c) => (header = c)}
      />
    </SoundContext.Provider>,
  );
  return view;
}

/**
 * Plays the part of the core pushing a changed session, then lets the view settle so that
 * assertions see the rendered result.
 */
async function update(session: GameSessionSummary) {
  zel.emit('games:update', session);
  await view?.settle();
}

/**
 * Fields that a test does not pass keep the defaults of the summary helper, so each call spells
 * out only what matters to its case.
 */
const ttt = (fields: Partial<GameSessionSummary> = {}) => summaryOf('tic-tac-toe', fields);

describe('the game panel', () => {
  test('an answer keeps its buttons busy only until the request settles, and a failure is told', async () => {
    // Pending with seat 1 is the invited side; the inviting side holds seat 0 and would see the
    // waiting line instead.
    const v = await renderPanel(ttt({ status: 'pending', myPlayerIndex: 1, firstPlayer: null }));
    expect(text(v.container)).toContain('bob invited you to play Tic-Tac-Toe');
    // Holding the request open makes the time between press and reply observable; an immediate
    // answer would free the buttons before they could be checked.
    const held = zel.hold('games:respondToInvite');
    await click(button(v.container, 'Accept'));
    expect(await held.asked).toEqual(['s1', true]);
    expect(button(v.container, 'Accept').disabled).toBe(true);
    expect(button(v.container, 'Decline').disabled).toBe(true);
    // No session update follows the rejection, so it must be the settled request itself that frees
    // the buttons.
    held.reject(new Error('core unreachable'));
    await v.settle();
    expect(button(v.container, 'Accept').disabled).toBe(false);
    expect(text(v.container)).toContain('Something went wrong. Please try again.');
  });

  test('the panel shows Rules and Resign while the game runs, and only Rules once it has ended', async () => {
    const v = await renderPanel(ttt());
    expect(header).toBeNull();
    expect(text(v.container)).toContain('Tic-Tac-Toe');
    await click(button(v.container, 'Rules'));
    expect(v.container.ownerDocument.querySelector('[role="dialog"]')?.textContent).toContain(
      'Tic-Tac-Toe',
    );
    await click(button(v.container.ownerDocument.body, 'Close'));
    // Resigning asks first; Keep playing (where the focus starts) leaves the game running.
    await click(button(v.container, 'Resign'));
    // Looked up anew on each call, because the dialog is removed and rendered again in the course
    // of the test.
    const question = () => v.container.querySelector('[role="dialog"]');
    expect(question()?.textContent).toContain('Resign this game?');
    expect(document.activeElement?.textContent).toBe('Keep playing');
    await click(button(question() as HTMLElement, 'Keep playing'));
    expect(question()).toBeNull();
    // An empty call list proves that neither opening the question nor keeping on playing reached
    // the core.
    expect(zel.callsTo('games:resign')).toEqual([]);
    await click(button(v.container, 'Resign'));
    await click(button(question() as HTMLElement, 'Resign'));
    expect(zel.callsTo('games:resign')).toEqual([['s1']]);
    expect(question()).toBeNull();

    // Seats alternate, so cells 0, 1 and 2 go to seat 0 and 3 and 4 to seat 1: the fifth move
    // completes the top row. The session has not changed after the confirmed resignation above, so
    // its Resign link can be pressed once more.
    const won = stateAfter(
      'tic-tac-toe',
      [0, 3, 1, 4, 2].map((cell) => ({ type: 'place', cell })),
    );
    // A question still open when the game ends goes away: there is nothing left to resign.
    await click(button(v.container, 'Resign'));
    await update(ttt({ publicState: won }));
    expect(question()).toBeNull();
    expect(queryButton(v.container, 'Rules')).not.toBeNull();
    expect(queryButton(v.container, 'Resign')).toBeNull();
    // The marks that completed the line click, and the win sounds.
    expect(played).toEqual(['tttPlace', 'winGame']);
    expect(text(v.container)).toContain('You win!');
    expect(queryButton(v.container, 'Dismiss')).not.toBeNull();

    // A new invitation replaces the ended game. It has no title row links yet, as no game is
    // running.
    await update(ttt({ status: 'pending', sessionId: 's2', firstPlayer: null }));
    expect(queryButton(v.container, 'Rules')).toBeNull();
    expect(header).toBeNull();
  });

  test('a tie stays on screen a moment although the next round has already begun', async () => {
    const v = await renderPanel(ttt({ firstPlayer: null }));
    // Equal rolls of 3 make the tie; the next update already belongs to the following round, with
    // only this player's 5 known.
    await update(ttt({ firstPlayer: null, myDieRoll: 3, opponentDieRoll: 3 }));
    await update(ttt({ firstPlayer: null, myDieRoll: 5 }));
    expect(text(v.container)).toContain('Tie! Rolling again…');
    expect(text(v.container)).toContain('Rolling to see who goes first…');
    // The next round is decided while the tie is still on screen: the roll sounds with its result.
    await update(ttt({ firstPlayer: 0, myDieRoll: 5, opponentDieRoll: 2 }));
    expect(text(v.container)).toContain('Tie! Rolling again…');
    expect(played).toEqual([]);
    // Real time has to pass here. The wait outlasts the tie note but ends while the result is
    // still on the banner, so the winner's line can be checked before the board replaces it.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await v.settle();
    expect(text(v.container)).not.toContain('Tie!');
    expect(text(v.container)).toContain('ann goes first!');
    // Resign is absent from the title row while the banner is up, although the session already has
    // a first player.
    expect(queryButton(v.container, 'Resign')).toBeNull();
    expect(played).toEqual(['dieRoll']);
  });

  test('the shot that sinks the last boat sounds, though it ends the game', async () => {
    const ships = [{ cells: [0, 1] }, { cells: [9, 10, 11] }, { cells: [27, 28, 29, 30] }];
    // The second count is the boats seat 1 has lost. It goes from 2 to 3 when seat 0 wins, and the
    // panel reads it as boats this player sank.
    const boat = (attacks: unknown[], phase: string, winner: number | null) =>
      summaryOf('zel-boat-battle', {
        hasPrivateStateReady: true,
        privateState: { ships } as never,
        publicState: {
          phase,
          ready: [true, true],
          attacks,
          sunkCount: [0, winner === 0 ? 3 : 2],
          winner,
        } as never,
      });
    const earlier = [{ attacker: 0, cell: 5, hit: true, sunk: true }];
    const v = await renderPanel(boat(earlier, 'playing', null));
    expect(text(v.container)).toContain('Boats you sank: 2 of 3 · Your boats lost: 0 of 3');
    // One update carries both the last hit and the end of the game, so the sinking has to be heard
    // before the win rather than be swallowed by it.
    await update(boat([...earlier, { attacker: 0, cell: 6, hit: true, sunk: true }], 'ended', 0));
    expect(text(v.container)).toContain('You win!');
    expect(played).toEqual(['zebBoatSunk', 'winGame']);
  });

  test('a session first seen after its roll shows the board at once and plays nothing', async () => {
    // The very first summary already names a first player. There is no change to witness, so
    // neither the banner nor the roll sound is due.
    const v = await renderPanel(ttt({ firstPlayer: 1, myDieRoll: 2, opponentDieRoll: 6 }));
    expect(v.container.querySelector('[data-game-view="board"]')).not.toBeNull();
    expect(text(v.container)).toContain("bob's turn");
    expect(played).toEqual([]);
  });

  test('a move waiting for the other device says so', async () => {
    const placed = stateAfter('tic-tac-toe', [{ type: 'place', cell: 4 }]);
    const v = await renderPanel(ttt());
    // The board and the waiting flag arrive together. Only the square that differs from the
    // previous board is marked, hence exactly one pending cell.
    await update(ttt({ publicState: placed, moveAwaitingPeer: true }));
    expect(text(v.container)).toContain('Move sent — waiting for bob…');
    expect(v.container.querySelectorAll('.zel-board-cell-pending')).toHaveLength(1);
    // The same board comes again with the flag cleared, so the mark must go by the flag alone,
    // without another change of squares.
    await update(ttt({ publicState: placed, moveAwaitingPeer: false }));
    expect(text(v.container)).not.toContain('waiting for bob');
    expect(v.container.querySelectorAll('.zel-board-cell-pending')).toHaveLength(0);
  });

  test('offline without a session offers nothing; an update for another contact changes nothing', async () => {
    const v = await renderPanel(null, true);
    expect(text(v.container)).toContain(
      "bob is offline — you can start a game once they're back online.",
    );
    // The update is a complete running game, but for carol. Were it not filtered by contact, a
    // board would replace bob's offline line.
    await update(ttt({ contactHandle: 'carol' }));
    expect(text(v.container)).toContain('bob is offline');
  });

  test('a button that gives way to the next screen hands the focus to that screen', async () => {
    zel.answer('games:inviteToPlay', ttt({ status: 'pending', firstPlayer: null }));
    zel.answer('games:dismiss', undefined);
    zel.answer('games:resign', undefined);
    const v = await renderPanel(null);
    // Focus is set explicitly because a scripted click does not move it. Without that, the panel
    // would not hold the focus when the pressed button disappears, and there would be nothing to
    // hand on.
    const press = async (element: HTMLElement) => {
      element.focus();
      await click(element);
      await v.settle();
    };
    const focused = () => document.activeElement;

    await press(button(v.container, '🎮 Play a game with bob!'));
    expect(focused()).toBe(v.container.querySelector('select'));
    await press(button(v.container, '🎮 Play ZEL Boat Battle'));
    await update(ttt({ status: 'pending', firstPlayer: null }));
    expect(focused()).toBe(button(v.container, 'Cancel'));
    await press(button(v.container, 'Cancel'));
    // Cancelling an invitation goes through the resign request, so the session comes back as
    // resigned by this player.
    await update(ttt({ status: 'resigned_by_me', firstPlayer: null }));
    expect(focused()).toBe(button(v.container, 'Dismiss'));
    await press(button(v.container, 'Dismiss'));
    await update(ttt({ dismissed: true }));
    expect(focused()).toBe(button(v.container, '🎮 Play a game with bob!'));

    // An invitation arriving under the keyboard takes the focus to its words, not to Accept.
    await update(ttt({ sessionId: 's2', status: 'pending', myPlayerIndex: 1, firstPlayer: null }));
    expect(focused()?.textContent).toBe('bob invited you to play Tic-Tac-Toe');
    zel.answer('games:respondToInvite', undefined);
    await press(button(v.container, 'Accept'));
    await update(ttt({ sessionId: 's2', myPlayerIndex: 1, firstPlayer: null }));
    expect(focused()?.getAttribute('aria-label')).toBe('Who goes first');
    // After the roll the board's first square takes it.
    await update(
      ttt({ sessionId: 's2', myPlayerIndex: 1, firstPlayer: 1, myDieRoll: 6, opponentDieRoll: 1 }),
    );
    // Waits out the time the result stays on the banner; only then is the board rendered and able
    // to take the focus.
    await new Promise((resolve) => setTimeout(resolve, 1900));
    await v.settle();
    expect(focused()?.getAttribute('aria-label')).toBe('Row 1, column 1, empty');
  });

  test('a screen change leaves the focus alone when the person is elsewhere', async () => {
    // Stands in for the message field: a focusable element outside the panel.
    const outside = document.createElement('textarea');
    document.body.append(outside);
    try {
      const v = await renderPanel(null);
      outside.focus();
      await update(ttt({ status: 'pending', myPlayerIndex: 1, firstPlayer: null }));
      expect(document.activeElement).toBe(outside);
      // Focus that left the panel for the message field stays there when the panel changes.
      button(v.container, 'Decline').focus();
      // The panel held the focus a moment ago, so this checks that where the focus is now decides,
      // not where it once was.
      outside.focus();
      await update(ttt({ status: 'resigned_by_opponent', myPlayerIndex: 1, firstPlayer: null }));
      expect(document.activeElement).toBe(outside);
    } finally {
      // Removed even when an assertion fails, so that later tests do not find it in the shared
      // document.
      outside.remove();
    }
  });
});

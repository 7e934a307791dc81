// Two people playing through the real app: invitations answered, declined and cancelled, the die
// roll, tic-tac-toe to a win with the relay's statistics, chess to fool's mate seen from both sides
// with a promotion, and a boat battle to the last boat. The steps build on each other, in order.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  emulateDarkMode,
  screenshot,
  seriousAxeFindings,
  startAppHarness,
  type AppHarness,
} from '../appHarness';
import { befriend, contactRow, openConversation, signedInPerson, type Person } from './chatHelpers';
import {
  firstMoverOf,
  focusedName,
  gameLayout,
  gameView,
  invite,
  recordSounds,
  relayResults,
  soundFailures,
  soundsPlayed,
  square,
  waitFor,
  waitForGameView,
} from './gameHelpers';

const docsDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'docs');
/** Pictures for the README are written only when asked for, so a test run leaves docs/ alone. */
const docsPath = (name: string) =>
  process.env.ZEL_UPDATE_DOCS ? join(docsDir, `${name}.png`) : undefined;

/**
 * Shared by the tests below. annChat and bobChat hold whichever window is open now; a test that
 * closes one has to store the new page through setChat, or the tests after it would work on a
 * closed page.
 */
let harness: AppHarness;
let ann: Person;
let bob: Person;
let annChat: Page;
let bobChat: Page;

beforeAll(async () => {
  harness = await startAppHarness({ onDisplay: true });
  [ann, bob] = await Promise.all([signedInPerson(harness, 'ann'), signedInPerson(harness, 'bob')]);
  await befriend(ann, bob);
  annChat = await openConversation(ann, bob.account.handle);
  bobChat = await openConversation(bob, ann.account.handle);
}, 180_000);

afterAll(async () => {
  await harness?.close();
});

/**
 * Looks the page up at the moment of the call, so it follows a change made by setChat. A constant
 * taken from it earlier keeps pointing to the old window.
 */
const chatOf = (handle: string) => (handle === ann.account.handle ? annChat : bobChat);
/**
 * There are just two players, so any handle that is not ann's is taken for bob's, here and in the
 * other lookups.
 */
const otherOf = (handle: string) =>
  handle === ann.account.handle ? bob.account.handle : ann.account.handle;

/** Ann invites Bob to a game and Bob accepts; both see the roll; answers the first mover. */
async function startGame(displayName: string, { roll = true } = {}): Promise<string> {
  await invite(annChat, displayName);
  await waitForGameView(annChat, 'waiting');
  await bobChat.getByText(`${ann.account.handle} invited you to play ${displayName}`).waitFor();
  await bobChat.getByRole('button', { name: 'Accept' }).click();
  // Boat battle places its boats before the die is rolled, so there is no first mover to read yet.
  // The empty string is only a filler, and that test reads the banner itself later on.
  if (!roll) return '';
  // The banner gives way to the board by itself, so both windows are read at the same time; read
  // one after the other, the second could already be past it.
  const [first, seenByBob] = await Promise.all([firstMoverOf(annChat), firstMoverOf(bobChat)]);
  expect(seenByBob).toBe(first);
  return first;
}

/** The board leaves the conversation room: the panel takes at most about 55 % of the window. */
async function expectChatStaysReadable(page: Page): Promise<void> {
  // In a window 800 px high the panel may take up to 448 px, and the message log must keep at
  // least 100 px. A board has to be present first, since a panel without one would meet the limit
  // and prove nothing. The measurements go along as the failure message.
  const layout = await gameLayout(page);
  expect(layout.boards.length, JSON.stringify(layout)).toBeGreaterThan(0);
  expect(layout.panel, JSON.stringify(layout)).toBeLessThanOrEqual(layout.window * 0.56);
  expect(layout.log, JSON.stringify(layout)).toBeGreaterThanOrEqual(100);
}

describe('games between two people', () => {
  test('tic-tac-toe: invitation with badges, the die roll, a win, the results at the relay, dismiss', async () => {
    // Recording starts before the invitation, because only sounds started after this call are kept
    // and the list checked at the end begins with the die roll.
    await Promise.all([recordSounds(annChat), recordSounds(bobChat)]);
    // From the keyboard: every button that gives way to the next screen hands the focus on to it.
    await annChat.getByRole('button', { name: /^🎮 Play a game with / }).focus();
    await annChat.keyboard.press('Enter');
    await expect.poll(() => focusedName(annChat)).toBe('Choose a game');
    await annChat.getByLabel('Choose a game').selectOption({ label: 'Tic-Tac-Toe' });
    // Two steps lead from the list of games to the Play button, with one other stop between them.
    await annChat.keyboard.press('Tab');
    await annChat.keyboard.press('Tab');
    expect(await focusedName(annChat)).toBe('🎮 Play Tic-Tac-Toe');
    await annChat.keyboard.press('Enter');
    await annChat.getByText(`Waiting for ${bob.account.handle} to accept…`).waitFor();
    await expect.poll(() => focusedName(annChat)).toBe('Cancel');
    // The invitation also shows outside the conversation: each main screen marks the row of the
    // other person, bob's as invited and ann's as in a game.
    await contactRow(bob.main, ann.account.handle).getByText('invited you!').waitFor();
    await contactRow(ann.main, bob.account.handle).getByText('in a game').waitFor();
    await bobChat.getByText(`${ann.account.handle} invited you to play Tic-Tac-Toe`).waitFor();
    await bobChat.getByRole('button', { name: 'Accept' }).focus();
    await bobChat.keyboard.press('Enter');

    // Both windows saw the roll undecided, so both show the banner until the reveal is over.
    await Promise.all([waitForGameView(annChat, 'dieRoll'), waitForGameView(bobChat, 'dieRoll')]);
    await expect.poll(() => focusedName(bobChat)).toBe('Who goes first');
    await screenshot(annChat, 'die-roll');
    const first = await firstMoverOf(annChat);
    const second = otherOf(first);
    await Promise.all([waitForGameView(annChat, 'board'), waitForGameView(bobChat, 'board')]);
    // The banner gave way to the board: its first square has the focus, and Enter plays it.
    await expect.poll(() => focusedName(bobChat)).toMatch(/^Row 1, column 1, /);
    await Promise.all([expectChatStaysReadable(annChat), expectChatStaysReadable(bobChat)]);
    // The die decides who begins, so from here on the windows are named by turn and not by person.
    const firstChat = chatOf(first);
    const secondChat = chatOf(second);
    await firstChat.getByText('Your turn', { exact: true }).waitFor();
    await secondChat.getByText(`${first}'s turn`).waitFor();

    // A click out of turn, or on a taken square, sends nothing.
    await square(secondChat, 'Row 1, column 1').click();
    // A click that must do nothing gives no event to wait for, so a short pause lets a wrongly
    // sent move arrive before the first player's square is read.
    await secondChat.waitForTimeout(300);
    await expect(
      square(firstChat, 'Row 1, column 1').getAttribute('aria-label'),
    ).resolves.toContain('empty');

    // The first player fills row 1 while the second gets two marks in row 2, so the fifth move
    // wins before the second player can complete a line.
    const moves: Array<[Page, string]> = [
      [firstChat, 'Row 1, column 1'],
      [secondChat, 'Row 2, column 1'],
      [firstChat, 'Row 1, column 2'],
      [secondChat, 'Row 2, column 2'],
      [firstChat, 'Row 1, column 3'],
    ];
    for (const [page, name] of moves) {
      const other = page === firstChat ? secondChat : firstChat;
      await page.getByText('Your turn', { exact: true }).waitFor();
      await square(page, name).click();
      // The move counts as arrived when the other window's label for that square no longer ends in
      // "empty". Waiting for it keeps the next move from being clicked too early.
      await other
        .locator(`.zel-board-cell[aria-label^="${name}, "]:not([aria-label$="empty"])`)
        .waitFor();
    }
    await firstChat.getByText(`${first} wins!`).waitFor();
    await secondChat.getByText(`${first} wins!`).waitFor();
    // With the result and Dismiss under it the board still leaves the conversation its room.
    await Promise.all([expectChatStaysReadable(annChat), expectChatStaysReadable(bobChat)]);
    await screenshot(firstChat, 'ttt-won');
    // Both hear the roll, every mark (three held clicks for one's own, two for the other's) and the win.
    for (const page of [firstChat, secondChat]) {
      // The comparison is exact, in order and number: one roll, five clips for the five moves, and
      // the win, which the loser's window plays as well.
      await expect
        .poll(() => soundsPlayed(page))
        .toEqual([
          'die_roll',
          'held clip',
          'held clip',
          'held clip',
          'held clip',
          'held clip',
          'win_game',
        ]);
      // The content security policy lets both the shipped files and the held clips play.
      expect(await soundFailures(page)).toEqual([]);
    }

    // waitFor hands back the last value when its time runs out instead of throwing, so missing
    // rows show up in the comparison below with what was actually recorded.
    const results = await waitFor(
      () => relayResults(harness).filter((r) => r.gameId === 'tic-tac-toe'),
      (rows) => rows.length >= 2,
    );
    // Both lists are sorted because either player's result may reach the relay first.
    expect(results.map((r) => `${r.handle}:${r.outcome}`).sort()).toEqual(
      [`${first}:won`, `${second}:lost`].sort(),
    );
    // Two rows with one session id show that both results belong to the same game.
    expect(new Set(results.map((r) => r.sessionId)).size).toBe(1);

    // The header's Resign is gone once the game is over; Rules stays.
    expect(await annChat.getByRole('button', { name: 'Resign' }).count()).toBe(0);
    await annChat.getByRole('button', { name: 'Rules' }).click();
    await annChat.getByRole('dialog', { name: 'Tic-Tac-Toe' }).waitFor();
    await annChat.getByRole('button', { name: 'Close' }).click();

    await annChat.getByRole('button', { name: 'Dismiss' }).focus();
    await annChat.keyboard.press('Enter');
    await waitForGameView(annChat, 'offer');
    await expect.poll(() => focusedName(annChat)).toMatch(/^🎮 Play a game with /);
    // Dismissing clears the panel only in the window where it is done, so bob has to do it for
    // himself before the next invitation.
    await bobChat.getByRole('button', { name: 'Dismiss' }).click();
    await waitForGameView(bobChat, 'offer');
  }, 90_000);

  test('a declined invitation and a cancelled one report nothing', async () => {
    await invite(annChat, 'Gomoku');
    await bobChat.getByRole('button', { name: 'Decline' }).click();
    // After a decline the inviter gets a notice to dismiss, while the window that declined goes
    // back to the offer without another step.
    await annChat.getByText(`${bob.account.handle} declined.`).waitFor();
    await annChat.getByRole('button', { name: 'Dismiss' }).click();
    await waitForGameView(annChat, 'offer');
    await waitForGameView(bobChat, 'offer');

    // A second call empties the lists of the first test. The wrapper around play() stays the one
    // already installed, so sounds are not recorded twice.
    await Promise.all([recordSounds(annChat), recordSounds(bobChat)]);
    await invite(annChat, 'Checkers');
    await bobChat.getByText(`${ann.account.handle} invited you to play Checkers`).waitFor();
    await annChat.getByRole('button', { name: 'Cancel' }).click();
    // A cancelled invitation is taken back on both sides: no resignation, no winner, no sound.
    await waitForGameView(annChat, 'offer');
    await waitForGameView(bobChat, 'offer');
    await annChat.waitForTimeout(300);
    expect(await annChat.getByText(/resigned\./).count()).toBe(0);
    expect(await bobChat.getByText(/resigned\./).count()).toBe(0);
    expect(await soundsPlayed(annChat)).toEqual([]);
    expect(await soundsPlayed(bobChat)).toEqual([]);
    // Gives a wrongly reported result time to reach the relay. The earlier tic-tac-toe rows are
    // still in its database and are filtered out.
    await annChat.waitForTimeout(500);
    expect(relayResults(harness).filter((r) => r.gameId !== 'tic-tac-toe')).toEqual([]);
  }, 60_000);

  test("chess: each player's own side, fool's mate, and a window opened mid-game shows no banner", async () => {
    const white = await startGame('Chess');
    const black = otherOf(white);
    const whiteChat = chatOf(white);
    // Not a constant, because black's window is closed and opened again in the middle of this
    // game.
    let blackChat = chatOf(black);
    await Promise.all([waitForGameView(whiteChat, 'board'), waitForGameView(blackChat, 'board')]);

    // Both see a dark square at their bottom left and their king on its own file.
    for (const [page, kingSquare, column] of [
      [whiteChat, 'e1', 4],
      [blackChat, 'e8', 3],
    ] as const) {
      // Here data-cell counts positions on the screen from the top left, not squares of the game:
      // row 7 times 8 plus column 0 is 56, the bottom left corner for both players. White's king
      // stands at 56 + 4 = 60. Black sees the files from h to a, which puts e in column 3 and the
      // king at 59.
      const bottomLeft = page.locator('.zel-board-cell[data-cell="56"]');
      const background = await bottomLeft.evaluate((el) => getComputedStyle(el).backgroundColor);
      const dark = await page.evaluate(() =>
        getComputedStyle(document.documentElement)
          .getPropertyValue('--zel-game-square-dark')
          .trim(),
      );
      expect(
        await bottomLeft.evaluate((el, color) => {
          // A custom property comes back as it was written in the stylesheet, while a computed
          // background is in rgb form. Setting the color on a temporary element lets the browser
          // convert it, so that the two can be compared as strings.
          const probe = document.createElement('span');
          probe.style.color = color;
          document.body.append(probe);
          const rgb = getComputedStyle(probe).color;
          probe.remove();
          return rgb === getComputedStyle(el).backgroundColor;
        }, dark),
      ).toBe(true);
      expect(background).not.toBe('');
      const king = page.locator(`.zel-board-cell[data-cell="${56 + column}"]`);
      await expect(king.getAttribute('aria-label')).resolves.toBe(`${kingSquare}, your king`);
    }
    await Promise.all([expectChatStaysReadable(whiteChat), expectChatStaysReadable(blackChat)]);
    await screenshot(whiteChat, 'chess-start-white');
    await screenshot(blackChat, 'chess-start-black');

    // A window opened in the middle of the game shows the board at once, never the banner.
    const views: Array<string | null> = [];
    await blackChat.close();
    await contactRow(chatOwner(black).main, white).locator('.zel-contact-main').dblclick();
    // The double click on the contact opens a new window, and pageFor returns its page. The old
    // page object is closed and cannot be used again.
    blackChat = await chatOwner(black).app.pageFor('conversation', white);
    await blackChat.locator('.zel-game-panel').waitFor();
    // Until the window's first answer about the session lands, a loaded machine may show the offer
    // to play; from then on the board stands, and the die-roll banner never shows.
    await blackChat
      .locator('.zel-game-panel:not([data-game-view="offer"])')
      .waitFor({ timeout: 15_000 });
    // Ten samples about 50 ms apart cover roughly half a second, enough to catch a banner that
    // would appear only briefly after the first view.
    for (let i = 0; i < 10; i += 1) {
      views.push(await gameView(blackChat));
      await blackChat.waitForTimeout(50);
    }
    expect(views.every((view) => view === 'board')).toBe(true);
    // Without this, chatOf would go on returning the closed page, and the next chess test would
    // fail at its first step in black's window.
    setChat(black, blackChat);

    // Makes a move in two clicks. The check between them shows that the chosen piece may really go
    // to the target square, so an illegal move fails here and not later as a missing turn.
    const play = async (page: Page, from: string, to: string) => {
      await page.getByText('Your turn — click a piece, then where to move it').waitFor();
      await square(page, from).click();
      await expect(square(page, to).getAttribute('aria-label')).resolves.toContain(
        'you can move here',
      );
      await square(page, to).click();
    };
    // Fool's mate, the shortest possible one: two pawn moves open the diagonal to the white king,
    // and the black queen on h4 gives mate on black's second move.
    await play(whiteChat, 'f2', 'f3');
    await play(blackChat, 'e7', 'e5');
    await play(whiteChat, 'g2', 'g4');
    await play(blackChat, 'd8', 'h4');
    await whiteChat.getByText(`${black} wins!`).waitFor();
    await blackChat.getByText(`${black} wins!`).waitFor();
    await screenshot(whiteChat, 'chess-mate-white');
    await whiteChat.getByRole('button', { name: 'Dismiss' }).click();
    await blackChat.getByRole('button', { name: 'Dismiss' }).click();
    await waitForGameView(whiteChat, 'offer');
  }, 120_000);

  test('chess: a pawn on the last row asks which piece it becomes', async () => {
    const white = await startGame('Chess');
    const black = otherOf(white);
    const whiteChat = chatOf(white);
    const blackChat = chatOf(black);
    // Takes white's a-pawn to b7 in four moves, by way of a4 and captures on b5, a6 and b7.
    // Black's replies supply the pieces to capture and leave the rook on a8, so the next capture
    // reaches the last row.
    const moves: Array<[Page, string, string]> = [
      [whiteChat, 'a2', 'a4'],
      [blackChat, 'b7', 'b5'],
      [whiteChat, 'a4', 'b5'],
      [blackChat, 'a7', 'a6'],
      [whiteChat, 'b5', 'a6'],
      [blackChat, 'c8', 'b7'],
      [whiteChat, 'a6', 'b7'],
      [blackChat, 'b8', 'c6'],
    ];
    for (const [page, from, to] of moves) {
      await page.getByText('Your turn — click a piece, then where to move it').waitFor();
      await square(page, from).click();
      await square(page, to).click();
    }
    await whiteChat.getByText('Your turn — click a piece, then where to move it').waitFor();
    await square(whiteChat, 'b7').click();
    await square(whiteChat, 'a8').click();
    const chooser = whiteChat.getByRole('group', { name: 'Promote to' });
    await chooser.waitFor();
    await expect(chooser.getByRole('button').allTextContents()).resolves.toHaveLength(4);
    await expect(
      chooser
        .getByRole('button')
        .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label'))),
    ).resolves.toEqual(['queen', 'rook', 'bishop', 'knight']);
    // Until a piece is chosen nothing is sent and the board ignores clicks.
    await square(whiteChat, 'e2').click();
    await expect(square(whiteChat, 'e2').getAttribute('aria-label')).resolves.not.toContain(
      'selected',
    );
    // Black's window still shows the rook on a8, so the capture has not been sent while the choice
    // is open.
    await expect(square(blackChat, 'a8').getAttribute('aria-label')).resolves.toContain('rook');
    await screenshot(whiteChat, 'chess-promotion');
    await chooser.getByRole('button', { name: 'queen' }).click();
    // The move arrives at black's window some time after the click, so its label is polled until
    // the rook has become white's queen.
    await expect
      .poll(() => square(blackChat, 'a8').getAttribute('aria-label'))
      .toBe(`a8, ${white}'s queen`);

    // The scheme is switched and given 300 ms before the picture and the axe run, so neither
    // catches the colors halfway through a change. Setting false afterwards holds the window in
    // light mode and does not return it to the system's setting.
    await emulateDarkMode(whiteChat, true);
    await whiteChat.waitForTimeout(300);
    await screenshot(whiteChat, 'chess-dark', docsPath('game-chess-dark'));
    const darkFindings = await seriousAxeFindings(whiteChat);
    expect(darkFindings, JSON.stringify(darkFindings, null, 1)).toEqual([]);
    await emulateDarkMode(whiteChat, false);
    await whiteChat.waitForTimeout(300);
    await screenshot(whiteChat, 'chess-light', docsPath('game-chess-light'));
    for (const page of [whiteChat, blackChat]) {
      const findings = await seriousAxeFindings(page);
      expect(findings, JSON.stringify(findings, null, 1)).toEqual([]);
    }

    // Resigning asks first; the question's own Resign ends the game.
    await blackChat.getByRole('button', { name: 'Resign' }).click();
    const question = blackChat.getByRole('dialog', { name: 'Resign this game?' });
    await question.waitFor();
    // The focus starts on the harmless answer, so an Enter pressed by habit does not give up the
    // game.
    await expect.poll(() => focusedName(blackChat)).toBe('Keep playing');
    // The search is limited to the dialog, because the header has a button with the same name.
    await question.getByRole('button', { name: 'Resign' }).click();
    await whiteChat.getByText(`${black} resigned. ${white} wins!`).waitFor();
    await whiteChat.getByRole('button', { name: 'Dismiss' }).click();
    await blackChat.getByRole('button', { name: 'Dismiss' }).click();
    await waitForGameView(whiteChat, 'offer');
  }, 120_000);

  test('boat battle: placed by hand and at random, shots, hits, misses, a sinking, the end', async () => {
    await startGame('ZEL Boat Battle', { roll: false });
    await Promise.all([
      annChat.getByText('Click a cell to place your 2-cell boat').waitFor(),
      bobChat.getByText('Click a cell to place your 2-cell boat').waitFor(),
    ]);
    // Ann lays her boats by hand: the 2 across, then Down for the 3 and the 4.
    const annBoats = [0, 1, 2, 11, 20, 4, 13, 22, 31];
    const annPlacement = annChat.locator('.zel-boat-placement');
    // The grid has 9 columns and 4 rows, numbered 0 to 35 from the top left. A boat laid across
    // adds 1 per cell, so this click takes cells 0 and 1.
    await annPlacement.locator('[data-cell="0"]').click();
    await annChat.getByRole('button', { name: 'Rotate: Across' }).click();
    await annChat.getByRole('button', { name: 'Rotate: Down' }).waitFor();
    // Laid down, a boat adds 9 per cell, so the 3-cell boat covers 2, 11 and 20.
    await annPlacement.locator('[data-cell="2"]').click();
    // A 4-cell boat down from the third row would leave the grid: nothing happens.
    await annPlacement.locator('[data-cell="18"]').click();
    // From cell 18 the boat would need 18, 27, 36 and 45, and the grid ends at 35. The prompt
    // still asks for the same boat, so the click placed nothing.
    await annChat.getByText('Click a cell to place your 4-cell boat').waitFor();
    // The longest boat fits downwards only from the top row: 4, 13, 22 and 31.
    await annPlacement.locator('[data-cell="4"]').click();
    await annChat.getByText('All boats placed').waitFor();
    await screenshot(annChat, 'boats-placed-by-hand');
    await annChat.getByRole('button', { name: 'Ready' }).click();
    await annChat.getByText(`Ships placed — waiting for ${bob.account.handle}…`).waitFor();

    await bobChat.getByRole('button', { name: 'Randomize' }).click();
    await bobChat.getByText('All boats placed').waitFor();
    await bobChat.getByRole('button', { name: 'Ready' }).click();
    const [first] = await Promise.all([firstMoverOf(annChat), firstMoverOf(bobChat)]);

    const board = (page: Page) => page.locator('.zel-boat-board');
    await Promise.all([board(annChat).waitFor(), board(bobChat).waitFor()]);
    // Ready, the wait for the other's boats and the roll each gave way to the next screen: the
    // focus went along, and ends on the tracking grid.
    await expect.poll(() => focusedName(annChat)).toBe('A1, not fired at');
    // Bob's boats were placed at random, so the test reads them from his own grid. This has to
    // happen before the first shot, because a cell that is hit loses the label "your boat".
    const bobBoats = await bobChat
      .locator('[aria-label="Your boats and the opponent\'s shots"] .zel-board-cell')
      .evaluateAll((cells) =>
        cells
          .filter((c) => c.getAttribute('aria-label')?.endsWith('your boat'))
          .map((c) => Number(c.getAttribute('data-cell'))),
      );
    expect(bobBoats).toHaveLength(9);
    // Nine of the 36 cells hold boats, which leaves 27 sure misses on each side, more than the
    // game uses.
    const annMisses = [...Array(36).keys()].filter((cell) => !bobBoats.includes(cell));
    const bobMisses = [...Array(36).keys()].filter((cell) => !annBoats.includes(cell));

    // Watches the shooter's page: the tracking grid must close while the shot waits.
    const watchTracking = (page: Page) =>
      page.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { zelSeen: string[] }).zelSeen = seen;
        const grid = document.querySelector('[aria-label="Tracking grid: your shots"]');
        const turn = () => document.querySelector('.zel-boat-turn')?.textContent ?? '';
        // Notes the turn text and the number of squares that can still be fired at, as
        // "text|number", at each change of the page. The waiting state may be too short for a
        // check from outside, but it stays in this list. The grid is looked up once, so it must be
        // on the page when the watch begins.
        new MutationObserver(() => {
          const open = grid?.querySelectorAll('button:not([aria-disabled="true"])').length ?? 0;
          seen.push(`${turn()}|${open}`);
        }).observe(document.body, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
        });
      });
    const fire = async (page: Page, cell: number) => {
      await page.getByText('Your turn — fire below').waitFor();
      await page.locator(`[aria-label="Tracking grid: your shots"] [data-cell="${cell}"]`).click();
    };

    // The firing order follows the die roll, since a player can fire only when the window says so.
    const shooters = first === ann.account.handle ? ['ann', 'bob'] : ['bob', 'ann'];
    let annShots = 0;
    let bobShots = 0;
    let watched = false;
    // Ann needs ten shots, one miss and nine hits, and annShots counts only the hits. Bob fires
    // nine times if ann began and ten times if he did, so his total is taken from bobShots and not
    // written as a fixed number.
    for (let round = 0; annShots < bobBoats.length; round += 1) {
      for (const who of shooters) {
        // Ann's last hit ends the game in the middle of a round when she goes first; without this
        // exit bob would wait for a turn that does not come.
        if (annShots >= bobBoats.length) break;
        if (who === 'ann') {
          // Ann's first shot misses, then every shot hits.
          const cell = round === 0 ? annMisses[0] : bobBoats[annShots++];
          if (cell === undefined) throw new Error('no cell');
          if (!watched) {
            await annChat.getByText('Your turn — fire below').waitFor();
            await watchTracking(annChat);
            watched = true;
          }
          if (round === 0) {
            // Ann's first shot from the keyboard: the grid closes while it waits, and the fired
            // square keeps the focus, so the arrows go on from there when her turn is back.
            await annChat.getByText('Your turn — fire below').waitFor();
            await annChat
              .locator(`[aria-label="Tracking grid: your shots"] [data-cell="${cell}"]`)
              .focus();
            await annChat.keyboard.press('Enter');
            // Asks the recorded list and not the screen, because the result may already have
            // replaced the waiting text.
            await expect
              .poll(() =>
                annChat.evaluate(() =>
                  (window as unknown as { zelSeen: string[] }).zelSeen.some((entry) =>
                    entry.startsWith('Shot fired — waiting for the result…|'),
                  ),
                ),
              )
              .toBe(true);
            expect(await focusedName(annChat)).toMatch(/^[A-D]\d, /);
            await expect.poll(() => focusedName(annChat)).toMatch(/^[A-D]\d, miss$/);
          } else {
            await fire(annChat, cell);
          }
        } else {
          const cell = bobMisses[bobShots++];
          if (cell === undefined) throw new Error('no cell');
          await fire(bobChat, cell);
        }
        await annChat.waitForTimeout(50);
      }
      if (round === 0) {
        // One miss each side is on both screens by now.
        await expect.poll(() => annChat.locator('.zel-boat-mark').count()).toBeGreaterThan(9);
      }
      // annShots rises by one in each round after the first, so this runs once, with two hits on
      // the grid.
      if (annShots === 2) {
        await expectChatStaysReadable(annChat);
        await screenshot(annChat, 'boats-first-hits');
      }
    }
    await annChat.getByText('You: 3/3 sunk · Opponent: 0/3 sunk').waitFor();
    await bobChat.getByText('You: 0/3 sunk · Opponent: 3/3 sunk').waitFor();
    await annChat.getByText(`${ann.account.handle} wins!`).waitFor();
    await bobChat.getByText(`${ann.account.handle} wins!`).waitFor();
    // Every shot is on both screens: on the shooter's tracking grid and on the target's own grid.
    const marks = (page: Page, grid: string) =>
      page
        .locator(`[aria-label="${grid}"] .zel-board-cell`)
        .evaluateAll((cells) => cells.map((c) => c.getAttribute('aria-label')?.split(', ')[1]));
    // A label such as "B3, hit" has been cut down to "hit" by marks(), so the words can be
    // compared exactly.
    const count = (labels: (string | undefined)[], word: string) =>
      labels.filter((label) => label === word).length;
    const annTracking = await marks(annChat, 'Tracking grid: your shots');
    const bobOwn = await marks(bobChat, "Your boats and the opponent's shots");
    const bobTracking = await marks(bobChat, 'Tracking grid: your shots');
    const annOwn = await marks(annChat, "Your boats and the opponent's shots");
    // Nine hits and the one deliberate miss, and bob's own grid must agree with them. It has no
    // "your boat" left, since all nine cells were hit.
    expect([count(annTracking, 'hit'), count(annTracking, 'miss')]).toEqual([9, 1]);
    expect([count(bobOwn, 'hit'), count(bobOwn, 'miss'), count(bobOwn, 'your boat')]).toEqual([
      9, 1, 0,
    ]);
    // Bob aimed only at empty cells, so all his shots are misses on both screens, and ann's nine
    // boat cells keep their label.
    expect([count(bobTracking, 'miss'), count(annOwn, 'miss')]).toEqual([bobShots, bobShots]);
    expect(count(annOwn, 'your boat')).toBe(9);
    expect(await annChat.getByText('Game over').count()).toBe(1);
    await expect(
      annChat
        .locator('[aria-label="Tracking grid: your shots"] button:not([aria-disabled="true"])')
        .count(),
    ).resolves.toBe(0);
    const seen = await annChat.evaluate(() => (window as unknown as { zelSeen: string[] }).zelSeen);
    // The zero means that no square could be fired at while the shot was under way.
    expect(seen.some((entry) => entry === 'Shot fired — waiting for the result…|0')).toBe(true);
    // The opposite case is needed too: on ann's turn some squares were open, so the zero above
    // does not simply come from a grid that was closed throughout.
    expect(
      seen.some((entry) => entry.startsWith('Your turn — fire below|') && !entry.endsWith('|0')),
    ).toBe(true);

    await emulateDarkMode(annChat, true);
    await annChat.waitForTimeout(300);
    await screenshot(annChat, 'boats-dark', docsPath('game-boat-battle-dark'));
    await emulateDarkMode(annChat, false);
    await annChat.waitForTimeout(300);
    await screenshot(annChat, 'boats-light', docsPath('game-boat-battle-light'));
    await screenshot(bobChat, 'boats-end-bob');
    for (const page of [annChat, bobChat]) {
      const findings = await seriousAxeFindings(page);
      expect(findings, JSON.stringify(findings, null, 1)).toEqual([]);
    }

    const results = await waitFor(
      () => relayResults(harness).filter((r) => r.gameId === 'zel-boat-battle'),
      (rows) => rows.length >= 2,
    );
    expect(results.map((r) => `${r.handle}:${r.outcome}`).sort()).toEqual(
      [`${ann.account.handle}:won`, `${bob.account.handle}:lost`].sort(),
    );
    await annChat.getByRole('button', { name: 'Dismiss' }).click();
    await waitForGameView(annChat, 'offer');
  }, 180_000);

  test('a move the other device has not received shows as sent and waiting until it has', async () => {
    const first = await startGame('Tic-Tac-Toe');
    const second = otherOf(first);
    const mover = chatOf(first);
    await waitForGameView(mover, 'board');
    // The other device drops off the relay: what is sent to it waits there.
    const away = chatOwner(second).app.core;
    // The session and the device are read before the connection is cut, because connecting again
    // needs the token and the device's id and name.
    const session = away.auth.getSession();
    const device = away.auth.getDeviceInfo();
    if (!session || !device) throw new Error('the other player is not signed in');
    // Drops only the connection to the relay. The app keeps running with its window open, so the
    // same player can receive the move later.
    away.ws.disconnect();

    await mover.getByText('Your turn', { exact: true }).waitFor();
    await square(mover, 'Row 2, column 2').click();
    const waiting = mover.getByText(`Move sent — waiting for ${second}…`);
    await waiting.waitFor();
    expect(await mover.locator('.zel-board-cell-pending').count()).toBe(1);
    // Nothing should change while the other device is away, so the notice must still stand after a
    // pause and not just flash up after the click.
    await mover.waitForTimeout(1500);
    expect(await waiting.count()).toBe(1);
    await screenshot(mover, 'move-waiting');

    // Once the device is back the waiting move is delivered, and both the notice and the pending
    // mark have to go from the mover's board without another click.
    away.ws.connect(session.token, device.deviceId, device.deviceName);
    await waiting.waitFor({ state: 'detached', timeout: 20_000 });
    expect(await mover.locator('.zel-board-cell-pending').count()).toBe(0);
    await chatOf(second)
      .locator('.zel-board-cell[aria-label^="Row 2, column 2, "]:not([aria-label$="empty"])')
      .waitFor();

    // Ends the unfinished game, so that both windows can be dismissed and go back to offering a
    // new one.
    await mover.getByRole('button', { name: 'Resign' }).click();
    await mover.getByRole('dialog').getByRole('button', { name: 'Resign' }).click();
    await mover.getByRole('button', { name: 'Dismiss' }).click();
    await chatOf(second).getByRole('button', { name: 'Dismiss' }).click();
    await waitForGameView(mover, 'offer');
  }, 90_000);
});

/**
 * Gives the whole person, for steps that need the main screen or the app itself and not just the
 * conversation window.
 */
function chatOwner(handle: string): Person {
  return handle === ann.account.handle ? ann : bob;
}

/**
 * Stores the page of a reopened window under its owner, so that chatOf finds it from then on.
 */
function setChat(handle: string, page: Page): void {
  if (handle === ann.account.handle) annChat = page;
  else bobChat = page;
}

// A game move from click to the other player's screen, through the whole app: two real instances
// (the core and Chromium each) against a development relay on loopback, a gomoku game between them.
// Each sample runs from the click on an empty square (a legal destination) in one window to the
// animation frame after the stone appears on the other instance's board: the page's request, the
// core's rules and store, the encryption, the relay, the other core and its page.
//   npx tsx bench/gameMove.bench.ts          (100 moves; ZEL_BENCH_MOVES to change)
// The journey harness of e2e/ starts the instances, as the journeys do.
import { cpus } from 'node:os';
import type { Page } from 'playwright-core';
import { startAppHarness } from '../e2e/appHarness';
import { befriend, openConversation, signedInPerson } from '../e2e/journeys/chatHelpers';
import { firstMoverOf, invite, waitForGameView } from '../e2e/journeys/gameHelpers';
import { median, percentile } from './stats';

const MOVES = Number(process.env.ZEL_BENCH_MOVES ?? 100);
const SIZE = 15;

/**
 * Cells in an order that never makes five in a row: the first mover takes the cells where
 * (column + 2 × row) mod 4 is 0 or 1, the other the rest, so no line holds more than two of one colour.
 */
function cellsFor(seat: 0 | 1): number[] {
  const cells: number[] = [];
  for (let cell = 0; cell < SIZE * SIZE; cell += 1) {
    const row = Math.floor(cell / SIZE);
    const column = cell % SIZE;
    if (((column + 2 * row) % 4 < 2 ? 0 : 1) === seat) cells.push(cell);
  }
  return cells;
}

// Page scripts are passed as text: tsx's helpers would not exist inside the page.

/** Resolves on the other page at the frame after `cell` shows a stone, as an epoch time in ms. */
function armPaint(page: Page, cell: number): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const button = document.querySelector('.zel-board-cell[data-cell="${cell}"]');
    const done = () => requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
    if (button.querySelector('.zel-marker')) return done();
    const observer = new MutationObserver(() => {
      if (!button.querySelector('.zel-marker')) return;
      observer.disconnect();
      done();
    });
    observer.observe(button, { childList: true, subtree: true });
  })`) as Promise<number>;
}

/** Clicks the cell inside the page and answers when, as an epoch time in ms. */
function clickAt(page: Page, cell: number): Promise<number> {
  return page.evaluate(`(() => {
    const button = document.querySelector('.zel-board-cell[data-cell="${cell}"]');
    const at = performance.timeOrigin + performance.now();
    button.click();
    return at;
  })()`) as Promise<number>;
}

async function main() {
  const harness = await startAppHarness({ onDisplay: true });
  try {
    const [ann, bob] = await Promise.all([
      signedInPerson(harness, 'ann'),
      signedInPerson(harness, 'bob'),
    ]);
    await befriend(ann, bob);
    const annChat = await openConversation(ann, bob.account.handle);
    const bobChat = await openConversation(bob, ann.account.handle);
    await invite(annChat, 'Gomoku');
    await bobChat.getByRole('button', { name: 'Accept' }).click();
    const first = await firstMoverOf(annChat);
    const [firstChat, secondChat] =
      first === ann.account.handle ? [annChat, bobChat] : [bobChat, annChat];
    await Promise.all([waitForGameView(annChat, 'board'), waitForGameView(bobChat, 'board')]);

    const own = [cellsFor(0), cellsFor(1)];
    const samples: number[] = [];
    for (let move = 0; move < MOVES; move += 1) {
      const seat = (move % 2) as 0 | 1;
      const [mover, other] = seat === 0 ? [firstChat, secondChat] : [secondChat, firstChat];
      const cell = own[seat]?.[Math.floor(move / 2)];
      if (cell === undefined) throw new Error('out of cells');
      await mover.getByText('Your turn', { exact: true }).waitFor();
      const painted = armPaint(other, cell);
      const clicked = await clickAt(mover, cell);
      samples.push((await painted) - clicked);
    }
    const round = (ms: number) => Math.round(ms * 10) / 10;
    console.log(
      `machine: ${cpus().length} × ${cpus()[0]?.model ?? 'cpu'}, Node ${process.version}, ${new Date().toISOString()}`,
    );
    console.log(
      `gomoku move, click to painted on the other instance, ${samples.length} moves: median ${round(median(samples))} ms, p99 ${round(percentile(samples, 99))} ms, max ${round(Math.max(...samples))} ms`,
    );
  } finally {
    await harness.close();
  }
}

await main();

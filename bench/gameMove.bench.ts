// A game move from click to the other player's screen, through the whole app: two real instances
// (the core and headless Chromium each) against a development relay on loopback, playing gomoku.
// Each sample runs from the click on an empty square (a legal destination) in one conversation window
// to the animation frame after the stone appears on the other instance's board: the page's request,
// the core's rules and store, the encryption, the relay, the other core and its page.
//   npx tsx bench/gameMove.bench.ts [runs]      (100 moves a run; ZEL_BENCH_MOVES to change)
// Accounts, the contact and the invitation are set up through the pages' bridge; only the moves are
// clicked.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import type { ChromiumPlatform, ChromiumWindow } from '@zel/desktop';
import type { Core } from '@zel/main';
import { startRelay } from '@zel/relay';
import { buildBridgeScript } from '../e2e/chromiumLaunch';
import { startQuietApp } from './benchApp';
import { median, percentile } from './stats';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pagesDir = join(root, 'renderer', 'dist');
const MOVES = Number(process.env.ZEL_BENCH_MOVES ?? 100);
const RUNS = Number(process.argv[2] ?? 3);
const SIZE = 15;
const PASSWORD = 'correct horse battery staple';

interface Instance {
  handle: string;
  platform: ChromiumPlatform;
  core: Core;
  main: Page;
}

async function pageOf(window: ChromiumWindow, view: string): Promise<Page> {
  const page = await window.whenAttached();
  if (!page) throw new Error('no page');
  await page.waitForSelector(`html[data-view="${view}"]`);
  return page;
}

/** Runs a bridge call inside the page; page scripts are text, tsx's helpers do not exist there. */
function inPage<T>(page: Page, script: string): Promise<T> {
  return page.evaluate(script) as Promise<T>;
}

async function launch(
  handle: string,
  base: string,
  serverUrl: string,
  script: string,
): Promise<Instance> {
  const { platform, core } = await startQuietApp({
    userDataDir: join(base, handle),
    pagesDir,
    bridgeScript: script,
    serverUrl,
  });
  const main = await pageOf(core.mainWindow() as ChromiumWindow, 'main');
  const email = JSON.stringify(`${handle}@example.com`);
  await inPage(
    main,
    `zel.auth.register(${JSON.stringify(handle)}, ${email}, ${JSON.stringify(PASSWORD)})`,
  );
  const login = await inPage<{ ok: boolean }>(
    main,
    `zel.auth.login(${JSON.stringify(handle)}, ${JSON.stringify(PASSWORD)}, 'bench')`,
  );
  if (!login.ok) throw new Error(`${handle} could not sign in`);
  return { handle, platform, core, main };
}

async function until<T>(probe: () => Promise<T>, ok: (value: T) => boolean): Promise<T> {
  for (let i = 0; i < 400; i += 1) {
    const value = await probe();
    if (ok(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('timed out');
}

async function befriend(a: Instance, b: Instance): Promise<void> {
  await inPage(a.main, `zel.contacts.sendRequest(${JSON.stringify(b.handle)}, '')`);
  const requestId = await until(
    () =>
      inPage<string | null>(
        b.main,
        `zel.contacts.list().then((rows) => rows.find((r) => r.handle === ${JSON.stringify(a.handle)})?.requestId ?? null)`,
      ),
    (id) => id !== null,
  );
  await inPage(b.main, `zel.contacts.respond(${JSON.stringify(requestId)}, true)`);
  await until(
    () =>
      inPage<string | null>(
        a.main,
        `zel.contacts.list().then((rows) => rows.find((r) => r.handle === ${JSON.stringify(b.handle)})?.status ?? null)`,
      ),
    (status) => status === 'accepted',
  );
}

async function conversation(of: Instance, withHandle: string): Promise<Page> {
  await inPage(of.main, `zel.conversation.open(${JSON.stringify(withHandle)})`);
  const window = await until(
    async () =>
      of.platform.windows.all().find((w) => !w.isClosed() && w !== of.core.mainWindow()) as
        ChromiumWindow | undefined,
    (found) => found !== undefined,
  );
  if (!window) throw new Error('no conversation window');
  const page = await pageOf(window, 'conversation');
  await page.waitForSelector('.zel-game-panel');
  return page;
}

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

/** Resolves on the other page at the frame after `cell` shows a stone, as an epoch time in ms. */
function armPaint(page: Page, cell: number): Promise<number> {
  return inPage(
    page,
    `new Promise((resolve) => {
      const button = document.querySelector('.zel-board-cell[data-cell="${cell}"]');
      const done = () => requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
      if (button.querySelector('.zel-marker')) return done();
      const observer = new MutationObserver(() => {
        if (!button.querySelector('.zel-marker')) return;
        observer.disconnect();
        done();
      });
      observer.observe(button, { childList: true, subtree: true });
    })`,
  );
}

/** Clicks the cell inside the page and answers when, as an epoch time in ms. */
function clickAt(page: Page, cell: number): Promise<number> {
  return inPage(
    page,
    `(() => {
      const button = document.querySelector('.zel-board-cell[data-cell="${cell}"]');
      const at = performance.timeOrigin + performance.now();
      button.click();
      return at;
    })()`,
  );
}

/**
 * Instances are quit only at the end: once a core is quit, the messaging layer's resend timer still
 * fires on its closed store and throws, so the process leaves as soon as the numbers are out.
 */
const running: Instance[] = [];

async function oneRun(
  run: number,
  serverUrl: string,
  base: string,
  script: string,
): Promise<number[]> {
  const suffix = `${Date.now().toString(36).slice(-5)}${run}`;
  const [ann, bob] = await Promise.all([
    launch(`ann_${suffix}`, base, serverUrl, script),
    launch(`bob_${suffix}`, base, serverUrl, script),
  ]);
  try {
    await befriend(ann, bob);
    const [annChat, bobChat] = await Promise.all([
      conversation(ann, bob.handle),
      conversation(bob, ann.handle),
    ]);
    const session = await inPage<{ sessionId: string }>(
      annChat,
      `zel.games.inviteToPlay(${JSON.stringify(bob.handle)}, 'gomoku')`,
    );
    await bobChat.getByRole('button', { name: 'Accept' }).waitFor();
    await inPage(bobChat, `zel.games.respondToInvite(${JSON.stringify(session.sessionId)}, true)`);
    // The first mover is whoever's board says so once the die roll's banner is over.
    await Promise.all([
      annChat.waitForSelector('[data-game-view="board"]', { timeout: 30_000 }),
      bobChat.waitForSelector('[data-game-view="board"]', { timeout: 30_000 }),
    ]);
    const annFirst = await annChat.getByText('Your turn', { exact: true }).isVisible();
    const [firstChat, secondChat] = annFirst ? [annChat, bobChat] : [bobChat, annChat];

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
    return samples;
  } finally {
    running.push(ann, bob);
  }
}

async function main() {
  if (!existsSync(join(pagesDir, 'index.html'))) {
    throw new Error('renderer/dist is missing: run `npm run build --workspace=@zel/renderer`');
  }
  const relayDir = mkdtempSync(join(tmpdir(), 'zel-bench-relay-'));
  const base = mkdtempSync(join(tmpdir(), 'zel-bench-games-'));
  const relay = await startRelay({
    host: '127.0.0.1',
    port: 0,
    dataDir: relayDir,
    autoVerifyEmail: true,
    log: () => undefined,
  });
  const script = buildBridgeScript();
  const round = (ms: number) => Math.round(ms * 10) / 10;
  console.log(
    `machine: ${cpus().length} × ${cpus()[0]?.model ?? 'cpu'}, Node ${process.version}, ${new Date().toISOString()}`,
  );
  try {
    for (let run = 1; run <= RUNS; run += 1) {
      const samples = await oneRun(run, relay.url, base, script);
      console.log(
        `run ${run}: gomoku move, click to painted on the other instance, ${samples.length} moves: median ${round(median(samples))} ms, p99 ${round(percentile(samples, 99))} ms`,
      );
    }
  } finally {
    for (const instance of running) {
      instance.platform.app.quit();
      await instance.platform.app.whenExited();
    }
    await relay.close();
    rmSync(relayDir, { recursive: true, force: true });
    rmSync(base, { recursive: true, force: true });
  }
}

await main();
process.exit(0);

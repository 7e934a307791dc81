// The desktop shell on real Chromium: cold start to first paint (headless, and under Xvfb when it
// is installed), bridge round trip and event push latency, and memory with one and four windows.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppWindow, ChromiumPlatform, ChromiumWindow } from '@zel/desktop';
import { launchTestPlatform } from '../e2e/chromiumLaunch';
import { descendantsPssMb } from './processMemory';
import { median, percentile } from './stats';

/**
 * Resolved from this module's own location, so the paths and the build's working directory hold
 * wherever the benchmark is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pagesDir = join(root, 'renderer', 'dist');
const bridgePath = join(root, 'bridge', 'dist', 'zel-bridge.js');

/**
 * Existence is the only test: output from an earlier build is measured as it stands, so rebuild
 * after changing the renderer or the bridge.
 */
function ensureBuilt(): void {
  if (existsSync(join(pagesDir, 'index.html')) && existsSync(bridgePath)) return;
  spawnSync('npm', ['run', 'build', '--workspace=@zel/renderer'], { cwd: root, stdio: 'inherit' });
}

const mainWindow = { width: 380, height: 640, minWidth: 320, minHeight: 480, title: 'ZEL' };

/**
 * Each call gets a new temporary profile directory, so no launch reuses browser state from an
 * earlier one. The caller owns the result and must call `close`, which ends the browser and
 * deletes the directory.
 */
async function launch(env: NodeJS.ProcessEnv, headless: boolean) {
  const base = mkdtempSync(join(tmpdir(), 'zel-bench-desktop-'));
  const { platform } = await launchTestPlatform({
    userDataDir: join(base, 'ZEL'),
    headless,
    env,
    pages: { kind: 'files', dir: pagesDir },
    bridgeScript: readFileSync(bridgePath, 'utf8'),
  });
  return {
    platform,
    async close() {
      platform.app.exit(0);
      // The profile lives under `base`, so the directory is removed only once the browser has
      // exited and can no longer write there.
      await platform.app.whenExited();
      rmSync(base, { recursive: true, force: true });
    },
  };
}

async function pageOf(window: AppWindow) {
  const page = await (window as ChromiumWindow).whenAttached();
  if (!page) throw new Error('no page');
  return page;
}

/** Milliseconds from the start of the launch to the main page's first contentful paint. */
async function coldStart(env: NodeJS.ProcessEnv, headless: boolean): Promise<number> {
  // Time origin plus `now()` is an epoch time, the one form that can be compared between this
  // process and the page, whose `performance.now()` starts from a different zero. Taken before
  // `launch`, so the profile directory and reading the bridge script count too.
  const startedAt = performance.timeOrigin + performance.now();
  const shell = await launch(env, headless);
  try {
    const window = shell.platform.windows.create(mainWindow);
    await window.loadPage('');
    const page = await pageOf(window);
    // The paint may come before or after this script runs: an entry already recorded resolves at
    // once, otherwise an observer waits, and `buffered` covers a paint that lands between the
    // lookup and the observing. `startTime` counts from the page's own origin, hence the sum.
    const paintedAt = (await page.evaluate(`new Promise((resolve) => {
      const done = (entry) => resolve(performance.timeOrigin + entry.startTime);
      const found = performance.getEntriesByName('first-contentful-paint')[0];
      if (found) return done(found);
      new PerformanceObserver((list) => done(list.getEntries()[0])).observe({ type: 'paint', buffered: true });
    })`)) as number;
    return paintedAt - startedAt;
  } finally {
    await shell.close();
  }
}

async function latencies(platform: ChromiumPlatform) {
  const window = platform.windows.create(mainWindow);
  await window.loadPage('');
  const page = await pageOf(window);
  // Registered before the page's first call. The constant answer keeps handler work out of the
  // round trip.
  platform.bridge.handle('theme:get', () => 'dark');
  // Both ends of each call are read from the page's clock. The first 100 of 1100 calls are
  // warm-up, which leaves 1000 samples.
  const roundTrips = (await page.evaluate(`(async () => {
    const times = [];
    for (let i = 0; i < 1100; i++) {
      const start = performance.now();
      await zel.theme.get();
      if (i >= 100) times.push(performance.now() - start);
    }
    return times;
  })()`)) as number[];
  // The array hangs on the page's `window` so that later `evaluate` calls can read it, and the
  // subscription is in place before the first send.
  await page.evaluate(`(() => {
    window.pushDelays = [];
    zel.theme.onUpdate((sentAt) => window.pushDelays.push(performance.timeOrigin + performance.now() - Number(sentAt)));
  })()`);
  // One event at a time, each awaited, so the number is the push itself and not a queue.
  for (let i = 0; i < 600; i++) {
    // The event carries its own send time as text; the page turns it back into a number and
    // subtracts it from its own epoch time.
    window.send('theme:update', String(performance.timeOrigin + performance.now()));
    await page.evaluate('0');
  }
  // The last `evaluate` returning does not prove that the last callback has run, so the count is
  // polled before the array is read. Dropping the first 100 then leaves 500 samples.
  while ((await page.evaluate('pushDelays.length')) !== 600) await page.waitForTimeout(10);
  const pushes = ((await page.evaluate('pushDelays')) as number[]).slice(100);
  return { roundTrips, pushes };
}

async function memory(platform: ChromiumPlatform) {
  const opened: AppWindow[] = [];
  // The pause lets loading settle. `global.gc` exists only when Node runs with `--expose-gc`;
  // without it, core RSS includes garbage not yet collected.
  const measure = async () => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    global.gc?.();
    return { coreRssMb: process.memoryUsage().rss / 1024 / 1024, browserPssMb: descendantsPssMb() };
  };
  const main = platform.windows.create(mainWindow);
  await main.loadPage('');
  opened.push(main);
  const one = await measure();
  // These three join the main window, which stays open from the first measurement; nothing is
  // closed until both are taken.
  for (const query of ['view=conversation&handle=bob', 'view=settings', 'view=avatarEditor']) {
    const window = platform.windows.create({ ...mainWindow, title: query });
    await window.loadPage(query);
    opened.push(window);
  }
  const four = await measure();
  for (const window of opened) window.close();
  return { one, four };
}

async function startXvfb(): Promise<{ display: string; stop: () => void } | null> {
  if (spawnSync('sh', ['-c', 'command -v Xvfb']).status !== 0) return null;
  // With `-displayfd 3`, Xvfb picks a free display itself and writes its number to descriptor 3,
  // the fourth `stdio` entry. A chunk of "99\n" becomes ":99".
  const xvfb: ChildProcess = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] },
  );
  const numbers = xvfb.stdio[3];
  if (!numbers) return null;
  const display = await new Promise<string>((resolve) =>
    numbers.once('data', (chunk: Buffer) => resolve(`:${chunk.toString().trim()}`)),
  );
  return { display, stop: () => xvfb.kill() };
}

/**
 * Short times keep three decimals: 0.4217 gives "0.422 ms", while 412.6 gives "413 ms".
 */
const fmt = (ms: number) => `${ms.toFixed(ms < 10 ? 3 : 0)} ms`;

async function main(): Promise<void> {
  ensureBuilt();
  global.gc?.();
  // Read before the first launch, as a floor to compare the later core RSS figures with.
  const baseline = process.memoryUsage().rss / 1024 / 1024;
  console.log(
    `core RSS before the browser starts (Node, tsx, playwright-core loaded): ${baseline.toFixed(0)} MB`,
  );
  const runs = 7;
  const headless: number[] = [];
  // One launch at a time, each closed before the next, so runs do not compete for the processor.
  for (let i = 0; i < runs; i++) headless.push(await coldStart(process.env, true));
  console.log(
    `cold start to first paint, headless: median ${fmt(median(headless))} (of ${runs}; ${headless.map((t) => t.toFixed(0)).join(', ')})`,
  );

  const xvfb = await startXvfb();
  if (xvfb) {
    const shown: number[] = [];
    // A copy, so the headless launch further down still gets the unchanged environment. Without
    // `WAYLAND_DISPLAY`, the virtual display is the one the browser is pointed to.
    const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: xvfb.display };
    delete env.WAYLAND_DISPLAY;
    for (let i = 0; i < runs; i++) shown.push(await coldStart(env, false));
    xvfb.stop();
    console.log(
      `cold start to first paint, Xvfb: median ${fmt(median(shown))} (of ${runs}; ${shown.map((t) => t.toFixed(0)).join(', ')})`,
    );
  } else {
    console.log('cold start under Xvfb: skipped, Xvfb is not installed');
  }

  const shell = await launch(process.env, true);
  try {
    const { roundTrips, pushes } = await latencies(shell.platform);
    console.log(
      `bridge round trip (${roundTrips.length} calls): median ${fmt(median(roundTrips))}, p99 ${fmt(percentile(roundTrips, 99))}`,
    );
    console.log(
      `event push to the page's callback (${pushes.length} events): median ${fmt(median(pushes))}, p99 ${fmt(percentile(pushes, 99))}`,
    );
    const { one, four } = await memory(shell.platform);
    console.log(
      `memory, one window: core RSS ${one.coreRssMb.toFixed(0)} MB, browser PSS ${one.browserPssMb.toFixed(0)} MB`,
    );
    console.log(
      `memory, four windows: core RSS ${four.coreRssMb.toFixed(0)} MB, browser PSS ${four.browserPssMb.toFixed(0)} MB`,
    );
  } finally {
    await shell.close();
  }
}

await main();

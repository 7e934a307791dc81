// The whole core on the desktop shell: `npm start`'s own start-up (launchDesktop + startCore with
// every service and the SQLite store) against a development relay on loopback.
//   npx tsx bench/shell.bench.ts
// Cold start runs from the start of a fresh Node.js process (tsx included, as `npm start` runs it)
// to the main page's first contentful paint, headless and under Xvfb (xvfb-run). Round trips and
// event pushes are measured inside the page; memory is sampled with one and with four windows.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchDesktop, type AppWindow, type ChromiumWindow } from '@zel/desktop';
import type { Core } from '@zel/main';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const paintScript = `new Promise((resolve) => {
  const done = (entry) => resolve(performance.timeOrigin + entry.startTime);
  const found = performance.getEntriesByName('first-contentful-paint')[0];
  if (found) return done(found);
  new PerformanceObserver((list) => done(list.getEntries()[0])).observe({ type: 'paint', buffered: true });
})`;

async function pageOf(window: AppWindow) {
  const page = await (window as ChromiumWindow).whenAttached();
  if (!page) throw new Error('no page');
  return page;
}

/** As main/src/startup/cli.ts does it: the core's modules load while the browser starts. */
async function launchCore(headless: boolean, userDataDir: string) {
  const [platform, { startCore }] = await Promise.all([
    launchDesktop({
      argv: [...(headless ? ['--headless'] : []), `--user-data-dir=${userDataDir}`],
      env: process.env,
      appRoot: root,
      version: '0.1.11',
      exitProcess: () => undefined,
      warn: () => undefined,
    }),
    import('@zel/main'),
  ]);
  const core = await startCore(platform, {
    env: process.env,
    log: () => undefined,
    logError: () => undefined,
  });
  if (!core) throw new Error('the core quit during start-up');
  return { platform, core };
}

/** Child mode: one cold start, printed as JSON, then quit. */
async function coldStartChild(): Promise<void> {
  const userDataDir = mkdtempSync(join(tmpdir(), 'zel-shell-bench-'));
  const { platform, core } = await launchCore(!process.argv.includes('--headed'), userDataDir);
  const page = await pageOf(core.mainWindow());
  // The window boots on a blank page and then navigates to the app's; its heading is the app's.
  await page.waitForSelector('h1');
  const paintedAt = (await page.evaluate(paintScript)) as number;
  process.stdout.write(`${JSON.stringify({ coldStartMs: paintedAt - performance.timeOrigin })}\n`);
  platform.app.quit();
  await platform.app.whenExited();
  rmSync(userDataDir, { recursive: true, force: true });
  process.exit(0);
}

function coldStarts(runs: number, serverUrl: string, headed: boolean): number[] {
  const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const args = [
    tsx,
    join(root, 'bench', 'shell.bench.ts'),
    '--child',
    ...(headed ? ['--headed'] : []),
  ];
  const [command, commandArgs] = headed
    ? ['xvfb-run', ['-a', '-s', '-screen 0 1280x800x24', process.execPath, ...args]]
    : [process.execPath, args];
  const results: number[] = [];
  for (let i = 0; i < runs; i++) {
    const run = spawnSync(command, commandArgs as string[], {
      cwd: root,
      env: { ...process.env, ZEL_SERVER_URL: serverUrl },
      encoding: 'utf8',
    });
    const line = run.stdout.split('\n').find((text) => text.startsWith('{'));
    if (!line) throw new Error(`cold start run failed: ${run.stderr}`);
    results.push((JSON.parse(line) as { coldStartMs: number }).coldStartMs);
  }
  return results;
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

async function roundTrips(core: Core): Promise<number[]> {
  const page = await pageOf(core.mainWindow());
  return (await page.evaluate(`(async () => {
    const times = [];
    for (let i = 0; i < 2100; i++) {
      const start = performance.now();
      await zel.theme.get();
      if (i >= 100) times.push(performance.now() - start);
    }
    return times;
  })()`)) as number[];
}

/** From the core's broadcast to the page's callback, one event at a time. */
async function pushes(core: Core): Promise<number[]> {
  const page = await pageOf(core.mainWindow());
  await page.evaluate(`(() => {
    window.pushDelays = [];
    zel.theme.onUpdate((sentAt) => window.pushDelays.push(performance.timeOrigin + performance.now() - Number(sentAt)));
  })()`);
  const { broadcast } = await import('@zel/main');
  const targets = {
    mainWindow: () => core.mainWindow(),
    conversations: core.conversations,
    settingsWindow: core.settingsWindow,
  };
  for (let i = 1; i <= 600; i++) {
    broadcast(targets, 'theme:update', String(performance.timeOrigin + performance.now()));
    await page.waitForFunction(`pushDelays.length >= ${i}`, undefined, { polling: 'raf' });
  }
  return ((await page.evaluate('pushDelays')) as number[]).slice(100);
}

function descendantsPssMb(): number {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), pid]);
    } catch {
      // the process ended meanwhile
    }
  }
  let kb = 0;
  const visit = (pid: number): void => {
    for (const child of children.get(pid) ?? []) {
      try {
        kb += Number(
          /^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${child}/smaps_rollup`, 'utf8'))?.[1] ?? 0,
        );
      } catch {
        // the process ended meanwhile
      }
      visit(child);
    }
  };
  visit(process.pid);
  return kb / 1024;
}

async function memory(core: Core) {
  const sample = async () => {
    await new Promise((resolve) => setTimeout(resolve, 2000));
    return { coreRssMb: process.memoryUsage().rss / 2 ** 20, browserPssMb: descendantsPssMb() };
  };
  const one = await sample();
  core.conversations.open('bob');
  core.settingsWindow.open();
  core.avatarEditor.open();
  for (const window of core.conversations.pages()) await pageOf(window);
  const four = await sample();
  return { one, four };
}

async function main(): Promise<void> {
  const { startRelay } = await import('@zel/relay');
  const relayDir = mkdtempSync(join(tmpdir(), 'zel-shell-bench-relay-'));
  const relay = await startRelay({
    host: '127.0.0.1',
    port: 0,
    dataDir: relayDir,
    log: () => undefined,
  });
  process.env.ZEL_SERVER_URL = relay.url;
  const runs = 7;
  const headless = coldStarts(runs, relay.url, false);
  const hasXvfb = spawnSync('sh', ['-c', 'command -v xvfb-run']).status === 0;
  const headed = hasXvfb ? coldStarts(runs, relay.url, true) : [];

  const userDataDir = mkdtempSync(join(tmpdir(), 'zel-shell-bench-'));
  const { platform, core } = await launchCore(true, userDataDir);
  await (await pageOf(core.mainWindow())).waitForSelector('h1');
  const trips = await roundTrips(core);
  const pushed = await pushes(core);
  const mem = await memory(core);
  platform.app.quit();
  await platform.app.whenExited();
  await relay.close();
  rmSync(userDataDir, { recursive: true, force: true });
  rmSync(relayDir, { recursive: true, force: true });

  const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;
  const spread = (values: number[]) => `${ms(Math.min(...values))} to ${ms(Math.max(...values))}`;
  console.log(
    `cold start to first paint, headless (${runs} runs): median ${ms(quantile(headless, 0.5))}, ${spread(headless)}`,
  );
  if (headed.length > 0) {
    console.log(
      `cold start to first paint, Xvfb (${runs} runs): median ${ms(quantile(headed, 0.5))}, ${spread(headed)}`,
    );
  }
  console.log(
    `bridge round trip (theme:get, ${trips.length} calls): median ${ms(quantile(trips, 0.5))}, p99 ${ms(quantile(trips, 0.99))}`,
  );
  console.log(
    `event push (${pushed.length} events): median ${ms(quantile(pushed, 0.5))}, p99 ${ms(quantile(pushed, 0.99))}`,
  );
  for (const [label, sample] of [
    ['one window', mem.one],
    ['four windows', mem.four],
  ] as const) {
    console.log(
      `memory, ${label}: core RSS ${sample.coreRssMb.toFixed(0)} MB, browser PSS ${sample.browserPssMb.toFixed(0)} MB`,
    );
  }
  process.exit(0);
}

if (process.argv.includes('--child')) await coldStartChild();
else await main();

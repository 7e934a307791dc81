// The whole core on the desktop shell: `npm start`'s own start-up (launchDesktop + startCore with
// every service and the SQLite store) against a development relay on loopback.
//   npx tsx bench/shell.bench.ts
// Each measurement runs in a fresh child process, once per way of running the core, side by side:
// under tsx from the TypeScript sources (as `npm start` ran it before), and as an esbuild bundle under
// plain Node.js, bare, with npm start's memory settings, and with a smaller young generation too.
// Cold start runs from the start of the child process to the main page's first contentful paint,
// headless and under Xvfb (xvfb-run). Round trips and event pushes are measured inside the page;
// memory is sampled with one and with four windows, after the core has been idle for 8 s.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppWindow, ChromiumWindow } from '@zel/desktop';
import type { Core } from '@zel/main';
import { descendantsPssMb } from './processMemory';
import { startAppInChild } from './npmStartChild';
import { median, percentile } from './stats';

const isChild = process.argv.includes('--child');
// A bundled child runs from bench/dist; every child is started in the checkout's root.
const root = isChild ? process.cwd() : join(dirname(fileURLToPath(import.meta.url)), '..');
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

/** Child mode: one cold start, then with `--latency` or `--memory` that measure, printed as JSON. */
async function child(): Promise<void> {
  const userDataDir = mkdtempSync(join(tmpdir(), 'zel-shell-bench-'));
  const { platform, core, page } = await startAppInChild(
    root,
    userDataDir,
    process.argv.includes('--headed'),
  );
  // The app's page has named its view; its heading is the app's.
  await page.waitForSelector('h1');
  const paintedAt = (await page.evaluate(paintScript)) as number;
  const result: ChildResult = { coldStartMs: paintedAt - performance.timeOrigin };
  if (process.argv.includes('--latency')) {
    result.trips = await roundTrips(core);
    result.pushes = await pushes(core);
  }
  if (process.argv.includes('--memory')) result.memory = await memory(core);
  process.stdout.write(`${JSON.stringify(result)}\n`);
  platform.app.quit();
  await platform.app.whenExited();
  rmSync(userDataDir, { recursive: true, force: true });
  process.exit(0);
}

interface MemorySample {
  coreRssMb: number;
  heapUsedMb: number;
  browserPssMb: number;
}

interface ChildResult {
  coldStartMs: number;
  trips?: number[];
  pushes?: number[];
  memory?: { one: MemorySample; four: MemorySample };
}

/** A way of running the core: environment and command line of a child before its own arguments. */
interface Variant {
  label: string;
  env: Record<string, string>;
  command: string[];
}

/** The environment settings and Node.js flags of the root package.json's `npm start`. */
function startSettings(): { env: Record<string, string>; nodeFlags: string[] } {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    scripts: { start: string };
  };
  const words = (manifest.scripts.start.split('&&').pop() ?? '').trim().split(/\s+/);
  const node = words.indexOf('node');
  const env = Object.fromEntries(words.slice(0, node).map((word) => word.split('=', 2)));
  const nodeFlags = words.slice(node + 1).filter((word) => word.startsWith('--'));
  return { env, nodeFlags };
}

/** A smaller young generation, measured beside npm start's settings and not taken: it slows the start. */
const SMALL_YOUNG_GENERATION = '--max-semi-space-size=2';

function variants(bundleEntry: string): Variant[] {
  const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const settings = startSettings();
  const described = [
    ...Object.entries(settings.env).map((e) => e.join('=')),
    ...settings.nodeFlags,
  ];
  const now = {
    env: settings.env,
    command: [...settings.nodeFlags, bundleEntry],
  };
  return [
    { label: 'before: tsx, TypeScript sources', env: {}, command: [tsx, 'bench/shell.bench.ts'] },
    { label: 'node, bundle', env: {}, command: [bundleEntry] },
    { label: `now (npm start): node, bundle, ${described.join(' ')}`, ...now },
    {
      label: `npm start's and ${SMALL_YOUNG_GENERATION}`,
      env: now.env,
      command: [SMALL_YOUNG_GENERATION, ...now.command],
    },
  ];
}

/** Asynchronous, since the relay in this process must keep answering meanwhile. */
function runChild(variant: Variant, serverUrl: string, flags: string[]): Promise<ChildResult> {
  const args = [...variant.command, '--child', ...flags];
  const [command, commandArgs] = flags.includes('--headed')
    ? ['xvfb-run', ['-a', '-s', '-screen 0 1280x800x24', process.execPath, ...args]]
    : [process.execPath, args];
  const child = spawn(command, commandArgs as string[], {
    cwd: root,
    env: { ...process.env, ...variant.env, ZEL_SERVER_URL: serverUrl },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve, reject) =>
    child.on('close', (code, signal) => {
      const line = stdout.split('\n').find((text) => text.startsWith('{'));
      if (line) resolve(JSON.parse(line) as ChildResult);
      else
        reject(
          new Error(
            `${variant.label}: the child run failed (code ${code}, signal ${signal}): ${stderr}`,
          ),
        );
    }),
  );
}

/** Runs of every variant, taking turns so that a busier moment of the machine hits all alike. */
async function inTurns(
  all: Variant[],
  runs: number,
  serverUrl: string,
  flags: string[],
): Promise<ChildResult[][]> {
  const results = all.map((): ChildResult[] => []);
  for (let i = 0; i < runs; i++) {
    for (const [index, variant] of all.entries()) {
      results[index]?.push(await runChild(variant, serverUrl, flags));
    }
  }
  return results;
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
    // A function, not source text: the pages' policy forbids evaluating strings.
    await page.waitForFunction(
      (count) => (globalThis as unknown as { pushDelays: number[] }).pushDelays.length >= count,
      i,
      { polling: 'raf' },
    );
  }
  return ((await page.evaluate('pushDelays')) as number[]).slice(100);
}

/** Sampled once the core has been idle for a while, as a running app mostly is. */
async function memory(core: Core) {
  const sample = async (): Promise<MemorySample> => {
    await new Promise((resolve) => setTimeout(resolve, 8000));
    return {
      coreRssMb: process.memoryUsage().rss / 2 ** 20,
      heapUsedMb: process.memoryUsage().heapUsed / 2 ** 20,
      browserPssMb: descendantsPssMb(),
    };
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
  const { bundleForNode } = await import('../scripts/build-core.mjs');
  const bundleDir = join(root, 'bench', 'dist');
  await bundleForNode({ 'shell-child': 'bench/shell.bench.ts' }, bundleDir);
  const all = variants(join(bundleDir, 'shell-child.mjs'));
  const { startRelay } = await import('@zel/relay');
  const relayDir = mkdtempSync(join(tmpdir(), 'zel-shell-bench-relay-'));
  const relay = await startRelay({
    host: '127.0.0.1',
    port: 0,
    dataDir: relayDir,
    log: () => undefined,
  });
  const runs = 7;
  const fullRuns = 3;
  const headless = await inTurns(all, runs, relay.url, []);
  const hasXvfb = spawnSync('sh', ['-c', 'command -v xvfb-run']).status === 0;
  const headed = hasXvfb ? await inTurns(all, runs, relay.url, ['--headed']) : [];
  const latency = await inTurns(all, fullRuns, relay.url, ['--latency']);
  const memoryRuns = await inTurns(all, fullRuns, relay.url, ['--memory']);
  await relay.close();
  rmSync(relayDir, { recursive: true, force: true });

  const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;
  const spread = (values: number[]) => `${ms(Math.min(...values))} to ${ms(Math.max(...values))}`;
  const mb = (value: number) => `${value.toFixed(0)} MB`;
  all.forEach((variant, index) => {
    console.log(`\n${variant.label}`);
    for (const [label, results] of [
      ['headless', headless[index]],
      ['Xvfb', headed[index]],
    ] as const) {
      if (!results) continue;
      const cold = results.map((r) => r.coldStartMs);
      console.log(
        `  cold start to first paint, ${label} (${runs} runs): median ${ms(median(cold))}, ${spread(cold)}`,
      );
    }
    const timed = latency[index] ?? [];
    for (const [label, pick] of [
      ['bridge round trip (theme:get, 2000 calls)', (r: ChildResult) => r.trips ?? []],
      ['event push (500 events)', (r: ChildResult) => r.pushes ?? []],
    ] as const) {
      const medians = timed.map((r) => median(pick(r)));
      const p99s = timed.map((r) => percentile(pick(r), 99));
      console.log(
        `  ${label}, median of ${timed.length} runs: median ${ms(median(medians))} (${medians.map(ms).join(', ')}), p99 ${ms(median(p99s))}`,
      );
    }
    const mem = (memoryRuns[index] ?? []).flatMap((r) => (r.memory ? [r.memory] : []));
    for (const label of ['one', 'four'] as const) {
      const samples = mem.map((m) => m[label]);
      const rss = samples.map((s) => s.coreRssMb);
      console.log(
        `  memory, ${label} window${label === 'one' ? '' : 's'}, idle 8 s, median of ${samples.length}: core RSS ${mb(median(rss))} (${rss.map(mb).join(', ')}; V8 heap used ${mb(median(samples.map((s) => s.heapUsedMb)))}), browser PSS ${mb(median(samples.map((s) => s.browserPssMb)))}`,
      );
    }
  });
  process.exit(0);
}

if (isChild) await child();
else await main();

// Cold start and idle memory of `npm start`'s core: each measurement is a fresh child process that
// starts as main/src/startup/cli.ts does (the shell's launch and the core's modules together, then
// startCore), bundled by the same esbuild set-up and run with npm start's own command line.
//   npx tsx bench/coldStart.bench.ts [runs]
// Cold start: from the child's process start to the painted title of the sign-in screen (its
// Element Timing mark), on an empty data folder. Memory: the proportional set size summed over the
// child and every process below it (the browser and its helpers), after 8 s idle on the sign-in
// screen, and again after 8 s idle signed in on the main screen; a development relay in this process
// answers.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchDesktop, type ChromiumWindow } from '@zel/desktop';
import { median } from './stats';

const isChild = process.argv.includes('--child');
const root = isChild ? process.cwd() : join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.argv.find((arg) => /^\d+$/.test(arg)) ?? 7);

const signInPainted = `new Promise((resolve) => {
  new PerformanceObserver((list) => {
    const found = list.getEntries().find((entry) => entry.identifier === 'zel-sign-in');
    if (found) resolve(performance.timeOrigin + (found.renderTime || found.startTime));
  }).observe({ type: 'element', buffered: true });
})`;

/** PSS of this process and every process below it, in MB. */
function treePssMb(): number {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), pid]);
    } catch {
      // ended meanwhile
    }
  }
  let kb = 0;
  const visit = (pid: number): void => {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      kb += Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
    } catch {
      // ended meanwhile
    }
    for (const child of children.get(pid) ?? []) visit(child);
  };
  visit(process.pid);
  return kb / 1024;
}

interface ChildResult {
  coldStartMs: number;
  signInPssMb?: number;
  signedInPssMb?: number;
}

async function child(): Promise<void> {
  const userDataDir = mkdtempSync(join(tmpdir(), 'zel-cold-start-'));
  const [platform, { startCore }] = await Promise.all([
    launchDesktop({
      argv: ['--headless', `--user-data-dir=${userDataDir}`],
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
  const page = await (core.mainWindow() as ChromiumWindow).whenAttached();
  if (!page) throw new Error('no page');
  // The window boots on a blank page first; the app's page names its view once it runs.
  await page.waitForSelector('[data-view]');
  const paintedAt = (await page.evaluate(signInPainted)) as number;
  const result: ChildResult = { coldStartMs: paintedAt - performance.timeOrigin };
  if (process.argv.includes('--memory')) {
    await new Promise((resolve) => setTimeout(resolve, 8000));
    result.signInPssMb = treePssMb();
    const handle = `cold${Date.now().toString(36)}`;
    await page.evaluate(`(async () => {
      const password = 'correct horse battery';
      await zel.request('auth:register', ${JSON.stringify(handle)}, '${handle}@example.test', password);
      const login = await zel.request('auth:login', ${JSON.stringify(handle)}, password, 'bench');
      if (!login.ok) throw new Error(login.error);
    })()`);
    await page.reload();
    await page.waitForSelector('.zel-header-handle', { timeout: 20_000 });
    await new Promise((resolve) => setTimeout(resolve, 8000));
    result.signedInPssMb = treePssMb();
  }
  process.stdout.write(`${JSON.stringify(result)}\n`);
  platform.app.quit();
  await platform.app.whenExited();
  rmSync(userDataDir, { recursive: true, force: true });
  process.exit(0);
}

/** The environment settings and Node.js flags of the root package.json's `npm start`. */
function startCommand(): { env: Record<string, string>; nodeFlags: string[] } {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    scripts: { start: string };
  };
  const words = (manifest.scripts.start.split('&&').pop() ?? '').trim().split(/\s+/);
  const node = words.indexOf('node');
  const env = Object.fromEntries(words.slice(0, node).map((word) => word.split('=', 2)));
  const nodeFlags: string[] = [];
  for (let i = node + 1; i < words.length && words[i]!.startsWith('-'); i++) {
    nodeFlags.push(words[i]!);
    // A flag that takes the next word (-r module).
    if (words[i] === '-r' || words[i] === '--require') nodeFlags.push(words[++i]!);
  }
  return { env, nodeFlags };
}

/** Asynchronous, since the relay in this process must keep answering meanwhile. */
function runChild(entry: string, serverUrl: string, flags: string[]): Promise<ChildResult> {
  const { env, nodeFlags } = startCommand();
  const child = spawn(process.execPath, [...nodeFlags, entry, '--child', ...flags], {
    cwd: root,
    env: { ...process.env, ...env, ZEL_SERVER_URL: serverUrl },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve, reject) =>
    child.on('close', () => {
      const line = stdout.split('\n').find((text) => text.startsWith('{'));
      if (line) resolve(JSON.parse(line) as ChildResult);
      else reject(new Error(`a child failed: ${stderr.slice(0, 2000)}`));
    }),
  );
}

async function main(): Promise<void> {
  const { bundleForNode } = await import('../scripts/build-core.mjs');
  const bundleDir = join(root, 'bench', 'dist');
  await bundleForNode({ 'cold-start-child': 'bench/coldStart.bench.ts' }, bundleDir);
  const entry = join(bundleDir, 'cold-start-child.mjs');
  const { startRelay } = await import('@zel/relay');
  const relayDir = mkdtempSync(join(tmpdir(), 'zel-cold-start-relay-'));
  const relay = await startRelay({
    host: '127.0.0.1',
    port: 0,
    dataDir: relayDir,
    autoVerifyEmail: true,
    log: () => undefined,
  });
  try {
    const { env, nodeFlags } = startCommand();
    console.log(
      `coldStart: ${new Date().toISOString()}, Node.js ${process.version}; npm start's settings: ${[
        ...Object.entries(env).map((e) => e.join('=')),
        ...nodeFlags,
      ].join(' ')}`,
    );
    // One start not counted: it fills the code cache, as the first start after an install does.
    await runChild(entry, relay.url, []);
    const starts: number[] = [];
    for (let run = 0; run < RUNS; run++)
      starts.push((await runChild(entry, relay.url, [])).coldStartMs);
    console.log(
      `  process start to the painted sign-in title, median of ${RUNS}: ${median(starts).toFixed(0)} ms (all: ${starts.map((v) => v.toFixed(0)).join(', ')})`,
    );
    const memory: ChildResult[] = [];
    for (let run = 0; run < 3; run++) memory.push(await runChild(entry, relay.url, ['--memory']));
    const mb = (pick: (r: ChildResult) => number | undefined) =>
      median(memory.map((r) => pick(r) ?? Number.NaN)).toFixed(0);
    console.log(
      `  PSS of the core and its browser, idle 8 s, median of 3: sign-in screen ${mb((r) => r.signInPssMb)} MB, signed in ${mb((r) => r.signedInPssMb)} MB (all: ${memory.map((r) => `${r.signInPssMb?.toFixed(0)}/${r.signedInPssMb?.toFixed(0)}`).join(', ')})`,
    );
  } finally {
    await relay.close();
    rmSync(relayDir, { recursive: true, force: true });
  }
}

if (isChild) await child();
else await main();

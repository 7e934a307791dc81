// Cold start of the installed program beside `npm start`, in the same run, to the painted sign-in
// screen on a display (Xvfb), against a relay on loopback; and the size of the Debian package.
//   npx tsx bench/installedStart.bench.ts [--program=/usr/bin/zel] [--deb=dist/zel_0.1.11_amd64.deb]
// Without --program it takes /usr/bin/zel when ZEL is installed, else the launcher of the tests'
// unpacked package. Each start is a fresh process with a fresh data folder, the two ways taking
// turns. The time runs from the spawn to the first contentful paint of the main page (the sign-in
// screen), both on the machine's wall clock; the page is watched through the browser's DevTools
// port on loopback (ZEL_REMOTE_DEBUGGING), as the program runs in a process of its own.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { median } from './stats';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const APP_ORIGIN = 'https://app.zel.invalid';
const RUNS = 7;

function option(name: string): string | undefined {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  return arg?.slice(name.length + 3);
}

interface Way {
  label: string;
  command: string;
  args: (userDataDir: string) => string[];
  cwd: string;
}

async function startDisplay(): Promise<{ display: string; stop(): void }> {
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1280x900x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    },
  );
  const numbers = xvfb.stdio[3];
  if (!numbers) throw new Error('Xvfb gave no display number');
  const display = await new Promise<string>((resolve, reject) => {
    numbers.once('data', (chunk: Buffer) => resolve(`:${chunk.toString().trim()}`));
    xvfb.once('exit', () => reject(new Error('Xvfb did not start')));
  });
  return { display, stop: () => void xvfb.kill() };
}

async function waitForPort(userDataDir: string, deadline: number): Promise<number> {
  const file = join(userDataDir, 'browser', 'profile', 'DevToolsActivePort');
  while (Date.now() < deadline) {
    if (existsSync(file)) {
      const port = Number(readFileSync(file, 'utf8').split('\n')[0]);
      if (port > 0) return port;
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('the browser opened no DevTools port');
}

/** One cold start: milliseconds from the spawn to the sign-in screen's first contentful paint. */
async function coldStart(way: Way, env: NodeJS.ProcessEnv): Promise<number> {
  const userDataDir = mkdtempSync(join(tmpdir(), 'zel-installed-bench-'));
  const spawnedAt = Date.now();
  const child: ChildProcess = spawn(way.command, way.args(userDataDir), {
    cwd: way.cwd,
    env,
    stdio: 'ignore',
    // npm runs the app as a grandchild: the whole group is stopped at the end.
    detached: true,
  });
  try {
    const deadline = Date.now() + 60_000;
    const port = await waitForPort(userDataDir, deadline);
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    try {
      for (;;) {
        const page = browser
          .contexts()
          .flatMap((context) => context.pages())
          .find((candidate) => candidate.url() === `${APP_ORIGIN}/index.html`);
        if (page) {
          await page.getByRole('button', { name: 'Log in' }).waitFor({ timeout: 30_000 });
          const paintedAt = (await page.evaluate(`new Promise((resolve) => {
            const done = (entry) => resolve(performance.timeOrigin + entry.startTime);
            const found = performance.getEntriesByName('first-contentful-paint')[0];
            if (found) return done(found);
            new PerformanceObserver((list) => done(list.getEntries()[0])).observe({ type: 'paint', buffered: true });
          })`)) as number;
          return paintedAt - spawnedAt;
        }
        if (Date.now() > deadline) throw new Error(`${way.label}: no sign-in page`);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    } finally {
      await browser.close().catch(() => undefined);
    }
  } finally {
    if (child.pid !== undefined) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
      await new Promise((resolve) => {
        if (child.exitCode !== null) resolve(null);
        else child.once('exit', resolve);
      });
    }
    // The browser may still be letting go of its profile.
    await new Promise((resolve) => setTimeout(resolve, 300));
    rmSync(userDataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const unpacked = join(root, '.tmp', 'package-test', 'root', 'usr', 'bin', 'zel');
  const program = option('program') ?? (existsSync('/usr/bin/zel') ? '/usr/bin/zel' : unpacked);
  if (!existsSync(program)) throw new Error(`${program} is missing: build the test package first`);
  const ways: Way[] = [
    {
      label: `installed: ${program}`,
      command: program,
      args: (dir) => [`--user-data-dir=${dir}`],
      cwd: tmpdir(),
    },
    {
      label: 'npm start (checkout)',
      command: 'npm',
      args: (dir) => ['start', '--silent', '--', `--user-data-dir=${dir}`],
      cwd: root,
    },
  ];
  const { startRelay } = await import('@zel/relay');
  const relayDir = mkdtempSync(join(tmpdir(), 'zel-installed-bench-relay-'));
  const relay = await startRelay({
    host: '127.0.0.1',
    port: 0,
    dataDir: relayDir,
    log: () => undefined,
  });
  const screen = await startDisplay();
  const env = {
    ...process.env,
    DISPLAY: screen.display,
    WAYLAND_DISPLAY: undefined,
    DBUS_SESSION_BUS_ADDRESS: undefined,
    ZEL_SERVER_URL: relay.url,
    ZEL_REMOTE_DEBUGGING: '1',
  };
  const samples = ways.map((): number[] => []);
  try {
    // A first start of each warms the disk cache, as a person's second start of the day would find it.
    for (const way of ways) await coldStart(way, env);
    for (let run = 0; run < RUNS; run++)
      for (const [index, way] of ways.entries()) samples[index]?.push(await coldStart(way, env));
  } finally {
    screen.stop();
    await relay.close();
    rmSync(relayDir, { recursive: true, force: true });
  }
  const load = readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
  console.log(`cold start to the painted sign-in screen, Xvfb, ${RUNS} runs each (load ${load})`);
  for (const [index, way] of ways.entries()) {
    const values = samples[index] ?? [];
    console.log(
      `  ${way.label}: median ${median(values).toFixed(0)} ms, ${Math.min(...values).toFixed(0)} to ${Math.max(...values).toFixed(0)} ms`,
    );
  }
  const deb =
    option('deb') ??
    join(
      root,
      'dist',
      `zel_${JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version}_amd64.deb`,
    );
  if (existsSync(deb)) {
    const installedKiB = spawnSync('dpkg-deb', ['--field', deb, 'Installed-Size'], {
      encoding: 'utf8',
    }).stdout.trim();
    console.log(
      `package ${deb}: ${(statSync(deb).size / 2 ** 20).toFixed(1)} MiB, installed ${(Number(installedKiB) / 1024).toFixed(0)} MiB`,
    );
  }
}

await main();

// The interface pages on the real shell and core, against a development relay on loopback.
//   npx tsx bench/pages.bench.ts [runs]
// Cold start: each run is a fresh child process (the core and headless Chromium), timed from the
// child's start to the first paint of the sign-in screen's title on an empty data folder, and to the
// first paint of the signed-in header on a copy of a folder whose login is remembered (the session
// resumes at start). The placeholder pages that came before the interface (built from the commit
// before it, 8724299, into a temporary folder) run in the same turns on the same folders, timed to
// their first contentful paint, which is their whole page.
// Theme switch: four windows (main, settings, two conversations) open in one instance; from
// "theme:set" asked in the settings page to the frame after the last window applied the theme.
import { execFileSync, spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppWindow, ChromiumWindow } from '@zel/desktop';
import { startRelay } from '@zel/relay';
import { buildBridgeScript } from '../e2e/chromiumLaunch';
import { startQuietApp } from './benchApp';
import { median, percentile } from './stats';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const PLACEHOLDER_COMMIT = '8724299';

/** What a child waits for: an Element Timing mark of the pages, or the first contentful paint. */
type PaintTarget = 'zel-sign-in' | 'zel-header' | 'fcp';

const paintScript = (target: PaintTarget) => `new Promise((resolve) => {
  const type = ${JSON.stringify(target === 'fcp' ? 'paint' : 'element')};
  const wanted = (entry) => ${
    target === 'fcp'
      ? "entry.name === 'first-contentful-paint'"
      : `entry.identifier === ${JSON.stringify(target)}`
  };
  const at = (entry) => [performance.timeOrigin + (entry.renderTime || entry.startTime), entry.renderTime || entry.startTime];
  new PerformanceObserver((list) => {
    const found = list.getEntries().find(wanted);
    if (found) resolve(at(found));
  }).observe({ type, buffered: true });
})`;

async function pageOf(window: AppWindow) {
  const page = await (window as ChromiumWindow).whenAttached();
  if (!page) throw new Error('no page');
  return page;
}

function launch(pagesDir: string, userDataDir: string, serverUrl: string) {
  return startQuietApp({ userDataDir, pagesDir, bridgeScript: buildBridgeScript(), serverUrl });
}

function arg(name: string): string {
  const found = process.argv.find((a) => a.startsWith(`--${name}=`));
  if (!found) throw new Error(`--${name}= is missing`);
  return found.slice(name.length + 3);
}

/** From the child's start, and from the start of the page's navigation, to the paint. */
interface ColdStart {
  ms: number;
  page: number;
}

/** Child mode: one cold start, printed as JSON. */
async function child(): Promise<void> {
  const { platform, core } = await launch(arg('pages'), arg('data'), arg('server'));
  const page = await pageOf(core.mainWindow());
  // The window boots on a blank page first; both kinds of pages name their view once they run,
  // and the observer below reads the paints that happened before it (buffered).
  await page.waitForSelector('[data-view]');
  const [paintedAt, sinceNavigation] = (await page.evaluate(
    paintScript(arg('wait') as PaintTarget),
  )) as [number, number];
  const result: ColdStart = { ms: paintedAt - performance.timeOrigin, page: sinceNavigation };
  process.stdout.write(`${JSON.stringify(result)}\n`);
  platform.app.quit();
  await platform.app.whenExited();
  process.exit(0);
}

/** Prepare mode: registers and signs in with the password remembered, then quits. */
async function prepare(): Promise<void> {
  const { platform, core } = await launch(arg('pages'), arg('data'), arg('server'));
  const page = await pageOf(core.mainWindow());
  await page.waitForSelector('html[data-view="main"]');
  const handle = `bench_${Date.now().toString(36)}`;
  await page.evaluate(`(async () => {
    const password = 'correct horse battery';
    await zel.request('auth:register', ${JSON.stringify(handle)}, '${handle}@example.test', password);
    const login = await zel.request('auth:login', ${JSON.stringify(handle)}, password, 'bench');
    if (!login.ok) throw new Error(login.error);
    await zel.request('auth:applyRememberPreference', ${JSON.stringify(handle)}, password, 'bench', { handle: true, password: true });
  })()`);
  platform.app.quit();
  await platform.app.whenExited();
  process.exit(0);
}

/** A child run; asynchronous, since the relay in this process must keep answering meanwhile. */
function runScript(
  args: string[],
): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(import.meta.url), ...args],
      {
        cwd: root,
      },
    );
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('close', (status) => resolve({ status, stdout, stderr }));
  });
}

async function runChild(
  pagesDir: string,
  dataDir: string,
  server: string,
  wait: PaintTarget,
): Promise<ColdStart> {
  const run = await runScript([
    '--child',
    `--pages=${pagesDir}`,
    `--data=${dataDir}`,
    `--server=${server}`,
    `--wait=${wait}`,
  ]);
  const line = run.stdout.split('\n').find((text) => text.startsWith('{'));
  if (!line) throw new Error(`a cold start failed: ${run.stderr}`);
  return JSON.parse(line) as ColdStart;
}

/** Today's pages, built into a folder of this run (renderer/dist may be rebuilt meanwhile). */
async function buildCurrentPages(work: string): Promise<string> {
  const { build } = await import('vite');
  const outDir = join(work, 'pages-dist');
  await build({
    root: join(root, 'renderer'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

let realPages = '';

/** The placeholder pages of the commit before the interface, built into a temporary folder. */
async function buildPlaceholderPages(work: string): Promise<string> {
  const source = join(work, 'placeholder-src');
  mkdirSync(source, { recursive: true });
  const archive = execFileSync(
    'git',
    ['archive', PLACEHOLDER_COMMIT, 'renderer/index.html', 'renderer/src/placeholder'],
    {
      cwd: root,
    },
  );
  execFileSync('tar', ['-x', '-C', source], { input: archive });
  const { build } = await import('vite');
  const outDir = join(work, 'placeholder-dist');
  await build({
    root: join(source, 'renderer'),
    configFile: false,
    logLevel: 'warn',
    base: '/',
    build: { outDir, emptyOutDir: true, assetsInlineLimit: 0, modulePreload: { polyfill: false } },
  });
  return outDir;
}

async function themeSwitch(template: string, server: string, work: string, switches: number) {
  const data = join(work, 'theme-data');
  cpSync(template, data, { recursive: true });
  const { platform, core } = await launch(realPages, data, server);
  const main = await pageOf(core.mainWindow());
  await main.waitForSelector('.zel-header');
  await main.evaluate(`zel.request('settingsWindow:open')`);
  await main.evaluate(`zel.request('conversation:open', 'first_contact')`);
  await main.evaluate(`zel.request('conversation:open', 'second_contact')`);
  const deadline = Date.now() + 20_000;
  while (platform.windows.all().length < 4 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const pages = await Promise.all(platform.windows.all().map(pageOf));
  if (pages.length !== 4) throw new Error(`expected four windows, got ${pages.length}`);
  for (const page of pages) await page.waitForSelector('html[data-theme]');
  const settings = await pageOf(core.settingsWindow.page() as AppWindow);
  // Each window notes the frame after the one in which its root took the new theme.
  for (const page of pages) {
    await page.evaluate(`(() => {
      window.repaints = [];
      new MutationObserver(() => requestAnimationFrame(() => requestAnimationFrame(() =>
        window.repaints.push({ theme: document.documentElement.dataset.theme, at: performance.timeOrigin + performance.now() })
      ))).observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme'] });
    })()`);
  }
  const themes = ['crt', 'light', 'wicked', 'dark'];
  const samples: number[] = [];
  for (let i = 0; i < switches; i++) {
    const theme = themes[i % themes.length] ?? 'light';
    const startedAt = (await settings.evaluate(`(() => {
      const at = performance.timeOrigin + performance.now();
      void zel.request('theme:set', ${JSON.stringify(theme)});
      return at;
    })()`)) as number;
    const ends: number[] = [];
    for (const page of pages) {
      const at = (await page
        .waitForFunction(
          // A function, not source text: the pages' policy forbids evaluating strings.
          ({ wanted, since }) => {
            const seen = (
              globalThis as unknown as { repaints: Array<{ theme: string; at: number }> }
            ).repaints;
            return seen.find((r) => r.theme === wanted && r.at >= since)?.at;
          },
          { wanted: theme, since: startedAt },
          { polling: 'raf' },
        )
        .then((handle) => handle.jsonValue())) as number;
      ends.push(at);
    }
    if (i >= 2) samples.push(Math.max(...ends) - startedAt);
    for (const page of pages) await page.evaluate('window.repaints = []');
  }
  platform.app.quit();
  await platform.app.whenExited();
  return samples;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main(): Promise<void> {
  const runs = Number(process.argv[2] ?? 7);
  const work = mkdtempSync(join(tmpdir(), 'zel-pages-bench-'));
  const relayData = join(work, 'relay');
  const relay = await startRelay({
    host: '127.0.0.1',
    port: 0,
    dataDir: relayData,
    autoVerifyEmail: true,
    log: () => undefined,
  });
  try {
    realPages = await buildCurrentPages(work);
    const placeholder = await buildPlaceholderPages(work);
    const signedIn = join(work, 'signed-in');
    const prep = await runScript([
      '--prepare',
      `--pages=${realPages}`,
      `--data=${signedIn}`,
      `--server=${relay.url}`,
    ]);
    if (prep.status !== 0) throw new Error(`preparing the signed-in folder failed: ${prep.stderr}`);

    const kinds = [
      {
        label: 'sign-in screen (empty folder), pages',
        pages: realPages,
        signedIn: false,
        wait: 'zel-sign-in',
      },
      {
        label: 'placeholder page (empty folder)',
        pages: placeholder,
        signedIn: false,
        wait: 'fcp',
      },
      {
        label: 'signed-in header (remembered login), pages',
        pages: realPages,
        signedIn: true,
        wait: 'zel-header',
      },
      {
        label: 'placeholder page (remembered login)',
        pages: placeholder,
        signedIn: true,
        wait: 'fcp',
      },
    ] as const;
    const results = kinds.map((): ColdStart[] => []);
    for (let i = 0; i < runs + 1; i++) {
      for (const [index, kind] of kinds.entries()) {
        const data = join(work, `run-${i}-${index}`);
        if (kind.signedIn) cpSync(signedIn, data, { recursive: true });
        const value = await runChild(kind.pages, data, relay.url, kind.wait);
        rmSync(data, { recursive: true, force: true });
        // The first turn warms the disk cache and is not counted.
        if (i > 0) results[index]?.push(value);
      }
    }
    console.log(`cold start, ${runs} runs each, taking turns (first turn not counted):`);
    const medianOf = (index: number, pick: (r: ColdStart) => number) =>
      median((results[index] ?? []).map(pick));
    kinds.forEach((kind, index) => {
      const values = results[index] ?? [];
      console.log(
        `  ${kind.label}: from process start median ${ms(medianOf(index, (r) => r.ms))} (${values.map((v) => v.ms.toFixed(0)).join(', ')}); from the page's navigation ${ms(medianOf(index, (r) => r.page))} (${values.map((v) => v.page.toFixed(0)).join(', ')})`,
      );
    });
    const added = (a: number, b: number, pick: (r: ColdStart) => number) =>
      ms(medianOf(a, pick) - medianOf(b, pick));
    console.log(
      `  the pages add, from process start: sign-in ${added(0, 1, (r) => r.ms)}, signed-in header ${added(2, 3, (r) => r.ms)}; from navigation: sign-in ${added(0, 1, (r) => r.page)}, signed-in header ${added(2, 3, (r) => r.page)}`,
    );

    const switches = await themeSwitch(signedIn, relay.url, work, 32);
    console.log(
      `theme switch, four windows, ${switches.length} switches: median ${ms(median(switches))}, p90 ${ms(percentile(switches, 90))}, max ${ms(Math.max(...switches))}`,
    );
  } finally {
    await relay.close();
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv.includes('--child')) await child();
else if (process.argv.includes('--prepare')) await prepare();
else {
  await main();
  // A core's timers may still be due after its quit; the numbers are printed, so stop here.
  process.exit(0);
}

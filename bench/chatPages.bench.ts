// The chat pages in real Chromium: opening a conversation of 50 000 messages and scrolling it from
// the bottom to the top, the main screen with 2 000 contacts, one search keystroke and incoming
// messages' rows repainted (to the document, the painted frame and the screen), and a burst
// of 1 000 messages into an open conversation. The pages are the built ones (renderer/dist); the
// core is stood in for by `window.zel` answering from memory (chatPagesFake.ts), so these numbers
// are the pages' own work, not the store's.
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchPlainChromium } from '../e2e/chromiumLaunch';
import { median, percentile } from './stats';
import { PRESENTATION_TRACE_CATEGORIES, presentedAfter } from './framePresentation';
import { fakeCoreScript } from './chatPagesFake';
import {
  BURST_SCRIPT,
  OLDEST_SHOWN_SCRIPT,
  keystrokeScript,
  paintedAfterScript,
  rowRepaintScript,
  scrollToTopScript,
  type RowRepaintSample,
} from './chatPagesProbes';

const built = fileURLToPath(new URL('../renderer/dist/', import.meta.url));
// Served from a copy: another build of the pages during a long run would empty the folder.
const dist = join(mkdtempSync(join(tmpdir(), 'zel-bench-pages-')), 'dist') + sep;
const RUNS = Number(process.env.ZEL_BENCH_RUNS ?? 5);
/** "conversation", "main", "row" and "burst", comma-separated; all when unset. */
const PARTS = process.env.ZEL_BENCH_PARTS?.split(',') ?? null;
const wanted = (part: string) => PARTS === null || PARTS.includes(part);
/**
 * Pages built from other code (a `renderer/dist` copied aside), measured in the row part beside
 * these, run for run, so a change is compared under the same load.
 */
const COMPARE = process.env.ZEL_BENCH_COMPARE ?? null;
/** A folder to keep the Chromium traces of the row part in (`row-this.json`...); else dropped. */
const TRACE = process.env.ZEL_BENCH_TRACE ?? null;
/**
 * How messages come in the row part. While any row flashes (each incoming message flashes its row
 * for 1.5 s) the compositor draws every refresh and a change waits for the next one; on a still
 * screen Chromium starts a frame for a change at once. `ZEL_BENCH_ROW_MODES` picks (busy, still).
 */
const ROW_MODES = [
  {
    tag: 'busy',
    name: 'messages 40 to 57 ms apart, the rows of the ones before still flashing',
    messages: 100,
    gapMs: 40,
  },
  {
    tag: 'still',
    name: 'one message on a still screen (1.7 s apart, after the last flash)',
    messages: 20,
    gapMs: 1700,
  },
].filter(
  (mode) => !process.env.ZEL_BENCH_ROW_MODES || process.env.ZEL_BENCH_ROW_MODES.includes(mode.tag),
);
/** A fast fling, held all the way up: about 48 000 px a second. */
const SCROLL_STEP_PX = 800;

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
};

function serve(folder: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const file = normalize(join(folder, path === '/' ? 'index.html' : path));
    if (!file.startsWith(folder)) {
      response.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (body) =>
        response
          .writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
          .end(body),
      () => response.writeHead(404).end(),
    );
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ server, origin: `http://127.0.0.1:${port}` });
    });
  });
}

async function open(
  browser: Browser,
  origin: string,
  query: string,
  setup: { messages: number; contacts: number },
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 420, height: 720 } });
  await context.addInitScript(fakeCoreScript(setup));
  const page = await context.newPage();
  // A page Chromium counts as in the background gets no animation frames.
  await page.bringToFront();
  await page.goto(`${origin}/${query}`, { waitUntil: 'commit' });
  return page;
}

/** Milliseconds from navigation start to the frame after `selector` first matched. */
function paintedAfter(page: Page, selector: string): Promise<number> {
  return page.evaluate(paintedAfterScript(selector)) as Promise<number>;
}

/** Opens a conversation; answers the time to its newest page painted (or its empty log). */
async function conversationOpen(browser: Browser, origin: string, messages: number) {
  const page = await open(browser, origin, '?view=conversation&handle=bob', {
    messages,
    contacts: 1,
  });
  const paintedAt = await paintedAfter(page, messages > 0 ? '.zel-bubble' : '.zel-log-note');
  // Making up the messages happens in the page before its own code runs; it is not the page's.
  const setupMs = (await page.evaluate('window.__bench.setupMs')) as number;
  return { page, painted: paintedAt - setupMs, setupMs };
}

function scrollToTop(page: Page, stepPx: number) {
  return page.evaluate(scrollToTopScript(stepPx)) as Promise<{ frames: number[]; ms: number }>;
}

function oldestShown(page: Page): Promise<boolean> {
  return page.evaluate(OLDEST_SHOWN_SCRIPT) as Promise<boolean>;
}

/** The main screen with `contacts` rows: first paint, and (with contacts) three keystrokes. */
async function mainScreen(browser: Browser, origin: string, contacts = 2000) {
  const page = await open(browser, origin, '', { messages: 0, contacts });
  const painted = await paintedAfter(
    page,
    contacts > 0 ? '.zel-contact[data-handle]' : '.zel-contact-note',
  );
  if (contacts === 0) {
    await page.context().close();
    return { painted, keystrokes: [] };
  }
  await page.locator('.zel-search-field').waitFor();
  const keystrokes: number[] = [];
  for (const letter of ['f', 'r', 'i']) {
    keystrokes.push((await page.evaluate(keystrokeScript(letter))) as number);
  }
  // Back to the whole list for the next keystrokes of other runs.
  await page.context().close();
  return { painted, keystrokes };
}

async function burst(browser: Browser, origin: string) {
  const page = await open(browser, origin, '?view=conversation&handle=bob', {
    messages: 2_000,
    contacts: 1,
  });
  await paintedAfter(page, '.zel-bubble');
  await page.waitForTimeout(300);
  const result = (await page.evaluate(BURST_SCRIPT)) as {
    longest: number;
    frameMax: number;
    shownLast: boolean;
  };
  await page.context().close();
  return result;
}

/**
 * One page of the main screen with 2 000 contacts, incoming messages timed as `mode` says. With a
 * trace path the run is traced, and each sample gets the moment its frame reached the screen.
 */
async function rowRepaint(
  mode: (typeof ROW_MODES)[number],
  browser: Browser,
  origin: string,
  tracePath: string | null,
): Promise<RowRepaintSample[]> {
  const page = await open(browser, origin, '', { messages: 0, contacts: 2000 });
  await paintedAfter(page, '.zel-contact[data-handle]');
  await page.waitForTimeout(300);
  if (tracePath) {
    await browser.startTracing(page, {
      path: tracePath,
      categories: PRESENTATION_TRACE_CATEGORIES,
    });
  }
  const samples = (await page.evaluate(
    rowRepaintScript(mode.messages, mode.gapMs),
  )) as RowRepaintSample[];
  if (!tracePath) {
    await page.context().close();
    return samples;
  }
  await browser.stopTracing();
  await page.context().close();
  const presented = presentedAfter(tracePath, 'zel-row-', samples.length);
  return samples.map((sample, i) => ({ ...sample, presented: presented[i] ?? Number.NaN }));
}

function spread(label: string, values: readonly number[]): string {
  const known = values.filter((v) => Number.isFinite(v));
  const missing = values.length - known.length;
  return `${label}: median ${median(known).toFixed(1)}, p99 ${percentile(known, 99).toFixed(1)}, longest ${Math.max(...known).toFixed(1)} ms${missing ? ` (${missing} not found)` : ''}`;
}

function rowReport(
  name: string,
  samples: readonly RowRepaintSample[],
  traced: readonly RowRepaintSample[],
): string {
  const painted = samples.map((s) => s.painted);
  const under = painted.filter((v) => v < 16).length / painted.length;
  const dom = samples.map((s) => s.dom);
  // A frame started at once on a still screen carries the time of the refresh just gone.
  const frame = samples.map((s) => s.frame);
  const own = samples.map((s) => s.painted - s.frame);
  const presented = traced.map((s) => s.presented ?? Number.NaN);
  const lag = traced.map((s) => (s.presented ?? Number.NaN) - s.painted);
  return [
    `${name}, ${samples.length} messages, each from its arrival at the page:`,
    `  ${spread('to the row in the document', dom)}`,
    `  ${spread('to the frame time of the frame that paints it', frame)}`,
    `  ${spread("to the end of that frame on the page's thread (painted)", painted)}; under 16 ms: ${(under * 100).toFixed(1)} %`,
    `  ${spread('the frame itself, frame time to painted', own)}`,
    `  traced run (${traced.length} more messages, tracing slows the page a little):`,
    `    ${spread(
      'painted',
      traced.map((s) => s.painted),
    )}`,
    `    ${spread('presented on the screen', presented)}`,
    `    ${spread('painted to presented', lag)}`,
  ].join('\n');
}

async function main() {
  if (existsSync(join(built, 'index.html'))) cpSync(built, dist, { recursive: true });
  if (!existsSync(join(dist, 'index.html')))
    throw new Error('build the pages first: npm run build --workspace=@zel/renderer');
  const { server, origin } = await serve(dist);
  const other = COMPARE ? await serve(normalize(COMPARE) + sep) : null;
  const browser = await launchPlainChromium();
  try {
    if (wanted('conversation')) {
      const opens: number[] = [];
      const empties: number[] = [];
      const setups: number[] = [];
      const frames: number[] = [];
      let scrollReport = '';
      // The empty conversation is the same window and code with nothing to show: opened alternately,
      // the difference is what 50 000 messages cost.
      for (let run = 0; run < RUNS; run += 1) {
        const empty = await conversationOpen(browser, origin, 0);
        empties.push(empty.painted);
        await empty.page.context().close();
        const { page, painted, setupMs } = await conversationOpen(browser, origin, 50_000);
        opens.push(painted);
        setups.push(setupMs);
        if (run === 0) {
          const scrolled = await scrollToTop(page, SCROLL_STEP_PX);
          frames.push(...scrolled.frames);
          scrollReport = `scrolled 50 000 messages bottom to top at ${SCROLL_STEP_PX} px a frame in ${(scrolled.ms / 1000).toFixed(1)} s over ${scrolled.frames.length} frames; oldest reached: ${await oldestShown(page)}`;
        }
        await page.context().close();
      }
      // At 60 Hz a frame delivered on time comes 16.7 ms after the last, give or take the clock's
      // jitter; one that missed its refresh comes about 33 ms after.
      const share = (limit: number) =>
        frames.filter((f) => f < limit).length / Math.max(1, frames.length);
      console.log(
        `conversation of 50 000: open to the newest page painted, median of ${RUNS}: ${median(opens).toFixed(0)} ms (all: ${opens.map((v) => v.toFixed(0)).join(', ')}); empty conversation, same run: ${median(empties).toFixed(0)} ms; the stand-in's making of 50 000 messages, taken out: ${median(setups).toFixed(0)} ms`,
      );
      console.log(`  ${scrollReport}`);
      console.log(
        `  frame times: median ${median(frames).toFixed(1)} ms, p95 ${percentile(frames, 95).toFixed(1)} ms, p99 ${percentile(frames, 99).toFixed(1)} ms, longest ${Math.max(...frames).toFixed(1)} ms; under 16.7 ms: ${(share(16.7) * 100).toFixed(1)} %, within one refresh (< 18.2 ms): ${(share(18.2) * 100).toFixed(1)} %`,
      );
    }
    if (wanted('main')) {
      const paints: number[] = [];
      const emptyPaints: number[] = [];
      const keys: number[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        emptyPaints.push((await mainScreen(browser, origin, 0)).painted);
        const { painted, keystrokes } = await mainScreen(browser, origin);
        paints.push(painted);
        keys.push(...keystrokes);
      }
      console.log(
        `main screen with 2 000 contacts: first paint median ${median(paints).toFixed(0)} ms (all: ${paints.map((v) => v.toFixed(0)).join(', ')}); no contacts, same run: ${median(emptyPaints).toFixed(0)} ms`,
      );
      console.log(
        `  one search keystroke to the next frame: median ${median(keys).toFixed(1)} ms, longest ${Math.max(...keys).toFixed(1)} ms over ${keys.length}`,
      );
    }
    if (wanted('row')) {
      for (const mode of ROW_MODES) {
        const builds = [
          {
            name: 'these pages',
            origin,
            tag: 'this',
            samples: [] as RowRepaintSample[],
            traced: [] as RowRepaintSample[],
          },
        ];
        if (other) {
          const name = `the pages in ${COMPARE}`;
          builds.push({ name, origin: other.origin, tag: 'other', samples: [], traced: [] });
        }
        // Alternated, and the first of the pair swapped each run, so neither build always goes
        // first; the last run of each is traced, apart from the others, since tracing costs time.
        for (let run = 0; run <= RUNS; run += 1) {
          const order = run % 2 === 0 ? builds : [...builds].reverse();
          for (const build of order) {
            if (run < RUNS) {
              build.samples.push(...(await rowRepaint(mode, browser, build.origin, null)));
              continue;
            }
            const trace = join(TRACE ?? dirname(dist), `row-${mode.tag}-${build.tag}.json`);
            build.traced.push(...(await rowRepaint(mode, browser, build.origin, trace)));
          }
        }
        console.log(
          `main screen with 2 000 contacts, ${mode.name}; each the message, then its contact's one changed row; ${RUNS} runs and one traced:`,
        );
        for (const build of builds) console.log(rowReport(build.name, build.samples, build.traced));
      }
    }
    if (wanted('burst')) {
      const bursts = [];
      for (let run = 0; run < RUNS; run += 1) bursts.push(await burst(browser, origin));
      console.log(
        `1 000 messages in a burst into an open conversation: longest task median ${median(bursts.map((b) => b.longest)).toFixed(0)} ms (0 = none over 50 ms; all: ${bursts.map((b) => b.longest.toFixed(0)).join(', ')}), longest frame median ${median(bursts.map((b) => b.frameMax)).toFixed(1)} ms, all shown: ${bursts.every((b) => b.shownLast)}`,
      );
    }
  } finally {
    await browser.close();
    server.close();
    other?.server.close();
    rmSync(dirname(dist), { recursive: true, force: true });
  }
}

await main();

// A conversation of 1 000 000 stored messages opened through the real core and pages: the app (the
// core on headless Chromium) signed in against a development relay in this process, a contact made
// through the relay, then the history written straight into the app's store with SQL. Timed from
// the main page's "conversation:open" to the first frame after the conversation window shows a
// message, and scrolling back from there at a fast fling for a few seconds. Then the jump to the
// first message as a person makes it (the log's "First message" control, shown once scrolled up), timed to the first
// frame with the first message's text on screen; the way back ("Latest messages"), timed to the
// newest message's text on screen; and scrolling forward from the first message at the same fling.
//
// Run: npx tsx bench/longConversation.bench.ts [messages] [runs]
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { AppWindow, ChromiumWindow } from '@zel/desktop';
import { createSystemTimers } from '@zel/main';
import { startRelay } from '@zel/relay';
import { buildBridgeScript } from '../e2e/chromiumLaunch';
import { startQuietApp } from './benchApp';
import { assembleBenchCore, registerUsers, signIn } from './benchCore';
import { median, percentile } from './stats';

const MESSAGES = Number(process.argv[2] ?? 1_000_000);
const RUNS = Number(process.argv[3] ?? 5);
const PASSWORD = 'correct horse battery';
const SCROLL_MS = 3000;
const SCROLL_STEP_PX = 800;

const pageOf = async (window: AppWindow) => {
  const page = await (window as ChromiumWindow).whenAttached();
  if (!page) throw new Error('no page');
  return page;
};

// Every window of the app gets this before its page runs: the first frame after a message bubble
// appeared is written down, in the clock every process of the machine shares.
const PAINT_PROBE = `(() => {
  const check = () => {
    if (document.querySelector('.zel-bubble')) {
      requestAnimationFrame(() => setTimeout(() => { window.__bubblePainted = performance.timeOrigin + performance.now(); }, 0));
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

/**
 * Flings the log back (up) or forward (down) by a fixed step every frame for a few seconds; yields
 * the frame times and the farthest message shown (bodies end with their message's number).
 */
const scrollScript = (direction: 'back' | 'forward') => `new Promise((resolve) => {
  const log = document.querySelector('.zel-log');
  const frames = [];
  let last = performance.now();
  const started = last;
  const tick = (now) => {
    frames.push(now - last);
    last = now;
    log.scrollTop = ${direction === 'back' ? `Math.max(0, log.scrollTop - ${SCROLL_STEP_PX})` : `log.scrollTop + ${SCROLL_STEP_PX}`};
    if (now - started > ${SCROLL_MS}) {
      const numbers = [...document.querySelectorAll('.zel-bubble-content')].map((b) => Number(/(\\d+)\\s*$/.exec(b.textContent)?.[1] ?? NaN)).filter((n) => !Number.isNaN(n));
      resolve({ frames: frames.slice(1), shown: Math.${direction === 'back' ? 'min' : 'max'}(...numbers) });
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

// Clicks a control and resolves at the first frame after the message with the given id shows in
// the log's view, its text ending as given; the time is from the click, in the page's clock.
const jumpScript = (
  control: string,
  id: string,
  text: string,
) => `new Promise((resolve, reject) => {
  const log = document.querySelector('.zel-log');
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent.includes(${JSON.stringify(control)}));
  if (!button) { reject(new Error('no ${control} control')); return; }
  const started = performance.now();
  button.click();
  const check = () => {
    if (performance.now() - started > 5000) { const ids = [...document.querySelectorAll('[data-message-id]')].map((b) => b.dataset.messageId); reject(new Error('${id} never showed; shown ' + ids[0] + ' to ' + ids.at(-1) + ', at ' + log.scrollTop + ' of ' + log.scrollHeight)); return; }
    const bubble = document.querySelector('[data-message-id="${id}"]');
    const box = bubble?.getBoundingClientRect();
    const view = log.getBoundingClientRect();
    const inView = box && box.bottom > view.top && box.top < view.bottom;
    const content = bubble?.querySelector('.zel-bubble-content')?.textContent.trim() ?? '';
    if (inView && content.endsWith(${JSON.stringify(text)})) {
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

const SCROLL_UP_A_LITTLE = `new Promise((resolve) => {
  const log = document.querySelector('.zel-log');
  log.scrollTop = Math.max(0, log.scrollTop - 2 * log.clientHeight);
  requestAnimationFrame(() => requestAnimationFrame(() => resolve(undefined)));
})`;

const WORDS = ['lunch', 'tomorrow', 'see you', 'ok 👍', '**great**', 'call me', 'on my way'];
/** The text of the seeded message number `i`, with its number at the end. */
const bodyOf = (i: number) => `${WORDS[i % WORDS.length]} ${i}`;

function seed(dbPath: string, contact: string, count: number): number {
  const began = performance.now();
  const raw = new Database(dbPath);
  raw.pragma('busy_timeout = 5000');
  const insert = raw.prepare(
    `INSERT INTO messages (id, contact_handle, direction, kind, body, attachment_json, sent_at, status)
     VALUES (?, ?, ?, 'text', ?, NULL, ?, 'read')`,
  );
  const start = Date.parse('2020-01-01T00:00:00.000Z');
  raw.transaction(() => {
    for (let i = 0; i < count; i++) {
      insert.run(
        `seed-${i}`,
        contact,
        i % 3 === 0 ? 'incoming' : 'outgoing',
        bodyOf(i),
        new Date(start + i * 60_000).toISOString(),
      );
    }
  })();
  raw.close();
  return performance.now() - began;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'zel-bench-long-'));
  const pagesDir = join(work, 'dist');
  cpSync(fileURLToPath(new URL('../renderer/dist/', import.meta.url)), pagesDir, {
    recursive: true,
  });
  const relay = await startRelay({
    port: 0,
    host: '127.0.0.1',
    dataDir: join(work, 'relay'),
    autoVerifyEmail: true,
    log: () => undefined,
  });
  const suffix = Date.now().toString(36);
  const [ann, bob] = [`ann${suffix}`, `bob${suffix}`];
  await registerUsers(relay.url, [ann, bob], PASSWORD);
  const bobCore = assembleBenchCore(
    relay.url,
    mkdtempSync(join(work, 'bob-')),
    createSystemTimers(),
  );
  await signIn(bobCore, bob, PASSWORD, 'bob');
  bobCore.ws.on('contact_request', (frame) =>
    bobCore.ws.send({ type: 'contact_response', requestId: frame.requestId, accept: true }),
  );
  const userDataDir = join(work, 'ann');
  const { platform, core } = await startQuietApp({
    userDataDir,
    pagesDir,
    bridgeScript: buildBridgeScript(),
    serverUrl: relay.url,
  });
  try {
    const main = await pageOf(core.mainWindow());
    await main.waitForSelector('html[data-view="main"]');
    await main.context().addInitScript(PAINT_PROBE);
    await main.evaluate(`(async () => {
      const login = await zel.request('auth:login', ${JSON.stringify(ann)}, ${JSON.stringify(PASSWORD)}, 'ann');
      if (!login.ok) throw new Error(login.error);
      await zel.request('contacts:sendRequest', ${JSON.stringify(bob)}, '');
    })()`);
    for (let tries = 0; ; tries++) {
      const accepted = core.contacts
        .getCached()
        .some((row) => row.handle === bob && row.status === 'accepted');
      if (accepted) break;
      if (tries > 200) throw new Error(`${bob} never became a contact`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const seedMs = seed(join(userDataDir, 'local.sqlite'), bob, MESSAGES);
    console.log(
      `longConversation: ${new Date().toISOString()}, Node.js ${process.version}; ${MESSAGES} messages written in ${(seedMs / 1000).toFixed(1)} s`,
    );
    const opens: number[] = [];
    const frames: number[] = [];
    const shown: number[] = [];
    const toFirst: number[] = [];
    const toNewest: number[] = [];
    const forwardFrames: number[] = [];
    let forwardShown = 0;
    // Each body ends with its message's number, whatever the markup did to the words before it.
    const firstText = ' 0';
    const newestText = ` ${MESSAGES - 1}`;
    for (let run = 0; run < RUNS; run++) {
      const before = new Set(platform.windows.all());
      const asked = (await main.evaluate(`(async () => {
        const at = performance.timeOrigin + performance.now();
        await zel.request('conversation:open', ${JSON.stringify(bob)});
        return at;
      })()`)) as number;
      const window = platform.windows.all().find((w) => !before.has(w));
      if (!window) throw new Error('no conversation window opened');
      const page = await pageOf(window);
      // Polled from here: the pages' content policy refuses the page-side polling of waitForFunction.
      let painted: number | undefined;
      for (let tries = 0; painted === undefined; tries++) {
        if (tries > 3000) throw new Error('the conversation never showed a message');
        // The window boots on a blank page and then navigates: an answer lost to that is asked again.
        painted = (await page.evaluate('window.__bubblePainted').catch(() => undefined)) as
          number | undefined;
        if (painted === undefined) await new Promise((resolve) => setTimeout(resolve, 10));
      }
      opens.push(painted - asked);
      if (run === 0) {
        const scrolled = (await page.evaluate(scrollScript('back'))) as {
          frames: number[];
          shown: number;
        };
        frames.push(...scrolled.frames);
        shown.push(scrolled.shown);
      }
      // The control shows once the person has scrolled up from the newest messages.
      await page.evaluate(SCROLL_UP_A_LITTLE);
      toFirst.push(
        (await page.evaluate(jumpScript('First message', 'seed-0', firstText))) as number,
      );
      if (run === 0) {
        const forward = (await page.evaluate(scrollScript('forward'))) as {
          frames: number[];
          shown: number;
        };
        forwardFrames.push(...forward.frames);
        forwardShown = forward.shown;
      }
      toNewest.push(
        (await page.evaluate(
          jumpScript('Latest messages', `seed-${MESSAGES - 1}`, newestText),
        )) as number,
      );
      window.close();
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
    console.log(
      `  open to the newest page painted, median of ${RUNS}: ${median(opens).toFixed(0)} ms (all: ${opens.map((v) => v.toFixed(0)).join(', ')})`,
    );
    console.log(
      `  scrolling back ${SCROLL_MS / 1000} s at ${SCROLL_STEP_PX} px a frame: the oldest message shown at the end is number ${shown[0]} of ${MESSAGES} (${MESSAGES - 1 - (shown[0] ?? 0)} back from the newest); frame times median ${median(frames).toFixed(1)} ms, p99 ${percentile(frames, 99).toFixed(1)} ms, longest ${Math.max(...frames).toFixed(1)} ms`,
    );
    const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
    console.log(
      `  "First message" to the first message's text painted, median of ${RUNS}: ${median(toFirst).toFixed(0)} ms (all: ${list(toFirst)})`,
    );
    console.log(
      `  "Latest messages" from there to the newest message's text painted, median of ${RUNS}: ${median(toNewest).toFixed(0)} ms (all: ${list(toNewest)})`,
    );
    console.log(
      `  scrolling forward from the first message ${SCROLL_MS / 1000} s at ${SCROLL_STEP_PX} px a frame: the newest message shown at the end is number ${forwardShown}; frame times median ${median(forwardFrames).toFixed(1)} ms, p99 ${percentile(forwardFrames, 99).toFixed(1)} ms, longest ${Math.max(...forwardFrames).toFixed(1)} ms`,
    );
  } finally {
    platform.app.quit();
    await platform.app.whenExited();
    bobCore.stop();
    await relay.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
process.exit(0);

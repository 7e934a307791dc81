// Cold start and idle memory of `npm start`'s core: each measurement is a fresh child process that
// starts as main/src/startup/cli.ts does (the shell's launch and the core's modules together, then
// startCore), bundled by the same esbuild set-up and run with npm start's own command line.
//   npx tsx bench/coldStart.bench.ts [runs] [--headed] [--starts-only]
// Cold start: from the child's process start to the painted title of the sign-in screen (its
// Element Timing mark), on an empty data folder. Memory: the proportional set size summed over the
// child and every process below it (the browser and its helpers), after 8 s idle on the sign-in
// screen, and again after 8 s idle signed in on the main screen with one contact and a short
// conversation; a development relay and the contact's windowless core run in this process.
// Every figure is taken for the browser started as before and as now, in turns.
// --headed runs each child under its own Xvfb display, as users run it; headless otherwise.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ChromiumWindow } from '@zel/desktop';
import { median } from './stats';
import { npmStartCommand, startAppInChild } from './npmStartChild';
import { processTreeMemory, treeMemoryAloneMb, type ProcessMemory } from './processMemory';

const isChild = process.argv.includes('--child');
const headed = process.argv.includes('--headed');
const root = isChild ? process.cwd() : join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.argv.find((arg) => /^\d+$/.test(arg)) ?? 7);
/** --starts-only: the cold starts alone, for more of them in the same time. */
const MEMORY_RUNS = process.argv.includes('--starts-only') ? 0 : 3;
const PASSWORD = 'correct horse battery';
/** Sent each way before the idle measurement signed in. */
const MESSAGES = 20;

const signInPainted = `new Promise((resolve) => {
  new PerformanceObserver((list) => {
    const found = list.getEntries().find((entry) => entry.identifier === 'zel-sign-in');
    if (found) resolve(performance.timeOrigin + (found.renderTime || found.startTime));
  }).observe({ type: 'element', buffered: true });
})`;

interface Snapshot {
  pssMb: number;
  /** The same tree's PSS as if no other process on the machine mapped its files. */
  aloneMb: number | null;
  processes: ProcessMemory[];
}

interface ChildResult {
  coldStartMs: number;
  /** From asking for a conversation window to its first message shown. */
  conversationOpenMs?: number;
  signIn?: Snapshot;
  signedIn?: Snapshot;
}

function snapshot(pid: number): Snapshot {
  const processes = processTreeMemory(pid);
  return {
    pssMb: processes.reduce((sum, row) => sum + row.pssMb, 0),
    aloneMb: treeMemoryAloneMb(processes),
    processes,
  };
}

const idle = () => new Promise((resolve) => setTimeout(resolve, 8000));

/** Where the child waits for the parent: to be measured, or for Bob's request once signed in. */
type Moment = 'signIn' | 'loggedIn' | 'signedIn';

/**
 * The parent reads the child's memory from outside, so nothing the reading allocates lands in the
 * core it measures; the child waits for its answer.
 */
async function waitForParent(moment: Moment): Promise<void> {
  process.stdout.write(`${JSON.stringify({ moment, pid: process.pid })}\n`);
  await new Promise((resolve) => process.stdin.once('data', resolve));
}

async function child(): Promise<void> {
  const userDataDir = mkdtempSync(join(tmpdir(), 'zel-cold-start-'));
  const { platform, core, page } = await startAppInChild(root, userDataDir, headed);
  const paintedAt = (await page.evaluate(signInPainted)) as number;
  const result: ChildResult = { coldStartMs: paintedAt - performance.timeOrigin };
  const ann = process.argv.find((arg) => arg.startsWith('--ann='))?.slice(6);
  const bob = process.argv.find((arg) => arg.startsWith('--bob='))?.slice(6);
  if (ann && bob) {
    await idle();
    await waitForParent('signIn');
    const login = (await page.evaluate(
      `zel.request('auth:login', ${JSON.stringify(ann)}, '${PASSWORD}', 'bench')`,
    )) as { ok: boolean; error?: string };
    if (!login.ok) throw new Error(`ann could not sign in: ${login.error}`);
    // Bob asks her once she is signed in (her identity key is on the relay from then on); she
    // takes the request and the two exchange messages.
    await waitForParent('loggedIn');
    await page.evaluate(`(async () => {
      let request;
      for (let tries = 0; !request && tries < 200; tries++) {
        const rows = await zel.request('contacts:list');
        request = rows.find((row) => row.handle === ${JSON.stringify(bob)} && row.requestId)?.requestId;
        if (!request) await new Promise((resolve) => setTimeout(resolve, 100));
      }
      if (!request) throw new Error('no contact request from bob');
      await zel.request('contacts:respond', request, true);
      for (let n = 1; n <= ${MESSAGES}; n++) {
        const sent = await zel.request('messages:send', ${JSON.stringify(bob)}, 'hello bob, number ' + n);
        if (!sent.ok) throw new Error('a message was refused: ' + JSON.stringify(sent));
      }
      for (let tries = 0; tries < 300; tries++) {
        const messages = await zel.request('messages:getConversation', ${JSON.stringify(bob)});
        if (messages.length >= ${2 * MESSAGES}) return;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      throw new Error('bob\\'s messages did not all arrive');
    })()`);
    // The main screen as it is after a start signed in, not the sign-in page's leftovers.
    await page.reload();
    await page.waitForSelector('.zel-header-handle', { timeout: 20_000 });
    await page.getByText(bob, { exact: true }).first().waitFor({ timeout: 20_000 });
    await idle();
    await waitForParent('signedIn');
    // Without a spare renderer kept warm, a new window starts its renderer when it opens.
    const asked = performance.now();
    core.conversations.open(bob);
    const [window] = core.conversations.pages();
    const conversation = await (window as ChromiumWindow).whenAttached();
    await conversation?.waitForSelector('.zel-bubble', { timeout: 20_000 });
    result.conversationOpenMs = performance.now() - asked;
  }
  process.stdout.write(`${JSON.stringify(result)}\n`);
  platform.app.quit();
  await platform.app.whenExited();
  rmSync(userDataDir, { recursive: true, force: true });
  process.exit(0);
}

interface Variant {
  name: string;
  env: Record<string, string>;
}

/**
 * The browser as it was started before it did without the network service process and the spare
 * renderer (the same features switched back), and as it is started now.
 */
const VARIANTS: Variant[] = [
  {
    name: 'before',
    env: {
      ZEL_CHROMIUM_FLAGS:
        '--enable-features=SpareRendererForSitePerProcess --disable-features=NetworkServiceInProcess2',
    },
  },
  { name: 'now', env: {} },
];

/** Asynchronous, since the relay in this process must keep answering meanwhile. */
function runChild(
  entry: string,
  serverUrl: string,
  flags: string[],
  variant: Variant,
  onLoggedIn: () => Promise<void> = async () => undefined,
): Promise<ChildResult> {
  const { env, nodeFlags } = npmStartCommand(root);
  const args = [...nodeFlags, entry, '--child', ...flags];
  // A display of its own for each child, which goes with it.
  const [command, commandArgs] = headed
    ? ['xvfb-run', ['-a', '-s', '-screen 0 1280x800x24', process.execPath, ...args, '--headed']]
    : [process.execPath, args];
  const child = spawn(command, commandArgs, {
    cwd: root,
    env: { ...process.env, ...env, ...variant.env, ZEL_SERVER_URL: serverUrl },
  });
  let stdout = '';
  let stderr = '';
  const measured: Partial<Record<'signIn' | 'signedIn', Snapshot>> = {};
  child.stdout.on('data', (chunk: Buffer) => {
    stdout += chunk.toString();
    const lines = stdout.split('\n');
    stdout = lines.pop()!;
    for (const line of lines) {
      if (!line.startsWith('{')) continue;
      const message = JSON.parse(line) as { moment?: Moment; pid: number };
      if (message.moment === 'loggedIn') void onLoggedIn().then(() => child.stdin.write('go\n'));
      else if (message.moment) {
        measured[message.moment] = snapshot(message.pid);
        child.stdin.write('go\n');
      } else result = message as unknown as ChildResult;
    }
  });
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  let result: ChildResult | null = null;
  return new Promise((resolve, reject) =>
    child.on('close', () => {
      if (result) resolve({ ...result, ...measured });
      else reject(new Error(`a child failed: ${stderr.slice(0, 2000)}`));
    }),
  );
}

/** Bob: a windowless core on the fake platform, signed in, who asks each new Ann to be a contact. */
async function startBob(serverUrl: string) {
  const { createFakePlatform } = await import('@zel/desktop/testing');
  const { startCore } = await import('@zel/main');
  const dir = mkdtempSync(join(tmpdir(), 'zel-cold-start-bob-'));
  const platform = createFakePlatform({ userDataDir: dir });
  const core = await startCore(platform, {
    env: { ZEL_SERVER_URL: serverUrl },
    log: () => undefined,
    logError: () => undefined,
  });
  if (!core) throw new Error("bob's core did not start");
  const window = core.mainWindow()!;
  const ask = (channel: string, ...args: unknown[]) => platform.request(window, channel, ...args);
  const handle = `bob${Date.now().toString(36)}`;
  await ask('auth:register', handle, `${handle}@example.test`, PASSWORD);
  const login = (await ask('auth:login', handle, PASSWORD, 'bench')) as { ok: boolean };
  if (!login.ok) throw new Error('bob could not sign in');
  let anns = 0;
  return {
    handle,
    /** Registers the next Ann; `talk`, once she is signed in, asks her and then writes to her. */
    async nextAnn(): Promise<{ ann: string; talk: () => Promise<void> }> {
      const ann = `ann${Date.now().toString(36)}${anns++}`;
      await ask('auth:register', ann, `${ann}@example.test`, PASSWORD);
      const talk = async () => {
        const asked = (await ask('contacts:sendRequest', ann, 'hello from bob')) as {
          ok: boolean;
          error?: string;
        };
        if (!asked.ok) throw new Error(`bob could not ask ann: ${asked.error}`);
        // Answered at once: Ann takes the request meanwhile and Bob writes once she has.
        const until = Date.now() + 60_000;
        for (let sent = 0; sent < MESSAGES && Date.now() < until;) {
          const answer = (await ask('messages:send', ann, `hello ann, number ${sent + 1}`).catch(
            () => null,
          )) as { ok: boolean } | null;
          if (answer?.ok) sent++;
          // Refused until Ann has taken the request.
          else await new Promise((resolve) => setTimeout(resolve, 100));
        }
      };
      return { ann, talk };
    },
    async stop() {
      platform.app.quit();
      await platform.app.whenExited();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const mb = (value: number | null | undefined) => (value == null ? '?' : value.toFixed(0));

/** One line per process kind: the median over runs of that kind's PSS (and private) summed. */
function byKind(snapshots: Snapshot[]): string {
  const kinds = [...new Set(snapshots.flatMap((s) => s.processes.map((p) => p.kind)))];
  return kinds
    .map((kind) => {
      const pick = (field: 'pssMb' | 'privateMb') =>
        median(
          snapshots.map((s) =>
            s.processes.filter((p) => p.kind === kind).reduce((sum, p) => sum + p[field], 0),
          ),
        );
      const count = Math.max(
        ...snapshots.map((s) => s.processes.filter((p) => p.kind === kind).length),
      );
      return `${kind}${count > 1 ? ` x${count}` : ''} ${mb(pick('pssMb'))}/${mb(pick('privateMb'))}`;
    })
    .join(', ');
}

function report(name: string, snapshots: Snapshot[]): void {
  console.log(
    `    ${name}: PSS median ${mb(median(snapshots.map((s) => s.pssMb)))} MB (all: ${snapshots.map((s) => mb(s.pssMb)).join(', ')}); alone ${mb(median(snapshots.map((s) => s.aloneMb ?? Number.NaN)))} MB (all: ${snapshots.map((s) => mb(s.aloneMb)).join(', ')})`,
  );
  console.log(`      by process, PSS/private MB: ${byKind(snapshots)}`);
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
  const bob = await startBob(relay.url);
  try {
    const { env, nodeFlags } = npmStartCommand(root);
    console.log(
      `coldStart: ${new Date().toISOString()}, ${headed ? 'headed (Xvfb)' : 'headless'}, Node.js ${process.version}; npm start's settings: ${[
        ...Object.entries(env).map((e) => e.join('=')),
        ...nodeFlags,
      ].join(' ')}`,
    );
    // One start not counted: it fills the code cache, as the first start after an install does.
    await runChild(entry, relay.url, [], VARIANTS[1]!);
    const starts = new Map<string, number[]>();
    for (let run = 0; run < RUNS; run++)
      for (const variant of VARIANTS) {
        const { coldStartMs } = await runChild(entry, relay.url, [], variant);
        starts.set(variant.name, [...(starts.get(variant.name) ?? []), coldStartMs]);
      }
    const memory = new Map<string, ChildResult[]>();
    for (let run = 0; run < MEMORY_RUNS; run++)
      for (const variant of VARIANTS) {
        const { ann, talk } = await bob.nextAnn();
        let talking: Promise<void> = Promise.resolve();
        const result = await runChild(
          entry,
          relay.url,
          [`--ann=${ann}`, `--bob=${bob.handle}`],
          variant,
          async () => {
            talking = talk();
          },
        );
        await talking;
        memory.set(variant.name, [...(memory.get(variant.name) ?? []), result]);
      }
    for (const variant of VARIANTS) {
      const times = starts.get(variant.name)!;
      console.log(`  ${variant.name}:`);
      console.log(
        `    process start to the painted sign-in title, median of ${RUNS}: ${median(times).toFixed(0)} ms (all: ${times.map((v) => v.toFixed(0)).join(', ')})`,
      );
      const results = memory.get(variant.name);
      if (!results) continue;
      const opens = results.map((r) => r.conversationOpenMs ?? Number.NaN);
      console.log(
        `    a conversation window opened to its messages shown, median of ${opens.length}: ${median(opens).toFixed(0)} ms (all: ${opens.map((v) => v.toFixed(0)).join(', ')})`,
      );
      report(
        'sign-in screen, idle 8 s',
        results.map((r) => r.signIn!),
      );
      report(
        `signed in on the main screen, a contact and ${2 * MESSAGES} messages, idle 8 s`,
        results.map((r) => r.signedIn!),
      );
    }
  } finally {
    await bob.stop();
    await relay.close();
    rmSync(relayDir, { recursive: true, force: true });
  }
}

if (isChild) await child();
else await main();

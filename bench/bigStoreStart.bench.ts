// Start-up with a big store: a signed-in profile whose store holds 1 000 000 messages over 2 000
// contacts, started as `npm start` starts (a fresh child process of the core bundled by the core's
// esbuild set-up, run with npm start's command line), against the same profile with one contact and
// no messages, the two alternating run by run. The contacts are real on the relay too (written into
// its database, since signing 2 000 accounts up would mostly measure password hashing), so the
// list the core fetches at start keeps them. Timed from the child's process start to the painted
// header (its Element Timing mark) and to the first frame that shows the contact list's rows; the
// list must begin with the first of the seeded contacts, so the work is known to be done.
//   npx tsx bench/bigStoreStart.bench.ts [runs] [messages] [contacts]
// (ZEL_BENCH_CPU_PROFILES=<folder> keeps a CPU profile of each child's core.)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { median } from './stats';
import { npmStartCommand, startAppInChild } from './npmStartChild';

const isChild = process.argv.includes('--child');
const root = isChild ? process.cwd() : join(dirname(fileURLToPath(import.meta.url)), '..');
const numbers = process.argv.slice(2).filter((arg) => /^\d+$/.test(arg));
const RUNS = Number(numbers[0] ?? 5);
const MESSAGES = Number(numbers[1] ?? 1_000_000);
const CONTACTS = Number(numbers[2] ?? 2_000);
const PASSWORD = 'correct horse battery';

const headerPainted = `new Promise((resolve) => {
  new PerformanceObserver((list) => {
    const found = list.getEntries().find((entry) => entry.identifier === 'zel-header');
    if (found) resolve(performance.timeOrigin + (found.renderTime || found.startTime));
  }).observe({ type: 'element', buffered: true });
})`;

// The first frame after the list shows a row: its time, and the handle of its first row.
const listPainted = `new Promise((resolve) => {
  const check = () => {
    const row = document.querySelector('.zel-contact[data-handle]');
    if (row) {
      requestAnimationFrame(() => setTimeout(() => resolve({
        at: performance.timeOrigin + performance.now(),
        first: row.getAttribute('data-handle'),
      }), 0));
      return;
    }
    requestAnimationFrame(check);
  };
  check();
})`;

interface ChildResult {
  headerMs: number;
  listMs: number;
  firstRow: string | null;
}

function childArg(name: string): string {
  const found = process.argv.find((arg) => arg.startsWith(`--${name}=`));
  if (!found) throw new Error(`--${name} missing`);
  return found.slice(name.length + 3);
}

async function child(): Promise<void> {
  const { platform, page } = await startAppInChild(root, childArg('profile'));
  if (process.argv.includes('--sign-in')) {
    // Preparing the profile: a login the next starts resume, made as a person makes it.
    await page.getByLabel('Handle', { exact: true }).fill(childArg('handle'));
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByLabel('Remember my password and log me in when I open ZEL').check();
    await page.getByRole('button', { name: 'Log in' }).click();
    await page.waitForSelector('.zel-header-handle', { timeout: 20_000 });
  } else {
    await page.waitForSelector('html[data-view="main"]', { timeout: 20_000 });
    const header = (await page.evaluate(headerPainted)) as number;
    const list = (await page.evaluate(listPainted)) as { at: number; first: string | null };
    const result: ChildResult = {
      headerMs: header - performance.timeOrigin,
      listMs: list.at - performance.timeOrigin,
      firstRow: list.first,
    };
    process.stdout.write(`${JSON.stringify(result)}\n`);
  }
  platform.app.quit();
  await platform.app.whenExited();
  process.exit(0);
}

/** Asynchronous, since the relay in this process must keep answering meanwhile. */
function runChild(entry: string, serverUrl: string, flags: string[]): Promise<ChildResult | null> {
  const { env, nodeFlags } = npmStartCommand(root);
  // ZEL_BENCH_CPU_PROFILES=<folder> keeps a CPU profile of every child's core there.
  const profiles = process.env.ZEL_BENCH_CPU_PROFILES;
  const profiling = profiles ? ['--cpu-prof', `--cpu-prof-dir=${profiles}`] : [];
  const child = spawn(process.execPath, [...nodeFlags, ...profiling, entry, '--child', ...flags], {
    cwd: root,
    env: { ...process.env, ...env, ZEL_SERVER_URL: serverUrl },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve, reject) =>
    child.on('close', (code) => {
      const line = stdout.split('\n').find((text) => text.startsWith('{'));
      if (line) resolve(JSON.parse(line) as ChildResult);
      else if (code === 0) resolve(null);
      else reject(new Error(`a child failed: ${stderr.slice(0, 2000)}`));
    }),
  );
}

const handleOf = (i: number) => `friend${String(i).padStart(5, '0')}`;

/**
 * Accounts for the contacts in the relay's database, and both directions of each relationship:
 * `owners` maps each owner's handle to how many of them are that owner's contacts.
 */
function seedRelay(relayDb: string, contacts: number, owners: Record<string, number>): void {
  const raw = new Database(relayDb);
  raw.pragma('busy_timeout = 5000');
  const user = raw.prepare(
    `INSERT INTO users (id, handle, handle_key, email, email_key, password_hash, email_verified, created_at)
     VALUES (?, ?, ?, ?, ?, 'scrypt$unused', 1, ?)`,
  );
  const contact = raw.prepare('INSERT INTO contacts (user_id, contact_user_id) VALUES (?, ?)');
  const idOf = raw.prepare('SELECT id FROM users WHERE handle_key = ?');
  raw.transaction(() => {
    for (let i = 0; i < contacts; i++) {
      const key = handleOf(i);
      user.run(
        `seeded-${i}`,
        key,
        key,
        `${key}@example.test`,
        `${key}@example.test`,
        new Date().toISOString(),
      );
    }
    for (const [owner, count] of Object.entries(owners)) {
      const { id } = idOf.get(owner.toLowerCase()) as { id: string };
      for (let i = 0; i < count; i++) {
        contact.run(id, `seeded-${i}`);
        contact.run(`seeded-${i}`, id);
      }
    }
  })();
  raw.close();
}

/** Years of use written straight into the store: contacts with previews, long conversations. */
function seed(
  dbPath: string,
  contacts: number,
  messages: number,
): { first: string; millis: number } {
  const began = performance.now();
  const raw = new Database(dbPath);
  const insertContact = raw.prepare(
    `INSERT INTO contacts (handle, avatar_url, status, request_id, intro_text,
       last_message_preview, last_message_at) VALUES (?, NULL, 'accepted', NULL, NULL, ?, ?)
     ON CONFLICT (handle) DO UPDATE SET last_message_preview = excluded.last_message_preview,
       last_message_at = excluded.last_message_at`,
  );
  const insertMessage = raw.prepare(
    `INSERT INTO messages (id, contact_handle, direction, kind, body, attachment_json, sent_at, status)
     VALUES (?, ?, ?, 'text', ?, NULL, ?, ?)`,
  );
  const start = Date.parse('2021-01-01T00:00:00.000Z');
  raw.transaction(() => {
    for (let i = 0; i < contacts; i++) {
      insertContact.run(
        handleOf(i),
        `an older message ${i}`,
        new Date(start + i * 3_600_000).toISOString(),
      );
    }
    for (let i = 0; i < messages; i++) {
      const incoming = i % 2 === 0;
      insertMessage.run(
        `seed-${i}`,
        handleOf(i % contacts),
        incoming ? 'incoming' : 'outgoing',
        `stored message ${i}`,
        new Date(start + i * 30_000).toISOString(),
        incoming ? (i > messages - 200 ? 'delivered' : 'read') : 'read',
      );
    }
  })();
  raw.close();
  // The contact list is ordered by handle.
  return { first: handleOf(0), millis: performance.now() - began };
}

async function main(): Promise<void> {
  const { bundleForNode } = await import('../scripts/build-core.mjs');
  const bundleDir = join(root, '.tmp', 'bench-big-store');
  await bundleForNode({ 'big-store-child': 'bench/bigStoreStart.bench.ts' }, bundleDir);
  const entry = join(bundleDir, 'big-store-child.mjs');
  const { startRelay } = await import('@zel/relay');
  const work = mkdtempSync(join(tmpdir(), 'zel-big-store-'));
  const relayOptions = {
    host: '127.0.0.1',
    port: 0,
    dataDir: join(work, 'relay'),
    autoVerifyEmail: true,
    log: () => undefined,
  };
  let relay = await startRelay(relayOptions);
  try {
    const suffix = Date.now().toString(36);
    const [handle, baselineHandle] = [`big${suffix}`, `small${suffix}`];
    for (const one of [handle, baselineHandle]) {
      const registered = await fetch(`${relay.url}/auth/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ handle: one, email: `${one}@example.test`, password: PASSWORD }),
      });
      if (!registered.ok) throw new Error(`register: ${registered.status}`);
    }
    // The relationships are written while the relay is down: it keeps what it has read in memory.
    await relay.close();
    seedRelay(join(work, 'relay', 'relay.sqlite'), CONTACTS, {
      [handle]: CONTACTS,
      [baselineHandle]: 1,
    });
    relay = await startRelay(relayOptions);
    const [empty, big] = [join(work, 'empty'), join(work, 'big')];
    await runChild(entry, relay.url, [
      `--profile=${empty}`,
      '--sign-in',
      `--handle=${baselineHandle}`,
    ]);
    await runChild(entry, relay.url, [`--profile=${big}`, '--sign-in', `--handle=${handle}`]);
    const baseline = seed(join(empty, 'local.sqlite'), 1, 0);
    const seeded = seed(join(big, 'local.sqlite'), CONTACTS, MESSAGES);
    console.log(
      `bigStoreStart: ${new Date().toISOString()}, Node.js ${process.version}; ${MESSAGES} messages over ${CONTACTS} contacts written in ${(seeded.millis / 1000).toFixed(1)} s`,
    );
    // One start of each not counted: it runs the first open's migrations and fills the code cache.
    await runChild(entry, relay.url, [`--profile=${empty}`]);
    await runChild(entry, relay.url, [`--profile=${big}`]);
    const results = { empty: [] as ChildResult[], big: [] as ChildResult[] };
    for (let run = 0; run < RUNS; run++) {
      for (const which of ['empty', 'big'] as const) {
        const result = await runChild(entry, relay.url, [
          `--profile=${which === 'empty' ? empty : big}`,
        ]);
        if (!result) throw new Error('the child measured nothing');
        const expected = which === 'big' ? seeded.first : baseline.first;
        if (result.firstRow !== expected) {
          throw new Error(`the list began with ${result.firstRow}, not ${expected}`);
        }
        results[which].push(result);
      }
    }
    for (const which of ['empty', 'big'] as const) {
      const list = results[which];
      console.log(
        `  ${which === 'empty' ? 'one contact, no messages' : `${MESSAGES} messages, ${CONTACTS} contacts`}, median of ${RUNS}: header painted ${median(list.map((r) => r.headerMs)).toFixed(0)} ms, list painted ${median(list.map((r) => r.listMs)).toFixed(0)} ms from process start (all: ${list.map((r) => `${r.headerMs.toFixed(0)}/${r.listMs.toFixed(0)}`).join(', ')})`,
      );
    }
  } finally {
    await relay.close();
    rmSync(work, { recursive: true, force: true });
  }
}

if (isChild) await child();
else await main();

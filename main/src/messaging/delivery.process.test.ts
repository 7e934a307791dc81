/*
 * Starts one relay and two cores, drives them by commands and compares the rows both cores report.
 * `send` is not awaited, so a burst runs on while the test waits with `reached` and kills a
 * process in its middle; `request` is awaited until the named answer. The tests share the
 * processes and their databases, so rows pile up and each later check also covers what earlier
 * tests left. After a burst the order is the same: wait until converged, check the rows exactly,
 * then send ten each way under a fresh tag.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { CoreState } from '../testing/coreProcessProtocol';
import { CoreProcess, freePort, RelayProcess } from '../testing/processHarness';

// Whole cores, each in a process of its own, against the relay in its own, killed with SIGKILL at
// moments in the middle of their work. Afterwards every message the sender shows is at the receiver
// exactly once, nothing is left "sending", both databases pass SQLite's integrity check, and the
// conversation goes on both ways.

const BURST = 2000;
/**
 * Also the margin in the sender test: with 1000 reached, at least 1000 - 32 = 968 rows must have
 * survived.
 */
const IN_FLIGHT = 32;

let root: string;
let relay: RelayProcess;
let alice: CoreProcess;
let bob: CoreProcess;

// The order matters: the cores take the relay's URL, their handles are registered before they
// start, and befriending needs both of them running.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'zel-crash-'));
  relay = new RelayProcess(await freePort(), join(root, 'relay'));
  await relay.start();
  await relay.register('alice');
  await relay.register('bob');
  alice = new CoreProcess(relay.url, join(root, 'alice'), 'alice', 'a1');
  bob = new CoreProcess(relay.url, join(root, 'bob'), 'bob', 'b1');
  await Promise.all([alice.start(), bob.start()]);
  await alice.request({ cmd: 'befriend', to: 'bob' }, 'befriended');
}, 60_000);

// The optional calls cover a setup that failed before these were assigned. The directory goes
// last, once the processes writing in it have ended.
afterAll(async () => {
  await Promise.all([alice?.stop(), bob?.stop()]);
  await relay?.kill();
  rmSync(root, { recursive: true, force: true });
});

/**
 * The two states are read side by side, not at one instant, so a message on its way can show at
 * one end only. Callers poll for this reason.
 */
async function statesOf(): Promise<{ sender: CoreState; receiver: CoreState }> {
  const [sender, receiver] = await Promise.all([alice.state('bob'), bob.state('alice')]);
  return { sender, receiver };
}

/** Whether every message alice shows to bob is stored at bob and has been reported delivered. */
function converged({ sender, receiver }: { sender: CoreState; receiver: CoreState }): boolean {
  // Only rows that exist now are judged, and with no outgoing rows the answer is true. A row that
  // ends as `failed` keeps it false until the deadline.
  const atBob = new Set(receiver.rows.map((row) => row.id));
  const outgoing = sender.rows.filter((row) => row.direction === 'outgoing');
  return outgoing.every((row) => atBob.has(row.id) && row.status === 'delivered');
}

async function untilConverged(limitMs = 90_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    if (converged(await statesOf())) return;
    // Checked after the states, so there is at least one attempt however short the limit.
    if (Date.now() > deadline) break;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  // Read afresh for the report, so it can differ from the last poll: 0 missing may stand beside
  // statuses that are not yet `delivered`.
  const { sender, receiver } = await statesOf();
  const atBob = new Set(receiver.rows.map((row) => row.id));
  const missing = sender.rows.filter((row) => row.direction === 'outgoing' && !atBob.has(row.id));
  const statuses = new Map<string, number>();
  for (const row of sender.rows) statuses.set(row.status, (statuses.get(row.status) ?? 0) + 1);
  // Cutting to 90 characters before removing duplicates merges lines that differ only in their
  // tail, and at most 8 remain.
  const gist = (logs: string[]) => [...new Set(logs.map((line) => line.slice(0, 90)))].slice(0, 8);
  throw new Error(
    `not converged: ${missing.length} missing at bob; alice's statuses ${JSON.stringify([...statuses])}; ` +
      `alice logged ${JSON.stringify(gist(sender.logs))}; bob logged ${JSON.stringify(gist(receiver.logs))}`,
  );
}

/** Every message alice shows is at bob exactly once, with its text, and both files are sound. */
async function expectSound(): Promise<void> {
  const { sender, receiver } = await statesOf();
  const outgoing = sender.rows.filter((row) => row.direction === 'outgoing');
  const atBob = receiver.rows.filter((row) => row.direction === 'incoming');
  // A duplicate shrinks the set but not the array: 2001 rows with 2000 ids give 2000 against 2001.
  expect(new Set(atBob.map((row) => row.id)).size).toBe(atBob.length);
  // Catches one text stored under two ids. It also obliges every test to send texts no other test
  // has used.
  expect(new Set(atBob.map((row) => row.body)).size).toBe(atBob.length);
  const byId = new Map(atBob.map((row) => [row.id, row.body]));
  // A message missing at bob gives undefined here and fails the comparison.
  for (const row of outgoing) expect(byId.get(row.id)).toBe(row.body);
  expect(sender.rows.filter((row) => row.status === 'sending')).toEqual([]);
  expect(receiver.rows.filter((row) => row.status === 'sending')).toEqual([]);
  expect(sender.integrity).toBe('ok');
  expect(receiver.integrity).toBe('ok');
}

/** Ten new messages each way are opened and stored. */
async function tenEachWay(tag: string): Promise<void> {
  // The tag must be new for each call: older rows with the same prefix would push the count past
  // 10, and the equality would never hold.
  const before = await statesOf();
  await Promise.all([
    alice.request({ cmd: 'send', to: 'bob', prefix: `${tag} a`, count: 10, inFlight: 1 }, 'sent'),
    bob.request({ cmd: 'send', to: 'alice', prefix: `${tag} b`, count: 10, inFlight: 1 }, 'sent'),
  ]);
  const deadline = Date.now() + 20_000;
  for (;;) {
    const { sender, receiver } = await statesOf();
    const bobGot = receiver.rows.filter((row) => row.body.startsWith(`${tag} a`));
    const aliceGot = sender.rows.filter((row) => row.body.startsWith(`${tag} b`));
    const done =
      bobGot.length === 10 &&
      aliceGot.length === 10 &&
      sender.rows.filter((row) => row.body.startsWith(`${tag} a`) && row.status !== 'delivered')
        .length === 0;
    if (done) break;
    if (Date.now() > deadline) {
      throw new Error(`ten each way: bob has ${bobGot.length}, alice has ${aliceGot.length}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  expect(before.sender.integrity).toBe('ok');
}

describe('whole cores killed mid-burst', () => {
  test(`the receiver killed at three points of a ${BURST}-message burst`, async () => {
    alice.send({
      cmd: 'send',
      to: 'bob',
      prefix: 'receiver-killed',
      count: BURST,
      inFlight: IN_FLIGHT,
    });
    // The last kill comes with about 500 of the 2000 messages still to go, so each restart meets a
    // running burst.
    for (const at of [300, 900, 1500]) {
      await alice.reached(at);
      await bob.kill();
      await bob.start();
    }
    // Without this wait, a moment in which the rows so far happen to be delivered would pass as
    // converged before the burst is over.
    await alice.reached(BURST);
    await untilConverged();
    await expectSound();
    await tenEachWay('after-receiver');
  }, 180_000);

  test(`the sender killed in the middle of a ${BURST}-message burst`, async () => {
    alice.send({
      cmd: 'send',
      to: 'bob',
      prefix: 'sender-killed',
      count: BURST,
      inFlight: IN_FLIGHT,
    });
    // There is no wait for the full burst afterwards: the command ends with the process and the
    // test does not give it again.
    await alice.reached(1000);
    await alice.kill();
    await alice.start();
    await untilConverged();
    await expectSound();
    const { sender } = await statesOf();
    // A message is stored with its first attempt's commit: those still waiting for their devices'
    // bundles when the process died (at most the 32 in flight) are not shown, and not sent.
    const sent = sender.rows.filter((row) => row.body.startsWith('sender-killed'));
    expect(sent.length).toBeGreaterThanOrEqual(1000 - IN_FLIGHT);
    await tenEachWay('after-sender');
  }, 180_000);

  test(`the relay killed and started again in the middle of a ${BURST}-message burst`, async () => {
    alice.send({
      cmd: 'send',
      to: 'bob',
      prefix: 'relay-killed',
      count: BURST,
      inFlight: IN_FLIGHT,
    });
    // Neither core is restarted, so both have to find the relay again by themselves, at the URL
    // they were given in the setup.
    await alice.reached(700);
    await relay.kill();
    await relay.start();
    await alice.reached(BURST);
    await untilConverged();
    await expectSound();
    await tenEachWay('after-relay');
  }, 180_000);

  test(`a game payload resent ${BURST} times to an offline device arrives once it is back`, async () => {
    // Bob is down before the payload is first sent, so the resends pile up for a device that
    // cannot answer.
    await bob.kill();
    await alice.request({ cmd: 'sendGame', to: 'bob' }, 'done');
    await alice.request({ cmd: 'resendGames', times: BURST }, 'done');
    await bob.start();
    const deadline = Date.now() + 30_000;
    for (;;) {
      // Each round resends once more, and the loop ends only when bob has a payload and alice has
      // none pending.
      await alice.request({ cmd: 'resendGames', times: 1 }, 'done');
      const [sender, receiver] = await Promise.all([alice.state('bob'), bob.state('alice')]);
      if (sender.pendingGamePayloads === 0 && receiver.gamePayloads.length > 0) break;
      if (Date.now() > deadline) throw new Error('the game payload did not arrive');
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    const receiver = await bob.state('alice');
    // The exact list shows that more than 2000 resends left a single entry.
    expect(receiver.gamePayloads).toEqual(['game_resign']);
    await tenEachWay('after-game');
  }, 180_000);
});

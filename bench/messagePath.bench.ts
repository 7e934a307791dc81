// The core's CPU per message on the real path, beside what a message cannot do without, in one run.
//
// The relay and every device run in processes of their own and talk over loopback through the core's
// real HTTP and WebSocket clients; the receivers' "delivered" receipts go back to the sender, whose
// measured phase ends only once it has handled the last of them. Each device reports its own process's
// CPU (user + system, all threads) over its phase. Between the rounds of scenarios this process measures
// the crypto of one message (crypto-core's ratchet, and libsodium's SHA-256 as the HMAC of a chain step)
// and one commit of the rows a send writes, through `LocalDb`, in the same temporary folder as the
// devices' databases: the physical floor of a durable message.
//
// npx tsx bench/messagePath.bench.ts pair    one device per side (default)
// npx tsx bench/messagePath.bench.ts three   three devices per side
// npx tsx bench/messagePath.bench.ts floor   only the primitives and the commit
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createSystemTimers, cryptoRandom } from '@zel/main';
import type { DeviceCommand, DeviceReport, PhaseReport } from './messagingDevice';
import { assembleBenchCore, makeContacts, registerUsers, signIn } from './benchCore';
import { STORE_PRAGMAS, measureFloor, type CommitSample, type Floor } from './messageFloor';
import { startRelayChild } from './relayChild';
import { median, percentile } from './stats';

/**
 * Registration, the set-up devices and the device processes' argument list all use this value, so
 * a change here reaches every sign-in.
 */
const PASSWORD = 'correct horse battery';
/**
 * Each round runs every scenario once and then takes one floor measurement, so this is also the
 * number of samples behind the printed medians.
 */
const ROUNDS = 3;
/**
 * The wait lies between the last "done" and the "end" command, so CPU spent on late receipts still
 * falls inside the measured phase.
 */
const SETTLE_MS = 300;
const PHASE_TIMEOUT_MS = 60_000;
/**
 * Holds the set-up cores' data directories and is handed to measureFloor as its working folder. It
 * exists from module load on, which is why the removal sits in the finally block at the end.
 */
const root = mkdtempSync(join(tmpdir(), 'zel-bench-path-'));

type Device = ReturnType<typeof spawnDevice>;

function spawnDevice(relayUrl: string, handle: string, name: string) {
  const script = fileURLToPath(new URL('./messagingDevice.ts', import.meta.url));
  // The child loads TypeScript through tsx, inherits stdout and stderr so its output appears here,
  // and uses the ipc channel for the commands and reports.
  const child = fork(script, [relayUrl, handle, name, PASSWORD], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Waits for the next report of one kind. Nothing is buffered: a report that arrives while nobody
  // listens for its kind is lost, so callers create the promise before they send the command that
  // triggers it. If the child exits first, the promise rejects instead of hanging.
  const next = <K extends DeviceReport['kind']>(kind: K) =>
    new Promise<Extract<DeviceReport, { kind: K }>>((resolve, reject) => {
      const onExit = (code: number | null) => reject(new Error(`${name} exited with ${code}`));
      const listener = (report: DeviceReport) => {
        // Reports of other kinds are left to their own listeners, so waits for different kinds can
        // be pending on one child together.
        if (report.kind !== kind) return;
        child.off('message', listener);
        // Both listeners go once the wait is met; otherwise each phase would leave more of them on
        // the long-lived child process.
        child.off('exit', onExit);
        resolve(report as Extract<DeviceReport, { kind: K }>);
      };
      child.on('message', listener);
      child.once('exit', onExit);
    });
  // Listening starts in the same tick as the fork, before any message event can be handled, so the
  // first report cannot slip by.
  const ready = next('ready');
  const command = (message: DeviceCommand) => child.send(message);
  return { name, child, ready, next, command };
}

/** Alice and Bob become contacts through two short-lived devices that sign out again at once. */
async function befriend(relayUrl: string, alice: string, bob: string): Promise<void> {
  const cores = [];
  for (const [handle, name] of [
    [alice, 'setup-a'],
    [bob, 'setup-b'],
  ] as const) {
    // Each set-up core gets a directory of its own, so the two users do not share a database.
    const core = assembleBenchCore(
      relayUrl,
      mkdtempSync(join(root, `${handle}-`)),
      createSystemTimers(),
    );
    await signIn(core, handle, PASSWORD, name);
    cores.push(core);
  }
  // The loop pushed exactly two cores, Alice's first, which is what the cast relies on.
  // makeContacts takes them in that order, with Bob's handle.
  const [a, b] = cores as [(typeof cores)[0], (typeof cores)[0]];
  await makeContacts(a, b, bob);
  for (const core of cores) {
    await core.auth.logout();
    core.stop();
  }
}

/**
 * What a caller may plan for a device. The command name and the label are left out because
 * runPhase adds them, giving every device of a phase the same label.
 */
type Begin = Omit<Extract<DeviceCommand, { cmd: 'begin' }>, 'cmd' | 'label'>;

/**
 * One measured phase: every device begins (those without a plan only measure), the planned ones say
 * when their messages are all stored and delivered, late receipts get a moment, then all report.
 */
async function runPhase(
  devices: readonly Device[],
  label: string,
  plans: ReadonlyMap<Device, Begin>,
): Promise<Map<Device, PhaseReport>> {
  // These waits are set up before any "begin" goes out, so that even a very quick device's "done"
  // is heard. Devices without a plan are not waited for.
  const done = [...plans.keys()].map((device) => device.next('done'));
  for (const device of devices) {
    // A device without a plan still begins, expecting nothing, so the CPU it spends as a bystander
    // is measured over the same phase.
    const plan = plans.get(device) ?? { expectIncoming: 0 };
    device.command({ cmd: 'begin', label, ...plan });
  }
  let timer: NodeJS.Timeout | undefined;
  // A timeout resolves to true rather than rejecting, so the reports can still be gathered and put
  // into the error below. A device that exits early does reject here, through its "done" wait.
  const stalled = await Promise.race([
    Promise.all(done).then(() => false),
    new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(true), PHASE_TIMEOUT_MS);
    }),
  ]);
  // A timer left running would keep this process alive for up to a minute after its work is
  // finished.
  clearTimeout(timer);
  if (!stalled) await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  // Again the listeners come before the command. The "end" goes out after a stall as well, because
  // the error text is built from these reports.
  const reports = devices.map((device) => device.next('phase'));
  for (const device of devices) device.command({ cmd: 'end' });
  const all = await Promise.all(reports);
  if (stalled) {
    const state = devices.map(
      (device, i) =>
        `${device.name}: sent ${all[i]!.sent}, delivered ${all[i]!.delivered}, incoming ${all[i]!.incoming}, receipts ${all[i]!.receipts}, statuses ${JSON.stringify(all[i]!.finalStatuses)}`,
    );
    throw new Error(`phase ${label} did not finish in ${PHASE_TIMEOUT_MS} ms: ${state.join('; ')}`);
  }
  // Promise.all keeps the order of its input, so report i belongs to device i.
  return new Map(devices.map((device, i) => [device, all[i]!]));
}

/**
 * The figures of one run of one scenario. Throughput and latency come from matching send and store
 * times by message id; the CPU figures are already divided by the number of messages.
 */
interface ScenarioResult {
  perSecond: number;
  p50: number;
  p99: number;
  /** µs of CPU per message of the scenario, per device: [sender or first side, receiver or second]. */
  cpu: [number, number];
  /** µs per message of the other devices on each side, summed (three per side only). */
  othersCpu: [number, number];
  receipts: number;
  statuses: string;
}

const cpuOf = (report: PhaseReport) => report.userMicros + report.systemMicros;

/**
 * Joins the start times reported by the senders with the store times reported by the devices in
 * receiversOf, by message id. The two stamps come from different processes and are subtracted, so
 * they must be taken on a common clock.
 */
function summarise(
  reports: Map<Device, PhaseReport>,
  aSide: readonly Device[],
  bSide: readonly Device[],
  messages: number,
  receiversOf: readonly Device[],
): ScenarioResult {
  const started = new Map<string, number>();
  const stored = new Map<string, number>();
  // Start times are merged from all reports because in a conversation both sides send.
  for (const report of reports.values()) report.started.forEach(([id, at]) => started.set(id, at));
  // Store times come from the named receivers alone. With three devices per side, a copy stored at
  // another device would otherwise overwrite the time for the same id.
  for (const device of receiversOf)
    reports.get(device)!.stored.forEach(([id, at]) => stored.set(id, at));
  const latencies: number[] = [];
  let first = Number.POSITIVE_INFINITY;
  let last = 0;
  for (const [id, at] of stored) {
    const from = started.get(id);
    // An id without a known start cannot give a latency. Skipping it lowers the count, which the
    // check below turns into an error.
    if (from === undefined) continue;
    latencies.push(at - from);
    first = Math.min(first, from);
    last = Math.max(last, at);
  }
  // The figures below divide by the planned number of messages, so a run that matched fewer or
  // more would give wrong averages. Warm-up runs pass through this check too.
  if (latencies.length !== messages)
    throw new Error(`${latencies.length} of ${messages} messages were stored at their receiver`);
  const [a0, b0] = [reports.get(aSide[0]!)!, reports.get(bSide[0]!)!];
  // Leaves out the side's first device, which is reported separately. With one device per side the
  // sum is empty and the result is 0.
  const others = (side: readonly Device[]) =>
    side.slice(1).reduce((sum, device) => sum + cpuOf(reports.get(device)!), 0) / messages;
  const statuses: Record<string, number> = {};
  for (const device of [aSide[0]!, bSide[0]!]) {
    for (const [status, count] of Object.entries(reports.get(device)!.finalStatuses))
      statuses[status] = (statuses[status] ?? 0) + count;
  }
  // Throughput spans the first send to the last store, so the settling time does not count. For
  // example, 1500 messages with first = 1000 and last = 4000 take 3 seconds, which gives 500 per
  // second.
  return {
    perSecond: messages / ((last - first) / 1000),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    cpu: [cpuOf(a0) / messages, cpuOf(b0) / messages],
    othersCpu: [others(aSide), others(bSide)],
    receipts: a0.receipts + b0.receipts,
    statuses: Object.entries(statuses)
      .map(([status, count]) => `${count} ${status}`)
      .join(', '),
  };
}

/**
 * Each entry sets either oneWay or turn. runScenario tests oneWay first, while printScenarios
 * recognises a conversation by turn.
 */
interface Scenario {
  name: string;
  messages: number;
  /** For a conversation, each side's turn; for a one-way run, the sends in flight. */
  oneWay?: number;
  turn?: number;
}

/**
 * Conversation sizes must divide by four: the warm-up halves them and each side then sends half of
 * that. 1000 becomes 500 for the warm-up, 250 from each side.
 */
const SCENARIOS: Record<'pair' | 'three', Scenario[]> = {
  pair: [
    { name: 'one way, one at a time', messages: 1500, oneWay: 1 },
    { name: 'one way, 32 in flight', messages: 3000, oneWay: 32 },
    { name: 'conversation, turns of 1', messages: 1000, turn: 1 },
    { name: 'conversation, turns of 16', messages: 2048, turn: 16 },
  ],
  three: [
    { name: 'one way, one at a time', messages: 600, oneWay: 1 },
    { name: 'one way, 32 in flight', messages: 1200, oneWay: 32 },
    { name: 'conversation, turns of 1', messages: 400, turn: 1 },
    { name: 'conversation, turns of 16', messages: 800, turn: 16 },
  ],
};

async function runScenario(
  scenario: Scenario,
  label: string,
  all: readonly Device[],
  aSide: readonly Device[],
  bSide: readonly Device[],
  handles: { alice: string; bob: string },
): Promise<ScenarioResult> {
  const [a0, b0] = [aSide[0]!, bSide[0]!];
  if (scenario.oneWay !== undefined) {
    // Only the first device of each side has a plan. a0 sends with at most oneWay messages in
    // flight, and b0 is told how many to expect.
    const plans = new Map<Device, Begin>([
      [
        a0,
        {
          expectIncoming: 0,
          send: { to: handles.bob, count: scenario.messages, inFlight: scenario.oneWay },
        },
      ],
      [b0, { expectIncoming: scenario.messages }],
    ]);
    return summarise(await runPhase(all, label, plans), aSide, bSide, scenario.messages, [b0]);
  }
  const half = scenario.messages / 2;
  const turn = scenario.turn ?? 1;
  // The two plans mirror each other, and exactly one side has first set, so one opens and the
  // other answers. With 2048 messages in turns of 16, each side sends 1024, which is 64 turns.
  const plans = new Map<Device, Begin>([
    [a0, { expectIncoming: half, converse: { to: handles.bob, total: half, turn, first: true } }],
    [
      b0,
      { expectIncoming: half, converse: { to: handles.alice, total: half, turn, first: false } },
    ],
  ]);
  // Both first devices count as receivers, since each stores the half that the other sent.
  return summarise(await runPhase(all, label, plans), aSide, bSide, scenario.messages, [a0, b0]);
}

async function pathPart(devicesPerSide: number, scenarios: Scenario[]) {
  const relay = await startRelayChild();
  // Gives each part its own handles: one device per side and a clock reading ending in 78901 make
  // the suffix 178901, hence alice178901. Both users must be registered and be contacts before the
  // device processes are started.
  const suffix = `${devicesPerSide}${Date.now() % 100000}`;
  const handles = { alice: `alice${suffix}`, bob: `bob${suffix}` };
  await registerUsers(relay.url, [handles.alice, handles.bob], PASSWORD);
  await befriend(relay.url, handles.alice, handles.bob);
  const aSide: Device[] = [];
  const bSide: Device[] = [];
  for (let i = 0; i < devicesPerSide; i++) {
    aSide.push(spawnDevice(relay.url, handles.alice, `a${i}`));
    bSide.push(spawnDevice(relay.url, handles.bob, `b${i}`));
  }
  const all = [...aSide, ...bSide];
  await Promise.all(all.map((device) => device.ready));

  // Warm-up, not counted: sessions started and answered both ways, and every scenario at half its
  // size, since with less the first measured round still ran slower than the others.
  for (const [i, scenario] of scenarios.entries()) {
    // The spread copies the scenario, so halving the size leaves the counted rounds at full
    // length. The result is dropped.
    await runScenario(
      { ...scenario, messages: scenario.messages / 2 },
      `warm${i}`,
      all,
      aSide,
      bSide,
      handles,
    );
  }
  // The sample is asked for after the warm-up, when a0 has exchanged messages and can report texts
  // of real size for the commit measurement.
  const sampled = aSide[0]!.next('sample');
  aSide[0]!.command({ cmd: 'sample' });
  const sample = await sampled;
  // If the device reports no text, fillers of 1800 and 400 characters take its place, so the
  // commit still writes rows of a set size.
  const commitSample: CommitSample = {
    sessionText: sample.sessionText ?? 'x'.repeat(1800),
    envelopeCiphertext: sample.envelopeCiphertext ?? 'x'.repeat(400),
    contactHandle: handles.bob,
  };

  const results = scenarios.map(() => [] as ScenarioResult[]);
  const floors: Floor[] = [];
  const loads: number[] = [];
  // Scenarios take turns within a round instead of running all their repeats in a row, so a slow
  // spell of the machine is spread over them. The floor is measured after the round's last phase
  // has ended.
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, scenario] of scenarios.entries()) {
      loads.push(loadavg()[0]!);
      results[i]!.push(await runScenario(scenario, `r${round}s${i}`, all, aSide, bSide, handles));
    }
    floors.push(measureFloor(root, commitSample));
  }
  // The exit listeners below are attached in the same tick as this command, so no exit can be
  // missed. The relay is closed once every device has gone.
  for (const device of all) device.command({ cmd: 'stop' });
  await Promise.all(
    all.map((device) => new Promise((resolve) => device.child.once('exit', resolve))),
  );
  await relay.close();
  return { results, floors, loads, commitSample };
}

const fmt = (value: number, digits = 1) => value.toFixed(digits);

/**
 * Takes the median of each figure on its own, so the printed values may stem from different
 * samples. The sizes come from the first sample, as all samples of a call were measured with the
 * same rows.
 */
function printFloor(floors: Floor[]): Floor {
  const pick = (key: keyof Floor) => median(floors.map((floor) => floor[key]));
  const floor: Floor = {
    encrypt: pick('encrypt'),
    decrypt: pick('decrypt'),
    dhStep: pick('dhStep'),
    hmacSodium: pick('hmacSodium'),
    hmacNode: pick('hmacNode'),
    commitCpu: pick('commitCpu'),
    commitWall: pick('commitWall'),
    rawCommitCpu: pick('rawCommitCpu'),
    plaintextBytes: floors[0]!.plaintextBytes,
    sessionBytes: floors[0]!.sessionBytes,
    envelopeBytes: floors[0]!.envelopeBytes,
  };
  console.log(
    `primitives of one message, this process (median of ${floors.length} samples, µs of CPU):`,
  );
  console.log(
    `  ratchetEncrypt + ratchetDecrypt, ${floor.plaintextBytes}-byte payload, one way: ${fmt(floor.encrypt)} + ${fmt(floor.decrypt)} = ${fmt(floor.encrypt + floor.decrypt)}`,
  );
  console.log(
    `  the same with the direction changing every message (a DH ratchet step on both sides): ${fmt(floor.dhStep)}`,
  );
  console.log(
    `  HMAC-SHA-256 (32-byte key, 1 byte) on libsodium's crypto_hash_sha256: ${fmt(floor.hmacSodium, 2)}; node:crypto createHmac (crypto-core's general hmacSha256; the ratchet's chain step is HMAC on libsodium's SHA-256 already): ${fmt(floor.hmacNode, 2)} (a chain step is two)`,
  );
  console.log(
    `  one commit through LocalDb of a send's rows (message, session ${floor.sessionBytes} chars, outbox envelope ${floor.envelopeBytes} chars, contact preview): ${fmt(floor.commitCpu)} µs CPU, ${fmt(floor.commitWall)} µs wall`,
  );
  console.log(
    `  the same rows as stored, written by better-sqlite3 directly (${STORE_PRAGMAS.join(', ')}): ${fmt(floor.rawCommitCpu)} µs CPU`,
  );
  return floor;
}

function printScenarios(
  title: string,
  scenarios: Scenario[],
  results: ScenarioResult[][],
  floor: Floor,
  threePerSide: boolean,
): void {
  console.log(
    `\n${title} (median of ${ROUNDS} runs; CPU is each device's whole process, all threads)`,
  );
  for (const [i, scenario] of scenarios.entries()) {
    const runs = results[i]!;
    const pick = (value: (result: ScenarioResult) => number) => median(runs.map(value));
    const [a, b] = [pick((r) => r.cpu[0]), pick((r) => r.cpu[1])];
    // The median of the per-run sums, which can differ from a + b. Runs of (10, 20), (12, 30) and
    // (14, 10) have medians 12 and 20, together 32, but their sums 30, 42 and 24 have the median
    // 30.
    const sum = pick((r) => r.cpu[0] + r.cpu[1]);
    const conversation = scenario.turn !== undefined;
    // One-way runs are compared with a plain encrypt and decrypt, conversations with the figure
    // that includes a DH ratchet step.
    const crypto = conversation ? floor.dhStep : floor.encrypt + floor.decrypt;
    const sides = conversation
      ? `Alice ${fmt(a)} µs, Bob ${fmt(b)} µs (each sends half and receives half), both ${fmt(sum)} µs`
      : `sender ${fmt(a)} µs, receiver ${fmt(b)} µs, both ${fmt(sum)} µs`;
    console.log(
      `${scenario.name}, ${scenario.messages} messages: ${fmt(
        pick((r) => r.perSecond),
        0,
      )} msg/s, p50 ${fmt(
        pick((r) => r.p50),
        2,
      )} ms, p99 ${fmt(
        pick((r) => r.p99),
        2,
      )} ms`,
    );
    console.log(`  CPU per message: ${sides}`);
    if (threePerSide)
      console.log(
        `  the other two devices of each side together: Alice's ${fmt(pick((r) => r.othersCpu[0]))} µs, Bob's ${fmt(pick((r) => r.othersCpu[1]))} µs per message`,
      );
    console.log(
      `  ratios: both / crypto of one message x${fmt(sum / crypto)}, ${conversation ? 'Alice' : 'sender'} / commit x${fmt(a / floor.commitCpu, 2)}, ${conversation ? 'Bob' : 'receiver'} / commit x${fmt(b / floor.commitCpu, 2)}`,
    );
    console.log(
      `  runs: ${runs.map((r) => `${fmt(r.perSecond, 0)} msg/s ${fmt(r.cpu[0], 0)}+${fmt(r.cpu[1], 0)} µs`).join('; ')}; receipts handled ${runs.map((r) => r.receipts).join(', ')}; final statuses of the last run: ${runs[runs.length - 1]!.statuses}`,
    );
  }
}

const parts = process.argv.slice(2);
/**
 * Without arguments only "pair" runs; "three" and "floor" must be named.
 */
const wanted = (part: string) => (parts.length === 0 ? part === 'pair' : parts.includes(part));
try {
  console.log(
    `node ${process.version}, load average at start ${loadavg()
      .map((value) => value.toFixed(2))
      .join(' ')}, ${new Date().toISOString()}`,
  );
  // The order is fixed here, so the arguments "three pair" still run the pair first.
  for (const part of ['pair', 'three'] as const) {
    if (!wanted(part)) continue;
    const perSide = part === 'pair' ? 1 : 3;
    const scenarios = SCENARIOS[part];
    const { results, floors, loads } = await pathPart(perSide, scenarios);
    console.log(`\n${perSide} device(s) per side, relay and every device in its own process`);
    const floor = printFloor(floors);
    printScenarios(`${perSide} device(s) per side`, scenarios, results, floor, perSide > 1);
    console.log(
      `load average (1 min) during the scenarios: ${fmt(Math.min(...loads), 2)} to ${fmt(Math.max(...loads), 2)}`,
    );
  }
  if (wanted('floor')) {
    // A UUID has 36 characters, so these texts are 1800 and 396 long, close to the fillers
    // pathPart uses when a device has no sample.
    const sample: CommitSample = {
      sessionText: cryptoRandom.uuid().repeat(50),
      envelopeCiphertext: cryptoRandom.uuid().repeat(11),
      contactHandle: 'bob',
    };
    printFloor(Array.from({ length: 3 }, () => measureFloor(root, sample)));
  }
  console.log(
    `load average at the end ${loadavg()
      .map((value) => value.toFixed(2))
      .join(' ')}`,
  );
} finally {
  // Runs after a failed part as well, so an error does not leave the databases behind.
  rmSync(root, { recursive: true, force: true });
}

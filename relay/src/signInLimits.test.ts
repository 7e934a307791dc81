/*
 * Checks the limits on guessing passwords and on registering, with real HTTP requests from several
 * loopback addresses and a clock moved by hand. The helpers start a relay with given limits and
 * post one login from a chosen address; the tests then compare statuses, where 200 means signed
 * in, 401 a password that was checked and wrong, and 429 a request refused unchecked. The clock is
 * shared and runs on from test to test, while each test starts its own relay.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { RateLimit } from './rateLimits';
import { rawHttp, register, startTestRelay, type TestRelay } from './testing/testRelay';

// Attackers and the owner come from different loopback addresses; 127.0.0.0/8 all reaches the relay.
const OWNER = '127.0.0.1';
const attacker = (n: number): string => `127.0.0.${n + 2}`;

const clock = { time: Date.parse('2026-12-24T10:00:00.000Z'), now: () => clock.time };
let env: TestRelay | undefined;
afterEach(async () => {
  await env?.stop();
  env = undefined;
});

/**
 * Leaves `perHandleAndAddress` out, so the relay's own value applies; the table further down shows
 * it refusing after five failures.
 */
const DEFAULT_LIMIT: RateLimit = { perHandle: 10, perAddress: 50, windowMs: 15 * 60_000 };

/**
 * Stores the relay in `env` for the hook to stop, and returns it so that tests hold a value that
 * cannot be undefined.
 */
async function relayWith(limit: RateLimit): Promise<TestRelay> {
  env = await startTestRelay({ clock, loginRateLimit: limit });
  return env;
}

/**
 * `from` is the address the relay sees. The device id is built from it, so each address signs in
 * as a device of its own and repeats reuse that device.
 */
function signIn(current: TestRelay, handle: string, password: string, from: string) {
  return rawHttp(current.relay, 'POST', '/auth/login', {
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ handle, password, deviceId: `d-${from}`, deviceName: 'n' }),
    from,
  });
}

describe('sign-in limits under a guessing run', () => {
  test('four addresses guessing every second for ten minutes get 19 guesses checked, and the owner signs in every 30 seconds', async () => {
    const current = await relayWith(DEFAULT_LIMIT);
    const handle = await register(current.relay);
    const statuses = new Map<number, number>();
    const ownerStatuses: number[] = [];
    for (let second = 0; second < 600; second += 1) {
      // The four guesses of a second run side by side, so the total of 19 also shows that parallel
      // requests do not slip past the limit.
      const answers = await Promise.all(
        [0, 1, 2, 3].map((n) => signIn(current, handle, `guess ${second}`, attacker(n))),
      );
      for (const { status } of answers) statuses.set(status, (statuses.get(status) ?? 0) + 1);
      // True at seconds 29, 59, … 599, which makes 20 sign-ins. The owner's address has no
      // failures on this handle, so the wait that holds the attackers does not hold it.
      if (second % 30 === 29) {
        ownerStatuses.push((await signIn(current, handle, 'correct horse', OWNER)).status);
      }
      // Moves after the answers are in, so the requests of one round share one moment. 600 rounds
      // of four give 2400 guesses: 19 checked and 2381 refused.
      clock.time += 1000;
    }
    // Ten at full speed, then one after each doubling wait (1 s, 2 s, … 256 s, the next past the
    // ten minutes); everything else is refused unchecked.
    expect(Object.fromEntries(statuses)).toEqual({ 401: 19, 429: 2381 });
    expect(ownerStatuses).toEqual(Array<number>(20).fill(200));
  });

  test('once a handle has 10 failures, an address that failed on it waits 1, 2, 4 … seconds, up to 5 minutes', async () => {
    // Lifts the limit on one address and handle out of the way; otherwise it would refuse before
    // the tenth failure and hide the doubling wait.
    const current = await relayWith({ ...DEFAULT_LIMIT, perHandleAndAddress: 1000 });
    const handle = await register(current.relay);
    for (let i = 0; i < 10; i += 1) {
      expect((await signIn(current, handle, `guess ${i}`, attacker(0))).status).toBe(401);
    }
    const waits: number[] = [];
    const ownerStatuses: number[] = [];
    for (let round = 0; round < 10; round += 1) {
      // Even the right password is not checked from this address before the wait is over.
      const early = await signIn(current, handle, 'correct horse', attacker(0));
      expect(early).toMatchObject({ status: 429, json: { error: 'rate_limited' } });
      const wait = Number(early.headers['retry-after']);
      waits.push(wait);
      // Stops one millisecond short of the announced wait, where a guess is still refused; the
      // next millisecond lets one be checked. In the first round that is 999 ms, then 1 ms.
      clock.time += wait * 1000 - 1;
      expect((await signIn(current, handle, 'another guess', attacker(0))).status).toBe(429);
      clock.time += 1;
      // This checked failure is what doubles the wait. The two refused attempts before it add
      // nothing, or the waits would grow faster than 1, 2, 4.
      expect((await signIn(current, handle, `late guess ${round}`, attacker(0))).status).toBe(401);
      // The owner's success does not shorten the attacker's wait, which goes on doubling in the
      // next round.
      ownerStatuses.push((await signIn(current, handle, 'correct horse', OWNER)).status);
    }
    // The tenth wait would be 512 s and is cut to 300. Together they last 811 s, less than the
    // window of 900 s, so the early failures still count at the end.
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, 64, 128, 256, 300]);
    expect(ownerStatuses).toEqual(Array<number>(10).fill(200));
  });

  test('twenty guesses sent at once from an address that must wait: none is checked; after the wait, one is', async () => {
    const current = await relayWith({ ...DEFAULT_LIMIT, perHandleAndAddress: 1000 });
    const handle = await register(current.relay);
    for (let i = 0; i < 10; i += 1) await signIn(current, handle, `guess ${i}`, attacker(0));
    const burst = async () =>
      (
        await Promise.all(
          Array.from({ length: 20 }, (_, i) => signIn(current, handle, `burst ${i}`, attacker(0))),
        )
      ).map((answer) => answer.status);
    // The ten failures above start a wait of 1 s and the clock stands still, so the whole burst
    // falls within it.
    expect((await burst()).filter((status) => status === 401)).toHaveLength(0);
    clock.time += 1000;
    // One guess has to take the free turn before its own result is known; if the wait began only
    // with the failure, several of the twenty would be checked. Sorting puts the 401 first.
    expect((await burst()).sort()).toEqual([401, ...Array<number>(19).fill(429)]);
  });

  // `failures` lists the handles that the first attacker fails on, by index; `then` runs in order
  // on the same relay, with `from` as the attacker's index. In the last case, four old failures
  // and one new one would make five, so without the clearing the second wrong password would get
  // 429 and not 401.
  test.each([
    {
      label: 'an address that failed 5 times on a handle is refused on it, not on others',
      limit: DEFAULT_LIMIT,
      failures: [0, 0, 0, 0, 0],
      then: [
        { from: 0, handle: 0, password: 'correct horse', status: 429 },
        { from: 0, handle: 1, password: 'correct horse', status: 200 },
        { from: 1, handle: 0, password: 'correct horse', status: 200 },
      ],
    },
    {
      label: 'an address that failed 3 times over 3 handles is refused everywhere (limit 3)',
      limit: { ...DEFAULT_LIMIT, perAddress: 3 },
      failures: [0, 1, 2],
      then: [
        { from: 0, handle: 3, password: 'correct horse', status: 429 },
        { from: 1, handle: 0, password: 'correct horse', status: 200 },
      ],
    },
    {
      label: 'a successful sign-in clears the failures of that address on that handle',
      limit: DEFAULT_LIMIT,
      failures: [0, 0, 0, 0],
      then: [
        { from: 0, handle: 0, password: 'correct horse', status: 200 },
        { from: 0, handle: 0, password: 'wrong', status: 401 },
        { from: 0, handle: 0, password: 'wrong', status: 401 },
        { from: 0, handle: 0, password: 'correct horse', status: 200 },
      ],
    },
  ])('$label', async ({ limit, failures, then }) => {
    const current = await relayWith(limit);
    const handles = [
      await register(current.relay),
      await register(current.relay),
      await register(current.relay),
      await register(current.relay),
    ];
    for (const index of failures) {
      // Each of these must still be checked: a limit refuses the request after the last allowed
      // failure, not that failure itself.
      expect((await signIn(current, handles[index] ?? '', 'wrong', attacker(0))).status).toBe(401);
    }
    for (const step of then) {
      const answer = await signIn(
        current,
        handles[step.handle] ?? '',
        step.password,
        attacker(step.from),
      );
      expect(answer.status).toBe(step.status);
    }
  });

  test('failures leave the window after 15 minutes', async () => {
    const current = await relayWith(DEFAULT_LIMIT);
    const handle = await register(current.relay);
    for (let i = 0; i < 5; i += 1) await signIn(current, handle, 'wrong', attacker(0));
    const refused = await signIn(current, handle, 'correct horse', attacker(0));
    expect(refused.status).toBe(429);
    // The five failures share one moment, so the full window of 15 × 60 s remains.
    expect(Number(refused.headers['retry-after'])).toBe(900);
    // Exactly the length of the window: a failure of that age no longer counts.
    clock.time += 15 * 60_000;
    expect((await signIn(current, handle, 'correct horse', attacker(0))).status).toBe(200);
  });
});

describe('registration limit', () => {
  test('three registrations per address and hour: the fourth is refused, another address and a later hour are not', async () => {
    env = await startTestRelay({
      clock,
      registrationLimit: { perAddress: 3, windowMs: 60 * 60_000 },
    });
    const current = env;
    let n = 0;
    const registerFrom = (from: string) => {
      n += 1;
      // The process id and counter make each handle and email new, so a refusal cannot come from a
      // name already taken.
      const handle = `reg_${process.pid}_${n}`;
      return rawHttp(current.relay, 'POST', '/auth/register', {
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ handle, email: `${handle}@example.test`, password: 'long enough' }),
        from,
      });
    };
    const statuses = [];
    // One after the other, so it is certain which of the four is refused.
    for (let i = 0; i < 4; i += 1) statuses.push((await registerFrom(attacker(0))).status);
    expect(statuses).toEqual([201, 201, 201, 429]);
    expect((await registerFrom(attacker(1))).status).toBe(201);
    // Exactly one hour on, the three registrations have left the window.
    clock.time += 60 * 60_000;
    expect((await registerFrom(attacker(0))).status).toBe(201);
  });
});

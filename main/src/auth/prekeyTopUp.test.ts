/*
 * Checks the top-up of one-time prekeys from two sides. The first group drives
 * `OneTimePrekeyTopUp` with a counter, a fake upload and a virtual clock, so the low-water rule
 * and the minimum interval are tested without waiting. The second group sends real messages over a
 * fake network and checks the signal that a prekey was used: one report for each new peer, and one
 * private half fewer in the store.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { FakeNetwork, type FakeDevice } from '../testing/fakeNetwork';
import { VirtualClock } from '../platform';
import type { DeviceIdentityOutcome } from './deviceIdentity';
import {
  ONE_TIME_PREKEY_LOW_WATER,
  ONE_TIME_PREKEY_TOP_UP_INTERVAL_MS,
  OneTimePrekeyTopUp,
} from './prekeyTopUp';

/**
 * Builds a top-up around a mutable `state`. `outcome` picks how each upload ends: an Error makes
 * it reject, and any other value is returned. `available` is left out, so the local count alone
 * decides.
 */
function topUp(left: number, outcome: DeviceIdentityOutcome | Error = 'registered') {
  const clock = new VirtualClock(Date.parse('2026-12-22T12:00:00.000Z'));
  const state = { left, uploads: 0 };
  const logs: string[] = [];
  const top = new OneTimePrekeyTopUp({
    count: () => state.left,
    upload: async () => {
      state.uploads++;
      if (outcome instanceof Error) throw outcome;
      // Only a registered batch raises the count. After a refusal or an error it stays low, so a
      // later check has reason to upload again.
      if (outcome === 'registered') state.left += 20;
      return outcome;
    },
    clock,
    // Extra details such as the error object are dropped, which is why the failure test expects
    // the bare line.
    log: (line) => logs.push(line),
  });
  return { clock, state, top, logs };
}

describe('one-time prekeys are topped up when few are left', () => {
  test.each([
    ['plenty left', ONE_TIME_PREKEY_LOW_WATER, 0],
    ['one below the low water', ONE_TIME_PREKEY_LOW_WATER - 1, 1],
    ['none left', 0, 1],
  ])('%s: %i uploads', async (_name, left, uploads) => {
    const t = topUp(left);
    await t.top.check();
    expect(t.state.uploads).toBe(uploads);
  });

  test('a burst of session starts asks for one batch; after the interval another may go', async () => {
    const t = topUp(0, 'refused');
    // The first call sets the running promise before it returns, so the other two share it. The
    // fourth call comes after that run has ended and is held back by the interval instead, as the
    // count is still 0.
    await Promise.all([t.top.check(), t.top.check(), t.top.check()]);
    await t.top.check();
    expect(t.state.uploads).toBe(1);
    expect(t.logs).toContain('[auth] one-time prekey top-up not stored (refused)');
    // Advancing by exactly the interval is enough, because the check waits only while the elapsed
    // time is less than it.
    await t.clock.advance(ONE_TIME_PREKEY_TOP_UP_INTERVAL_MS);
    await t.top.check();
    expect(t.state.uploads).toBe(2);
  });

  test('a failed upload is logged and does not stop the next one', async () => {
    const t = topUp(0, new Error('unreachable'));
    await t.top.check();
    expect(t.logs).toEqual(['[auth] one-time prekey top-up failed:']);
    await t.clock.advance(ONE_TIME_PREKEY_TOP_UP_INTERVAL_MS);
    await t.top.check();
    expect(t.state.uploads).toBe(2);
  });
});

describe('the receiving side reports each "prekey" envelope', () => {
  let net: FakeNetwork;
  afterEach(() => net?.cleanup());

  test('each new peer that starts a session uses one prekey and is reported once', async () => {
    net = new FakeNetwork();
    let reported = 0;
    const bob = net.device('bob', 'b1', { onPrekeyEnvelope: () => reported++ });
    const before = bob.db.account.countOneTimePrekeys();
    const peers: FakeDevice[] = ['p1', 'p2', 'p3'].map((id) => net.device(`peer_${id}`, id));
    for (const peer of peers) await peer.messaging.sendMessage('bob', 'hi');
    // Each round yields to the event loop and then waits for incoming work to settle, so envelopes
    // that arrive in a later turn are handled before the counts are read.
    for (let round = 0; round < 4; round++) {
      await new Promise((resolve) => setImmediate(resolve));
      await bob.messaging.whenIncomingIdle();
    }
    expect(reported).toBe(3);
    expect(bob.db.account.countOneTimePrekeys()).toBe(before - 3);
  });
});

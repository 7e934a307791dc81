/*
 * Runs Bob's `PairwiseSessions` against real envelopes from Alice and against forged ones, then
 * checks three things: what the skip budget was charged, whether the stored session text changed,
 * and which skipped keys still open their messages. Tests start from `bobWithFourSessions`, which
 * gives Bob one active and three earlier sessions with the same device. Stored records are parsed
 * back to pick the ratchet keys that forgeries name. Time is a number the tests move by hand, so
 * the budget cannot refill unless a test or the setup advances it.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { MAX_SKIP, generateKeyPair, toBase64 } from '@zel/crypto-core';
import type { SessionEnvelope } from '@zel/shared-types';
import { parsePeerSessions, sessionsInTryOrder } from './peerSessionRecord';
import type { SessionStore } from '../ports';
import { PairwiseSessions } from './sessionCrypto';
import { EARLIER_SESSION_MAX_SKIP } from './sessionTryPolicy';
import { MAX_SKIPPED_KEYS_PER_DEVICE } from './skippedKeyCap';
import {
  RATCHET_STEP_COST,
  SKIP_BUDGET_CAPACITY,
  SKIP_BUDGET_REFILL_MS,
  SkipBudget,
} from './skipBudget';
import { makeTestDevice, type TestDevice } from '../../testing/testDevices';

// A contact of our own making sends crafted headers in the sessions it really has with us. What a
// forged frame may cost is the chain work its header asks for before the AEAD check can refuse it, so
// these tests count that work (in chain steps, as charged) rather than time it; bench/ times it.

const encode = (text: string) => new TextEncoder().encode(text);
const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/**
 * Filled by `bobWithFourSessions` and emptied after each test, so no device is cleaned up a second
 * time by a later test.
 */
let devices: TestDevice[] = [];
afterEach(() => {
  devices.forEach((device) => device.cleanup());
  devices = [];
});

/** Alice's sessions on a store of their own, so each instance starts a fresh session with Bob. */
function freshSessionsOf(device: TestDevice): PairwiseSessions {
  // Only the session rows live in this map; the account records are still the device's own. A new
  // instance finds no row for Bob, so its first message has to start a session although the
  // identity stays the same.
  const rows = new Map<string, string>();
  const store: SessionStore = {
    account: device.db.account,
    peers: {
      getRatchetSession: (handle, id) => rows.get(`${handle}/${id}`) ?? null,
      saveRatchetSession: (handle, id, text) => void rows.set(`${handle}/${id}`, text),
      // No pinned key is ever reported and pinning keeps nothing, so Bob is a first contact for
      // each instance.
      getPinnedIdentityKey: () => null,
      pinIdentityKey: () => undefined,
    },
  };
  return new PairwiseSessions(store);
}

interface Setup {
  /**
   * An object rather than a bare number: the budget's clock closure and the tests read the same
   * field, so adding to `ms` moves time for both.
   */
  now: { ms: number };
  bobSessions: PairwiseSessions;
  budget: SkipBudget;
  bobReads(envelope: SessionEnvelope): string;
  bobTries(payload: unknown): boolean;
  alice: PairwiseSessions;
  aliceReads(envelope: SessionEnvelope): string;
  bundle(): ReturnType<TestDevice['bundle']>;
  bobDevice: TestDevice;
  aliceDevice: TestDevice;
  /** Per reset, the prekey messages that never reached Bob, oldest reset first. */
  lostPerReset: SessionEnvelope[][];
}

/** Bob keeps an active session and three earlier ones with Alice's device, as after her resets. */
function bobWithFourSessions(lostEachReset = 0): Setup {
  const aliceDevice = makeTestDevice('alice', 'a1', 10);
  const bobDevice = makeTestDevice('bob', 'b1', 10);
  devices.push(aliceDevice, bobDevice);
  const now = { ms: 1_000_000 };
  const budget = new SkipBudget(() => now.ms);
  const bobSessions = new PairwiseSessions(bobDevice.db, budget);
  const bobReads = (envelope: SessionEnvelope) =>
    decode(bobSessions.decryptFromPeerDevice('alice', 'a1', JSON.parse(envelope.ciphertext)));
  let alice = freshSessionsOf(aliceDevice);
  const lostPerReset: SessionEnvelope[][] = [];
  // Each round is one reset. With `lostEachReset` at 300, messages 0 to 299 are made but withheld,
  // and "hello" is the 301st of that session, so reading it makes Bob keep 300 skipped keys.
  for (let reset = 0; reset < 4; reset++) {
    alice = freshSessionsOf(aliceDevice);
    const bundle = bobDevice.bundle();
    lostPerReset.push(
      Array.from({ length: lostEachReset }, (_, i) =>
        alice.encryptForPeerDevice(bundle, encode(`lost ${reset}/${i}`)),
      ),
    );
    // Opening "hello" may itself ask for a long skip. Time moves on first, so one reset's gap does
    // not depend on what the earlier ones left in the budget.
    now.ms += SKIP_BUDGET_REFILL_MS;
    expect(bobReads(alice.encryptForPeerDevice(bobDevice.bundle(), encode(`hello ${reset}`)))).toBe(
      `hello ${reset}`,
    );
  }
  // Only the last instance goes on talking; the sessions of the first three live on solely as
  // Bob's earlier ones.
  const current = alice;
  const aliceReads = (envelope: SessionEnvelope) =>
    decode(current.decryptFromPeerDevice('bob', 'b1', JSON.parse(envelope.ciphertext)));
  // Alice hears back, so she answers in whisper messages from then on.
  expect(
    aliceReads(bobSessions.encryptForPeerDevice(aliceDevice.bundle(), encode('welcome'))),
  ).toBe('welcome');
  // Guards the setup itself: the tests below index into this list, with the active session at 0
  // and earlier ones after it.
  const stored = parsePeerSessions(bobDevice.db.peers.getRatchetSession('alice', 'a1')!);
  expect(sessionsInTryOrder(stored)).toHaveLength(4);
  return {
    now,
    bobSessions,
    budget,
    bobReads,
    // Takes the payload as an object, so a test can hand in a header no real sender produced.
    bobTries: (payload) => {
      try {
        bobSessions.decryptFromPeerDevice('alice', 'a1', payload);
        return true;
      } catch {
        // Any error counts as a refusal, whatever its cause, which is why the tests also look at
        // the budget or the stored text.
        return false;
      }
    },
    alice: current,
    aliceReads,
    bundle: () => bobDevice.bundle(),
    bobDevice,
    aliceDevice,
    lostPerReset,
  };
}

/**
 * A well-formed public key that matches none of the sessions, so a header carrying it asks for a
 * ratchet step.
 */
const randomKey = () => toBase64(generateKeyPair().publicKey);
const junk = () => toBase64(new Uint8Array(60).fill(7));

/** The peer ratchet keys Bob's sessions hold now, active first. */
function receivingKeys(bob: TestDevice): string[] {
  // A session without a receiving key still gets an entry, so positions here match those of
  // `sessionsInTryOrder`.
  const stored = parsePeerSessions(bob.db.peers.getRatchetSession('alice', 'a1')!);
  return sessionsInTryOrder(stored).map((session) =>
    session.ratchet.receivingRatchetKey === null
      ? ''
      : toBase64(session.ratchet.receivingRatchetKey),
  );
}

describe('forged headers from a contact cost a bounded amount of work', () => {
  // Headers are built by functions because the keys they name exist only once the setup has run
  // inside the test.
  test.each([
    [
      'a new ratchet key with pn and n of MAX_SKIP',
      (_keys: string[]) => ({ dh: randomKey(), pn: MAX_SKIP, n: MAX_SKIP }),
    ],
    [
      'the active key with n = MAX_SKIP',
      (keys: string[]) => ({ dh: keys[0]!, pn: 0, n: MAX_SKIP }),
    ],
    [
      'an earlier session key with n = MAX_SKIP',
      (keys: string[]) => ({ dh: keys[1]!, pn: 0, n: MAX_SKIP }),
    ],
    [
      'a new ratchet key with n just past the short skip',
      (_keys: string[]) => ({ dh: randomKey(), pn: 0, n: EARLIER_SESSION_MAX_SKIP + 1 }),
    ],
  ])('%s: 1 000 of them charge at most one budget, and change nothing', (_name, makeHeader) => {
    const setup = bobWithFourSessions();
    const before = setup.bobDevice.db.peers.getRatchetSession('alice', 'a1');
    const keys = receivingKeys(setup.bobDevice);
    const charged: number[] = [];
    for (let frame = 0; frame < 1000; frame++) {
      // The clock stands still during the loop, so the drop in the remaining budget is exactly
      // what this frame was charged; a refill in between would hide part of it.
      const left = setup.budget.remaining('alice', 'a1');
      expect(
        setup.bobTries({ kind: 'whisper', header: makeHeader(keys), ciphertext: junk() }),
      ).toBe(false);
      charged.push(left - setup.budget.remaining('alice', 'a1'));
    }
    // Figures: the most chain work one forged frame could ask for, and all 1 000 together.
    const worstFrame = Math.max(...charged);
    const total = charged.reduce((sum, units) => sum + units, 0);
    // One full skip plus three ratchet steps is the ceiling for a frame, even with four stored
    // sessions it might be tried against.
    expect(worstFrame).toBeLessThanOrEqual(MAX_SKIP + 3 * RATCHET_STEP_COST);
    expect(total).toBeLessThanOrEqual(SKIP_BUDGET_CAPACITY);
    // Compares the serialized record, so any saved change, even a single advanced counter or added
    // key, would fail here.
    expect(setup.bobDevice.db.peers.getRatchetSession('alice', 'a1')).toBe(before);
    // Alice's real next message still opens, however spent her budget is.
    expect(setup.bobReads(setup.alice.encryptForPeerDevice(setup.bundle(), encode('real')))).toBe(
      'real',
    );
  });

  // Bob has already read one message in this chain, so the number is set 5 past the limit to stay
  // over it once that message is counted off. An unchanged budget shows that the refusal comes
  // before the charge.
  test('a skip beyond MAX_SKIP in the active session is refused before any work', () => {
    const setup = bobWithFourSessions();
    const keys = receivingKeys(setup.bobDevice);
    const left = setup.budget.remaining('alice', 'a1');
    expect(
      setup.bobTries({
        kind: 'whisper',
        header: { dh: keys[0]!, pn: 0, n: MAX_SKIP + 5 },
        ciphertext: junk(),
      }),
    ).toBe(false);
    expect(setup.budget.remaining('alice', 'a1')).toBe(left);
  });

  test('an honest gap is opened; once the budget is spent by forgeries it must refill first', () => {
    const setup = bobWithFourSessions();
    const lost = Array.from({ length: 300 }, (_, i) =>
      setup.alice.encryptForPeerDevice(setup.bundle(), encode(`lost ${i}`)),
    );
    const afterGap = setup.alice.encryptForPeerDevice(setup.bundle(), encode('after the gap'));
    const keys = receivingKeys(setup.bobDevice);
    // Forged skips of about 250 steps each spend the budget of Alice's device below the gap.
    while (setup.budget.remaining('alice', 'a1') >= 300) {
      // Refused frames leave the session where it was, so the same header asks for the same work
      // each time and the loop keeps draining the budget until fewer than 300 units remain, too
      // few for the 300 lost messages.
      const header = { dh: keys[0]!, pn: 0, n: 250 };
      expect(setup.bobTries({ kind: 'whisper', header, ciphertext: junk() })).toBe(false);
    }
    // Being refused for lack of budget must not use the message up: the very same envelope opens
    // two lines later, once time has passed.
    expect(() => setup.bobReads(afterGap)).toThrow('refused for now');
    setup.now.ms += SKIP_BUDGET_REFILL_MS;
    expect(setup.bobReads(afterGap)).toBe('after the gap');
    // Skipping over the gap stored the keys of the lost messages, so one from the middle still
    // opens late and out of order.
    expect(setup.bobReads(lost[150]!)).toBe('lost 150');
  });

  test('a prekey message that repeats a known ephemeral key is bounded like the session it names', () => {
    const setup = bobWithFourSessions();
    const stored = parsePeerSessions(setup.bobDevice.db.peers.getRatchetSession('alice', 'a1')!);
    // Index 0 is the active session, so this is an earlier one. Reusing its ephemeral key makes
    // the forged prekey message point at a session Bob already has, and the unchanged budget below
    // shows that its huge skip was never worked through.
    const earlier = sessionsInTryOrder(stored)[2]!;
    const left = setup.budget.remaining('alice', 'a1');
    expect(
      setup.bobTries({
        kind: 'prekey',
        identityPublicKey: setup.aliceDevice.bundle(false).identityPublicKey,
        ephemeralPublicKey: earlier.peerEphemeralPublicKey,
        usedOneTimePrekeyPublicKey: null,
        header: { dh: randomKey(), pn: MAX_SKIP, n: MAX_SKIP },
        ciphertext: junk(),
      }),
    ).toBe(false);
    expect(setup.budget.remaining('alice', 'a1')).toBe(left);
  });
});

describe('skipped keys are capped per peer device across its sessions', () => {
  test('gaps spread over four sessions keep at most the cap, the least recently used session losing first', () => {
    // 300 lost before each of four session starts: 1 200 skipped keys asked for, over four sessions.
    const setup = bobWithFourSessions(300);
    const stored = parsePeerSessions(setup.bobDevice.db.peers.getRatchetSession('alice', 'a1')!);
    const perSession = sessionsInTryOrder(stored).map((s) => s.ratchet.skippedMessageKeys.size);
    expect(perSession.reduce((sum, n) => sum + n, 0)).toBe(MAX_SKIPPED_KEYS_PER_DEVICE);
    // Active first: the three newest sessions keep all theirs, the oldest keeps what is left.
    expect(perSession).toEqual([300, 300, 300, MAX_SKIPPED_KEYS_PER_DEVICE - 900]);
    // Within the oldest session the lowest-numbered keys go first: the key for 0/0 is gone while
    // 0/299 remains. The newest session, at index 3, still has even its first.
    const oldest = setup.lostPerReset[0]!;
    expect(() => setup.bobReads(oldest[0]!)).toThrow();
    expect(setup.bobReads(oldest[299]!)).toBe('lost 0/299');
    expect(setup.bobReads(setup.lostPerReset[3]![0]!)).toBe('lost 3/0');
  });

  test('one session with more than the cap keeps its newest keys', () => {
    const setup = bobWithFourSessions();
    // These 700 messages form the first of two gaps within a single session; reading "x" stores
    // their keys.
    const lost = Array.from({ length: 700 }, (_, i) =>
      setup.alice.encryptForPeerDevice(setup.bundle(), encode(`a${i}`)),
    );
    expect(setup.bobReads(setup.alice.encryptForPeerDevice(setup.bundle(), encode('x')))).toBe('x');
    // The first gap has already drawn on the budget, so it must refill before the second one can
    // be skipped.
    setup.now.ms += SKIP_BUDGET_REFILL_MS;
    // Bob's reply makes Alice take a new ratchet key, so the next 700 belong to a new chain.
    // Together 1 400 keys are asked for in one session.
    const turn = setup.bobSessions.encryptForPeerDevice(
      setup.aliceDevice.bundle(false),
      encode('turn'),
    );
    expect(setup.aliceReads(turn)).toBe('turn');
    const lostNext = Array.from({ length: 700 }, (_, i) =>
      setup.alice.encryptForPeerDevice(setup.bundle(), encode(`b${i}`)),
    );
    expect(setup.bobReads(setup.alice.encryptForPeerDevice(setup.bundle(), encode('y')))).toBe('y');
    const stored = parsePeerSessions(setup.bobDevice.db.peers.getRatchetSession('alice', 'a1')!);
    expect(stored.active.ratchet.skippedMessageKeys.size).toBe(MAX_SKIPPED_KEYS_PER_DEVICE);
    // The cap drops keys by age across both chains: the earliest of the first chain is lost, while
    // its last and the first of the second chain still open.
    expect(() => setup.bobReads(lost[0]!)).toThrow();
    expect(setup.bobReads(lost[699]!)).toBe('a699');
    expect(setup.bobReads(lostNext[0]!)).toBe('b0');
  });
});

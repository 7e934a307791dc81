/*
 * Runs a whole receiving device on a fake network and feeds it whisper frames whose headers are
 * made up, in one large burst and then one at a time with fuzzed fields. Both tests first exchange
 * real messages, then let one forged frame trigger the new session it causes, and only then take
 * the stored sessions as the reference. From there on, forged frames must leave that stored text
 * and the conversation unchanged, while real messages still get through.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, test } from 'vitest';
import { MAX_SKIP, generateKeyPair, toBase64 } from '@zel/crypto-core';
import type { MessageFrame } from '@zel/shared-types';
import { MAX_INBOUND_BATCH } from '../inboundChain';
import { FakeNetwork, type FakeDevice, settle } from '../../testing/fakeNetwork';
import { parsePeerSessions, sessionsInTryOrder } from '../sessions/peerSessionRecord';

// A contact floods crafted "whisper" frames through the relay while another contact writes normally.

let net: FakeNetwork;
afterEach(() => net?.cleanup());

/**
 * One message each way per contact, so bob has received on a session with both. Mallory's
 * conversation therefore holds two rows, the number both tests expect to find again.
 */
async function connected() {
  net = new FakeNetwork();
  const mallory = net.device('mallory', 'm1');
  const carol = net.device('carol', 'c1');
  const bob = net.device('bob', 'b1');
  for (const peer of [mallory, carol]) {
    await peer.messaging.sendMessage('bob', `hi from ${peer.handle}`);
    await settle(peer, bob);
    await bob.messaging.sendMessage(peer.handle, `hi ${peer.handle}`);
    await settle(peer, bob);
  }
  return { mallory, carol, bob };
}

/**
 * The ratchet keys bob receives on, in the order he tries the sessions. A header that names one
 * continues a chain he knows instead of asking for a new one.
 */
function malloryKeys(bob: FakeDevice): string[] {
  const stored = parsePeerSessions(bob.db.peers.getRatchetSession('mallory', 'm1')!);
  return sessionsInTryOrder(stored).map((s) =>
    s.ratchet.receivingRatchetKey ? toBase64(s.ratchet.receivingRatchetKey) : '',
  );
}

/**
 * Well formed down to the JSON inside the envelope, so it gets as far as decryption. The index
 * makes the id: 7 ends in 000000000007, and 999_999 stays clear of the loop's 0 to 999.
 */
function forged(header: unknown, index: number): MessageFrame {
  return {
    type: 'message',
    clientMessageId: `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`,
    fromHandle: 'mallory',
    fromDeviceId: 'm1',
    envelope: {
      envelopeType: 'whisper',
      ciphertext: JSON.stringify({
        kind: 'whisper',
        header,
        ciphertext: toBase64(new Uint8Array(64)),
      }),
    },
    sentAt: net.clock.nowIso(),
  };
}

/**
 * The first frame no session opens makes bob start a new session with that device, once per minute
 * at most; the state is taken after that, so what is compared is what forged headers alone change.
 */
async function healOnce(mallory: FakeDevice, bob: FakeDevice): Promise<void> {
  await bob.messaging.enqueueIncoming(
    forged({ dh: toBase64(generateKeyPair().publicKey), pn: 0, n: 0 }, 999_999),
  );
  // The inbound processor starts the new session without waiting for it, so the exchange has to
  // finish before the stored state is read.
  await settle(mallory, bob);
}

describe('a flood of forged frames from one contact', () => {
  test('1 000 forged headers: nothing stored, the honest contact behind them gets through, the loop keeps turning', async () => {
    const { mallory, carol, bob } = await connected();
    await healOnce(mallory, bob);
    const before = bob.db.peers.getRatchetSession('mallory', 'm1');
    const keys = malloryKeys(bob);
    let turns = 0;
    let ticking = true;
    // Counts event loop turns. Promise callbacks alone would never let an immediate run, so the
    // count grows only when the inbound work really yields.
    const tick = () => {
      turns++;
      if (ticking) setImmediate(tick);
    };
    setImmediate(tick);
    for (let i = 0; i < 1000; i++) {
      // Even frames name a fresh key and ask for skipped keys in both the old chain and the new
      // one; odd frames ask for them in a chain bob already has.
      const header =
        i % 2 === 0
          ? { dh: toBase64(generateKeyPair().publicKey), pn: MAX_SKIP, n: MAX_SKIP }
          : { dh: keys[0]!, pn: 0, n: MAX_SKIP };
      // Not awaited, so the frames pile up in the inbound chain and carol's message has to queue
      // behind them.
      void bob.messaging.enqueueIncoming(forged(header, i));
    }
    await carol.messaging.sendMessage('bob', 'honest');
    await settle(carol, bob);
    ticking = false;
    expect(bob.messaging.getConversation('carol').map((row) => row.body)).toContain('honest');
    expect(bob.messaging.getConversation('mallory')).toHaveLength(2);
    expect(bob.db.peers.getRatchetSession('mallory', 'm1')).toBe(before);
    // A frame refused for the spent work budget is logged in other words, which this filter does
    // not match.
    expect(
      bob.logs.filter((line) => line.includes('failed to decrypt message from mallory')),
      // The frame that made bob start over first is one of them.
    ).toHaveLength(1001);
    // The inbound chain gave the event loop a turn between its batches of frames.
    expect(turns).toBeGreaterThanOrEqual(1000 / MAX_INBOUND_BATCH);
    // Mallory's next real message still arrives.
    await mallory.messaging.sendMessage('bob', 'still friends');
    await settle(mallory, bob);
    expect(bob.messaging.getConversation('mallory').map((row) => row.body)).toContain(
      'still friends',
    );
  });

  test('any forged header (fuzzed key, pn and n) opens nothing and leaves the sessions as they were', async () => {
    const { mallory, bob } = await connected();
    await healOnce(mallory, bob);
    const before = bob.db.peers.getRatchetSession('mallory', 'm1');
    const keys = malloryKeys(bob);
    const counter = fc.integer({ min: 0, max: 0xffffffff });
    // Keeps many counters near the positions a real chain has reached, which the full 32-bit range
    // would seldom hit.
    const small = fc.integer({ min: 0, max: 40 });
    const dh = fc.oneof(
      fc.constantFrom(...keys),
      fc.uint8Array({ minLength: 32, maxLength: 32 }).map((bytes) => toBase64(bytes)),
      fc.string(),
    );
    // Counts on across runs, shrinking included, so no two frames share an id.
    let index = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.record({ dh, pn: fc.oneof(counter, small), n: fc.oneof(counter, small) }),
        async (header) => {
          await bob.messaging.enqueueIncoming(forged(header, index++));
          expect(bob.db.peers.getRatchetSession('mallory', 'm1')).toBe(before);
        },
      ),
      { numRuns: 150 },
    );
    expect(bob.messaging.getConversation('mallory')).toHaveLength(2);
  });
});

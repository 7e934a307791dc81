import { afterEach, describe, expect, test, vi } from 'vitest';
import type { ServerFrame } from '@zel/shared-types';
import { FakeNetwork, settleFor, type FakeDevice } from '../../testing/fakeNetwork';
import { parsePeerSessions } from '../sessions/peerSessionRecord';

// Frames received together advance their sessions in memory and write each once, in the commit that
// stores them. A frame that fails after its decryption must still leave its message key unspent.

let net: FakeNetwork;
afterEach(() => net?.cleanup());

/** Alice and Bob past the first exchange, then five messages from Alice held back from Bob. */
async function fiveHeld() {
  net = new FakeNetwork();
  const a1 = net.device('alice', 'a1');
  const b1 = net.device('bob', 'b1');
  await a1.messaging.sendMessage('bob', 'hi');
  await settleFor(6, a1, b1);
  await b1.messaging.sendMessage('alice', 'hello');
  await settleFor(6, a1, b1);
  net.hold = (frame) => frame.type === 'message';
  for (let index = 0; index < 5; index++) await a1.messaging.sendMessage('bob', `m${index}`);
  await settleFor(6, a1);
  const held = net.held.splice(0).filter(({ to }) => to === b1);
  net.hold = null;
  expect(held).toHaveLength(5);
  return { a1, b1, frames: held.map(({ frame }) => frame) };
}

/** What Bob's store holds of his session with Alice's device. */
function storedSession(b1: FakeDevice) {
  const text = b1.db.peers.getRatchetSession('alice', 'a1');
  if (text === null) throw new Error('no session stored');
  const { ratchet } = parsePeerSessions(text).active;
  const skipped = [...ratchet.skippedMessageKeys.values()].map((key) => key.index);
  return { receiveCount: ratchet.receiveCount, skipped };
}

const bodies = (b1: FakeDevice) => b1.messaging.getConversation('alice').map((row) => row.body);

function deliverTogether(b1: FakeDevice, frames: readonly ServerFrame[]): void {
  for (const frame of frames) net.deliver(b1, frame);
}

describe('sessions advanced by frames received together', () => {
  test('are written once for the whole batch', async () => {
    const { b1, frames } = await fiveHeld();
    const saves = vi.spyOn(b1.db.peers, 'saveRatchetSession');
    deliverTogether(b1, frames);
    await settleFor(6, b1);
    expect(saves).toHaveBeenCalledTimes(1);
    expect(bodies(b1)).toEqual(['hi', 'hello', 'm0', 'm1', 'm2', 'm3', 'm4']);
    expect(storedSession(b1)).toEqual({ receiveCount: 5, skipped: [] });
    expect(b1.logs).toEqual([]);
  });

  // Bob's answer made Alice take a DH step, so m0..m4 are messages 0..4 of her new chain.
  // The order they arrive in: m0 after m1 opens with the key skipped for it, which is then spent.
  const inOrder = [0, 1, 2, 3, 4];
  test.each([
    ['the first', inOrder, 0, { receiveCount: 5, skipped: [0] }],
    ['one in the middle', inOrder, 2, { receiveCount: 5, skipped: [2] }],
    ['the last', inOrder, 4, { receiveCount: 4, skipped: [] }],
    ['a late one opened with a skipped key', [1, 0, 2, 3, 4], 0, { receiveCount: 5, skipped: [0] }],
    // Before it, Bob had only "hi" of Alice's first chain.
    ['one arriving alone', [2], 2, { receiveCount: 1, skipped: [] }],
  ])(
    'when %s fails after its decryption, the session is as if it never came, and its resend opens',
    async (_name, order, failing, expected) => {
      const { a1, b1, frames: sent } = await fiveHeld();
      const frames = order.map((index) => sent[index]!);
      const addMessage = b1.db.messages.addMessage.bind(b1.db.messages);
      const spy = vi.spyOn(b1.db.messages, 'addMessage').mockImplementation((row) => {
        if (row.body === `m${failing}`) throw new Error('disk trouble');
        addMessage(row);
      });
      deliverTogether(b1, frames);
      await settleFor(6, b1);
      const others = order.filter((index) => index !== failing).map((i) => `m${i}`);
      expect(bodies(b1)).toEqual(['hi', 'hello', ...others]);
      expect(storedSession(b1)).toEqual(expected);
      expect(b1.logs).toEqual([
        expect.stringMatching(
          /^\[messaging\] failed to process incoming frame: Error: disk trouble/,
        ),
      ]);

      // The sender's resend of the failed frame, to a restarted device that knows only its store.
      spy.mockRestore();
      net.restart(b1);
      net.deliver(b1, sent[failing]!);
      await settleFor(6, b1);
      expect(new Set(bodies(b1))).toEqual(new Set(['hi', 'hello', ...order.map((i) => `m${i}`)]));
      await a1.messaging.sendMessage('bob', 'after');
      await settleFor(6, a1, b1);
      expect(bodies(b1).at(-1)).toBe('after');
      expect(b1.logs).toHaveLength(1);
    },
  );
});

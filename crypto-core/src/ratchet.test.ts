/*
 * Runs conversations between the two ends of a session, alice as initiator and bob as responder,
 * and checks what is delivered and what is refused. `send` advances one end in place and returns a
 * message; `receive` feeds it to the other end and returns the text, so the order of these calls
 * is the arrival order under test. The counters in a header come from the sender's state, which
 * means messages must be sent in their intended order even when they are received in another.
 * Refused decryptions go through `expectRefused`, which also compares the receiver's state before
 * and after.
 */
import { describe, expect, test } from 'vitest';
import { fromBase64, toBase64 } from './base64';
import { generateKeyPair } from './keys';
import { ratchetDecrypt, ratchetEncrypt, initRatchetAsResponder } from './ratchet';
import { serializeRatchetState } from './ratchetSerialization';
import type { RatchetMessage, RatchetState } from './ratchetState';
import { receive, send, startSession } from './testing/ratchetTestSession';
import { seededRandom } from './testing/testRandom';

/**
 * Turns the state into text so that two moments can be compared with `toBe`; holding on to the
 * state object itself would not work, because the ratchet changes it in place.
 */
const snapshot = (state: RatchetState): string => JSON.stringify(serializeRatchetState(state));

/**
 * `header` and `ciphertext` are unknown, as in `ratchetDecrypt`, so malformed values can be passed
 * without casts.
 */
function expectRefused(
  state: RatchetState,
  header: unknown,
  ciphertext: unknown,
  code: string,
): void {
  const before = snapshot(state);
  expect(() => ratchetDecrypt(state, header, ciphertext)).toThrow(
    expect.objectContaining({ code }),
  );
  expect(snapshot(state)).toBe(before);
}

describe('Double Ratchet conversation', () => {
  test('alternating directions, several messages per turn', () => {
    const { alice, bob } = startSession();
    for (let round = 0; round < 4; round++) {
      for (let i = 0; i < 3; i++)
        expect(receive(bob, send(alice, `a${round}.${i}`))).toBe(`a${round}.${i}`);
      for (let i = 0; i < 2; i++)
        expect(receive(alice, send(bob, `b${round}.${i}`))).toBe(`b${round}.${i}`);
    }
    // Each message was read before the next was sent, so no chain had a gap and no key was set
    // aside.
    expect(alice.skippedMessageKeys.size).toBe(0);
    expect(bob.skippedMessageKeys.size).toBe(0);
  });

  test('every turn moves to a new ratchet key, and old keys do not come back', () => {
    const { alice, bob } = startSession();
    const keys = new Set<string>();
    for (let round = 0; round < 5; round++) {
      const fromAlice = send(alice, 'ping');
      receive(bob, fromAlice);
      const fromBob = send(bob, 'pong');
      receive(alice, fromBob);
      keys.add(fromAlice.header.dh);
      keys.add(fromBob.header.dh);
    }
    // Reading a message with a new peer key makes the reader generate a new sending pair, so five
    // rounds of two turns give ten distinct keys.
    expect(keys.size).toBe(10);
  });

  test('the same plaintext never gives the same ciphertext', () => {
    const { alice } = startSession();
    expect(send(alice, 'same').ciphertext).not.toBe(send(alice, 'same').ciphertext);
  });

  test('decrypts messages of one chain in any order', () => {
    const { alice, bob } = startSession();
    const sent = ['m0', 'm1', 'm2', 'm3'].map((text) => send(alice, text));
    // Reading m2 first stores the keys of m0 and m1. m0 takes its key from the store, m3 is simply
    // next in the chain, and m1 takes the last one, leaving the store empty.
    expect([2, 0, 3, 1].map((i) => receive(bob, sent[i]!))).toEqual(['m2', 'm0', 'm3', 'm1']);
    expect(bob.skippedMessageKeys.size).toBe(0);
  });

  test('decrypts a message from an earlier chain after the ratchet has stepped', () => {
    const { alice, bob } = startSession();
    const early = send(alice, 'early');
    expect(receive(bob, send(alice, 'second'))).toBe('second');
    expect(receive(alice, send(bob, 'reply'))).toBe('reply');
    const late = send(alice, 'third, in a new chain');
    const lateHeader = late.header;
    expect(lateHeader.dh).not.toBe(early.header.dh);
    // Alice sent two messages in her first chain, `early` and `second`, before Bob's reply made
    // her start a new one.
    expect(lateHeader.pn).toBe(2);
    expect(receive(bob, late)).toBe('third, in a new chain');
    // The key was stored when `second` skipped index 0, under the old ratchet key, so it can still
    // be found after the step.
    expect(receive(bob, early)).toBe('early');
  });

  test('a message from a previous chain that arrives before the new chain is read', () => {
    const { alice, bob } = startSession();
    receive(bob, send(alice, 'a0'));
    const a1 = send(alice, 'a1');
    // Bob has not seen a1 but answers; Alice answers that, starting a third chain.
    receive(alice, send(bob, 'b0'));
    // Its header has pn 2 and n 0. Bob has read one message of the old chain, so he walks that
    // chain from 1 to 2 and keeps the key of a1 before stepping.
    const a2 = send(alice, 'a2');
    expect(receive(bob, a2)).toBe('a2');
    expect(bob.skippedMessageKeys.size).toBe(1);
    expect(receive(bob, a1)).toBe('a1');
  });

  test('a lost message leaves one skipped key and the conversation goes on', () => {
    const { alice, bob } = startSession();
    receive(bob, send(alice, 'a0'));
    send(alice, 'lost');
    expect(receive(bob, send(alice, 'a2'))).toBe('a2');
    for (let round = 0; round < 3; round++) {
      expect(receive(alice, send(bob, 'b'))).toBe('b');
      expect(receive(bob, send(alice, 'a'))).toBe('a');
    }
    // The key of the lost message stays stored across the ratchet steps, and the later rounds,
    // having no gaps, add none.
    expect(bob.skippedMessageKeys.size).toBe(1);
  });
});

describe('refused messages leave the state untouched', () => {
  test('a replay of the latest message is a duplicate', () => {
    const { alice, bob } = startSession();
    const message = send(alice, 'once');
    receive(bob, message);
    expectRefused(bob, message.header, message.ciphertext, 'duplicate_message');
    expect(receive(bob, send(alice, 'next'))).toBe('next');
  });

  test('a replay of an out-of-order message whose key was used fails', () => {
    const { alice, bob } = startSession();
    const first = send(alice, 'first');
    receive(bob, send(alice, 'second'));
    receive(bob, first);
    // The stored key was deleted on first use, so the replay falls through to the counter check,
    // where 0 is below a receive count of 2.
    expectRefused(bob, first.header, first.ciphertext, 'duplicate_message');
  });

  test('a replay from a chain the ratchet has left fails', () => {
    const { alice, bob } = startSession();
    const old = send(alice, 'old');
    receive(bob, old);
    receive(alice, send(bob, 'b'));
    receive(bob, send(alice, 'new chain'));
    // The code differs from the other replays: the old ratchet key no longer matches the current
    // one, so Bob treats it as a new key, takes a trial DH step on local values and derives a
    // message key that does not fit.
    expectRefused(bob, old.header, old.ciphertext, 'decryption_failed');
  });

  // A negative index counts from the end, so -1 reaches the last byte of the tag.
  const flipCiphertextByte = (message: RatchetMessage, index: number): string => {
    const bytes = fromBase64(message.ciphertext);
    bytes[index < 0 ? bytes.length + index : index]! ^= 0x40;
    return toBase64(bytes);
  };

  // The sealed bytes start with the 24-byte nonce, so index 3 falls inside it and index 24 is the
  // first encrypted byte.
  test.each([
    [
      'a flipped nonce byte',
      (m: RatchetMessage) => ({ ...m, ciphertext: flipCiphertextByte(m, 3) }),
    ],
    [
      'a flipped ciphertext byte',
      (m: RatchetMessage) => ({ ...m, ciphertext: flipCiphertextByte(m, 24) }),
    ],
    [
      'a flipped tag byte',
      (m: RatchetMessage) => ({ ...m, ciphertext: flipCiphertextByte(m, -1) }),
    ],
    [
      'a changed counter',
      (m: RatchetMessage) => ({ ...m, header: { ...m.header, n: m.header.n + 1 } }),
    ],
    [
      'a changed previous-chain length',
      (m: RatchetMessage) => ({ ...m, header: { ...m.header, pn: 7 } }),
    ],
    [
      'another ratchet key',
      (m: RatchetMessage) => ({
        ...m,
        header: { ...m.header, dh: toBase64(generateKeyPair().publicKey) },
      }),
    ],
  ])('%s fails to decrypt and the genuine message still does', (_label, tamper) => {
    // After this exchange the genuine message opens a new chain for Bob, so the tampered forms are
    // tried while a ratchet step is pending, and none of that step may reach his state.
    const { alice, bob } = startSession();
    receive(bob, send(alice, 'warm up'));
    receive(alice, send(bob, 'reply'));
    const message = send(alice, 'genuine');
    const forged = tamper(message);
    expectRefused(bob, forged.header, forged.ciphertext, 'decryption_failed');
    expect(receive(bob, message)).toBe('genuine');
  });

  test('a header with a small-order ratchet key is refused before the ratchet steps', () => {
    const { alice, bob } = startSession();
    const message = send(alice, 'x');
    const smallOrder = { ...message.header, dh: toBase64(new Uint8Array(32)) };
    expectRefused(bob, smallOrder, message.ciphertext, 'invalid_key');
    // Bob needs the private half of his first ratchet key for this message, so the refusal must
    // not have replaced it.
    expect(receive(bob, message)).toBe('x');
  });

  test('a message for another session with the same keys but other associated data fails', () => {
    const random = seededRandom('shared');
    const { alice } = startSession(random);
    const message = send(alice, 'hi');
    // The same seed gives the twin the same keys. Its success is the control: in the next session
    // only the associated data differs, so that alone explains the failure.
    const twin = startSession(seededRandom('shared'));
    expect(receive(twin.bob, message)).toBe('hi');
    const otherAd = startSession(seededRandom('shared'));
    otherAd.bob.associatedData = new Uint8Array(64).fill(7);
    expectRefused(otherAd.bob, message.header, message.ciphertext, 'decryption_failed');
  });

  // Three rows pair a bad counter with `x`, which is not valid Base64 either, yet expect
  // `invalid_input`: the counters are checked before the key is decoded.
  test.each([
    ['not an object', 'header', 'invalid_input'],
    ['no counter', { dh: 'AAAA', pn: 0 }, 'invalid_input'],
    ['a negative counter', { dh: 'x', pn: 0, n: -1 }, 'invalid_input'],
    ['a fractional counter', { dh: 'x', pn: 0.5, n: 0 }, 'invalid_input'],
    ['a counter past 32 bits', { dh: 'x', pn: 0, n: 2 ** 32 }, 'invalid_input'],
    ['a key that is not Base64', { dh: 'not base64!', pn: 0, n: 0 }, 'invalid_base64'],
    ['a key of 31 bytes', { dh: toBase64(new Uint8Array(31)), pn: 0, n: 0 }, 'invalid_input'],
  ])('a header with %s is refused', (_label, header, code) => {
    const { alice, bob } = startSession();
    const message = send(alice, 'x');
    expectRefused(bob, header, message.ciphertext, code);
  });

  // A 24-byte nonce and a 16-byte tag make 40 bytes, so 39 is the longest input that cannot hold
  // both.
  test.each([
    ['a number', 42, 'invalid_input'],
    ['text that is not Base64', '%%%', 'invalid_base64'],
    ['a ciphertext shorter than nonce and tag', toBase64(new Uint8Array(39)), 'decryption_failed'],
  ])('a ciphertext that is %s is refused', (_label, ciphertext, code) => {
    const { alice, bob } = startSession();
    expectRefused(bob, send(alice, 'x').header, ciphertext, code);
  });

  // Bob's sending chain key is null until his first received message triggers a DH step.
  test('the responder cannot send before it has heard from the initiator', () => {
    const { bob } = startSession();
    expect(() => send(bob, 'too early')).toThrow(
      expect.objectContaining({ code: 'invalid_state' }),
    );
  });

  test('a plaintext that is not bytes is refused before the chain moves', () => {
    const { alice } = startSession();
    const before = snapshot(alice);
    expect(() => ratchetEncrypt(alice, 'text' as unknown as Uint8Array)).toThrow(
      expect.objectContaining({ code: 'invalid_input' }),
    );
    // The type check runs before the chain key is advanced, so a bad call uses up no message
    // number.
    expect(snapshot(alice)).toBe(before);
  });

  // The secret, the associated data and the public key have acceptable sizes, which leaves the
  // 8-byte private key as the cause.
  test('a responder state refuses a signed prekey of the wrong size', () => {
    expect(() =>
      initRatchetAsResponder(
        new Uint8Array(32),
        { publicKey: new Uint8Array(32), privateKey: new Uint8Array(8) },
        new Uint8Array(64),
      ),
    ).toThrow(expect.objectContaining({ code: 'invalid_input' }));
  });
});

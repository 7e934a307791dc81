/*
 * Pins down the limits on skipped message keys and the forecast of the work a header asks for.
 * Gaps are made by letting Alice send messages that Bob does not get; the next one he receives
 * forces him to derive and keep the missing keys. The tests sit on both sides of each limit, and
 * refusals are checked for leaving Bob's state as it was.
 */
import { describe, expect, test } from 'vitest';
import { toBase64 } from './base64';
import { generateKeyPair } from './keys';
import { ratchetDecrypt, ratchetDecryptWork } from './ratchet';
import { serializeRatchetState } from './ratchetSerialization';
import { MAX_SKIP, MAX_SKIPPED_KEYS_TOTAL, type RatchetMessage } from './ratchetState';
import { receive, send, startSession, type SessionPair } from './testing/ratchetTestSession';

/** Alice sends `count` messages that never arrive, then one that does; returns the undelivered ones. */
function loseMessages({ alice }: SessionPair, count: number): RatchetMessage[] {
  // Each send raises Alice's counter while Bob's stays put, so on a fresh session her next message
  // carries `n` equal to `count`.
  return Array.from({ length: count }, (_, i) => send(alice, `lost ${i}`));
}

describe('skipped message keys are bounded', () => {
  test(`a jump of exactly MAX_SKIP (${MAX_SKIP}) messages is accepted and every skipped one still opens`, () => {
    const session = startSession();
    // These take `n` 0 to 999, so the next message has `n` 1000 and Bob, at 0, must skip exactly
    // 1000 keys.
    const lost = loseMessages(session, MAX_SKIP);
    expect(receive(session.bob, send(session.alice, 'after the gap'))).toBe('after the gap');
    expect(session.bob.skippedMessageKeys.size).toBe(MAX_SKIP);
    // The last and the first skipped message are the two ends of the range, where an off-by-one in
    // the skipping would show.
    expect(receive(session.bob, lost[MAX_SKIP - 1]!)).toBe(`lost ${MAX_SKIP - 1}`);
    expect(receive(session.bob, lost[0]!)).toBe('lost 0');
  });

  test('a jump of MAX_SKIP + 1 in one chain is refused without touching the state', () => {
    const session = startSession();
    loseMessages(session, MAX_SKIP + 1);
    // Carries `n` 1001 after 1001 lost messages, one step more than a single chain may skip.
    const beyond = send(session.alice, 'too far');
    const before = JSON.stringify(serializeRatchetState(session.bob));
    expect(() => ratchetDecrypt(session.bob, beyond.header, beyond.ciphertext)).toThrow(
      expect.objectContaining({ code: 'too_many_skipped' }),
    );
    expect(JSON.stringify(serializeRatchetState(session.bob))).toBe(before);
  });

  test.each([
    [MAX_SKIP, 'accepted'],
    [MAX_SKIP + 1, 'too_many_skipped'],
  ])('a new chain whose previous chain left %i messages unread is %s', (unread, outcome) => {
    const session = startSession();
    const { alice, bob } = session;
    receive(bob, send(alice, 'a0'));
    loseMessages(session, unread);
    // The reply makes Alice start a new chain, so her next message has `n` 0 and the gap shows
    // only in its `pn`.
    receive(alice, send(bob, 'b0'));
    const next = send(alice, 'new chain');
    // The extra one is a0, which Bob did read: with 1000 unread, `pn` is 1001 and Bob, having
    // received 1, has 1000 keys to skip.
    expect(next.header.pn).toBe(unread + 1);
    if (outcome === 'accepted') {
      expect(receive(bob, next)).toBe('new chain');
      expect(bob.skippedMessageKeys.size).toBe(unread);
    } else {
      expect(() => receive(bob, next)).toThrow(expect.objectContaining({ code: outcome }));
      // No key may be kept from a refused jump, not even those within the limit.
      expect(bob.skippedMessageKeys.size).toBe(0);
    }
  });

  test(`across steps at most ${MAX_SKIPPED_KEYS_TOTAL} keys are kept, the oldest dropped first`, () => {
    const session = startSession();
    const { alice, bob } = session;
    const lostPerStep: RatchetMessage[][] = [];
    for (let step = 0; step < 3; step++) {
      lostPerStep.push(loseMessages(session, MAX_SKIP));
      expect(receive(bob, send(alice, `step ${step}`))).toBe(`step ${step}`);
      // The reply moves Alice to a new chain, so each round loses its messages under a different
      // ratchet key and stays within the limit for one chain.
      expect(receive(alice, send(bob, `reply ${step}`))).toBe(`reply ${step}`);
    }
    // Three rounds of 1000 make 3000 keys, so the 1000 oldest have to go.
    expect(bob.skippedMessageKeys.size).toBe(MAX_SKIPPED_KEYS_TOTAL);
    // The first step's keys were the oldest and are gone; the second and third step's are kept.
    expect(() => receive(bob, lostPerStep[0]![MAX_SKIP - 1]!)).toThrow(
      expect.objectContaining({ code: 'decryption_failed' }),
    );
    // The checks meet at the boundary: the newest key of the first round is gone, while this one,
    // the oldest of the second, survived.
    expect(receive(bob, lostPerStep[1]![0]!)).toBe('lost 0');
    expect(receive(bob, lostPerStep[2]![MAX_SKIP - 1]!)).toBe(`lost ${MAX_SKIP - 1}`);
  });
});

describe('the work a header asks for is known before any key work', () => {
  test.each([
    ['the next message of the chain', 0, 0, { kind: 'chain', skippedSteps: 0, ratchetStep: false }],
    ['a jump of 10 in the chain', 10, 0, { kind: 'chain', skippedSteps: 10, ratchetStep: false }],
    [
      'a new ratchet key after 5 unread',
      5,
      1,
      { kind: 'chain', skippedSteps: 5, ratchetStep: true },
    ],
  ] as const)('%s', (_name, lost, turns, expected) => {
    const session = startSession();
    const { alice, bob } = session;
    receive(bob, send(alice, 'a0'));
    loseMessages(session, lost);
    for (let turn = 0; turn < turns; turn++) receive(alice, send(bob, 'b'));
    const next = send(alice, 'next');
    // In the last case `pn` is 6 and Bob has read 1, which gives 5 skips in the old chain and none
    // in the new one. Receiving the same message afterwards shows that asking for the work used
    // nothing up.
    expect(ratchetDecryptWork(bob, next.header)).toEqual(expected);
    expect(receive(bob, next)).toBe('next');
  });

  test('a message whose key was kept needs no chain work', () => {
    const session = startSession();
    const lost = loseMessages(session, 3);
    receive(session.bob, send(session.alice, 'after'));
    // Opening the message with `n` 3 kept the keys for 0, 1 and 2, so this header is answered by
    // lookup.
    expect(ratchetDecryptWork(session.bob, lost[1]!.header)).toEqual({ kind: 'skipped_key' });
  });

  test('a forged header with a new key and large pn and n counts both skips', () => {
    const { alice, bob } = startSession();
    receive(bob, send(alice, 'a0'));
    // Bob has read one message of the old chain, so `pn` 900 costs 899 steps there and `n` 900
    // costs 900 in the new chain. The sum, 1799, exceeds MAX_SKIP although neither part does.
    const forged = { dh: toBase64(generateKeyPair().publicKey), pn: 900, n: 900 };
    expect(ratchetDecryptWork(bob, forged)).toEqual({
      kind: 'chain',
      skippedSteps: 899 + 900,
      ratchetStep: true,
    });
  });

  // The caller's `maxSkip` applies well below MAX_SKIP and is inclusive: a gap of 10 under 10
  // passes, 11 does not.
  test.each([
    [10, 10, 'accepted'],
    [11, 10, 'too_many_skipped'],
  ])(
    'a skip of %i under maxSkip %i is %s, and a refusal leaves the state as it was',
    (gap, maxSkip, outcome) => {
      const session = startSession();
      loseMessages(session, gap);
      const next = send(session.alice, 'after');
      const before = JSON.stringify(serializeRatchetState(session.bob));
      // Kept as a function so that either branch runs the decryption itself, once, after the
      // snapshot is taken.
      const run = () =>
        ratchetDecrypt(session.bob, next.header, next.ciphertext, undefined, { maxSkip });
      if (outcome === 'accepted') {
        expect(new TextDecoder().decode(run())).toBe('after');
      } else {
        expect(run).toThrow(expect.objectContaining({ code: outcome }));
        expect(JSON.stringify(serializeRatchetState(session.bob))).toBe(before);
      }
    },
  );
});

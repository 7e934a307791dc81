/*
 * Checks that a ratchet state can be saved, restored and copied without losing or sharing
 * anything, and that damaged saved states are refused. Short conversations with a message held
 * back or lost produce states that contain a skipped key. The tests then carry on the conversation
 * with the restored or copied state, or compare serialised forms, since equal JSON means equal
 * keys, counters and kept keys.
 */
import { describe, expect, test } from 'vitest';
import { toBase64 } from './base64';
import {
  copyRatchetState,
  deserializeRatchetState,
  serializeRatchetState,
} from './ratchetSerialization';
import type { RatchetState } from './ratchetState';
import { receive, send, startSession } from './testing/ratchetTestSession';

/**
 * Goes through real text rather than just the serialised object, so a value that JSON cannot
 * carry, such as a Map or a byte array, would be lost here and noticed.
 */
const throughJsonText = (state: RatchetState): RatchetState =>
  deserializeRatchetState(JSON.parse(JSON.stringify(serializeRatchetState(state))));

describe('ratchet state persistence', () => {
  test('a state saved as JSON text and restored mid-conversation carries on', () => {
    const { alice, bob } = startSession();
    receive(bob, send(alice, 'a0'));
    receive(alice, send(bob, 'b0'));
    // Having received b0, Alice is on a new chain: this message has `n` 0 and a2 has `n` 1.
    // Opening a2 first makes Bob keep one key, for `n` 0.
    const late = send(alice, 'a1 (late)');
    const a2 = send(alice, 'a2');
    receive(bob, a2);

    // Both sides restart from storage, Bob with one skipped key pending.
    const restoredBob = throughJsonText(bob);
    const restoredAlice = throughJsonText(alice);
    expect(restoredBob).toEqual(bob);
    expect(restoredBob.skippedMessageKeys.size).toBe(1);

    // Opens with the restored skipped key, while the replay of a2 is refused only if the receive
    // counter was restored too.
    expect(receive(restoredBob, late)).toBe('a1 (late)');
    expect(() => receive(restoredBob, a2)).toThrow(
      expect.objectContaining({ code: 'duplicate_message' }),
    );
    // One message each way needs the sending key pairs, root keys and chains of both restored
    // states to still fit together.
    expect(receive(restoredAlice, send(restoredBob, 'b1'))).toBe('b1');
    expect(receive(restoredBob, send(restoredAlice, 'a3'))).toBe('a3');
  });

  test('serialising is lossless: restore then save gives the same JSON', () => {
    const { alice, bob } = startSession();
    send(alice, 'lost');
    receive(bob, send(alice, 'kept'));
    // Covers a state that has only sent, one holding a skipped key, and a fresh responder whose
    // receiving key is still null.
    for (const state of [alice, bob, startSession().bob]) {
      const json = serializeRatchetState(state);
      expect(serializeRatchetState(deserializeRatchetState(json))).toEqual(json);
    }
  });

  test('restored keys are copies: using the restored state does not change the saved value', () => {
    const { alice, bob } = startSession();
    const saved = serializeRatchetState(bob);
    const text = JSON.stringify(saved);
    receive(deserializeRatchetState(saved), send(alice, 'x'));
    expect(JSON.stringify(saved)).toBe(text);
  });

  test('a copy is independent: what the original opens since, the copy still opens once', () => {
    const { alice, bob } = startSession();
    receive(bob, send(alice, 'a0'));
    const late = send(alice, 'a1 (late)');
    receive(bob, send(alice, 'a2'));
    const next = send(alice, 'a3');
    // Taken while the key for `late` is kept and `next` has not arrived, so both a skipped key and
    // the receiving chain are put to the test.
    const copy = copyRatchetState(bob);
    const saved = JSON.stringify(serializeRatchetState(bob));
    // The original spends (and wipes) the skipped key and steps its chain.
    expect(receive(bob, late)).toBe('a1 (late)');
    expect(receive(bob, next)).toBe('a3');
    // Would fail if the copy shared key bytes with the original, since wiping them there would
    // change them here.
    expect(JSON.stringify(serializeRatchetState(copy))).toBe(saved);
    expect(receive(copy, late)).toBe('a1 (late)');
    expect(receive(copy, next)).toBe('a3');
    // Having opened the same two messages, both states must end up identical.
    expect(serializeRatchetState(copy)).toEqual(serializeRatchetState(bob));
  });

  // Builds a fresh state for each case, with one skipped key in it, typed loosely so that a case
  // can break a single field.
  const valid = () => {
    const { alice, bob } = startSession();
    send(alice, 'lost');
    receive(bob, send(alice, 'kept'));
    return serializeRatchetState(bob) as unknown as Record<string, unknown>;
  };

  // Each function returns a damaged version and leaves the other fields valid, so the refusal
  // comes from the named defect. The sizes sit just past the limits: 31 bytes for a 32-byte key,
  // and 2001 well-formed skipped keys with distinct indexes where MAX_SKIPPED_KEYS_TOTAL is 2000.
  test.each<[string, (json: Record<string, unknown>) => unknown]>([
    ['null', () => null],
    ['a list', () => []],
    ['another version', (json) => ({ ...json, version: 2 })],
    ['no root key', ({ rootKey: _dropped, ...rest }) => rest],
    ['a short root key', (json) => ({ ...json, rootKey: toBase64(new Uint8Array(31)) })],
    ['a root key that is not Base64', (json) => ({ ...json, rootKey: 'root key!' })],
    ['a negative counter', (json) => ({ ...json, sendCount: -1 })],
    ['a counter as text', (json) => ({ ...json, receiveCount: '3' })],
    ['empty associated data', (json) => ({ ...json, associatedData: '' })],
    ['no sending key pair', (json) => ({ ...json, sendingRatchetKey: null })],
    ['skipped keys that are not a list', (json) => ({ ...json, skippedMessageKeys: {} })],
    [
      'a skipped key without its message key',
      (json) => ({
        ...json,
        skippedMessageKeys: [{ ratchetKey: toBase64(new Uint8Array(32)), index: 0 }],
      }),
    ],
    [
      'too many skipped keys',
      (json) => ({
        ...json,
        skippedMessageKeys: Array.from({ length: 2001 }, (_, index) => ({
          ratchetKey: toBase64(new Uint8Array(32)),
          index,
          messageKey: toBase64(new Uint8Array(32)),
        })),
      }),
    ],
  ])('refuses a stored state with %s', (_label, damage) => {
    expect(() => deserializeRatchetState(damage(valid()))).toThrow(
      expect.objectContaining({ code: 'invalid_state' }),
    );
  });
});

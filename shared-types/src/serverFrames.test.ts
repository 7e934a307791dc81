/*
 * Checks what the two directions of WebSocket traffic accept, and the handle rules of the HTTP
 * bodies. Server frames go through parseServerFrame as text, so both broken JSON and well-formed
 * JSON of the wrong shape are covered, each expected to give null. Client frames and handles are
 * tested directly against their schemas with safeParse, which reports failure instead of throwing.
 */
import { describe, expect, test } from 'vitest';
import { parseServerFrame } from './serverFrames';
import { ClientFrameSchema } from './clientFrames';
import { HandleSchema, LoginRequestSchema } from './httpBodies';
import { HANDLE_PATTERN_MESSAGE } from './limits';

describe('parseServerFrame', () => {
  // Only the first case fails in JSON.parse; the others are valid JSON that the schema refuses. In
  // the last one the envelope is well formed, but sync payloads take "sealed" envelopes only.
  test.each([
    ['not JSON', '{"type":'],
    ['a JSON array', '[]'],
    ['an unknown type', '{"type":"hello"}'],
    ['a missing member', '{"type":"auth_ok"}'],
    ['a mistyped member', '{"type":"receipt","clientMessageId":"m","fromHandle":"a","status":1}'],
    ['an unlisted forced_logout reason', '{"type":"forced_logout","reason":"bored"}'],
    [
      'an unlisted delivery_error reason',
      '{"type":"delivery_error","clientMessageId":"m","toHandle":"a","toDeviceId":"d","reason":"full"}',
    ],
    [
      'a sync payload that is not sealed',
      '{"type":"sync_payload","envelope":{"envelopeType":"whisper","ciphertext":"x"}}',
    ],
  ])('drops %s', (_label, text) => {
    expect(parseServerFrame(text)).toBeNull();
  });

  // The two absences differ: `fromAvatarUrl` has to be sent even when it is null, while `intro`
  // may be left out.
  test('reads a contact request without an introduction and with a null avatar', () => {
    const frame = parseServerFrame(
      JSON.stringify({
        type: 'contact_request',
        requestId: 'r1',
        fromHandle: 'bob',
        fromAvatarUrl: null,
      }),
    );
    expect(frame).toEqual({
      type: 'contact_request',
      requestId: 'r1',
      fromHandle: 'bob',
      fromAvatarUrl: null,
    });
    // toEqual ignores members that are undefined, so this separate check proves that parsing does
    // not add an `intro` key.
    expect(frame !== null && 'intro' in frame).toBe(false);
  });

  // Because extra members are dropped rather than refused, a frame that gains a member still
  // parses with this schema.
  test('strips members it does not know', () => {
    const frame = parseServerFrame(
      JSON.stringify({
        type: 'avatar_updated',
        handle: 'bob',
        avatarUrl: null,
        extra: { deep: true },
      }),
    );
    expect(frame).toEqual({ type: 'avatar_updated', handle: 'bob', avatarUrl: null });
  });

  test('reads a relayed message with its envelope', () => {
    const message = {
      type: 'message',
      clientMessageId: 'c1',
      fromHandle: 'alice',
      fromDeviceId: 'd1',
      envelope: { envelopeType: 'whisper', ciphertext: 'abc' },
      sentAt: '2026-12-22T10:00:00.000Z',
    };
    expect(parseServerFrame(JSON.stringify(message))).toEqual(message);
  });
});

describe('client frames', () => {
  // Tries both edges of the allowed length, 1 to 64: the empty name and the one of 65 characters
  // are refused.
  test.each([
    ['', false],
    ['a', true],
    ['x'.repeat(64), true],
    ['x'.repeat(65), false],
  ])('auth with a device name of %j is accepted: %s', (deviceName, ok) => {
    const parsed = ClientFrameSchema.safeParse({
      type: 'auth',
      token: 't',
      deviceId: 'd',
      deviceName,
    });
    expect(parsed.success).toBe(ok);
  });

  // The client's message frame is stricter than the server's, whose envelope schema also lists
  // "sealed".
  test('a message frame may carry only ratchet envelopes', () => {
    const base = { type: 'message', clientMessageId: 'c', toHandle: 'bob', toDeviceId: 'd' };
    expect(
      ClientFrameSchema.safeParse({
        ...base,
        envelope: { envelopeType: 'prekey', ciphertext: 'x' },
      }).success,
    ).toBe(true);
    expect(
      ClientFrameSchema.safeParse({
        ...base,
        envelope: { envelopeType: 'sealed', ciphertext: 'x' },
      }).success,
    ).toBe(false);
  });
});

describe('handles', () => {
  // Lengths 3 to 32 pass, so "ab" and the 33-letter handle fail on length alone. "bøb" has three
  // letters and fails on the pattern, which takes ASCII letters only.
  test.each([
    ['bob', true],
    ['Bob_99', true],
    ['ab', false],
    ['a'.repeat(32), true],
    ['a'.repeat(33), false],
    ['bob smith', false],
    ['bob-smith', false],
    ['bøb', false],
  ])('%j is a valid handle: %s', (handle, ok) => {
    expect(HandleSchema.safeParse(handle).success).toBe(ok);
  });

  // "bob!" is four characters long, so its length is fine and the pattern is the rule it breaks.
  // The check looks for the message among all issues, so it does not depend on their number or
  // order.
  test('a handle with other characters is refused with the pattern message', () => {
    const parsed = LoginRequestSchema.safeParse({
      handle: 'bob!',
      password: 'p',
      deviceId: 'd',
      deviceName: 'n',
    });
    expect(parsed.success).toBe(false);
    expect(parsed.error?.issues.map((issue) => issue.message)).toContain(HANDLE_PATTERN_MESSAGE);
  });
});

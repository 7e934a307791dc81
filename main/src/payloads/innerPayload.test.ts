/*
 * Pins how a decrypted message becomes a typed value: bytes are first read as one JSON object,
 * then that object is sorted by its `type`. Failures end in two ways, and the cases keep them
 * apart: unreadable bytes and malformed file payloads throw PayloadError, while malformed actions,
 * quotes and text bodies come back as null. The tables feed plain objects straight to the
 * classifier, so they do not depend on the byte decoding tested before them.
 */
import { describe, expect, test } from 'vitest';
import { classifyPayload, decodePayloadObject, encodePayload, PayloadError } from './innerPayload';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('decodePayloadObject', () => {
  // The non-ASCII body makes the round trip depend on both sides using UTF-8.
  test('reads what encodePayload wrote, syncContactHandle included', () => {
    const sent = { type: 'text' as const, body: 'héllo 👋', syncContactHandle: 'Bob' };
    expect(decodePayloadObject(encodePayload(sent))).toEqual(sent);
  });

  // The first row fails inside JSON.parse. The other three parse well and are turned away by the
  // object check, where null and arrays need tests of their own because `typeof` calls both
  // 'object'.
  test.each([
    ['not JSON', bytes('{"type":"text"')],
    ['a JSON text', bytes('"hello"')],
    ['a JSON array', bytes('[1,2]')],
    ['null', bytes('null')],
  ])('refuses %s', (_name, input) => {
    expect(() => decodePayloadObject(input)).toThrow(PayloadError);
  });

  // Neither 0xff nor 0xfe can occur in UTF-8, so each becomes its own U+FFFD. They sit inside the
  // body string, which keeps the surrounding JSON valid.
  test('replaces invalid UTF-8 by U+FFFD before reading the JSON', () => {
    const head = bytes('{"type":"text","body":"a');
    const tail = bytes('b"}');
    // Joined as raw bytes because TextEncoder only writes valid UTF-8.
    const input = new Uint8Array([...head, 0xff, 0xfe, ...tail]);
    expect(decodePayloadObject(input)).toEqual({ type: 'text', body: 'a\uFFFD\uFFFDb' });
  });
});

describe('classifyPayload', () => {
  test.each([
    ['game_invite', { type: 'game_invite', gameId: 'tic-tac-toe', sessionId: 's1' }],
    ['game_response', { type: 'game_response', sessionId: 's1', accept: true }],
    ['game_move', { type: 'game_move', sessionId: 's1', move: { cell: 4 } }],
    ['game_resign', { type: 'game_resign', sessionId: 's1' }],
    ['game_die_roll', { type: 'game_die_roll', sessionId: 's1', round: 1, value: 6 }],
  ])('%s goes to the game service without syncContactHandle', (_type, payload) => {
    // The handle goes into a copy, so `payload` still lacks it and serves as the expected value:
    // the classifier must lift the handle out and pass the other members on.
    const received = classifyPayload({ ...payload, syncContactHandle: 'carol' });
    expect(received).toEqual({ kind: 'game', payload, syncContactHandle: 'carol' });
  });

  test('a file payload keeps its members', () => {
    const payload = {
      type: 'file',
      fileId: 'f1',
      filename: 'a.png',
      mimeType: 'image/png',
      size: 3,
      key: 'k',
      nonce: 'n',
    };
    expect(classifyPayload(payload)).toEqual({ kind: 'file', payload, syncContactHandle: null });
  });

  // Empty `key` and `nonce` are valid, as a retried message has them, so each row fails only for
  // the reason it names. The size '1' is not converted to a number.
  test.each([
    ['no fileId', { type: 'file', filename: 'a', mimeType: 'x', size: 1, key: '', nonce: '' }],
    [
      'a text size',
      { type: 'file', fileId: 'f', filename: 'a', mimeType: 'x', size: '1', key: '', nonce: '' },
    ],
    [
      'a negative size',
      { type: 'file', fileId: 'f', filename: 'a', mimeType: 'x', size: -1, key: '', nonce: '' },
    ],
  ])('refuses a file payload with %s', (_name, payload) => {
    expect(() => classifyPayload(payload)).toThrow(PayloadError);
  });

  // A missing or non-string body gives null, not an error; the caller has to handle a text without
  // one.
  test.each([
    ['text', { type: 'text', body: 'hi' }, 'hi'],
    ['an unknown type', { type: 'sticker', body: 'hi' }, 'hi'],
    ['no type', { body: 'hi' }, 'hi'],
    ['no body', { type: 'text' }, null],
    ['a body that is not text', { type: 'text', body: 5 }, null],
  ])('%s is read as a text message', (_name, payload, body) => {
    expect(classifyPayload(payload)).toEqual({
      kind: 'text',
      body,
      replyTo: null,
      syncContactHandle: null,
    });
  });

  // Rows leave out `syncContactHandle`, which the assertion adds. A quote without a `messageId`
  // costs only the quote, and the body survives. The 33 x's are no emoji, so that row gives null
  // whatever the length limit is. The deletion with a body shows that action types are settled
  // before the text fallback.
  test.each([
    [
      'a reply, with its quote cut to its length',
      {
        type: 'text',
        body: 'yes',
        replyTo: { messageId: 'm1', authorHandle: 'ann', excerpt: 'x'.repeat(500) },
      },
      {
        kind: 'text',
        body: 'yes',
        replyTo: { messageId: 'm1', authorHandle: 'ann', excerpt: 'x'.repeat(200) },
      },
    ],
    [
      'a reply whose quote names no message: a plain text',
      { type: 'text', body: 'yes', replyTo: { excerpt: 'x' } },
      { kind: 'text', body: 'yes', replyTo: null },
    ],
    [
      'a quote on another type than text is not one',
      {
        type: 'sticker',
        body: 'yes',
        replyTo: { messageId: 'm1', authorHandle: 'a', excerpt: '' },
      },
      { kind: 'text', body: 'yes', replyTo: null },
    ],
    [
      'a reaction',
      { type: 'reaction', messageId: 'm1', emoji: '👍' },
      { kind: 'action', action: { type: 'reaction', messageId: 'm1', emoji: '👍' } },
    ],
    [
      'a reaction taken back',
      { type: 'reaction', messageId: 'm1', emoji: '' },
      { kind: 'action', action: { type: 'reaction', messageId: 'm1', emoji: '' } },
    ],
    [
      'an edit',
      { type: 'edit', messageId: 'm1', text: 'new' },
      { kind: 'action', action: { type: 'edit', messageId: 'm1', text: 'new' } },
    ],
    [
      'a deletion',
      { type: 'delete', messageId: 'm1' },
      { kind: 'action', action: { type: 'delete', messageId: 'm1' } },
    ],
    // Dropped quietly: never read as a text, whatever body a forged one carries.
    [
      'an edit to nothing',
      { type: 'edit', messageId: 'm1', text: '' },
      { kind: 'action', action: null },
    ],
    [
      'a reaction of a whole essay',
      { type: 'reaction', messageId: 'm1', emoji: 'x'.repeat(33) },
      { kind: 'action', action: null },
    ],
    [
      'a deletion naming no message',
      { type: 'delete', body: 'look at me' },
      { kind: 'action', action: null },
    ],
  ])('%s', (_name, payload, expected) => {
    expect(classifyPayload(payload)).toEqual({ ...expected, syncContactHandle: null });
  });
});

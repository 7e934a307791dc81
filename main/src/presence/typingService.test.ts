/*
 * Drives TypingService with a virtual clock and a hand-made transport, so the send limit and the
 * display time are reached by advancing time, not by waiting. setUp captures the listeners the
 * service registers in its constructor, and the tests call them to play the contact's side.
 * Outgoing notices collect in sent, and each start or end of typing in changes. One VirtualClock
 * acts as both clock and timers, so the two cannot drift apart.
 */
import { describe, expect, test } from 'vitest';
import type { MessageRow } from '@zel/shared-types';
import { VirtualClock } from '../platform';
import { TYPING_SEND_EVERY_MS, TYPING_SHOWN_MS, TypingService } from './typingService';

function setUp(enabled = { on: true }) {
  const clock = new VirtualClock();
  const sent: string[] = [];
  let heard: (handle: string) => void = () => undefined;
  let arrived: (row: MessageRow) => void = () => undefined;
  const typing = new TypingService({
    transport: {
      sendTyping: async (to) => (sent.push(to), true),
      onTyping: (listener) => ((heard = listener), () => undefined),
      onMessage: (listener) => ((arrived = listener), () => undefined),
    },
    clock,
    timers: clock,
    // Read at each call, so a test that keeps the object it passed in can flip the switch later.
    enabled: () => enabled.on,
    log: () => undefined,
  });
  const changes: Array<[string, boolean]> = [];
  typing.onChange((handle, on) => changes.push([handle, on]));
  const message = (contactHandle: string, direction: MessageRow['direction']): MessageRow => ({
    id: 'm',
    contactHandle,
    direction,
    kind: 'text',
    body: 'hi',
    attachment: null,
    sentAt: clock.nowIso(),
    status: 'delivered',
  });
  return {
    clock,
    sent,
    typing,
    changes,
    heard: (h: string) => heard(h),
    arrived: (r: MessageRow) => arrived(r),
    message,
  };
}

describe('typing notices sent', () => {
  test('at most one every 3 s per contact while the person types', async () => {
    const { clock, sent, typing } = setUp();
    typing.typed('bob');
    typing.typed('Bob');
    typing.typed('carol');
    // With the first notice at 0 ms, "Bob" is held back as the same contact, while carol has a
    // limit of her own. At 2999 ms bob is still held back; at 3000 ms the difference is no longer
    // below the limit and the notice goes out.
    await clock.advance(TYPING_SEND_EVERY_MS - 1);
    typing.typed('bob');
    await clock.advance(1);
    typing.typed('bob');
    expect(sent).toEqual(['bob', 'carol', 'bob']);
  });

  test('none while the switch is off', () => {
    const { sent, typing } = setUp({ on: false });
    typing.typed('bob');
    expect(sent).toEqual([]);
  });
});

describe('typing notices shown', () => {
  test('gone 6 s after the last notice, each notice starting the 6 s again', async () => {
    const { clock, typing, changes, heard } = setUp();
    heard('bob');
    await clock.advance(TYPING_SHOWN_MS - 1000);
    // This notice at 5000 ms moves the end from 6000 to 11000 ms: bob is still shown at 10999 and
    // gone at 11000. It announces nothing, because he was already shown.
    heard('bob');
    await clock.advance(TYPING_SHOWN_MS - 1);
    expect(typing.typingNow()).toEqual(['bob']);
    await clock.advance(1);
    expect(typing.typingNow()).toEqual([]);
    expect(changes).toEqual([
      ['bob', true],
      ['bob', false],
    ]);
  });

  test("their message ends it at once; one's own message, or another contact's, does not", async () => {
    const { typing, changes, heard, arrived, message } = setUp();
    heard('bob');
    heard('carol');
    arrived(message('bob', 'outgoing'));
    arrived(message('carol', 'incoming'));
    expect(typing.typingNow()).toEqual(['bob']);
    // Another spelling still ends it, and the change is announced under "bob", the spelling first
    // shown.
    arrived(message('Bob', 'incoming'));
    expect(typing.typingNow()).toEqual([]);
    expect(changes.filter(([, on]) => !on)).toEqual([
      ['carol', false],
      ['bob', false],
    ]);
  });

  test('none shown while the switch is off, and turning it off clears who was shown', () => {
    const enabled = { on: true };
    const { typing, changes, heard } = setUp(enabled);
    heard('bob');
    enabled.on = false;
    // Changing the flag only blocks new notices; bob, already shown, is cleared by this call.
    typing.switchedOff();
    heard('carol');
    expect(typing.typingNow()).toEqual([]);
    expect(changes).toEqual([
      ['bob', true],
      ['bob', false],
    ]);
  });
});

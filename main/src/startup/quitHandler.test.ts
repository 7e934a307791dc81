/*
 * Runs the quit handler against a fake app lifecycle and a virtual clock. Each part of the faked
 * state pushes its name to one shared `events` list, so the tests assert the order of the shutdown
 * and not just that it happened. The sign-out promise stays pending until a test calls `finish`,
 * and `settle` then lets the handler's promise callbacks run before anything is asserted.
 */
import { describe, expect, test } from 'vitest';
import { createFakePlatform } from '@zel/desktop/testing';
import { VirtualClock } from '../platform';
import { installQuitHandler, SIGN_OUT_WAIT_MS, type QuitState } from './quitHandler';

/** A server sign-out that finishes (or fails) only when the test says so. */
function setUp(withAuth = true) {
  const platform = createFakePlatform();
  const clock = new VirtualClock();
  const events: string[] = [];
  // Replaced once the sign-out is asked for; until then `finish` does nothing.
  let finish: (outcome: 'ok' | 'fail') => void = () => undefined;
  const state: QuitState = {
    auth: withAuth
      ? {
          endSessionIfNotRemembered: () => {
            events.push('signOut');
            return new Promise<void>((resolve, reject) => {
              finish = (outcome) =>
                outcome === 'ok' ? resolve() : reject(new Error('unreachable'));
            });
          },
        }
      : null,
    ws: { disconnect: () => events.push('disconnect') },
    db: { close: () => events.push('dbClose') },
    transport: { close: () => events.push('transportClose') },
  };
  const errors: string[] = [];
  installQuitHandler({
    app: platform.app,
    timers: clock,
    state,
    logError: (line) => errors.push(line),
  });
  // An immediate runs after the pending promise callbacks, so the handler's whole chain is through
  // by then.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  // The wrapper reads `finish` when called; returning the variable itself would hand out the
  // initial no-op.
  return { platform, clock, events, errors, settle, finish: (o: 'ok' | 'fail') => finish(o) };
}

describe('quit', () => {
  test.each(['ok', 'fail'] as const)(
    'disconnects, waits for the server sign-out (%s), closes the HTTP transport and the database and exits with 0',
    async (outcome) => {
      const { platform, events, settle, finish, errors } = setUp();
      platform.app.quit();
      await settle();
      expect(events).toEqual(['disconnect', 'signOut']);
      expect(platform.app.exitStatus).toBeNull();
      finish(outcome);
      await settle();
      expect(events).toEqual(['disconnect', 'signOut', 'transportClose', 'dbClose']);
      expect(platform.app.exitStatus).toBe(0);
      expect(errors).toEqual(outcome === 'fail' ? ['[quit] server sign-out failed:'] : []);
    },
  );

  test('a server that never answers holds the quit back only for the bounded wait', async () => {
    const { platform, clock, events, settle } = setUp();
    platform.app.quit();
    // At 4999 ms the timer has not fired; the one further millisecond below reaches 5000 and ends
    // the wait.
    await clock.advance(SIGN_OUT_WAIT_MS - 1);
    await settle();
    expect(platform.app.exitStatus).toBeNull();
    await clock.advance(1);
    await settle();
    expect(platform.app.exitStatus).toBe(0);
    expect(events).toEqual(['disconnect', 'signOut', 'transportClose', 'dbClose']);
  });

  test('a second quit while the sign-out runs quits at once', async () => {
    const { platform, events, settle, finish } = setUp();
    platform.app.quit();
    platform.app.quit();
    // Nothing is awaited here: the second quit closes everything within the call.
    expect(platform.app.exitStatus).toBe(0);
    expect(events).toEqual(['disconnect', 'signOut', 'transportClose', 'dbClose']);
    // The first sign-out finishing later changes nothing more.
    finish('ok');
    await settle();
    // The late answer runs the closing step again, and its flags keep the transport and the
    // database from being closed twice.
    expect(events).toEqual(['disconnect', 'signOut', 'transportClose', 'dbClose']);
  });

  test('quitting before the auth service exists ends at once without a server sign-out', () => {
    const { platform, events } = setUp(false);
    platform.app.quit();
    expect(platform.app.exitStatus).toBe(0);
    // Without an auth service the handler closes and returns before it gets to the socket, hence
    // no 'disconnect'.
    expect(events).toEqual(['transportClose', 'dbClose']);
  });
});

/*
 * Follows the connection state through the bridge, as a page sees it: requests sign in and out,
 * emitted socket events play the server, and connection:getState reads the result. The first test
 * walks one whole session and compares the events the main window received; the second checks the
 * two ways a session can end from outside.
 */
import { describe, expect, test } from 'vitest';
import { createBridgeKit, session } from '../testing/bridgeTestKit';

describe('the connection state pages see', () => {
  test('follows sign-in, authentication, drops and sign-out, told to every window once per change', async () => {
    const kit = createBridgeKit();
    const state = () => kit.request(kit.main(), 'connection:getState');
    expect(await state()).toBe('signed_out');
    // A disconnect before any sign-in is no reason to show "Connecting…".
    kit.ws.emit('disconnected', undefined);
    expect(await state()).toBe('signed_out');
    await kit.request(kit.main(), 'auth:login', 'alice', 'pw', 'studio (Linux PC)');
    expect(await state()).toBe('connecting');
    kit.ws.emit('auth_ok', { type: 'auth_ok', handle: 'alice' });
    expect(await state()).toBe('connected');
    kit.ws.emit('disconnected', undefined);
    // A second drop leaves the state at "connecting", and the tracker reports only real changes,
    // so the list below has one entry for both.
    kit.ws.emit('disconnected', undefined);
    expect(await state()).toBe('connecting');
    kit.ws.emit('auth_ok', { type: 'auth_ok', handle: 'alice' });
    await kit.request(kit.main(), 'auth:logout');
    // The old socket's late close changes nothing after the sign-out.
    kit.ws.emit('disconnected', undefined);
    expect(await state()).toBe('signed_out');
    expect(kit.main().eventsOn('connection:update')).toEqual([
      ['connecting'],
      ['connected'],
      ['connecting'],
      ['connected'],
      ['signed_out'],
    ]);
  });

  test.each([
    [
      'a refused session',
      (kit: ReturnType<typeof createBridgeKit>) => kit.ws.emit('sessionRejected', undefined),
    ],
    [
      'a session the server ended',
      (kit: ReturnType<typeof createBridgeKit>) => kit.emit.invalidated.emit(),
    ],
  ])('%s is signed out', async (_name, end) => {
    const kit = createBridgeKit();
    // The session has to be there before the automatic sign-in: without one afterAuthSuccess does
    // not connect, the state stays signed out and the auth_ok below would be ignored.
    kit.state.session = session;
    await kit.request(kit.main(), 'auth:tryAutoLogin');
    kit.ws.emit('auth_ok', { type: 'auth_ok', handle: 'alice' });
    end(kit);
    // The drop that follows the end of a session must not bring back "connecting".
    kit.ws.emit('disconnected', undefined);
    expect(await kit.request(kit.main(), 'connection:getState')).toBe('signed_out');
  });
});

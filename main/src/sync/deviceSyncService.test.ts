import { afterEach, describe, expect, test } from 'vitest';
import { convertEd25519PublicKeyToX25519, fromBase64, sealedBoxEncrypt } from '@zel/crypto-core';
import type { ClientFrame, MessageRow } from '@zel/shared-types';
import type { HttpClient, JsonResult } from '../http';
import { VirtualClock } from '../platform';
import { FakeConnection } from '../testing/fakeNetwork';
import { makeTestDevice, type TestDevice } from '../testing/testDevices';
import {
  DeviceSyncService,
  SYNC_HISTORY_MAX_AGE_DAYS,
  SYNC_INTERVAL_MS,
} from './deviceSyncService';

/**
 * setup adds its devices here so that afterEach can clean up after a test that failed halfway or
 * called setup twice. The list is emptied afterwards, so no device is cleaned up a second time.
 */
let devices: TestDevice[] = [];
afterEach(() => {
  devices.forEach((device) => device.cleanup());
  devices = [];
});

const NOW = Date.parse('2026-12-22T12:00:00.000Z');
const DAY = 24 * 3600 * 1000;

/**
 * The defaults describe a row that qualifies for a history bundle: kind text, dated one day before
 * NOW and so well inside the thirty-day window. A test overrides just the field that should change
 * the outcome, and the random id keeps rows distinct.
 */
function message(overrides: Partial<MessageRow>): MessageRow {
  return {
    id: crypto.randomUUID(),
    contactHandle: 'bob',
    direction: 'incoming',
    kind: 'text',
    body: 'hi',
    attachment: null,
    sentAt: new Date(NOW - DAY).toISOString(),
    status: 'read',
    ...overrides,
  };
}

/**
 * Device a1 runs the service under test and a2 is the sibling that asks for history. bundlesStatus
 * changes only the answer to the bundle request, so a case can make that step fail while the
 * others go on working.
 */
function setup(options: { bundlesStatus?: number } = {}) {
  const clock = new VirtualClock(NOW);
  const me = makeTestDevice('alice', 'a1');
  const asker = makeTestDevice('alice', 'a2');
  devices.push(me, asker);
  const calls: string[] = [];
  const json = (status: number, body: unknown): JsonResult => ({ status, json: body });
  const http: HttpClient = {
    baseUrl: 'http://fake',
    request: async () => json(404, {}),
    get: async (path) => {
      calls.push(`GET ${path}`);
      if (path === '/auth/devices') {
        return json(200, {
          devices: [
            {
              deviceId: 'a1',
              deviceName: 'laptop',
              online: true,
              isThisDevice: true,
              issuedAt: 'x',
            },
          ],
        });
      }
      // Every path other than /auth/devices gets the bundle list, which names a2 alone. The handle
      // is taken out of the bundle because the response carries it once, beside the list.
      const { handle: _h, ...bundle } = asker.bundle();
      return json(options.bundlesStatus ?? 200, { handle: 'alice', devices: [bundle] });
    },
    post: async () => json(200, {}),
    put: async () => json(404, {}),
    delete: async (path) => {
      calls.push(`DELETE ${path}`);
      // Only a path ending in /a2 succeeds, so signing out any other id takes the failure branch
      // of signOutDevice.
      return json(path.endsWith('/a2') ? 200 : 404, {});
    },
    postBinary: async () => json(404, {}),
    getBinary: async () => ({ status: 404, data: null }),
  };
  const connection = new FakeConnection(() => undefined);
  // getSession reads this variable at each call, so signOut can end the session in the middle of a
  // test without rebuilding the service.
  let signedIn = true;
  let loggedOut = 0;
  const logs: string[] = [];
  const sync = new DeviceSyncService({
    db: me.db,
    connection,
    auth: {
      getSession: () => (signedIn ? { handle: 'alice', token: 't' } : null),
      getDeviceInfo: () => ({ deviceId: 'a1' }),
      logout: async () => {
        loggedOut++;
        signedIn = false;
      },
    },
    http,
    timers: clock,
    // The line and its details are joined into one string, so a test can compare a whole log entry
    // or search it for a fragment.
    logError: (line, ...details) => logs.push([line, ...details.map(String)].join(' ')),
  });
  const sent = (type: ClientFrame['type']) => connection.sent.filter((f) => f.type === type);
  return {
    http,
    clock,
    me,
    asker,
    connection,
    sync,
    calls,
    logs,
    sent,
    signOut: () => {
      signedIn = false;
    },
    loggedOut: () => loggedOut,
  };
}

describe('asking for history', () => {
  // The expected counts are 1 for the sign-in, 2 after one interval, still 2 after an interval
  // spent offline, and 4 after two more sign-ins.
  test('on every "auth_ok", then every 10 minutes while connected; the timer stops on close', async () => {
    const { clock, connection, sent } = setup();
    connection.emit('auth_ok', { type: 'auth_ok', handle: 'alice' });
    expect(sent('request_sync')).toHaveLength(1);
    await clock.advance(SYNC_INTERVAL_MS);
    expect(sent('request_sync')).toHaveLength(2);
    // No disconnected event has been emitted yet, so the interval is still running. When it fires,
    // the isConnected check alone holds the request back.
    connection.connected = false;
    await clock.advance(SYNC_INTERVAL_MS);
    expect(sent('request_sync')).toHaveLength(2);
    connection.emit('disconnected', undefined);
    expect(clock.pendingCount()).toBe(0);
    connection.connected = true;
    connection.emit('auth_ok', { type: 'auth_ok', handle: 'alice' });
    // A second auth_ok without a disconnect still sends a request, but requestHistory returns
    // before setting another interval. Without that guard two timers would be pending and the
    // request rate would double.
    connection.emit('auth_ok', { type: 'auth_ok', handle: 'alice' });
    expect(sent('request_sync')).toHaveLength(4);
    expect(clock.pendingCount()).toBe(1);
  });
});

describe('answering a request', () => {
  test('seals the recent text messages to the asking device, which imports them once', async () => {
    const context = setup();
    const { me, asker, sync, sent } = context;
    const recent = message({ body: 'recent' });
    me.db.messages.addMessage(recent);
    me.db.messages.addMessage(
      message({
        body: 'too old',
        sentAt: new Date(NOW - (SYNC_HISTORY_MAX_AGE_DAYS + 1) * DAY).toISOString(),
      }),
    );
    me.db.messages.addMessage(
      message({
        kind: 'file',
        body: 'a.png',
        attachment: {
          fileId: 'f',
          filename: 'a.png',
          mimeType: 'image/png',
          size: 1,
          localPath: '/p',
        },
      }),
    );
    await sync.respondToSyncRequest('a2');
    const [frame] = sent('sync_payload');
    expect(frame).toMatchObject({ toDeviceId: 'a2', envelope: { envelopeType: 'sealed' } });

    // The asking device knows bob as a contact and finds the answering device in its bundle list.
    asker.db.contacts.replaceContacts([
      { handle: 'bob', avatarUrl: null, status: 'accepted', requestId: null, introText: null },
    ]);
    const receiver = new DeviceSyncService({
      db: asker.db,
      connection: new FakeConnection(() => undefined),
      auth: {
        getSession: () => ({ handle: 'alice', token: 't2' }),
        getDeviceInfo: () => ({ deviceId: 'a2' }),
        logout: async () => undefined,
      },
      http: {
        ...context.http,
        get: async () => {
          const { handle: _h, ...bundle } = me.bundle();
          return { status: 200, json: { handle: 'alice', devices: [bundle] } };
        },
      },
      timers: new VirtualClock(NOW),
      clock: new VirtualClock(NOW),
    });
    let imported = 0;
    receiver.onHistoryImported(() => imported++);
    const sealed = frame!.type === 'sync_payload' ? frame!.envelope.ciphertext : '';
    await receiver.handleIncomingSyncPayload(sealed);
    await receiver.handleIncomingSyncPayload(sealed);
    expect(asker.db.messages.getMessagesForContact('bob')).toEqual([recent]);
    expect(imported).toBe(2);
  });

  test('a device whose identity key differs from its pin gets no history; its first key is pinned', async () => {
    const { me, asker, sync, sent, logs } = setup();
    me.db.messages.addMessage(message({}));
    await sync.respondToSyncRequest('a2');
    expect(sent('sync_payload')).toHaveLength(1);
    expect(me.db.peers.getPinnedIdentityKey('Alice', 'a2')).toBe(asker.bundle().identityPublicKey);

    const { me: other, sync: otherSync, sent: otherSent, logs: otherLogs } = setup();
    other.db.messages.addMessage(message({}));
    other.db.peers.pinIdentityKey('alice', 'a2', 'a key seen before');
    await otherSync.respondToSyncRequest('a2');
    expect(otherSent('sync_payload')).toEqual([]);
    expect(otherLogs).toEqual(['[deviceSync] identity key of alice/a2 changed; no history sent']);
    expect(logs).toEqual([]);
  });

  test.each([
    [
      'no text messages in the window',
      { messages: false, status: 200, device: 'a2', signedIn: true },
    ],
    ['the bundle list fails', { messages: true, status: 500, device: 'a2', signedIn: true }],
    [
      'a device the bundle list does not show',
      { messages: true, status: 200, device: 'a9', signedIn: true },
    ],
    ['not signed in', { messages: true, status: 200, device: 'a2', signedIn: false }],
  ])('answers nothing with %s', async (_name, c) => {
    const { me, sync, sent, signOut } = setup({ bundlesStatus: c.status });
    if (c.messages) me.db.messages.addMessage(message({}));
    if (!c.signedIn) signOut();
    await sync.respondToSyncRequest(c.device);
    expect(sent('sync_payload')).toEqual([]);
  });
});

describe('importing a bundle', () => {
  // Seals any text without signing it, using the same Ed25519 to X25519 key conversion as the
  // service.
  const sealTo = (device: TestDevice, text: string) =>
    sealedBoxEncrypt(
      new TextEncoder().encode(text),
      convertEd25519PublicKeyToX25519(fromBase64(device.bundle().identityPublicKey)),
    );

  test.each([
    ['not a sealed box', () => 'AAAA'],
    ['sealed to another device', (d: { asker: TestDevice }) => sealTo(d.asker, '{"messages":[]}')],
    ['not JSON', (d: { me: TestDevice }) => sealTo(d.me, 'nope')],
    [
      'a bad entry',
      (d: { me: TestDevice }) =>
        sealTo(d.me, JSON.stringify({ messages: [message({}), { id: 1 }] })),
    ],
  ])('drops a bundle that is %s, storing nothing of it', async (_name, make) => {
    const context = setup();
    let imported = 0;
    context.sync.onHistoryImported(() => imported++);
    await context.sync.handleIncomingSyncPayload(make(context));
    expect(context.logs.join('\n')).toContain('[deviceSync] failed to import sync payload:');
    expect(context.me.db.messages.getMessagesForContact('bob')).toEqual([]);
    expect(imported).toBe(0);
  });
});

describe('devices and the end of the sign-in', () => {
  test('lists devices and signs one out by its encoded id', async () => {
    const { sync, calls, signOut } = setup();
    expect((await sync.listDevices()).map((d) => d.deviceId)).toEqual(['a1']);
    expect(await sync.signOutDevice('a2')).toEqual({ ok: true });
    expect(await sync.signOutDevice('../x')).toEqual({ ok: false, error: 'sign_out_failed' });
    // The slash is encoded as %2F, so the id stays a single path segment and cannot point the
    // request at another path.
    expect(calls).toContain('DELETE /auth/devices/..%2Fx');
    signOut();
    expect(await sync.signOutDevice('a2')).toEqual({ ok: false, error: 'not_logged_in' });
    expect(await sync.listDevices()).toEqual([]);
  });

  test('passes every device list on', () => {
    const { sync, connection } = setup();
    const lists: string[][] = [];
    sync.onDeviceListChange((list) => lists.push(list.map((d) => d.deviceId)));
    const device = { deviceName: 'x', online: true, isThisDevice: false, issuedAt: 'x' };
    connection.emit('device_list', {
      type: 'device_list',
      devices: [
        { ...device, deviceId: 'a1' },
        { ...device, deviceId: 'a2' },
      ],
    });
    // The listener is called once per frame with the whole list in the order received, not once
    // per device.
    expect(lists).toEqual([['a1', 'a2']]);
  });

  test.each([
    [
      'forced_logout',
      (c: FakeConnection) =>
        c.emit('forced_logout', { type: 'forced_logout', reason: 'signed_out_remotely' }),
    ],
    ['a refused session', (c: FakeConnection) => c.emit('sessionRejected', undefined)],
  ])(
    '%s ends the local sign-in: timer stopped, signed out, disconnected, listeners told',
    async (_name, fire) => {
      // Signing in first starts the interval, so the pending count of 0 at the end shows that
      // finishLocalLogout cleared it.
      const { clock, connection, sync, loggedOut } = setup();
      connection.emit('auth_ok', { type: 'auth_ok', handle: 'alice' });
      let invalidated = 0;
      sync.onSessionInvalidated(() => invalidated++);
      fire(connection);
      await clock.advance(0);
      expect([clock.pendingCount(), loggedOut(), connection.connected, invalidated]).toEqual([
        0,
        1,
        false,
        1,
      ]);
    },
  );
});

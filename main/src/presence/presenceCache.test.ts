/*
 * Checks what PresenceCache stores and, separately, when it tells its listeners. Some tests pass
 * frames through a real WsClient on a fake socket, while the others call set directly. Listeners
 * push into arrays that are compared in order with the expected changes, and getAll shows what was
 * stored. Listeners are called synchronously inside set, so no assertion after a set has to wait.
 */
import { expect, test } from 'vitest';
import { VirtualClock } from '../platform';
import { FakeSocketFactory } from '../testing/fakeSocket';
import { WsClient } from '../connection';
import { PresenceCache } from './presenceCache';

function connected() {
  const factory = new FakeSocketFactory();
  const ws = new WsClient({
    url: 'ws://x/ws',
    timers: new VirtualClock(),
    socketFactory: factory.create,
  });
  ws.connect('t', 'd', 'n');
  factory.last().open();
  return { ws, factory };
}

test('every presence frame is stored under its handle as sent, then announced', () => {
  const { ws, factory } = connected();
  const cache = new PresenceCache();
  cache.attach(ws);
  const heard: string[] = [];
  // Reading the cache inside the listener proves the order: had set notified before storing, the
  // first entry would end in "null" instead of "online".
  cache.onUpdate((handle, state) => heard.push(`${handle}:${state}:${cache.get(handle)}`));
  factory.last().receive({ type: 'presence_update', handle: 'Bob', state: 'online' });
  factory.last().receive({ type: 'presence_update', handle: 'bob', state: 'away' });
  factory.last().receive({ type: 'presence_update', handle: 'Bob', state: 'offline' });
  expect(cache.getAll()).toEqual({ Bob: 'offline', bob: 'away' });
  expect(heard).toEqual(['Bob:online:online', 'bob:away:away', 'Bob:offline:offline']);
  expect(cache.get('carol')).toBeNull();
  expect(cache.getAll()).not.toHaveProperty('carol');
});

test('a report that changes nothing callers see is stored but not announced', () => {
  const cache = new PresenceCache();
  const heard: string[] = [];
  cache.onUpdate((handle, state) => heard.push(`${handle}:${state}`));
  // Every contact is reported at each sign-in, most of them offline, as a handle never mentioned reads.
  cache.set('carol', 'offline');
  cache.set('bob', 'online');
  // Equal to the state already seen, so set returns before the listeners. The five calls for bob
  // therefore give three announcements.
  cache.set('bob', 'online');
  cache.set('bob', 'away');
  cache.set('bob', 'offline');
  cache.set('bob', 'offline');
  expect(heard).toEqual(['bob:online', 'bob:away', 'bob:offline']);
  expect(cache.getAll()).toEqual({ carol: 'offline', bob: 'offline' });
});

test('the cache outlives a sign-out and a new sign-in', () => {
  const { ws, factory } = connected();
  const cache = new PresenceCache();
  cache.attach(ws);
  factory.last().receive({ type: 'presence_update', handle: 'bob', state: 'away' });
  ws.disconnect();
  factory.last().finishClose(1000);
  // The same client signs in again, and attach is not repeated. Neither the close nor the new
  // connection empties the cache; that takes a call to clear.
  ws.connect('t2', 'd', 'n');
  factory.last().open();
  expect(cache.getAll()).toEqual({ bob: 'away' });
});

test('a snapshot is a copy, and a handle named __proto__ is an ordinary entry', () => {
  const cache = new PresenceCache();
  // Object.fromEntries defines this key as an own property. Plain assignment to a record would go
  // to the prototype setter and lose the entry.
  cache.set('__proto__', 'online');
  const snapshot = cache.getAll();
  snapshot.x = 'away';
  expect(Object.keys(cache.getAll())).toEqual(['__proto__']);
  expect(Object.getPrototypeOf(snapshot)).toBe(Object.prototype);
});

test('an unregistered listener hears nothing more', () => {
  const cache = new PresenceCache();
  const heard: string[] = [];
  const off = cache.onUpdate((handle) => heard.push(handle));
  cache.set('a', 'online');
  off();
  cache.set('b', 'online');
  expect(heard).toEqual(['a']);
});

test('a listener that throws does not keep the others from the update', () => {
  const failures: unknown[] = [];
  const cache = new PresenceCache((_line, error) => failures.push(error));
  const heard: string[] = [];
  // Registered first on purpose: a Set is walked in insertion order, so the second listener hears
  // the update only if this error is caught per listener.
  cache.onUpdate(() => {
    throw new Error('window gone');
  });
  cache.onUpdate((handle) => heard.push(handle));
  cache.set('bob', 'away');
  expect(heard).toEqual(['bob']);
  expect(failures).toHaveLength(1);
  expect(cache.get('bob')).toBe('away');
});

/*
 * Pins down when AckRoutes finds a remembered sender and when it has dropped it, with a
 * hand-driven clock and tiny bounds in place of real time and load.
 */
import { describe, expect, test } from 'vitest';
import { AckRoutes } from './ackRoutes';

const route = (device: string) => ({ senderUserId: 'alice', senderDeviceId: device });

describe('AckRoutes', () => {
  test('finds a route only for the recipient account and the kind it was remembered under', () => {
    const routes = new AckRoutes({ now: () => 0 }, 10, 1000);
    routes.remember('message', 'm1', 'bob', route('laptop'));
    expect(routes.lookup('message', 'm1', 'bob')).toEqual(route('laptop'));
    expect(routes.lookup('message', 'm1', 'carol')).toBeUndefined();
    expect(routes.lookup('game', 'm1', 'bob')).toBeUndefined();
  });

  test('forgets the oldest entry beyond the size bound and any entry beyond the age bound', () => {
    // now reads the time property on each call, so the test can age entries by assigning to it.
    const clock = { time: 0, now: () => clock.time };
    const routes = new AckRoutes(clock, 3, 1000);
    for (const id of ['a', 'b', 'c', 'd']) routes.remember('message', id, 'bob', route(id));
    expect(routes.size).toBe(3);
    expect(routes.lookup('message', 'a', 'bob')).toBeUndefined();
    expect(routes.lookup('message', 'd', 'bob')).toEqual(route('d'));
    // Stored at 0 with a limit of 1000, the entry is dropped because 0 < 1001 - 1000; at exactly
    // 1000 it would still be found.
    clock.time = 1001;
    expect(routes.lookup('message', 'd', 'bob')).toBeUndefined();
  });

  test('a repeated id moves to the newest place and takes the latest sender', () => {
    const routes = new AckRoutes({ now: () => 0 }, 2, 1000);
    routes.remember('message', 'a', 'bob', route('one'));
    // After a, b and a again the order is b, a, so adding c to a map of two pushes out b.
    routes.remember('message', 'b', 'bob', route('two'));
    routes.remember('message', 'a', 'bob', route('three'));
    routes.remember('message', 'c', 'bob', route('four'));
    expect(routes.lookup('message', 'a', 'bob')).toEqual(route('three'));
    expect(routes.lookup('message', 'b', 'bob')).toBeUndefined();
  });
});

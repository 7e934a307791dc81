/*
 * Checks the route memory through its public methods, with hand-made clocks so that age is exact
 * and no test waits. The cases cover the lookup key, the two bounds, and what happens when an id
 * is remembered again.
 */
import { describe, expect, test } from 'vitest';
import { MemoryAckRoutes } from './memoryAckRoutes';

/**
 * The device name differs per call, so an equality check shows which remembered entry came back.
 */
const route = (device: string) => ({ senderUserId: 'alice', senderDeviceId: device });

describe('MemoryAckRoutes', () => {
  test('finds a route only for the recipient account and the kind it was remembered under', async () => {
    const routes = new MemoryAckRoutes({ now: () => 0 }, 10, 1000);
    await routes.remember('message', 'm1', 'bob', route('laptop'));
    expect(await routes.lookup('message', 'm1', 'bob')).toEqual(route('laptop'));
    expect(await routes.lookup('message', 'm1', 'carol')).toBeUndefined();
    expect(await routes.lookup('game', 'm1', 'bob')).toBeUndefined();
  });

  test('forgets the oldest entry beyond the size bound and any entry beyond the age bound', async () => {
    const clock = { time: 0, now: () => clock.time };
    const routes = new MemoryAckRoutes(clock, 3, 1000);
    for (const id of ['a', 'b', 'c', 'd']) await routes.remember('message', id, 'bob', route(id));
    // The fourth insert exceeds the bound of three and pushes out 'a', the first one in.
    expect(routes.size).toBe(3);
    expect(await routes.lookup('message', 'a', 'bob')).toBeUndefined();
    expect(await routes.lookup('message', 'd', 'bob')).toEqual(route('d'));
    // Entries were stored at 0 with a maximum age of 1000; at 1001 the cutoff is 1, so 0 is too
    // old. At exactly 1000 'd' would still be found.
    clock.time = 1001;
    expect(await routes.lookup('message', 'd', 'bob')).toBeUndefined();
  });

  test('a repeated id moves to the newest place and takes the latest sender', async () => {
    const routes = new MemoryAckRoutes({ now: () => 0 }, 2, 1000);
    await routes.remember('message', 'a', 'bob', route('one'));
    await routes.remember('message', 'b', 'bob', route('two'));
    await routes.remember('message', 'a', 'bob', route('three'));
    // Re-adding 'a' left the order b, a, so this insert evicts 'b'.
    await routes.remember('message', 'c', 'bob', route('four'));
    expect(await routes.lookup('message', 'a', 'bob')).toEqual(route('three'));
    expect(await routes.lookup('message', 'b', 'bob')).toBeUndefined();
  });
});

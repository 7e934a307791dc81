/*
 * Runs `stoppableTimers` over a `VirtualClock`, which fires callbacks only as the test advances
 * it. Each test records what fired, and then advances well past the remaining due times to show
 * that nothing else does.
 */
import { describe, expect, test } from 'vitest';
import { stoppableTimers } from './stoppableTimers';
import { VirtualClock } from './virtualClock';

describe('stoppable timers', () => {
  test('stopAll clears pending timeouts and intervals and starts no later ones', async () => {
    const clock = new VirtualClock(0);
    const timers = stoppableTimers(clock);
    const fired: string[] = [];
    timers.setTimeout(() => fired.push('timeout'), 100);
    timers.setInterval(() => fired.push('tick'), 50);
    // At 60 ms the interval has ticked once, at 50, and the timeout due at 100 is still pending,
    // so `stopAll` has one of each to clear.
    await clock.advance(60);
    expect(fired).toEqual(['tick']);
    timers.stopAll();
    timers.setTimeout(() => fired.push('late'), 10);
    timers.setInterval(() => fired.push('late tick'), 10);
    await clock.advance(1_000);
    expect(fired).toEqual(['tick']);
  });

  test('a timeout that fired or was cleared is forgotten, and clearing works as on the inner timers', async () => {
    const clock = new VirtualClock(0);
    const timers = stoppableTimers(clock);
    const fired: number[] = [];
    timers.setTimeout(() => fired.push(1), 10);
    const cleared = timers.setTimeout(() => fired.push(2), 20);
    const interval = timers.setInterval(() => fired.push(3), 15);
    timers.clearTimeout(cleared);
    // By 16 ms the timeout at 10 and the first tick at 15 have fired. The next tick, due at 30, is
    // cleared in time.
    await clock.advance(16);
    timers.clearInterval(interval);
    await clock.advance(100);
    expect(fired).toEqual([1, 3]);
  });
});

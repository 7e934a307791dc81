/*
 * Checks the hand-driven clock by recording which callbacks run and at what virtual time, and
 * checks the real system timers in a child process. The virtual cases set timers first, then call
 * `advance`, which moves `now()` to each due time before running its callback. The child process
 * is needed because only a process that ends by itself shows that an interval does not hold it
 * open.
 */
import { describe, expect, test } from 'vitest';
import { VirtualClock } from './virtualClock';

describe('VirtualClock', () => {
  test('runs timers in due order and repeats intervals', async () => {
    const clock = new VirtualClock(0);
    const seen: string[] = [];
    clock.setTimeout(() => seen.push(`b@${clock.now()}`), 200);
    clock.setTimeout(() => seen.push(`a@${clock.now()}`), 100);
    const every = clock.setInterval(() => seen.push(`i@${clock.now()}`), 150);
    await clock.advance(320);
    // The interval is due at 150 and 300; its next turn at 450 lies past 320, so it stays waiting
    // until it is cleared.
    expect(seen).toEqual(['a@100', 'i@150', 'b@200', 'i@300']);
    clock.clearInterval(every);
    await clock.advance(1000);
    expect(seen).toHaveLength(4);
    expect(clock.now()).toBe(1320);
  });

  test('a cleared timeout never fires and a timer set from a callback runs in the same advance', async () => {
    const clock = new VirtualClock(0);
    const seen: number[] = [];
    const cancelled = clock.setTimeout(() => seen.push(-1), 50);
    clock.clearTimeout(cancelled);
    // The outer callback runs at 10 and sets a timer due at 10 + 3000 = 3010, exactly the target,
    // which `advance` still includes.
    clock.setTimeout(() => clock.setTimeout(() => seen.push(clock.now()), 3000), 10);
    await clock.advance(3010);
    expect(seen).toEqual([3010]);
    expect(clock.nowIso()).toBe('1970-01-01T00:00:03.010Z');
  });
});

describe('system timers', () => {
  test('a housekeeping interval does not keep the process alive', async () => {
    const { spawnSync } = await import('node:child_process');
    // If the interval held the event loop, this child would never exit and the test would time out.
    const script = `
      import { createSystemTimers } from './main/src/platform/clock.ts';
      createSystemTimers().setInterval(() => {}, 50, { keepsProcessAlive: false });
      console.log('started');
    `;
    const child = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      {
        cwd: process.cwd(),
        encoding: 'utf8',
        timeout: 10_000,
      },
    );
    expect(child.stdout.trim()).toBe('started');
    // "started" is printed even by a child that then hangs, so the exit status is the real proof:
    // a child killed at the time limit has status null.
    expect(child.status).toBe(0);
  });
});

/*
 * Checks how units are granted, refused, refilled and forgotten, against a clock moved by hand
 * instead of real time. Each test builds its own budget, so nothing carries over between them.
 * Within a test the order of calls matters, because a take draws on what earlier ones left.
 */
import { describe, expect, test } from 'vitest';
import {
  ACCOUNT_SKIP_BUDGET_CAPACITY,
  SKIP_BUDGET_CAPACITY,
  SKIP_BUDGET_REFILL_MS,
  SkipBudget,
} from './skipBudget';

function budget() {
  // The budget reads this object at each call, so time stands still until a test changes `ms`.
  const clock = { ms: 0 };
  return { clock, budget: new SkipBudget(() => clock.ms) };
}

describe('the skip budget', () => {
  test.each([
    ['free work always passes', [0, 0, 0], [true, true, true]],
    ['a whole budget at once', [SKIP_BUDGET_CAPACITY, 1], [true, false]],
    [
      'a request above what is left takes nothing',
      [SKIP_BUDGET_CAPACITY - 10, 20, 10],
      [true, false, true],
    ],
  ])('%s', (_name, requests, outcomes) => {
    const { budget: b } = budget();
    // The requests run in order on one device: with 10 units left, 20 is refused and the following
    // 10 still passes.
    expect(requests.map((units) => b.take('mallory', 'm1', units))).toEqual(outcomes);
  });

  test('it refills in proportion to the time passed, never beyond its size', () => {
    const { clock, budget: b } = budget();
    b.take('mallory', 'm1', SKIP_BUDGET_CAPACITY);
    clock.ms += SKIP_BUDGET_REFILL_MS / 2;
    expect(b.remaining('mallory', 'm1')).toBeCloseTo(SKIP_BUDGET_CAPACITY / 2);
    clock.ms += 10 * SKIP_BUDGET_REFILL_MS;
    expect(b.remaining('mallory', 'm1')).toBe(SKIP_BUDGET_CAPACITY);
  });

  test('devices are apart, handles compare without case, and invented device ids share one account budget', () => {
    const { budget: b } = budget();
    expect(b.take('Mallory', 'm1', SKIP_BUDGET_CAPACITY)).toBe(true);
    expect(b.take('mallory', 'm1', 1)).toBe(false);
    expect(b.take('carol', 'c1', SKIP_BUDGET_CAPACITY)).toBe(true);
    let granted = 1;
    // Device m1 has used a quarter of the account's budget, so m2 to m4 are granted and m5 onwards
    // refused, leaving `granted` at 4.
    for (let device = 2; device < 50; device++) {
      if (b.take('mallory', `m${device}`, SKIP_BUDGET_CAPACITY)) granted++;
    }
    expect(granted * SKIP_BUDGET_CAPACITY).toBeLessThanOrEqual(ACCOUNT_SKIP_BUDGET_CAPACITY);
    expect(b.remainingForAccount('carol')).toBe(
      ACCOUNT_SKIP_BUDGET_CAPACITY - SKIP_BUDGET_CAPACITY,
    );
  });

  test('thousands of devices seen once are forgotten again once their budgets are full', () => {
    const { clock, budget: b } = budget();
    for (let device = 0; device < 3000; device++) b.take(`peer${device}`, 'd', 1);
    clock.ms += SKIP_BUDGET_REFILL_MS;
    // Pruning runs only inside a take, so this one triggers it; its own two entries, device and
    // account, are not full and stay.
    b.take('late', 'd', 1);
    const tracked = (b as unknown as { buckets: Map<string, unknown> }).buckets.size;
    expect(tracked).toBeLessThanOrEqual(1_002);
  });
});

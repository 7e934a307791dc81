/*
 * Sends five entrants through a gate of two and checks who is in after each `leave`, then that an
 * emptied gate admits directly again.
 */
import { describe, expect, test } from 'vitest';
import { SignInGate } from './signInGate';

describe('the sign-in gate', () => {
  test('lets `limit` in at once and the rest in the order they came, one per leave', async () => {
    const gate = new SignInGate(2);
    const entered: number[] = [];
    const turns = [0, 1, 2, 3, 4].map((n) => gate.enter().then(() => entered.push(n)));
    // Gives the callbacks of the two entries that resolved at once their turn to run; the other
    // three stay pending until a `leave`.
    await Promise.resolve();
    await Promise.resolve();
    expect(entered).toEqual([0, 1]);
    expect(gate.waitingCount).toBe(3);
    gate.leave();
    await turns[2];
    expect(entered).toEqual([0, 1, 2]);
    gate.leave();
    gate.leave();
    await Promise.all(turns);
    expect(entered).toEqual([0, 1, 2, 3, 4]);
    expect(gate.waitingCount).toBe(0);
    // Everyone leaves: the gate is empty again and lets two straight in.
    gate.leave();
    gate.leave();
    const again: number[] = [];
    await Promise.all([5, 6].map((n) => gate.enter().then(() => again.push(n))));
    expect(again).toEqual([5, 6]);
  });
});

/*
 * Checks the translation between actual and logical seats, and the naming of a winner built on it.
 * The cases cover an undecided roll and a roll won by either seat.
 */
import { describe, expect, test } from 'vitest';
import type { PlayerIndex } from './definition';
import { actualToLogical, logicalToActual, winnerHandle } from './seats';

const seats: readonly PlayerIndex[] = [0, 1];

describe('seat mapping', () => {
  test.each(seats)(
    'both directions are the identity while the roll is undecided (seat %i)',
    (seat) => {
      expect(actualToLogical(null, seat)).toBe(seat);
      expect(logicalToActual(null, seat)).toBe(seat);
    },
  );

  test.each(seats)(
    'the roll winner (actual %i) is logical 0, and the maps invert each other',
    (first) => {
      expect(actualToLogical(first, first)).toBe(0);
      expect(logicalToActual(first, 0)).toBe(first);
      // Each map must undo the other for both seats; otherwise a seat translated for the rules and
      // back could name the wrong player.
      for (const seat of seats) {
        expect(logicalToActual(first, actualToLogical(first, seat))).toBe(seat);
        expect(actualToLogical(first, logicalToActual(first, seat))).toBe(seat);
      }
    },
  );

  test('the invitee who wins the roll is logical 0 on both devices', () => {
    // The inviter's device: own seat 0 maps to logical 1, the other player's seat 1 to logical 0.
    expect(actualToLogical(1, 0)).toBe(1);
    expect(actualToLogical(1, 1)).toBe(0);
  });

  // The numbers are firstPlayer, myPlayerIndex and the logical winner. With 1, 0, 1 the invitee
  // moved first, so logical 1 is actual seat 0, which is this device's own seat, and the result is
  // its own handle.
  test.each<[string, PlayerIndex | null, PlayerIndex, PlayerIndex, string]>([
    ['the inviter who moved first wins on its own device', 0, 0, 0, 'me'],
    ['the inviter who moved first wins, seen by the invitee', 0, 1, 0, 'them'],
    ['the invitee who moved first wins on its own device', 1, 1, 0, 'me'],
    ['logical 1 is the inviter when the invitee moved first', 1, 0, 1, 'me'],
    ['logical 1 is the other player for the invitee who moved first', 1, 1, 1, 'them'],
    ['before the roll logical equals actual', null, 1, 1, 'me'],
  ])('winnerHandle: %s', (_name, firstPlayer, myPlayerIndex, logicalWinner, expected) => {
    const session = { firstPlayer, myPlayerIndex, contactHandle: 'them' };
    expect(winnerHandle(session, 'me', logicalWinner)).toBe(expected);
  });
});

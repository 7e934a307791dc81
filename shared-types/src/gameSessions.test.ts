/*
 * Pins the full outcome of `gameBadgeFor`: a dismissed session yields null whatever its status,
 * the seat matters only while a session is pending, and declined or resigned sessions carry no
 * badge even when not dismissed.
 */
import { describe, expect, test } from 'vitest';
import { gameBadgeFor, type GameSeat, type GameSessionStatus } from './gameSessions';

describe('the game badge of a contact row', () => {
  test.each<[GameSessionStatus, GameSeat, boolean, string | null]>([
    ['pending', 1, false, 'invited_you'],
    ['pending', 0, false, 'invited'],
    ['active', 1, false, 'in_progress'],
    ['active', 0, false, 'in_progress'],
    ['pending', 1, true, null],
    ['active', 0, true, null],
    ['declined', 0, false, null],
    ['resigned_by_me', 1, false, null],
    ['resigned_by_opponent', 0, false, null],
  ])('%s, seat %i, dismissed %s: %s', (status, seat, dismissed, badge) => {
    expect(gameBadgeFor(status, seat, dismissed)).toBe(badge);
  });
});

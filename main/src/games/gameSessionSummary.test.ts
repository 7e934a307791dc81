/*
 * Pins down, in two tables, when a stored session counts as over and which mark the contact list
 * gets for it. Both functions are pure, so each row is a complete case without a store or a
 * service. Public states come from the real games where possible and are trimmed by hand where
 * only one field matters.
 */
import { chessGame, gomokuGame, zelBoatBattleGame, type PlayerIndex } from '@zel/game-core';
import { describe, expect, test } from 'vitest';
import type { GameSessionStatus, JsonValue } from '../store';
import { gameBadgeFor, isSessionOver } from './gameSessionSummary';

const json = (value: unknown) => value as JsonValue;
/**
 * Only the phase differs between the three boat battle rows, so the result turns on it alone.
 */
const boat = (phase: string) => json({ ...zelBoatBattleGame.createInitialState(), phase });

describe('isSessionOver', () => {
  // The pending row carries a winner yet is not over, because status is looked at before the
  // board. Winner 0 guards against a truthiness check, which would miss seat 0.
  test.each<[string, GameSessionStatus, string, JsonValue, boolean]>([
    ['a declined invitation', 'declined', 'chess', json(chessGame.createInitialState()), true],
    ['a resignation', 'resigned_by_me', 'gomoku', json(gomokuGame.createInitialState()), true],
    ["the opponent's resignation", 'resigned_by_opponent', 'chess', json({}), true],
    ['a pending invitation', 'pending', 'gomoku', json({ winner: 0 }), false],
    ['a running game', 'active', 'gomoku', json(gomokuGame.createInitialState()), false],
    [
      'a game with a winner of seat 0',
      'active',
      'chess',
      json({ ...chessGame.createInitialState(), winner: 0 }),
      true,
    ],
    [
      'a drawn game',
      'active',
      'tic-tac-toe',
      json({ board: [], winner: null, isDraw: true }),
      true,
    ],
    ['boat battle while placing', 'active', 'zel-boat-battle', boat('placing'), false],
    ['boat battle in play', 'active', 'zel-boat-battle', boat('playing'), false],
    ['boat battle ended', 'active', 'zel-boat-battle', boat('ended'), true],
  ])('%s', (_name, status, gameId, publicState, over) => {
    expect(isSessionOver({ status, gameId, publicState })).toBe(over);
  });
});

describe('gameBadgeFor', () => {
  // Dismissal outranks status: an active game at seat 0 gives "in_progress", and the same game
  // dismissed gives null.
  test.each<[GameSessionStatus, PlayerIndex, boolean, string | null]>([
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

/*
 * Checks the helpers behind the boat battle view against one small fixed game. The same state is
 * read from both seats, so a mix-up between attacker and owner shows up as a wrong mark or score.
 */
import type { AttackRecord, ZelBoatBattleState } from '@zel/game-core';
import { describe, expect, test } from 'vitest';
import {
  boatTurnOf,
  firedCells,
  ownGridMark,
  scoreLine,
  shotSound,
  trackingGridMark,
} from './boatBoard';

const shot = (attacker: 0 | 1, cell: number, hit = false, sunk = false): AttackRecord => ({
  attacker,
  cell,
  hit,
  sunk,
});

/**
 * Seat 0 missed at 5, then hit and sank at 6; seat 1 hit at 0. The sunk counts are indexed by the
 * seat that lost the boats.
 */
const state: ZelBoatBattleState = {
  phase: 'playing',
  ready: [true, true],
  attacks: [shot(0, 5), shot(1, 0, true), shot(0, 6, true, true)],
  sunkCount: [0, 1],
  winner: null,
};
const ships = { ships: [{ cells: [0, 1] }, { cells: [9, 10, 11] }] };

describe('boat battle board', () => {
  // Cell 0 holds a boat and a hit, and the hit must win. Cells 5 and 6 stay empty because those
  // shots were seat 0's own.
  test.each([
    [0, 'hit'],
    [1, 'boat'],
    [5, null],
    [6, null],
    [20, null],
  ] as const)('my own grid (seat 0) at %i: %s', (cell, mark) => {
    expect(ownGridMark(state, 0, ships, cell)).toBe(mark);
  });

  test.each([
    [5, 'miss'],
    [6, 'hit'],
    [0, null],
  ] as const)('my tracking grid (seat 0) at %i: %s', (cell, mark) => {
    expect(trackingGridMark(state, 0, cell)).toBe(mark);
  });

  test('score, turn and fired cells from each seat', () => {
    expect(scoreLine(state, 0)).toBe('You: 1/3 sunk · Opponent: 0/3 sunk');
    expect(scoreLine(state, 1)).toBe('You: 0/3 sunk · Opponent: 1/3 sunk');
    // Seat 0 fired last, so the turn is seat 1's.
    expect(boatTurnOf(state, 1)).toBe('mine');
    expect(boatTurnOf(state, 0)).toBe('theirs');
    expect(boatTurnOf({ ...state, phase: 'ended' }, 1)).toBe('over');
    expect([...firedCells(state, 0)]).toEqual([5, 6]);
  });

  // A null count means no earlier look and an unchanged count means no new shot, so both are
  // silent. The slices make each shot the newest in turn; the sinking one is also a hit, yet must
  // sound as sunk.
  test.each([
    [null, state.attacks, null],
    [3, state.attacks, null],
    [2, state.attacks, 'zebBoatSunk'],
    [1, state.attacks.slice(0, 2), 'zebHit'],
    [0, state.attacks.slice(0, 1), 'zebMiss'],
  ] as const)('after %s shots seen, %j sounds %s', (previous, attacks, sound) => {
    expect(shotSound(previous, attacks)).toBe(sound);
  });
});

/*
 * Checks what each player is shown of one shared boat battle state, and which sound a new shot
 * makes. The grid, score and turn cases read the same three shots from one seat or the other, so
 * mixing up attacker and owner changes the answers. The joins between boat cells are tested apart,
 * on a layout of their own.
 */
import type { AttackRecord, ZelBoatBattleState } from '@zel/game-core';
import { describe, expect, test } from 'vitest';
import {
  boatJoinsAt,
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
 * Seat 0 missed at 5 and sank a boat at 6; seat 1 hit cell 0. `sunkCount` is indexed by the seat
 * that lost the boats, so [0, 1] means seat 1 lost one.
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
  // Cell 0 holds a boat and a hit, and the hit wins. Cells 5 and 6 stay empty because those shots
  // were seat 0's own.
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
    expect(scoreLine(state, 0)).toBe('Boats you sank: 1 of 3 · Your boats lost: 0 of 3');
    expect(scoreLine(state, 1)).toBe('Boats you sank: 0 of 3 · Your boats lost: 1 of 3');
    expect(boatTurnOf(state, 1)).toBe('mine');
    expect(boatTurnOf(state, 0)).toBe('theirs');
    // The ended phase overrides the turn: the same seat 1 was 'mine' while playing.
    expect(boatTurnOf({ ...state, phase: 'ended' }, 1)).toBe('over');
    expect([...firedCells(state, 0)]).toEqual([5, 6]);
  });

  // A null count is the first look and stays silent, as does an unchanged count. The slices make a
  // different shot the newest; the full list ends in one both hit and sunk, where sunk takes
  // precedence.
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

describe('a boat is drawn as one shape', () => {
  // An across boat at the end of row 0 (7, 8) beside a down boat at the start of row 1 (9, 18):
  // 8 and 9 touch in the numbering but not on the grid, and belong to different boats.
  const ships = [{ cells: [7, 8] }, { cells: [9, 18, 27] }, { cells: [20, 21, 22, 23] }];
  // Cell 8 is in the last of nine columns and cell 9 in the first of the next row, so neither
  // joins the other.
  test.each([
    [7, { left: false, right: true, up: false, down: false }],
    [8, { left: true, right: false, up: false, down: false }],
    [9, { left: false, right: false, up: false, down: true }],
    [18, { left: false, right: false, up: true, down: true }],
    [27, { left: false, right: false, up: true, down: false }],
    [21, { left: true, right: true, up: false, down: false }],
    [0, null],
  ])('cell %i joins %j', (cell, joins) => {
    expect(boatJoinsAt(ships, cell)).toEqual(joins);
  });
});

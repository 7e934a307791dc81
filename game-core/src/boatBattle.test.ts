/*
 * Exercises boat battle from both sides: the public rules that both devices apply, and the private
 * handler that knows where one seat's boats are. Layouts go in through createPrivateState. A shot
 * then travels as an attack, is turned into an attackResult by the defender's handler, and is
 * applied to the public state. The early groups test each stage alone with hand-built states, and
 * a later one plays a full game on two simulated devices. Cells are numbered row by row on a grid
 * of 9 columns and 4 rows, so cell 12 is row 1, column 3.
 */
import { describe, expect, test } from 'vitest';
import { zelBoatBattleGame, type ZelBoatBattleMove, type ZelBoatBattleState } from './boatBattle';
import type { ShipPlacement, ZelBoatBattlePrivateState } from './boatBattlePlacement';
import { zelBoatBattlePrivateState } from './boatBattlePrivateState';
import type { GameDefinition, MoveResult, PlayerIndex } from './definition';

// The other device may send anything, so the game is also driven through an untyped view.
const game: GameDefinition<ZelBoatBattleState, unknown> = zelBoatBattleGame;
const handler = zelBoatBattlePrivateState;

/**
 * A valid layout that many cases change in one place. Cells 0 and 1 start the top row, 12, 21 and
 * 30 run down column 3 (each 9 further on), and 32 to 35 end the bottom row. Changing it also
 * changes the expected hits in the resolving and whole-game tests.
 */
const layout: ShipPlacement[] = [
  { size: 2, cells: [0, 1] },
  { size: 3, cells: [12, 21, 30] },
  { size: 4, cells: [32, 33, 34, 35] },
];

/**
 * Takes unknown so that cases need no casts of their own. A refused layout throws its reason,
 * which makes a broken fixture fail with a readable message and not later on a missing
 * privateState.
 */
function privateStateOf(placements: unknown): ZelBoatBattlePrivateState {
  const result = handler.createPrivateState(placements as ShipPlacement[]);
  if (!result.ok) throw new Error(result.reason);
  return result.privateState;
}

/**
 * Unwraps a move that should succeed; a refusal throws with its reason, so the test stops at the
 * move that went wrong.
 */
function accepted<S>(result: MoveResult<S>): S {
  if (!result.ok) throw new Error(`refused: ${result.reason}`);
  return result.state;
}

/**
 * Builds a state in mid-game without playing up to it. Whose turn it is follows from the number of
 * attacks, so an empty list puts seat 0 on turn and a single entry puts seat 1 on turn. The caller
 * keeps sunkCount in step with the attacks where that matters.
 */
function playing(
  attacks: ZelBoatBattleState['attacks'] = [],
  sunkCount: [number, number] = [0, 0],
): ZelBoatBattleState {
  return { phase: 'playing', ready: [true, true], attacks, sunkCount, winner: null };
}

/**
 * The parameters are unknown so that the same helper builds both correct results and malformed
 * ones, such as a cell of '3' or a flag of 'true'.
 */
const result = (cell: unknown, hit: unknown, sunk: unknown) => ({
  type: 'attackResult',
  cell,
  hit,
  sunk,
});

describe('boat layouts', () => {
  // The id comes from the size alone, which is enough to be unique because a layout holds one boat
  // of each size.
  test('a valid layout becomes ships in the order given, with ids by size', () => {
    expect(privateStateOf(layout)).toEqual({
      ships: [
        { id: 'ship-2', size: 2, cells: [0, 1] },
        { id: 'ship-3', size: 3, cells: [12, 21, 30] },
        { id: 'ship-4', size: 4, cells: [32, 33, 34, 35] },
      ],
    });
  });

  // The order of boats and the order of cells inside a boat are both free. Cells 20, 18, 19 still
  // cover 18 to 20 in row 2, and 9, 0 are neighbours in column 0. The vertical boat 4, 13, 22, 31
  // fills column 4 from the top row to the bottom one.
  test.each([
    [
      'a vertical boat across all four rows',
      [
        { size: 4, cells: [4, 13, 22, 31] },
        { size: 2, cells: [0, 1] },
        { size: 3, cells: [6, 7, 8] },
      ],
    ],
    [
      'cells given out of order',
      [
        { size: 3, cells: [20, 18, 19] },
        { size: 2, cells: [9, 0] },
        { size: 4, cells: [35, 34, 33, 32] },
      ],
    ],
  ])('accepts %s', (_name, placements) => {
    expect(handler.createPrivateState(placements).ok).toBe(true);
  });

  // Each case expects one exact reason, so the cases also fix which check speaks first.
  // Consecutive numbers are not enough for a line: 8 ends row 0 and 9 begins row 1, so that pair
  // is refused. In the case for cell 36 the four-cell boat is moved to column 4, which keeps it
  // clear of cells 34 and 35 and leaves the bounds as the only thing wrong.
  test.each<[string, unknown, string]>([
    ['two boats', layout.slice(0, 2), 'expected exactly one ship each of size 2, 3, 4'],
    [
      'four boats',
      [...layout, { size: 2, cells: [5, 6] }],
      'expected exactly one ship each of size 2, 3, 4',
    ],
    [
      'sizes 2, 2, 4',
      [layout[0], { size: 2, cells: [5, 6] }, layout[2]],
      'expected exactly one ship each of size 2, 3, 4',
    ],
    // The size test runs before any boat's own tests, so the broken first boat is not what is reported.
    [
      'wrong sizes and a bad cell',
      [{ size: 2, cells: [99, 100] }, layout[0], layout[2]],
      'expected exactly one ship each of size 2, 3, 4',
    ],
    [
      'a size-3 boat with four cells',
      [layout[0], { size: 3, cells: [3, 4, 5, 6] }, layout[2]],
      'a size-3 ship must occupy exactly 3 cells',
    ],
    [
      'cell 36',
      [layout[0], { size: 3, cells: [34, 35, 36] }, { size: 4, cells: [4, 13, 22, 31] }],
      'ship cell is out of bounds',
    ],
    ['cell -1', [{ size: 2, cells: [-1, 0] }, layout[1], layout[2]], 'ship cell is out of bounds'],
    [
      'a fractional cell',
      [{ size: 2, cells: [0.5, 1] }, layout[1], layout[2]],
      'ship cell is out of bounds',
    ],
    [
      'a repeated cell',
      [{ size: 2, cells: [3, 3] }, layout[1], layout[2]],
      'ship cells must be unique',
    ],
    [
      'a boat crossing a row end',
      [layout[0], { size: 3, cells: [7, 8, 9] }, layout[2]],
      'ship cells must form a straight, contiguous line',
    ],
    [
      'cells 8 and 9',
      [{ size: 2, cells: [8, 9] }, layout[1], layout[2]],
      'ship cells must form a straight, contiguous line',
    ],
    [
      'a diagonal boat',
      [{ size: 2, cells: [0, 10] }, layout[1], layout[2]],
      'ship cells must form a straight, contiguous line',
    ],
    [
      'a gap in a row',
      [{ size: 2, cells: [0, 2] }, layout[1], layout[2]],
      'ship cells must form a straight, contiguous line',
    ],
    [
      'a gap in a column',
      [{ size: 2, cells: [0, 18] }, layout[1], layout[2]],
      'ship cells must form a straight, contiguous line',
    ],
    [
      'a boat over an earlier one',
      [layout[0], { size: 3, cells: [1, 10, 19] }, layout[2]],
      'ships may not overlap',
    ],
    ['not a list', { ships: layout }, 'malformed placement'],
    ['a boat that is not a record', [layout[0], 'ship', layout[2]], 'malformed placement'],
    [
      'cells that are not a list',
      [layout[0], { size: 3, cells: '12,21,30' }, layout[2]],
      'malformed placement',
    ],
    [
      'a string size',
      [layout[0], { size: '3', cells: [12, 21, 30] }, layout[2]],
      'malformed placement',
    ],
    [
      'a string cell',
      [layout[0], { size: 3, cells: [12, '21', 30] }, layout[2]],
      'malformed placement',
    ],
    [
      'an extra field',
      [layout[0], { ...layout[1], id: 'ship-3' }, layout[2]],
      'malformed placement',
    ],
  ])('refuses %s', (_name, placements, reason) => {
    expect(handler.createPrivateState(placements as ShipPlacement[])).toEqual({
      ok: false,
      reason,
    });
  });
});

describe('readiness', () => {
  // The serialised text is compared because toEqual ignores key order, while the whole-game test
  // relies on equal states giving equal JSON.
  test('the game enters play once both seats are ready, and the state keeps its key order', () => {
    const initial = game.createInitialState();
    expect(JSON.stringify(initial)).toBe(
      '{"phase":"placing","ready":[false,false],"attacks":[],"sunkCount":[0,0],"winner":null}',
    );
    // Seat 1 declares first, which shows that the flag is stored by seat and not by order of
    // arrival: the pair becomes [false, true].
    const one = accepted(game.applyMove(initial, { type: 'ready' }, 1));
    expect(one).toMatchObject({ phase: 'placing', ready: [false, true] });
    expect(game.applyMove(one, { type: 'ready' }, 1)).toEqual({
      ok: false,
      reason: 'already marked ready',
    });
    const both = accepted(game.applyMove(one, { type: 'ready' }, 0));
    expect(JSON.stringify(both)).toBe(
      '{"phase":"playing","ready":[true,true],"attacks":[],"sunkCount":[0,0],"winner":null}',
    );
    // Once play has begun the phase is tested before the flag, so a repeated ready gets the phase
    // reason and not 'already marked ready'.
    expect(game.applyMove(both, { type: 'ready' }, 0)).toEqual({
      ok: false,
      reason: 'not in the placement phase',
    });
    // The first state must still hold its own pair after two moves were built from it, which fails
    // if applyMove writes into the array it was given.
    expect(initial.ready).toEqual([false, false]);
  });
});

// The seat is used as an index into the ready pair, so without the guard a seat of 2 would add a
// third entry. The cast is needed because PlayerIndex does not admit these values.
test.each([2, -1, 0.5, Number.NaN])(
  'a seat that is not 0 or 1 (%d) is refused without touching the state',
  (seat) => {
    const initial = zelBoatBattleGame.createInitialState();
    expect(zelBoatBattleGame.applyMove(initial, { type: 'ready' }, seat as PlayerIndex)).toEqual({
      ok: false,
      reason: 'not your turn',
    });
    expect(initial.ready).toEqual([false, false]);
  },
);

describe('shots', () => {
  // The cases follow the order of the checks: phase, turn, shape of the move, cell range, then
  // repeated cell. In the last case two earlier attacks make the count even, so seat 0 is on turn
  // and the refusal can only come from its own shot at cell 3. That shot is refused although it
  // now claims a hit where the first was a miss, because only attacker and cell are compared.
  test.each<[string, ZelBoatBattleState, unknown, PlayerIndex, string]>([
    [
      'a result before play',
      zelBoatBattleGame.createInitialState(),
      result(3, false, false),
      0,
      'the game is not in progress',
    ],
    [
      'an unresolved attack',
      playing(),
      { type: 'attack', cell: 3 },
      0,
      'an attack must be resolved before it can be applied',
    ],
    ['a shot out of turn', playing(), result(3, false, false), 1, 'not your turn'],
    ['cell 36', playing(), result(36, false, false), 0, 'cell out of range'],
    ['cell -1', playing(), result(-1, false, false), 0, 'cell out of range'],
    ['a string cell', playing(), result('3', false, false), 0, 'malformed move'],
    ['a string flag', playing(), result(3, 'true', false), 0, 'malformed move'],
    [
      'a missing flag',
      playing(),
      { type: 'attackResult', cell: 3, hit: true },
      0,
      'malformed move',
    ],
    ['sunk without a hit', playing(), result(3, false, true), 0, 'malformed move'],
    ['an extra field', playing(), { ...result(3, false, false), attacker: 1 }, 0, 'malformed move'],
    ['an unknown type', playing(), { type: 'fire', cell: 3 }, 0, 'unknown move type'],
    ['a list', playing(), [result(3, false, false)], 0, 'malformed move'],
    [
      'a ready with extra fields',
      zelBoatBattleGame.createInitialState(),
      { type: 'ready', layout },
      0,
      'malformed move',
    ],
    [
      'a cell the same attacker already fired at',
      playing([
        { attacker: 0, cell: 3, hit: false, sunk: false },
        { attacker: 1, cell: 5, hit: false, sunk: false },
      ]),
      result(3, true, false),
      0,
      'that cell was already attacked',
    ],
  ])('refuses %s', (_name, state, move, player, reason) => {
    // Taken before the move so that the comparison afterwards catches a refusal that still altered
    // the state, including nested arrays.
    const snapshot = JSON.stringify(state);
    expect(game.applyMove(state, move, player)).toEqual({ ok: false, reason });
    expect(JSON.stringify(state)).toBe(snapshot);
  });

  // Each seat fires at the other's grid, so cell 3 names two different squares and may appear once
  // per attacker. The hit by seat 0 also shows that hitting does not earn another shot.
  test('the other seat may fire at a cell number the first already shot at; every shot passes the turn', () => {
    const first = accepted(game.applyMove(playing(), result(3, true, false), 0));
    expect(game.getCurrentPlayer(first)).toBe(1);
    const second = accepted(game.applyMove(first, result(3, false, false), 1));
    expect(second.attacks).toEqual([
      { attacker: 0, cell: 3, hit: true, sunk: false },
      { attacker: 1, cell: 3, hit: false, sunk: false },
    ]);
    expect(game.getCurrentPlayer(second)).toBe(0);
  });

  // The state has two attacks, so seat 0 is on turn, and a count of [0, 2] says seat 1 has lost
  // two boats. The sinking at cell 7 raises that to 3, the number of boats, and ends the game. The
  // attack list holds just one earlier sinking, which shows that the total is carried in sunkCount
  // and not recounted from the list.
  test('the third sinking ends the game for the shooter; later shots are refused', () => {
    const state = playing(
      [
        { attacker: 0, cell: 3, hit: true, sunk: true },
        { attacker: 1, cell: 4, hit: false, sunk: false },
      ],
      [0, 2],
    );
    const ended = accepted(game.applyMove(state, result(7, true, true), 0));
    expect(ended).toMatchObject({ phase: 'ended', winner: 0, sunkCount: [0, 3] });
    expect(game.getStatus(ended)).toEqual({ kind: 'won', winner: 0 });
    // Seat 1 would be next by the number of attacks, so this refusal comes from the ended phase
    // and not from the turn.
    expect(game.applyMove(ended, result(8, false, false), 1)).toEqual({
      ok: false,
      reason: 'the game is not in progress',
    });
  });
});

describe('resolving shots against the private state', () => {
  // Built once and shared by the cases below, which works because resolve only reads the private
  // state.
  const ships = privateStateOf(layout);

  // Seat 0 defends in every case, so the shots that count towards sinking are those of attacker 1.
  // With a recorded hit on cell 1, a new shot at cell 0 completes the boat on 0 and 1 and is
  // reported as sunk; without it the same shot is only a hit.
  test.each<[string, ZelBoatBattleState, number, boolean, boolean]>([
    ['a miss', playing(), 5, false, false],
    ['a first hit on the two-cell boat', playing(), 0, true, false],
    [
      'the last cell of the two-cell boat',
      playing([
        { attacker: 1, cell: 1, hit: true, sunk: false },
        { attacker: 0, cell: 9, hit: false, sunk: false },
      ]),
      0,
      true,
      true,
    ],
    // Seat 0's own shots on seat 1's grid say nothing about seat 0's boats.
    [
      'a cell hit only by the defender on the other grid',
      playing([{ attacker: 0, cell: 1, hit: true, sunk: false }]),
      0,
      true,
      false,
    ],
  ])('%s', (_name, state, cell, hit, sunk) => {
    expect(handler.needsResolution(state, { type: 'attack', cell })).toBe(true);
    expect(handler.resolve(state, { type: 'attack', cell }, 0, ships)).toEqual({
      type: 'attackResult',
      cell,
      hit,
      sunk,
    });
  });

  // These moves cannot be resolved, so resolve must hand back the very same object, which toBe
  // checks by identity.
  test.each<[string, unknown]>([
    ['a ready', { type: 'ready' }],
    ['an attack result', result(3, true, false)],
    ['an attack with a string cell', { type: 'attack', cell: '3' }],
    ['an attack outside the grid', { type: 'attack', cell: 40 }],
  ])('returns %s unchanged, and the game then refuses it', (_name, move) => {
    const state = playing();
    const out = handler.resolve(state, move as ZelBoatBattleMove, 0, ships);
    expect(out).toBe(move);
    // needsResolution looks only at the type, so it is true for the string cell and for cell 40.
    // Both come back still typed as an attack, and applyMove refuses any attack that has not
    // become a result. The ready and the finished result skip this step.
    if (handler.needsResolution(state, move as ZelBoatBattleMove)) {
      expect(game.applyMove(state, out, 1).ok).toBe(false);
    }
  });
});

describe('a whole game between two devices', () => {
  // Each device holds its own copy of the public state, and only the defender's secret is
  // consulted for a shot. If the two copies ever differed, the players would disagree about turn,
  // score or winner.
  test('both public states stay identical after every shot until the third sinking', () => {
    const layouts: [ShipPlacement[], ShipPlacement[]] = [
      layout,
      [
        { size: 4, cells: [4, 13, 22, 31] },
        { size: 2, cells: [7, 8] },
        { size: 3, cells: [27, 28, 29] },
      ],
    ];
    const secrets = [privateStateOf(layouts[0]), privateStateOf(layouts[1])] as const;
    // Before the roll, actual and logical seats coincide; say the invitee (actual 1) won it,
    // so the invitee is logical 0 and the inviter logical 1. Each device is indexed by logical seat.
    let devices: [ZelBoatBattleState, ZelBoatBattleState] = [
      game.createInitialState(),
      game.createInitialState(),
    ];
    // Both devices must apply both declarations, in the same order, before play can start on
    // either.
    for (const seat of [1, 0] as const) {
      devices = [
        accepted(game.applyMove(devices[0], { type: 'ready' }, seat)),
        accepted(game.applyMove(devices[1], { type: 'ready' }, seat)),
      ];
    }
    expect(devices[0].phase).toBe('playing');

    // Logical 0 aims at logical 1's boats; logical 1 sweeps its target grid from the last cell.
    const targets: [number[], number[]] = [
      [4, 13, 22, 31, 7, 8, 27, 28, 29],
      Array.from({ length: 36 }, (_, cell) => 35 - cell),
    ];
    // Counts shots per seat, so each side walks through its own target list independently of the
    // other.
    const shotsTaken: [number, number] = [0, 0];
    let shots = 0;
    while (devices[0].phase === 'playing') {
      const shooter = game.getCurrentPlayer(devices[0]);
      const defender = (1 - shooter) as PlayerIndex;
      // When a list runs out, at() gives undefined and the cell becomes NaN. resolve then returns
      // the attack unresolved and accepted throws, so a game that fails to end stops the test and
      // does not loop forever.
      const cell = targets[shooter].at(shotsTaken[shooter]) ?? Number.NaN;
      shotsTaken[shooter] += 1;
      const attack = { type: 'attack', cell } as const;
      expect(handler.needsResolution(devices[defender], attack)).toBe(true);
      // The defender answers from its own state and secret. The one answer is then applied on both
      // devices under the shooter's seat, never the defender's, since the seat decides both the
      // turn check and whose boats are counted.
      const answer = handler.resolve(devices[defender], attack, defender, secrets[defender]);
      const onDefender = accepted(game.applyMove(devices[defender], answer, shooter));
      const onShooter = accepted(game.applyMove(devices[shooter], answer, shooter));
      // Puts the new states back by seat, so that devices[0] still belongs to seat 0 whichever
      // seat fired.
      devices = shooter === 0 ? [onShooter, onDefender] : [onDefender, onShooter];
      // Comparing text is stricter than comparing values: it also fails when the fields come out
      // in a different order.
      expect(JSON.stringify(devices[0])).toBe(JSON.stringify(devices[1]));
      shots += 1;
    }
    expect(devices[0]).toMatchObject({ phase: 'ended', winner: 0, sunkCount: [1, 3] });
    // Seat 0 needs 4 + 2 + 3 = 9 shots and never misses. Seat 1 fires once between each pair of
    // them, 8 times, so the total is 17.
    expect(shots).toBe(17);
    const shotsOf = (attacker: PlayerIndex) =>
      devices[0].attacks
        .filter((a) => a.attacker === attacker)
        .map(({ cell, hit, sunk }) => [cell, hit, sunk]);
    expect(shotsOf(0).filter(([, hit]) => hit)).toHaveLength(9);
    // Each boat is reported sunk on the last of its cells in firing order: 31 for the four-cell
    // boat, 8 for the two-cell boat and 29 for the three-cell boat.
    expect(
      shotsOf(0)
        .filter(([, , sunk]) => sunk)
        .map(([cell]) => cell),
    ).toEqual([31, 8, 29]);
    // The sweep finds the four-cell boat, sinks it on 32 and clips the three-cell boat on 30.
    expect(shotsOf(1)).toEqual([
      [35, true, false],
      [34, true, false],
      [33, true, false],
      [32, true, true],
      [31, false, false],
      [30, true, false],
      [29, false, false],
      [28, false, false],
    ]);
  });
});

describe('whether a stored boat battle state is over', () => {
  // isOver is given stored data of unknown shape, so it must answer false and not throw on null, a
  // list or plain text. Only the phase decides: a winner of 0 with the phase still 'playing' does
  // not count as over.
  test.each<[string, unknown, boolean]>([
    ['an ended game', { ...zelBoatBattleGame.createInitialState(), phase: 'ended' }, true],
    ['a game in play', { ...zelBoatBattleGame.createInitialState(), phase: 'playing' }, false],
    ['a new game', zelBoatBattleGame.createInitialState(), false],
    ['a winner without the ended phase', { phase: 'playing', winner: 0 }, false],
    ['no record at all', null, false],
    ['a list', ['ended'], false],
    ['a bare text', 'ended', false],
  ])('%s', (_name, state, over) => {
    // isOver is optional in the type. If it were absent the call would give undefined, which
    // matches neither true nor false, so the test would fail.
    expect(zelBoatBattleGame.isOver?.(state)).toBe(over);
  });
});

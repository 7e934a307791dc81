// States and moves are stored and sent as JSON, and both devices must write them byte for byte alike,
// so their key order is part of the format.

import { describe, expect, test } from 'vitest';
import * as entry from './index';

/**
 * For names like these, `Object.keys` gives insertion order, which is also the order
 * `JSON.stringify` writes.
 */
const keysOf = (value: unknown) => Object.keys(value as object);

/**
 * Unwraps a move result. A refused set-up move throws with the game's own reason, instead of
 * leaving an undefined state to fail later.
 */
function accepted<S>(result: { ok: true; state: S } | { ok: false; reason: string }): S {
  if (!result.ok) throw new Error(result.reason);
  return result.state;
}

describe('stored format', () => {
  // The samples are built in the describe body, not in a hook, because the `test.each` table below
  // reads them while the tests are being collected.
  const ttt = accepted(
    entry.ticTacToeGame.applyMove(
      entry.ticTacToeGame.createInitialState(),
      { type: 'place', cell: 4 },
      0,
    ),
  );
  // Cell 112 is the centre of the 15x15 grid: 7 * 15 + 7.
  const gomoku = accepted(
    entry.gomokuGame.applyMove(
      entry.gomokuGame.createInitialState(),
      { type: 'place', cell: 112 },
      0,
    ),
  );
  // From row 2, column 1 (2 * 8 + 1 = 17) to row 3, column 2 (3 * 8 + 2 = 26): one diagonal step
  // forward for seat 0.
  const checkers = accepted(
    entry.checkersGame.applyMove(
      entry.checkersGame.createInitialState(),
      { type: 'move', from: 17, to: 26 },
      0,
    ),
  );
  const doubleJump = accepted(
    entry.checkersDoubleJumpGame.applyMove(
      entry.checkersDoubleJumpGame.createInitialState(),
      { type: 'move', from: 17, to: 26 },
      0,
    ),
  );
  // 12 to 28 is 16 cells, two rows of eight: a pawn's double first step. The piece is looked up at
  // 28 below.
  const chess = accepted(
    entry.chessGame.applyMove(
      entry.chessGame.createInitialState(),
      { type: 'move', from: 12, to: 28 },
      0,
    ),
  );
  // Both seats must report ready before a shot is accepted, so the two ready moves come first.
  let boats = entry.zelBoatBattleGame.createInitialState();
  boats = accepted(entry.zelBoatBattleGame.applyMove(boats, { type: 'ready' }, 0));
  boats = accepted(entry.zelBoatBattleGame.applyMove(boats, { type: 'ready' }, 1));
  boats = accepted(
    entry.zelBoatBattleGame.applyMove(
      boats,
      { type: 'attackResult', cell: 3, hit: true, sunk: false },
      0,
    ),
  );
  // One boat of each size in `ZEL_BOAT_BATTLE_SHIP_SIZES`. With nine columns they lie at the left
  // end of rows 0, 1 and 2.
  const layout = entry.zelBoatBattlePrivateState.createPrivateState([
    { size: 2, cells: [0, 1] },
    { size: 3, cells: [9, 10, 11] },
    { size: 4, cells: [18, 19, 20, 21] },
  ]);
  if (!layout.ok) throw new Error(layout.reason);
  // Cell 0 belongs to the boat of size 2, so the shot hits; cell 1 has not been hit, so the boat
  // is not sunk.
  const resolved = entry.zelBoatBattlePrivateState.resolve(
    boats,
    { type: 'attack', cell: 0 },
    1,
    layout.privateState,
  );

  // Nested records have rows of their own, because `Object.keys` sees only the outer level.
  test.each<[string, unknown, string[]]>([
    ['tic-tac-toe state', ttt, ['board', 'winner', 'isDraw']],
    ['gomoku state', gomoku, ['board', 'winner', 'isDraw']],
    ['checkers state', checkers, ['board', 'turn', 'winner']],
    ['checkers piece', checkers.board[26], ['owner', 'king']],
    ['checkers-double-jump state', doubleJump, ['board', 'turn', 'winner', 'mustContinueFrom']],
    [
      'chess state',
      chess,
      ['board', 'turn', 'winner', 'isDraw', 'enPassantTarget', 'halfmoveClock'],
    ],
    ['chess piece', chess.board[28], ['owner', 'type', 'hasMoved']],
    ['boat battle state', boats, ['phase', 'ready', 'attacks', 'sunkCount', 'winner']],
    ['attack record', boats.attacks[0], ['attacker', 'cell', 'hit', 'sunk']],
    ['resolved attack', resolved, ['type', 'cell', 'hit', 'sunk']],
    ['private state', layout.privateState, ['ships']],
    ['placed ship', layout.privateState.ships[0], ['id', 'size', 'cells']],
  ])('%s keys in order', (_name, value, keys) => {
    // Comparing arrays of keys makes the order count; `toEqual` on the objects themselves would
    // ignore it.
    expect(keysOf(value)).toEqual(keys);
  });

  test('boards are full-length arrays with null for empty cells', () => {
    expect(JSON.stringify(ttt)).toBe(
      '{"board":[null,null,null,null,0,null,null,null,null],"winner":null,"isDraw":false}',
    );
    expect(gomoku.board).toHaveLength(225);
    // A hole or undefined here would not give the text "null", although inside a stringified board
    // it would look the same.
    expect(JSON.stringify(checkers.board[0])).toBe('null');
    expect(checkers.board[26]).toEqual({ owner: 0, king: false });
    // The hit did not sink anything, so `sunkCount` stays at zero for both seats.
    expect(JSON.stringify(boats)).toBe(
      '{"phase":"playing","ready":[true,true],"attacks":[{"attacker":0,"cell":3,"hit":true,"sunk":false}],"sunkCount":[0,0],"winner":null}',
    );
    expect(JSON.stringify(resolved)).toBe(
      '{"type":"attackResult","cell":0,"hit":true,"sunk":false}',
    );
  });
});

describe('the entry', () => {
  test('offers exactly the registry, the games, the chess queries, the constants and the seat mapping', () => {
    expect(Object.keys(entry).sort()).toEqual(
      [
        'registerGame',
        'getGame',
        'listGames',
        'registerPrivateStateHandler',
        'getPrivateStateHandler',
        'zelBoatBattleGame',
        'zelBoatBattlePrivateState',
        'ticTacToeGame',
        'gomokuGame',
        'checkersGame',
        'checkersDoubleJumpGame',
        'chessGame',
        'legalDestinationsFrom',
        'needsPromotion',
        'chessSituation',
        'TIC_TAC_TOE_SIZE',
        'GOMOKU_SIZE',
        'CHECKERS_SIZE',
        'CHECKERS_CELLS',
        'CHESS_SIZE',
        'CHESS_CELLS',
        'ZEL_BOAT_BATTLE_COLS',
        'ZEL_BOAT_BATTLE_ROWS',
        'ZEL_BOAT_BATTLE_SHIP_SIZES',
        'actualToLogical',
        'logicalToActual',
        'winnerHandle',
      ].sort(),
    );
  });

  test('the constants hold the board sizes', () => {
    expect([
      entry.TIC_TAC_TOE_SIZE,
      entry.GOMOKU_SIZE,
      entry.CHECKERS_SIZE,
      entry.CHECKERS_CELLS,
      entry.CHESS_SIZE,
      entry.CHESS_CELLS,
      entry.ZEL_BOAT_BATTLE_COLS,
      entry.ZEL_BOAT_BATTLE_ROWS,
    ]).toEqual([3, 15, 8, 64, 8, 64, 9, 4]);
    expect(entry.ZEL_BOAT_BATTLE_SHIP_SIZES).toEqual([2, 3, 4]);
    // `toEqual` does not notice whether an array is frozen, so this is checked separately. The
    // array is shared by every importer.
    expect(Object.isFrozen(entry.ZEL_BOAT_BATTLE_SHIP_SIZES)).toBe(true);
  });
});

/*
 * Pins down how game sessions are stored, read back, updated, dismissed and listed through
 * store.db.games. Tests start from the row built by session(), change a few fields, and compare
 * what the store returns with that same row. Fixture times lie around 10:00 while the store's
 * clock starts at 12:00, so a timestamp written by the store is easy to tell from one passed in.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { GameSessionRow, GameSessionUpdate } from './rows';
import { openTestStore } from '../testing/testStore';
import type { TestStore } from '../testing/testStore';

let store: TestStore;
beforeEach(() => {
  store = openTestStore();
});
afterEach(() => store.cleanup());

/**
 * Builds a complete row with a new object on each call, so a test can compare against session()
 * without sharing state. Overrides are spread last and therefore win, even when they are null.
 */
function session(overrides: Partial<GameSessionRow> = {}): GameSessionRow {
  return {
    sessionId: 's1',
    contactHandle: 'bob',
    gameId: 'tictactoe',
    myPlayerIndex: 0,
    status: 'active',
    publicState: { board: [null, 'x', null], turn: 1 },
    privateState: { boats: [[0, 1]] },
    firstPlayer: 1,
    myDieRoll: 4,
    opponentDieRoll: 2,
    dieRollRound: 1,
    dismissed: false,
    createdAt: '2026-03-01T10:00:00.000Z',
    updatedAt: '2026-03-01T10:00:00.000Z',
    ...overrides,
  };
}

describe('createGameSession and reading back', () => {
  test('stores every field; dismissed starts at 0 whatever the record says', () => {
    store.db.games.createGameSession(session({ dismissed: true }));
    // The row went in with dismissed true, yet it equals the default session, where dismissed is
    // false.
    expect(store.db.games.getGameSession('s1')).toEqual(session());
    expect(store.db.games.getGameSession('nope')).toBeNull();
  });

  test('a null private state is stored as NULL and read as null', () => {
    store.db.games.createGameSession(
      session({ privateState: null, firstPlayer: null, myDieRoll: null }),
    );
    expect(store.db.games.getGameSession('s1')).toMatchObject({
      privateState: null,
      firstPlayer: null,
      myDieRoll: null,
    });
  });

  test('a second session with the same id is refused', () => {
    store.db.games.createGameSession(session());
    // The pattern matches SQLite's own constraint message, so the insert has to fail rather than
    // replace the row; the gameId read afterwards confirms that the first session survived.
    expect(() => store.db.games.createGameSession(session({ gameId: 'chess' }))).toThrow(/UNIQUE/);
    expect(store.db.games.getGameSession('s1')?.gameId).toBe('tictactoe');
  });

  test('malformed JSON in a stored column is raised', () => {
    store.db.games.createGameSession(session());
    // A second connection writes the broken text straight into the column, since the store itself
    // would serialise valid JSON. Reading must then throw with a code instead of passing the
    // damage off as a null state.
    const raw = new Database(store.path);
    raw.prepare("UPDATE game_sessions SET public_state_json = '{broken'").run();
    raw.close();
    expect(() => store.db.games.getGameSession('s1')).toThrow(
      expect.objectContaining({ code: 'bad_stored_value' }),
    );
  });

  test('sessions of a contact come most recently updated first', () => {
    store.db.games.createGameSession(
      session({ sessionId: 'a', updatedAt: '2026-03-01T10:00:01.000Z' }),
    );
    store.db.games.createGameSession(
      session({ sessionId: 'b', updatedAt: '2026-03-01T10:00:03.000Z' }),
    );
    store.db.games.createGameSession(
      session({ sessionId: 'c', updatedAt: '2026-03-01T10:00:02.000Z' }),
    );
    // Differs from the others only in the case of its handle, and must stay out of bob's list:
    // handles match exactly here, unlike the owners of device records.
    store.db.games.createGameSession(session({ sessionId: 'd', contactHandle: 'Bob' }));
    expect(store.db.games.getGameSessionsForContact('bob').map((row) => row.sessionId)).toEqual([
      'b',
      'c',
      'a',
    ]);
  });
});

describe('updateGameSession', () => {
  // Null has two meanings, depending on the field. For status, publicState and dieRollRound it
  // keeps the stored value; for the die rolls, firstPlayer and privateState it is a real value
  // that clears the column. Undefined leaves a field alone, so absent and null must be told apart.
  // The row with firstPlayer 0 catches a truthiness check, which would drop a valid seat.
  test.each<[string, GameSessionUpdate, Partial<GameSessionRow>]>([
    ['null status keeps it', { status: null }, {}],
    ['null public state keeps it', { publicState: null }, {}],
    ['null die-roll round keeps it', { dieRollRound: null }, {}],
    ['a status is taken', { status: 'resigned_by_me' }, { status: 'resigned_by_me' }],
    ['a public state is taken', { publicState: { board: [] } }, { publicState: { board: [] } }],
    ['a round is taken', { dieRollRound: 3 }, { dieRollRound: 3 }],
    ['null clears my die roll', { myDieRoll: null }, { myDieRoll: null }],
    ['null clears the opponent die roll', { opponentDieRoll: null }, { opponentDieRoll: null }],
    ['null clears the first player', { firstPlayer: null }, { firstPlayer: null }],
    ['null clears the private state', { privateState: null }, { privateState: null }],
    ['an undefined field counts as absent', { myDieRoll: undefined, privateState: undefined }, {}],
    ['a first player of 0 is taken', { firstPlayer: 0 }, { firstPlayer: 0 }],
    [
      'a die roll is taken',
      { myDieRoll: 6, opponentDieRoll: 1 },
      { myDieRoll: 6, opponentDieRoll: 1 },
    ],
  ])('%s', async (_name, fields, changed) => {
    store.db.games.createGameSession(session());
    // Moves the clock from 12:00:00 to 12:00:01, so the expected updatedAt can come only from the
    // update. It is expected even in the cases where no other field changes.
    await store.clock.advance(1_000);
    store.db.games.updateGameSession('s1', fields);
    expect(store.db.games.getGameSession('s1')).toEqual({
      ...session(),
      ...changed,
      updatedAt: '2026-03-01T12:00:01.000Z',
    });
  });

  test('a session id without a row changes nothing and raises nothing', () => {
    store.db.games.createGameSession(session());
    expect(() => store.db.games.updateGameSession('other', { status: 'declined' })).not.toThrow();
    expect(store.db.games.getGameSession('other')).toBeNull();
    expect(store.db.games.getGameSession('s1')).toEqual(session());
  });

  test('never changes dismissed, contact, game, seat or creation time', () => {
    store.db.games.createGameSession(session());
    store.db.games.dismissGameSession('s1');
    // The cast lets through fields that an update must not write. They have to be ignored at run
    // time, and dismissed: false must not bring a dismissed session back.
    const sneaky = {
      status: 'active',
      contactHandle: 'eve',
      gameId: 'chess',
      dismissed: false,
    } as GameSessionUpdate;
    store.db.games.updateGameSession('s1', sneaky);
    expect(store.db.games.getGameSession('s1')).toMatchObject({
      dismissed: true,
      contactHandle: 'bob',
      gameId: 'tictactoe',
      myPlayerIndex: 0,
      createdAt: '2026-03-01T10:00:00.000Z',
    });
  });
});

describe('listActiveGameSessionsByContact', () => {
  test('keeps the latest live session per exact handle and never a dismissed or finished one', async () => {
    // Bob has two live sessions, and the one updated at 10:00:05 must win over 10:00:01, which
    // also shows that pending counts as live. The handle Bob is a separate contact with its own
    // entry. Both of carol's sessions are finished, so she gets no entry at all.
    const rows = [
      session({ sessionId: 'bob-old', status: 'active', updatedAt: '2026-03-01T10:00:01.000Z' }),
      session({
        sessionId: 'bob-new',
        status: 'pending',
        myPlayerIndex: 1,
        updatedAt: '2026-03-01T10:00:05.000Z',
      }),
      session({ sessionId: 'Bob', contactHandle: 'Bob', updatedAt: '2026-03-01T10:00:02.000Z' }),
      session({ sessionId: 'carol-done', contactHandle: 'carol', status: 'declined' }),
      session({
        sessionId: 'carol-resigned',
        contactHandle: 'carol',
        status: 'resigned_by_opponent',
      }),
      session({ sessionId: 'dave-live', contactHandle: 'dave', status: 'active' }),
    ];
    rows.forEach((row) => store.db.games.createGameSession(row));
    store.db.games.dismissGameSession('dave-live');
    expect(store.db.games.listActiveGameSessionsByContact()).toEqual([
      { contactHandle: 'bob', status: 'pending', myPlayerIndex: 1 },
      { contactHandle: 'Bob', status: 'active', myPlayerIndex: 0 },
    ]);
    // Dismissing keeps the row and stamps it with the clock's 12:00:00. That makes it the most
    // recently updated session of all, so its absence from the list above is due to the dismissed
    // flag and not to its age.
    expect(store.db.games.getGameSession('dave-live')).toMatchObject({
      dismissed: true,
      updatedAt: '2026-03-01T12:00:00.000Z',
    });
  });
});

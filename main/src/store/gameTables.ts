// Game sessions with contacts: storage, queries and the partial update the game service uses.
import { GAME_SESSION_STATUSES } from '@zel/shared-types';
import { storedEnum, storedSeat } from './context';
import type { StoreContext } from './context';
import { parseStoredJson } from './json';
import type { ActiveGameEntry, GameSessionRow, GameSessionUpdate, JsonValue } from './rows';

/**
 * A row as SQLite hands it back: both states are JSON text and `dismissed` is an integer flag. The
 * status and the seats are still unchecked here; `toGameRow` checks them on the way out.
 */
interface GameColumns {
  session_id: string;
  contact_handle: string;
  game_id: string;
  my_player_index: number;
  status: string;
  public_state_json: string;
  private_state_json: string | null;
  first_player: number | null;
  my_die_roll: number | null;
  opponent_die_roll: number | null;
  die_roll_round: number;
  dismissed: number;
  created_at: string;
  updated_at: string;
}

/**
 * Leaves out `dismissed` because the INSERT writes a literal 0 for it: a new session starts out
 * shown, whatever `dismissed` the caller's row carries.
 */
type GameWrite = Omit<GameColumns, 'dismissed'>;

/** What an update may change; the session's contact, game, seat and creation time stay. */
type GameUpdateWrite = Omit<
  GameWrite,
  'contact_handle' | 'game_id' | 'my_player_index' | 'created_at'
>;

/**
 * Shared by the INSERT and the two full SELECTs. The INSERT pairs these names with its VALUES by
 * position, so a column added or moved here must be added or moved at the same place there.
 */
const COLUMNS = `session_id, contact_handle, game_id, my_player_index, status, public_state_json,
  private_state_json, first_player, my_die_roll, opponent_die_roll, die_roll_round, dismissed,
  created_at, updated_at`;

/**
 * A missing state becomes SQL NULL rather than the JSON text `null`, which is what
 * `JSON.stringify(null)` would store.
 */
function privateJson(state: JsonValue | null | undefined): string | null {
  return state === null || state === undefined ? null : JSON.stringify(state);
}

/**
 * Both full reads pass through here, and so does the read inside an update. A malformed JSON
 * column throws, so one bad row makes the whole list for its contact fail. An empty private state
 * counts as none, because parsing empty text would throw.
 */
function toGameRow(row: GameColumns): GameSessionRow {
  return {
    sessionId: row.session_id,
    contactHandle: row.contact_handle,
    gameId: row.game_id,
    myPlayerIndex: storedSeat(row.my_player_index, 'game_sessions.my_player_index'),
    status: storedEnum(row.status, GAME_SESSION_STATUSES, 'game_sessions.status'),
    publicState: parseStoredJson(row.public_state_json, 'game_sessions.public_state_json'),
    privateState:
      row.private_state_json === null || row.private_state_json === ''
        ? null
        : parseStoredJson(row.private_state_json, 'game_sessions.private_state_json'),
    firstPlayer:
      row.first_player === null ? null : storedSeat(row.first_player, 'game_sessions.first_player'),
    myDieRoll: row.my_die_roll,
    opponentDieRoll: row.opponent_die_roll,
    dieRollRound: row.die_roll_round,
    dismissed: row.dismissed === 1,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** Present means given, null included; an absent or undefined field keeps the stored value. */
function given<K extends keyof GameSessionUpdate>(fields: GameSessionUpdate, name: K): boolean {
  // With `{ firstPlayer: null }` this is true and the column is cleared; with `{}` or `{
  // firstPlayer: undefined }` it is false.
  return Object.prototype.hasOwnProperty.call(fields, name) && fields[name] !== undefined;
}

/** Game sessions. */
export interface GameRecords {
  createGameSession(row: GameSessionRow): void;
  getGameSession(sessionId: string): GameSessionRow | null;
  getGameSessionsForContact(contactHandle: string): GameSessionRow[];
  listActiveGameSessionsByContact(): ActiveGameEntry[];
  updateGameSession(sessionId: string, fields: GameSessionUpdate): void;
  dismissGameSession(sessionId: string): void;
  /** Shows a dismissed session again (a cancelled invitation that was accepted after all). */
  restoreGameSession(sessionId: string): void;
}

export class GameTables implements GameRecords {
  private readonly insert;
  private readonly selectOne;
  private readonly selectForContact;
  private readonly selectLive;
  private readonly write;
  private readonly dismiss;
  private readonly restore;
  private readonly updateTx;

  constructor(private readonly ctx: StoreContext) {
    const { db } = ctx;
    this.insert = db.prepare<[GameWrite]>(
      `INSERT INTO game_sessions (${COLUMNS}) VALUES (@session_id, @contact_handle, @game_id,
         @my_player_index, @status, @public_state_json, @private_state_json, @first_player,
         @my_die_roll, @opponent_die_roll, @die_roll_round, 0, @created_at, @updated_at)`,
    );
    this.selectOne = db.prepare<[string], GameColumns>(
      `SELECT ${COLUMNS} FROM game_sessions WHERE session_id = ?`,
    );
    this.selectForContact = db.prepare<[string], GameColumns>(
      `SELECT ${COLUMNS} FROM game_sessions WHERE contact_handle = ? ORDER BY updated_at DESC`,
    );
    // The order matters to `listActiveGameSessionsByContact`, which keeps the first row it meets
    // for a contact.
    this.selectLive = db.prepare<
      [],
      { contact_handle: string; status: string; my_player_index: number }
    >(
      `SELECT contact_handle, status, my_player_index FROM game_sessions
       WHERE dismissed = 0 AND status IN ('pending', 'active') ORDER BY updated_at DESC`,
    );
    // Sets every changeable column at once, so `applyUpdate` has to supply the kept values as well
    // as the new ones. `dismissed` is not among them: updating a dismissed session leaves it
    // dismissed.
    this.write = db.prepare<[GameUpdateWrite]>(
      `UPDATE game_sessions SET status = @status, public_state_json = @public_state_json,
         private_state_json = @private_state_json, first_player = @first_player,
         my_die_roll = @my_die_roll, opponent_die_roll = @opponent_die_roll,
         die_roll_round = @die_roll_round, updated_at = @updated_at
       WHERE session_id = @session_id`,
    );
    // Time first, then session id: both are strings, so the types would not catch a swap.
    // Dismissing and restoring also move `updated_at`, which changes the session's place in its
    // contact's newest-first list.
    this.dismiss = db.prepare<[string, string]>(
      'UPDATE game_sessions SET dismissed = 1, updated_at = ? WHERE session_id = ?',
    );
    this.restore = db.prepare<[string, string]>(
      'UPDATE game_sessions SET dismissed = 0, updated_at = ? WHERE session_id = ?',
    );
    // Reading the stored row and writing the merged one run as one unit, so no other write can
    // fall between them and be overwritten with old values. Inside an outer transaction this
    // becomes a savepoint.
    this.updateTx = db.transaction((sessionId: string, fields: GameSessionUpdate) =>
      this.applyUpdate(sessionId, fields),
    );
  }

  createGameSession(row: GameSessionRow): void {
    this.insert.run({
      session_id: row.sessionId,
      contact_handle: row.contactHandle,
      game_id: row.gameId,
      my_player_index: row.myPlayerIndex,
      status: row.status,
      public_state_json: JSON.stringify(row.publicState),
      private_state_json: privateJson(row.privateState),
      first_player: row.firstPlayer,
      my_die_roll: row.myDieRoll,
      opponent_die_roll: row.opponentDieRoll,
      die_roll_round: row.dieRollRound,
      created_at: row.createdAt,
      updated_at: row.updatedAt,
    });
  }

  getGameSession(sessionId: string): GameSessionRow | null {
    const row = this.selectOne.get(sessionId);
    // `get` gives undefined when no row matches; callers see null.
    return row ? toGameRow(row) : null;
  }

  getGameSessionsForContact(contactHandle: string): GameSessionRow[] {
    return this.selectForContact.all(contactHandle).map(toGameRow);
  }

  listActiveGameSessionsByContact(): ActiveGameEntry[] {
    const seen = new Set<string>();
    const entries: ActiveGameEntry[] = [];
    // Rows arrive newest first, so the first one for a contact wins. If a contact has an active
    // session updated at 12:00 and a pending one updated at 11:00, the result holds one entry, the
    // active one.
    for (const row of this.selectLive.all()) {
      if (seen.has(row.contact_handle)) continue;
      seen.add(row.contact_handle);
      entries.push({
        contactHandle: row.contact_handle,
        status: storedEnum(row.status, GAME_SESSION_STATUSES, 'game_sessions.status'),
        myPlayerIndex: storedSeat(row.my_player_index, 'game_sessions.my_player_index'),
      });
    }
    return entries;
  }

  updateGameSession(sessionId: string, fields: GameSessionUpdate): void {
    this.updateTx(sessionId, fields);
  }

  dismissGameSession(sessionId: string): void {
    this.dismiss.run(this.ctx.clock.nowIso(), sessionId);
  }

  restoreGameSession(sessionId: string): void {
    this.restore.run(this.ctx.clock.nowIso(), sessionId);
  }

  private applyUpdate(sessionId: string, fields: GameSessionUpdate): void {
    const stored = this.getGameSession(sessionId);
    // An unknown id is ignored without an error: there is nothing to merge with, and an update
    // never creates a session.
    if (stored === null) return;
    // For these three, null keeps the stored value just as undefined does. `??` still lets a round
    // of 0 through: with 3 stored, `dieRollRound: 0` writes 0, where `||` would have kept 3.
    const status = fields.status ?? stored.status;
    const publicState = fields.publicState ?? stored.publicState;
    const dieRollRound = fields.dieRollRound ?? stored.dieRollRound;
    const privateState = given(fields, 'privateState') ? fields.privateState : stored.privateState;
    // The `?? null` fallbacks serve the types: `given` has already ruled out undefined but returns
    // a plain boolean, which narrows nothing. `updated_at` moves even when `fields` is empty.
    this.write.run({
      session_id: sessionId,
      status,
      public_state_json: JSON.stringify(publicState),
      private_state_json: privateJson(privateState),
      first_player: given(fields, 'firstPlayer')
        ? (fields.firstPlayer ?? null)
        : stored.firstPlayer,
      my_die_roll: given(fields, 'myDieRoll') ? (fields.myDieRoll ?? null) : stored.myDieRoll,
      opponent_die_roll: given(fields, 'opponentDieRoll')
        ? (fields.opponentDieRoll ?? null)
        : stored.opponentDieRoll,
      die_roll_round: dieRollRound,
      updated_at: this.ctx.clock.nowIso(),
    });
  }
}

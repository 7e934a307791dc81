import {
  actualToLogical,
  getGame,
  getPrivateStateHandler,
  logicalToActual,
  type GameDefinition,
  type PlayerIndex,
} from '@zel/game-core';
import type { GameBadge, GameOutcome, GameSessionSummary, OkResult } from '@zel/shared-types';
import { gameRefusal, sameStoredHandle } from '@zel/shared-types';
import type { GameInnerPayload } from '../payloads';
import type { Clock, RandomSource } from '../platform';
import type { GameSessionRow, GameSessionUpdate, JsonValue } from '../store';
import { applyTheirBoatMove, boatState, hiddenSetUpSteps } from './boatBattleTurns';
import type { GameAcks } from './gameAcks';
import { gamePayload, readGamePayload, type GameMoveRecord } from './gamePayloads';
import { gameBadgeFor, isSessionOver, toSummary } from './gameSessionSummary';
import type { GameAuth, GameServiceOptions, GameStore, GameTransport } from './ports';
import { outcomeOnEnd } from './resultReport';
import { ShotsAwaitingResult } from './shotsAwaitingResult';

export type GameSessionListener = (summary: GameSessionSummary) => void;

/** One decrypted game payload as the messaging layer hands it over; nothing in it is trusted yet. */
export interface IncomingGameDelivery {
  contactHandle: string;
  isOwnDeviceSync: boolean;
  payload: unknown;
}

type AnyGame = GameDefinition<unknown, unknown>;

const other = (seat: PlayerIndex): PlayerIndex => (seat === 0 ? 1 : 0);

/** Unanswered invitations kept per contact; one that would go beyond is dropped with a log line. */
export const MAX_PENDING_INVITATIONS_PER_CONTACT = 3;

/** After this many tied rounds of the die roll the inviter (actual seat 0) moves first. */
export const MAX_TIED_DIE_ROLL_ROUNDS = 20;

/** Public states are plain JSON records by the rules library's contract. */
const asJson = (state: unknown): JsonValue => state as JsonValue;

/** The settings key that marks a session whose result this device has reported. */
const REPORTED_KEY_PREFIX = 'games.resultReported.';

/**
 * Game sessions with contacts. Both devices apply the same moves with the same rules and so hold the
 * same public state; there is no referee, so everything the other device sends is checked here before
 * it touches a stored session, and dropped quietly when it does not fit.
 */
export class GameService {
  private readonly db: GameStore;
  private readonly messaging: GameTransport;
  private readonly auth: GameAuth;
  private readonly http: GameServiceOptions['http'];
  private readonly clock: Clock;
  private readonly random: RandomSource;
  private readonly log: NonNullable<GameServiceOptions['logError']>;
  private readonly shots: ShotsAwaitingResult;
  private readonly listeners = new Set<GameSessionListener>();
  private readonly acks: GameAcks | null;
  /** Sessions last shown with a move waiting for the other device, looked at again on every ack. */
  private readonly awaiting = new Set<string>();

  constructor(options: GameServiceOptions) {
    this.db = options.db;
    this.messaging = options.messaging;
    this.auth = options.auth;
    this.http = options.http;
    this.clock = options.clock;
    this.random = options.random;
    this.log = options.logError ?? ((line, ...details) => console.error(line, ...details));
    this.shots = new ShotsAwaitingResult(options.db);
    this.acks = options.acks ?? null;
    this.acks?.onAck(() => this.recheckAwaiting());
    this.messaging.onGamePayload((contactHandle, isOwnDeviceSync, payload) =>
      this.handleIncoming({ contactHandle, isOwnDeviceSync, payload }),
    );
  }

  onSessionUpdate(callback: GameSessionListener): () => void {
    this.listeners.add(callback);
    return () => this.listeners.delete(callback);
  }

  getActiveSessionForContact(contactHandle: string): GameSessionSummary | null {
    const row = this.db.games
      .getGameSessionsForContact(contactHandle)
      .find((session) => session.status !== 'declined' && !session.dismissed);
    return row ? this.summaryOf(row) : null;
  }

  listActiveGameBadges(): GameBadge[] {
    const badges: GameBadge[] = [];
    for (const entry of this.db.games.listActiveGameSessionsByContact()) {
      const badge = gameBadgeFor(entry.status, entry.myPlayerIndex, false);
      if (badge !== null) badges.push({ contactHandle: entry.contactHandle, badge });
    }
    return badges;
  }

  // ---- invitations and answers ----------------------------------------------------------------

  inviteToPlay(contactHandle: string, gameId: string): GameSessionSummary {
    const game = getGame(gameId);
    if (!game) throw new Error(`unknown game id "${gameId}"`);
    const row = this.newSession(this.random.uuid(), contactHandle, game, 0);
    this.db.games.createGameSession(row);
    this.send(contactHandle, gamePayload.invite(gameId, row.sessionId));
    return this.notify(row.sessionId) ?? this.summaryOf(row);
  }

  respondToInvite(sessionId: string, accept: boolean): void {
    const row = this.db.games.getGameSession(sessionId);
    if (!row || row.status !== 'pending') return;
    this.update(row, { status: accept ? 'active' : 'declined' });
    this.send(row.contactHandle, gamePayload.response(sessionId, accept));
    this.notify(sessionId);
    if (accept && !getPrivateStateHandler(row.gameId)) this.startDieRoll(sessionId);
  }

  /**
   * "Resign", "Quit" during the die roll and "Cancel" of a pending invitation all end here. A cancel
   * is no game lost: the invitation is put away on both sides, with no result shown or counted.
   */
  resign(sessionId: string): void {
    const row = this.db.games.getGameSession(sessionId);
    if (!row) return;
    const cancelled = row.status === 'pending';
    this.update(row, { status: 'resigned_by_me' });
    if (cancelled) this.db.games.dismissGameSession(sessionId);
    this.send(row.contactHandle, gamePayload.resign(sessionId));
    this.notify(sessionId);
  }

  /**
   * Hides a finished session and takes the contact's other finished sessions along. Asked for a
   * session that is still pending or running, it changes nothing, not even the finished ones.
   */
  dismiss(sessionId: string): void {
    const row = this.db.games.getGameSession(sessionId);
    if (!row || !isSessionOver(row)) return;
    for (const session of this.db.games.getGameSessionsForContact(row.contactHandle)) {
      if (session.dismissed || !isSessionOver(session)) continue;
      this.db.games.dismissGameSession(session.sessionId);
      this.notify(session.sessionId);
    }
  }

  // ---- who goes first -------------------------------------------------------------------------

  startDieRoll(sessionId: string): void {
    const row = this.db.games.getGameSession(sessionId);
    if (!row || row.myDieRoll !== null || row.firstPlayer !== null) return;
    const value = this.random.intInclusive(1, 6);
    this.update(row, { myDieRoll: value });
    this.send(row.contactHandle, gamePayload.dieRoll(sessionId, row.dieRollRound, value));
    this.notify(sessionId);
    this.resolveDieRollIfReady(sessionId);
  }

  /** Both devices compare the same two numbers, so both reach the same first player, or both roll again. */
  resolveDieRollIfReady(sessionId: string): void {
    const row = this.db.games.getGameSession(sessionId);
    if (!row || row.myDieRoll === null || row.opponentDieRoll === null) return;
    if (row.firstPlayer !== null) return;
    if (row.myDieRoll === row.opponentDieRoll && row.dieRollRound + 1 >= MAX_TIED_DIE_ROLL_ROUNDS) {
      // Ties without end come only from a device that keeps copying the other's roll; both devices
      // count the same rounds, so both give the first move to the inviter here.
      this.update(row, { firstPlayer: 0 });
      this.notify(sessionId);
      return;
    }
    if (row.myDieRoll === row.opponentDieRoll) {
      this.update(row, {
        myDieRoll: null,
        opponentDieRoll: null,
        dieRollRound: row.dieRollRound + 1,
      });
      this.notify(sessionId);
      this.startDieRoll(sessionId);
      return;
    }
    const firstPlayer =
      row.myDieRoll > row.opponentDieRoll ? row.myPlayerIndex : other(row.myPlayerIndex);
    this.update(row, { firstPlayer });
    this.notify(sessionId);
  }

  // ---- own moves ------------------------------------------------------------------------------

  sendMove(sessionId: string, move: unknown): OkResult {
    const row = this.db.games.getGameSession(sessionId);
    if (!row) return refuse('no such game');
    const game = getGame(row.gameId) as AnyGame | undefined;
    if (!game) return refuse('unknown game');
    if (row.firstPlayer === null) return refuse('still deciding who goes first');
    const current = game.getCurrentPlayer(row.publicState);
    if (logicalToActual(row.firstPlayer, current) !== row.myPlayerIndex) {
      return refuse('not your turn');
    }
    const result = game.applyMove(
      row.publicState,
      move,
      actualToLogical(row.firstPlayer, row.myPlayerIndex),
    );
    if (!result.ok) return refuse(result.reason);
    this.update(row, { publicState: asJson(result.state) });
    this.send(row.contactHandle, gamePayload.move(sessionId, move));
    this.notify(sessionId);
    return { ok: true };
  }

  submitZelBoatBattlePlacement(sessionId: string, placements: unknown): OkResult {
    const row = this.db.games.getGameSession(sessionId);
    const steps = row && hiddenSetUpSteps(row);
    if (!row || !steps) return refuse('no such game');
    const layout = steps.secrets.createPrivateState(placements);
    if (!layout.ok) return refuse(layout.reason);
    const ready = steps.rules.applyMove(
      boatState(row),
      { type: 'ready' },
      actualToLogical(row.firstPlayer, row.myPlayerIndex),
    );
    if (!ready.ok) return refuse(ready.reason);
    this.update(row, {
      publicState: asJson(ready.state),
      privateState: asJson(layout.privateState),
    });
    // The layout stays on this device: the other player learns only that this one is ready.
    this.send(row.contactHandle, gamePayload.move(sessionId, { type: 'ready' }));
    this.notify(sessionId);
    if (ready.state.phase === 'playing') this.startDieRoll(sessionId);
    return { ok: true };
  }

  /** Only the defender knows its boats, so the shot shows here once its answer comes back. */
  attackCell(sessionId: string, cell: unknown): OkResult {
    const row = this.db.games.getGameSession(sessionId);
    if (!row) return refuse('no such game');
    if (!isRecordWith(row.publicState, 'phase', 'playing')) {
      return refuse('not currently playing');
    }
    if (row.firstPlayer === null) return refuse('still deciding who goes first');
    const steps = hiddenSetUpSteps(row);
    if (!steps) return refuse('no such game');
    const current = steps.rules.getCurrentPlayer(boatState(row));
    if (logicalToActual(row.firstPlayer, current) !== row.myPlayerIndex) {
      return refuse('not your turn');
    }
    if (typeof cell === 'number' && Number.isInteger(cell)) this.shots.add(sessionId, cell);
    this.send(row.contactHandle, gamePayload.move(sessionId, { type: 'attack', cell }));
    // The board is unchanged, but the pages learn that a shot waits for its result.
    this.notify(sessionId);
    return { ok: true };
  }

  // ---- results --------------------------------------------------------------------------------

  /** Each device reports its own player's outcome; the server counts a repeat once. */
  async reportGameResult(sessionId: string, gameId: string, outcome: GameOutcome): Promise<void> {
    const session = this.auth.getSession();
    if (!session) return;
    try {
      await this.http.post('/stats/game-result', { sessionId, gameId, outcome }, session.token);
    } catch {
      // Statistics are best effort; a game never fails over them.
    }
  }

  // ---- the other device's payloads ------------------------------------------------------------

  handleIncoming(delivery: IncomingGameDelivery): void {
    // Sessions are not mirrored between an account's own devices.
    if (delivery.isOwnDeviceSync) return;
    const payload = readGamePayload(delivery.payload);
    if (!payload) return;
    const from = delivery.contactHandle;
    if (payload.type === 'game_invite') {
      const game = getGame(payload.gameId);
      if (!game || this.db.games.getGameSession(payload.sessionId)) return;
      if (this.pendingInvitationsFrom(from) >= MAX_PENDING_INVITATIONS_PER_CONTACT) {
        this.log(`[games] too many pending invitations from ${from}; invitation dropped`);
        return;
      }
      this.db.games.createGameSession(this.newSession(payload.sessionId, from, game, 1));
      this.notify(payload.sessionId);
      return;
    }
    const row = this.db.games.getGameSession(payload.sessionId);
    if (!row || !sameStoredHandle(row.contactHandle, from)) return;
    switch (payload.type) {
      case 'game_response':
        this.receiveResponse(row, payload.accept);
        return;
      case 'game_resign':
        this.update(row, { status: 'resigned_by_opponent' });
        // The inviter took back an invitation not yet answered: it goes, with no result.
        if (row.status === 'pending') this.db.games.dismissGameSession(row.sessionId);
        this.notify(row.sessionId);
        return;
      case 'game_die_roll':
        // A roll of round r shows the contact had ours of every earlier round.
        this.messaging.dropSupersededDieRolls?.(from, row.sessionId, payload.round);
        // A roll counts in any status, even before this device has seen the acceptance.
        if (payload.round !== row.dieRollRound) return;
        this.update(row, { opponentDieRoll: payload.value });
        this.notify(row.sessionId);
        this.resolveDieRollIfReady(row.sessionId);
        return;
      case 'game_move':
        // A contact that moves (other than boat battle's "ready", which comes before the roll) has
        // decided who goes first, so it had all of our rolls.
        if (payload.move.type !== 'ready') {
          this.messaging.dropSupersededDieRolls?.(from, row.sessionId, Number.POSITIVE_INFINITY);
        }
        this.receiveMove(row, payload.move);
        return;
      default: {
        const unknownType: never = payload;
        throw new Error(`unknown game payload ${String(unknownType)}`);
      }
    }
  }

  /** Invitations from the contact that this device has not answered yet. */
  private pendingInvitationsFrom(contactHandle: string): number {
    return this.db.games
      .getGameSessionsForContact(contactHandle)
      .filter((row) => row.status === 'pending' && row.myPlayerIndex === 1).length;
  }

  /**
   * Only the invitee answers an invitation, so an answer arriving on the invitee's own session is not
   * one. An answer never undoes the opponent's resignation either: the opponent can resign only after
   * answering, so such an answer is an earlier payload delivered late.
   */
  private receiveResponse(row: GameSessionRow, accept: boolean): void {
    if (row.myPlayerIndex !== 0 || row.status === 'resigned_by_opponent') return;
    // An acceptance that crossed this player's cancel brings the game back, so it must show again.
    if (accept && row.dismissed) this.db.games.restoreGameSession(row.sessionId);
    this.update(row, { status: accept ? 'active' : 'declined' });
    this.notify(row.sessionId);
    if (accept && !getPrivateStateHandler(row.gameId)) this.startDieRoll(row.sessionId);
  }

  private receiveMove(row: GameSessionRow, move: GameMoveRecord): void {
    const game = getGame(row.gameId) as AnyGame | undefined;
    if (!game) return;
    if (getPrivateStateHandler(row.gameId)) {
      this.handleZelBoatBattleStyleMove(row, move);
      return;
    }
    if (row.firstPlayer === null) return;
    const result = game.applyMove(
      row.publicState,
      move,
      actualToLogical(row.firstPlayer, other(row.myPlayerIndex)),
    );
    if (!result.ok) return;
    this.update(row, { publicState: asJson(result.state) });
    this.notify(row.sessionId);
  }

  private handleZelBoatBattleStyleMove(row: GameSessionRow, move: GameMoveRecord): void {
    const outcome = applyTheirBoatMove(row, move, (cell) => this.shots.has(row.sessionId, cell));
    if (outcome.kind === 'ignored') return;
    this.update(row, { publicState: asJson(outcome.state) });
    if (outcome.shotAnswered) this.shots.clear(row.sessionId);
    if (outcome.answer !== null) {
      this.send(row.contactHandle, gamePayload.move(row.sessionId, outcome.answer));
    }
    this.notify(row.sessionId);
    if (outcome.startsPlay) this.startDieRoll(row.sessionId);
  }

  // ---- helpers --------------------------------------------------------------------------------

  private newSession(
    sessionId: string,
    contactHandle: string,
    game: GameDefinition,
    myPlayerIndex: PlayerIndex,
  ): GameSessionRow {
    const now = this.clock.nowIso();
    return {
      sessionId,
      contactHandle,
      gameId: game.id,
      myPlayerIndex,
      status: 'pending',
      publicState: asJson(game.createInitialState()),
      privateState: null,
      firstPlayer: null,
      myDieRoll: null,
      opponentDieRoll: null,
      dieRollRound: 0,
      dismissed: false,
      createdAt: now,
      updatedAt: now,
    };
  }

  private update(row: GameSessionRow, fields: GameSessionUpdate): void {
    this.db.games.updateGameSession(row.sessionId, fields);
    const after = this.db.games.getGameSession(row.sessionId);
    if (after) this.reportIfEnded(row, after);
  }

  /**
   * The change that ends a game reports its result for this player, once per session: the mark in the
   * settings table survives a restart, so a game ended while no window was open is still counted once.
   */
  private reportIfEnded(before: GameSessionRow, after: GameSessionRow): void {
    const outcome = outcomeOnEnd(before, after);
    if (outcome === null) return;
    const key = REPORTED_KEY_PREFIX + after.sessionId;
    if (this.db.settings.getSetting(key) !== null) return;
    this.db.settings.setSetting(key, outcome);
    void this.reportGameResult(after.sessionId, after.gameId, outcome);
  }

  /** A move of this player that the other device has not answered yet, shown as sent and waiting. */
  private moveAwaitingPeer(row: GameSessionRow): boolean {
    if (row.status !== 'active') return false;
    // A shot is answered by the defender's result; until then the tracking grid stays closed.
    if (getPrivateStateHandler(row.gameId)) return this.shots.hasAny(row.sessionId);
    return this.acks?.isMoveUnacknowledged(row.contactHandle, row.sessionId) ?? false;
  }

  private summaryOf(row: GameSessionRow): GameSessionSummary {
    return toSummary(row, this.moveAwaitingPeer(row));
  }

  private recheckAwaiting(): void {
    for (const sessionId of [...this.awaiting]) {
      const row = this.db.games.getGameSession(sessionId);
      if (!row || !this.moveAwaitingPeer(row)) this.notify(sessionId);
    }
  }

  /** The transport stores the payload and resends it until it is acknowledged; its outcome is its own. */
  private send(contactHandle: string, payload: GameInnerPayload): void {
    this.messaging.sendGamePayload(contactHandle, payload).catch((error: unknown) => {
      this.log(`[games] game payload to ${contactHandle} failed:`, error);
    });
  }

  private notify(sessionId: string): GameSessionSummary | null {
    const row = this.db.games.getGameSession(sessionId);
    if (!row) return null;
    const summary = this.summaryOf(row);
    if (summary.moveAwaitingPeer) this.awaiting.add(sessionId);
    else this.awaiting.delete(sessionId);
    for (const listener of [...this.listeners]) {
      try {
        listener(summary);
      } catch (error) {
        this.log('[games] a session listener failed:', error);
      }
    }
    return summary;
  }
}

function isRecordWith(value: JsonValue, key: string, expected: string): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? value[key] === expected
    : false;
}

/** A refused step, in the words the game panel shows the player. */
function refuse(reason: string): OkResult {
  return { ok: false, error: gameRefusal(reason) };
}

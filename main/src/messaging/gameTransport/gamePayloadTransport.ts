import type { Clock, RandomSource } from '../../platform';
import { classifyPayload, type GameInnerPayload } from '../../payloads';
import { handleKey, sameHandle } from '@zel/shared-types';
import type { Connection, LogError, MessageStore } from '../ports';
import type { ResolvedTargets } from '../deviceLists/targetDevices';

// Game payloads are kept until the contact's client acknowledges them end to end, and sent again
// every 15 seconds and on every authentication until then. A resend sends the envelopes made at the
// first attempt (the outbox), so an unanswered move costs no chain step however long it waits.

export const GAME_PAYLOAD_RESEND_INTERVAL_MS = 15_000;
/** A payload not acknowledged in this time is dropped: its contact is gone, or will not answer. */
export const PENDING_GAME_PAYLOAD_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

export interface GamePayloadTransportOptions {
  db: MessageStore;
  clock: Clock;
  random: RandomSource;
  log: LogError;
  connection: Connection;
  /**
   * The dispatch of a "game_message" to the contact's and the account's other devices; `targets`, when
   * given, are the devices already fetched for this contact in the same pass.
   */
  dispatch(
    toHandle: string,
    clientMessageId: string,
    inner: GameInnerPayload,
    targets?: ResolvedTargets,
  ): Promise<boolean>;
  /** The devices of the contact and of the account, fetched once per contact for a resend pass. */
  resolveTargets?(toHandle: string): Promise<ResolvedTargets>;
}

export class GamePayloadTransport {
  constructor(private readonly options: GamePayloadTransportOptions) {}

  /** Stored before anything is sent; yields whether one of the contact's devices was given a frame. */
  async send(toHandle: string, inner: GameInnerPayload): Promise<boolean> {
    const { db, clock, random, log, dispatch } = this.options;
    const clientMessageId = random.uuid();
    try {
      db.messages.savePendingGamePayload({
        clientMessageId,
        toHandle,
        inner: JSON.parse(JSON.stringify(inner)),
        createdAt: clock.nowIso(),
      });
      return await dispatch(toHandle, clientMessageId, inner);
    } catch (error) {
      log(`[messaging] game payload send to ${toHandle} failed:`, error);
      return false;
    }
  }

  /**
   * Under the payload's own id, oldest first; nothing while no socket could take the frames. The
   * devices of each contact are looked up once per pass, and a payload left unacknowledged too long
   * is dropped.
   */
  async resendPending(): Promise<void> {
    const { db, log, dispatch, clock, resolveTargets, connection } = this.options;
    const targetsByContact = new Map<string, Promise<ResolvedTargets>>();
    const targetsFor = (toHandle: string): Promise<ResolvedTargets> | undefined => {
      if (!resolveTargets) return undefined;
      const key = handleKey(toHandle);
      let targets = targetsByContact.get(key);
      if (!targets) {
        targets = resolveTargets(toHandle);
        targetsByContact.set(key, targets);
      }
      return targets;
    };
    const now = clock.now();
    for (const pending of db.messages.getAllPendingGamePayloads()) {
      if (!connection.isAuthenticated()) return;
      try {
        const createdAt = Date.parse(pending.createdAt);
        if (!(now - createdAt <= PENDING_GAME_PAYLOAD_MAX_AGE_MS)) {
          db.messages.deletePendingGamePayload(pending.clientMessageId);
          log(
            `[messaging] game payload to ${pending.toHandle} unacknowledged since ${pending.createdAt}; dropped`,
          );
          continue;
        }
        const inner = classifyPayload(pending.inner as Record<string, unknown>);
        if (inner.kind !== 'game') continue;
        const targets = await targetsFor(pending.toHandle);
        await dispatch(pending.toHandle, pending.clientMessageId, inner.payload, targets);
      } catch (error) {
        log(`[messaging] game payload resend to ${pending.toHandle} failed:`, error);
      }
    }
  }

  /**
   * Drops this device's die-roll payloads for the session to the contact whose round is below
   * `beforeRound`: the contact has shown it is past them (a roll of a later round, or a move), so it
   * had them. Until then each is kept, since a contact still waiting for it could never go on.
   */
  dropSupersededDieRolls(toHandle: string, sessionId: string, beforeRound: number): number {
    const { db } = this.options;
    let dropped = 0;
    for (const pending of db.messages.getAllPendingGamePayloads()) {
      const inner = pending.inner as {
        type?: unknown;
        sessionId?: unknown;
        round?: unknown;
      } | null;
      if (
        inner?.type === 'game_die_roll' &&
        inner.sessionId === sessionId &&
        typeof inner.round === 'number' &&
        inner.round < beforeRound &&
        sameHandle(pending.toHandle, toHandle)
      ) {
        db.messages.deletePendingGamePayload(pending.clientMessageId);
        dropped++;
      }
    }
    return dropped;
  }

  /**
   * Only the contact's own acknowledgement clears a payload: the copy on one of this account's other
   * devices is acknowledged too, and it must not end the resending before the contact has the payload.
   * Whether it cleared one.
   */
  handleAck(clientMessageId: string, fromHandle: string): boolean {
    const { db } = this.options;
    const pending = db.messages
      .getAllPendingGamePayloads()
      .find((row) => row.clientMessageId === clientMessageId);
    if (!pending || !sameHandle(pending.toHandle, fromHandle)) return false;
    db.transaction(() => {
      db.messages.deletePendingGamePayload(clientMessageId);
      db.outbox.forgetOutbox(clientMessageId);
    });
    return true;
  }
}

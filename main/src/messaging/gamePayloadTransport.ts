import type { Clock, RandomSource } from '../platform';
import { classifyPayload, type GameInnerPayload } from '../payloads';
import { sameHandle } from '@zel/shared-types';
import type { Connection, LogError, MessageStore } from './ports';

// Game payloads are kept until the contact's client acknowledges them end to end, and sent again
// every 15 seconds and on every authentication until then. A resend sends the envelopes made at the
// first attempt (the outbox), so an unanswered move costs no chain step however long it waits.

export const GAME_PAYLOAD_RESEND_INTERVAL_MS = 15_000;

export interface GamePayloadTransportOptions {
  db: MessageStore;
  clock: Clock;
  random: RandomSource;
  log: LogError;
  connection: Connection;
  /** The dispatch of a "game_message" to the contact's and the account's other devices. */
  dispatch(toHandle: string, clientMessageId: string, inner: GameInnerPayload): Promise<boolean>;
}

export class GamePayloadTransport {
  constructor(private readonly options: GamePayloadTransportOptions) {}

  /** Stored before anything is sent; yields whether one of the contact's devices was given a frame. */
  async send(toHandle: string, inner: GameInnerPayload): Promise<boolean> {
    const { db, clock, random, log, dispatch } = this.options;
    const clientMessageId = random.uuid();
    try {
      db.savePendingGamePayload({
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

  /** Under the payload's own id, oldest first; nothing while no socket could take the frames. */
  async resendPending(): Promise<void> {
    const { db, log, dispatch, connection } = this.options;
    for (const pending of db.getAllPendingGamePayloads()) {
      if (!connection.isConnected()) return;
      try {
        const inner = classifyPayload(pending.inner as Record<string, unknown>);
        if (inner.kind !== 'game') continue;
        await dispatch(pending.toHandle, pending.clientMessageId, inner.payload);
      } catch (error) {
        log(`[messaging] game payload resend to ${pending.toHandle} failed:`, error);
      }
    }
  }

  /**
   * Only the contact's own acknowledgement clears a payload: the copy on one of this account's other
   * devices is acknowledged too, and it must not end the resending before the contact has the payload.
   */
  handleAck(clientMessageId: string, fromHandle: string): void {
    const { db } = this.options;
    const pending = db
      .getAllPendingGamePayloads()
      .find((row) => row.clientMessageId === clientMessageId);
    if (pending && sameHandle(pending.toHandle, fromHandle)) {
      db.transaction(() => {
        db.deletePendingGamePayload(clientMessageId);
        db.forgetOutbox(clientMessageId);
      });
    }
  }
}

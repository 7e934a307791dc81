// Whether the other device has acknowledged this player's last move. The transport keeps each game
// payload until the contact's client acknowledges it; a move still kept is shown as sent and waiting.
import { sameStoredHandle } from '@zel/shared-types';
import type { PendingGamePayloadRow } from '../store';

export interface GameAcks {
  /** A "game_move" of this session to the contact is still waiting for the contact's acknowledgement. */
  isMoveUnacknowledged(contactHandle: string, sessionId: string): boolean;
  /** Runs after every acknowledgement the transport has handled. */
  onAck(listener: () => void): () => void;
}

export interface AckSources {
  db: { getAllPendingGamePayloads(): PendingGamePayloadRow[] };
  /** The live connection; the transport handles each acknowledgement before later listeners run. */
  connection: { on(event: 'game_message_ack', listener: () => void): () => void };
}

function isMoveOf(inner: PendingGamePayloadRow['inner'], sessionId: string): boolean {
  return (
    typeof inner === 'object' &&
    inner !== null &&
    !Array.isArray(inner) &&
    inner['type'] === 'game_move' &&
    inner['sessionId'] === sessionId
  );
}

export function storedGameAcks({ db, connection }: AckSources): GameAcks {
  return {
    isMoveUnacknowledged: (contactHandle, sessionId) =>
      db
        .getAllPendingGamePayloads()
        .some(
          (row) => sameStoredHandle(row.toHandle, contactHandle) && isMoveOf(row.inner, sessionId),
        ),
    onAck: (listener) => connection.on('game_message_ack', () => listener()),
  };
}

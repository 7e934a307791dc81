import { QUEUE_ACK_MAX_IDS, type ClientFrame } from '@zel/shared-types';

// Frames the relay kept while this device was offline carry a queue id; the relay deletes an entry
// once told it is stored here, and hands over again whatever it was not told of (after a crash, say).
// So the answer goes only after the commit that holds what the frames carried.

/** "queue_ack" frames for the ids, as many as the relay takes in one. */
export function acknowledgeQueued(
  send: (frame: ClientFrame) => void,
  ids: readonly string[],
): void {
  for (let start = 0; start < ids.length; start += QUEUE_ACK_MAX_IDS) {
    send({ type: 'queue_ack', queueIds: ids.slice(start, start + QUEUE_ACK_MAX_IDS) });
  }
}

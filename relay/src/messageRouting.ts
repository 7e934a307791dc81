// Whether the relay passes a device's message or game frame on, decided from plain facts, so the
// decision can be read, and reused by stand-ins for the relay, apart from its stores and sockets.
import type { DeliveryErrorFrame } from '@zel/shared-types';

export interface MessageRouteFacts {
  /** The addressee is the sender's own account. */
  ownAccount: boolean;
  areContacts: boolean;
  /** The addressee has blocked the sender. */
  senderBlocked: boolean;
  /** The frame names the very device that sent it. */
  toSendingDevice: boolean;
}

/**
 * Only contacts and the account's own other devices may be written to. A refused frame is dropped
 * without a word: a blocked sender must not learn that it is blocked.
 */
export function mayRelayMessage(facts: MessageRouteFacts): boolean {
  if (facts.ownAccount) return !facts.toSendingDevice;
  return facts.areContacts && !facts.senderBlocked;
}

/** The answer to the sender when the addressed device is not connected. */
export function recipientOffline(frame: {
  clientMessageId: string;
  toHandle: string;
  toDeviceId: string;
}): DeliveryErrorFrame {
  return {
    type: 'delivery_error',
    clientMessageId: frame.clientMessageId,
    toHandle: frame.toHandle,
    toDeviceId: frame.toDeviceId,
    reason: 'recipient_offline',
  };
}

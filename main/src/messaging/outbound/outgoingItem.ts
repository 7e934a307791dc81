import type { InnerPayload } from '../../payloads';
import type { OutboxFrameType } from '../../store';

/** One message or game payload on its way to a contact's devices. */
export interface OutgoingItem {
  /** The conversation: the contact the message or payload goes to. */
  contactHandle: string;
  clientMessageId: string;
  frameType: OutboxFrameType;
  inner: InnerPayload;
  /** A message's first attempt: the outbox cannot hold an envelope for it yet. */
  fresh?: boolean;
  /**
   * Sent once to the contact's devices that are online now and never kept: no outbox row, no
   * resend, no copy for the account's other devices (a typing notice).
   */
  ephemeral?: boolean;
}

// What a conversation says about sending: a notice in place of the compose bar when nothing can be
// sent (a blocked contact, or someone who is no longer a contact), or a line above the bar when
// messages will wait before they arrive.
import type { PresenceState } from '@zel/shared-types';

/**
 * Whether messages can go to the person at all: a contact, a relationship that one side ended
 * (heard while the window was open), or someone who is not a contact for a reason not heard here.
 */
export type ContactRelation = 'contact' | 'removed_by_me' | 'removed_by_them' | 'not_contact';

export interface ComposeSituation {
  handle: string;
  relation: ContactRelation;
  blocked: boolean;
  /** This device's own connection to the server. */
  connected: boolean;
  presence: PresenceState;
}

export interface ComposeNotice {
  /** Shown instead of the compose bar, or null when the bar shows. */
  insteadOfBar: string | null;
  /** Shown above the compose bar, or null. */
  aboveBar: string | null;
}

/**
 * The compose bar always works unless the person is blocked or no longer a contact: a message written while this device
 * or the contact is offline waits and goes once both are back. While this device is reconnecting
 * nobody's presence is known, so the line speaks of our connection, never of the contact being away.
 */
export function composeNotice({
  handle,
  relation,
  blocked,
  connected,
  presence,
}: ComposeSituation): ComposeNotice {
  // The relay refuses messages between people who are not contacts, whatever else holds.
  const noBar = (insteadOfBar: string): ComposeNotice => ({ insteadOfBar, aboveBar: null });
  switch (relation) {
    case 'removed_by_me':
      return noBar(
        `You removed ${handle} from your contacts. Send a new contact request to write again.`,
      );
    case 'removed_by_them':
      return noBar(
        `${handle} removed you from their contacts. Messages can't be sent until one of you sends a new contact request.`,
      );
    case 'not_contact':
      return noBar(
        `${handle} isn't one of your contacts. Send a contact request to write to them.`,
      );
    case 'contact':
      break;
  }
  if (blocked) return noBar(`You've blocked ${handle}. Unblock from Settings to send messages.`);
  if (!connected) {
    return {
      insteadOfBar: null,
      aboveBar: "You're offline. ZEL is reconnecting; your messages will be sent then.",
    };
  }
  if (presence === 'offline') {
    return {
      insteadOfBar: null,
      aboveBar: `${handle} is offline; your messages will be delivered when they are back.`,
    };
  }
  return { insteadOfBar: null, aboveBar: null };
}

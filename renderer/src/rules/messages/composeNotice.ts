// What stands in place of the compose bar when a message cannot go out now, and why.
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

/**
 * The notice shown instead of the compose bar, or null when the bar shows. While this device is
 * reconnecting nobody's presence is known, so the notice speaks of our connection, never of the
 * contact being away.
 */
export function composeNotice({
  handle,
  relation,
  blocked,
  connected,
  presence,
}: ComposeSituation): string | null {
  // The relay refuses messages between people who are not contacts, whatever else holds.
  switch (relation) {
    case 'removed_by_me':
      return `You removed ${handle} from your contacts. Send a new contact request to write again.`;
    case 'removed_by_them':
      return `${handle} removed you from their contacts. Messages can't be sent until one of you sends a new contact request.`;
    case 'not_contact':
      return `${handle} isn't one of your contacts. Send a contact request to write to them.`;
    case 'contact':
      break;
  }
  if (blocked) return `You've blocked ${handle}. Unblock from Settings to send messages.`;
  if (!connected) return "You're offline. ZEL is reconnecting…";
  if (presence === 'offline') return `${handle} is offline and can't receive messages right now.`;
  return null;
}

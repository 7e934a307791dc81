// What stands in place of the compose bar when a message cannot go out now, and why.
import type { PresenceState } from '@zel/shared-types';

export interface ComposeSituation {
  handle: string;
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
  blocked,
  connected,
  presence,
}: ComposeSituation): string | null {
  if (blocked) return `You've blocked ${handle}. Unblock from Settings to send messages.`;
  if (!connected) return "You're offline. ZEL is reconnecting…";
  if (presence === 'offline') return `${handle} is offline and can't receive messages right now.`;
  return null;
}

// What a conversation says about sending: a notice in place of the compose bar when nothing can be
// sent (a blocked contact), or a line above the bar when messages will wait before they arrive.
import type { PresenceState } from '@zel/shared-types';

export interface ComposeSituation {
  handle: string;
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
 * The compose bar always works unless the contact is blocked: a message written while this device
 * or the contact is offline waits and goes once both are back. While this device is reconnecting
 * nobody's presence is known, so the line speaks of our connection, never of the contact being away.
 */
export function composeNotice({
  handle,
  blocked,
  connected,
  presence,
}: ComposeSituation): ComposeNotice {
  if (blocked) {
    return {
      insteadOfBar: `You've blocked ${handle}. Unblock from Settings to send messages.`,
      aboveBar: null,
    };
  }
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

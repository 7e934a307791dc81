// What the main screen does when the core reports a message. The core reports a message again on
// every status change; only the first report of an incoming message id may flash or beep, or
// reading ten messages would beep ten times. The main screen never marks anything read: it shows no
// messages, only a preview, and "read" tells the sender that a person saw them.
import type { FirstReports, MessageRow } from '@zel/shared-types';

export interface IncomingEffects {
  flash: boolean;
  beep: boolean;
}

const NOTHING: IncomingEffects = { flash: false, beep: false };

export interface IncomingContext {
  selectedHandle: string | null;
  /** Whether the window showing the list is visible and has the keyboard focus. */
  windowSeen: boolean;
}

export function incomingEffects(
  row: MessageRow,
  context: IncomingContext,
  announced: FirstReports,
): IncomingEffects {
  if (row.direction !== 'incoming') return NOTHING;
  const first = announced.first(row.id);
  if (row.contactHandle === context.selectedHandle) {
    // The selected row is where the person is looking: no flash, and a beep only when away.
    return { flash: false, beep: first && !context.windowSeen };
  }
  return { flash: first, beep: first };
}

/** Whether a window that shows a conversation may tell the sender it was read. */
export function maySendRead(visible: boolean, focused: boolean): boolean {
  return visible && focused;
}

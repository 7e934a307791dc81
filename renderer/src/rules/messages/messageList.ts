// The shown part of a conversation: messages oldest first, as the core pages them, with later
// reports merged in. A report of a message already shown replaces it where it stands, so a receipt
// never moves an old message to the bottom.
//
// Positions are kept as sequence numbers in one map that only grows: an older page takes numbers
// below the first, a new message the next one above the last. So neither a page in front nor a
// receipt rebuilds the index of a conversation of tens of thousands of messages. Each window is
// used once (the next one replaces it), which is what lets the map be shared.
import type { MessageRow } from '@zel/shared-types';

export interface MessageWindow {
  readonly messages: readonly MessageRow[];
  /** Sequence number of each id ever shown; position = number − `first`. */
  readonly sequence: Map<string, number>;
  readonly first: number;
}

export function emptyWindow(): MessageWindow {
  return { messages: [], sequence: new Map(), first: 0 };
}

export const EMPTY_WINDOW: MessageWindow = emptyWindow();

export function windowOf(messages: readonly MessageRow[]): MessageWindow {
  const sequence = new Map<string, number>();
  messages.forEach((message, position) => sequence.set(message.id, position));
  return { messages, sequence, first: 0 };
}

/** Where a shown message is, or undefined. */
export function positionOf(window: MessageWindow, id: string): number | undefined {
  const number = window.sequence.get(id);
  if (number === undefined) return undefined;
  const position = number - window.first;
  return window.messages[position]?.id === id ? position : undefined;
}

/**
 * Applies reports in order: known ids are replaced in place; new ids join at the end, since the
 * core reports a new message when it is stored, after every message already shown.
 */
export function mergeReports(
  current: MessageWindow,
  reports: readonly MessageRow[],
): MessageWindow {
  if (reports.length === 0) return current;
  const base = current === EMPTY_WINDOW ? emptyWindow() : current;
  const messages = base.messages.slice();
  for (const report of reports) {
    const at = positionOf({ ...base, messages }, report.id);
    // A change to a message older than every one shown (marked read as the window opened, while
    // only its newest page is loaded) belongs to a page not loaded yet, which brings it as it now
    // stands; at the end it would show out of its order.
    const first = messages[0];
    if (at === undefined && first !== undefined && report.sentAt < first.sentAt) continue;
    if (at === undefined) {
      base.sequence.set(report.id, base.first + messages.length);
      messages.push(report);
    } else {
      messages[at] = report;
    }
  }
  return { messages, sequence: base.sequence, first: base.first };
}

/**
 * Puts an older page in front. Reports that arrived before the page was fetched win over the
 * page's copy of the same message, and a message the page repeats is not shown twice.
 */
export function prependPage(current: MessageWindow, page: readonly MessageRow[]): MessageWindow {
  const older = page.filter((message) => positionOf(current, message.id) === undefined);
  if (older.length === 0) return current;
  const base = current === EMPTY_WINDOW ? emptyWindow() : current;
  const first = base.first - older.length;
  older.forEach((message, offset) => base.sequence.set(message.id, first + offset));
  return { messages: [...older, ...base.messages], sequence: base.sequence, first };
}

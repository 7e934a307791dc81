// The shown part of a conversation: messages oldest first, as the core pages them, with later
// reports merged in. A report of a message already shown replaces it where it stands, so a receipt
// never moves an old message to the bottom.
import type { MessageRow } from '@zel/shared-types';

export interface MessageWindow {
  messages: readonly MessageRow[];
  /** Position of each shown id in `messages`. */
  index: ReadonlyMap<string, number>;
}

export const EMPTY_WINDOW: MessageWindow = { messages: [], index: new Map() };

function indexOf(messages: readonly MessageRow[]): Map<string, number> {
  const index = new Map<string, number>();
  messages.forEach((message, position) => index.set(message.id, position));
  return index;
}

export function windowOf(messages: readonly MessageRow[]): MessageWindow {
  return { messages, index: indexOf(messages) };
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
  let messages: MessageRow[] | null = null;
  let index: Map<string, number> | null = null;
  for (const report of reports) {
    messages ??= current.messages.slice();
    index ??= new Map(current.index);
    const at = index.get(report.id);
    if (at === undefined) {
      index.set(report.id, messages.length);
      messages.push(report);
    } else {
      messages[at] = report;
    }
  }
  return messages && index ? { messages, index } : current;
}

/**
 * Puts an older page in front. Reports that arrived before the page was fetched win over the
 * page's copy of the same message, and a message the page repeats is not shown twice.
 */
export function prependPage(current: MessageWindow, page: readonly MessageRow[]): MessageWindow {
  const older = page.filter((message) => !current.index.has(message.id));
  if (older.length === 0) return current;
  return windowOf([...older, ...current.messages]);
}

// The shown part of a conversation: messages oldest first, as the core pages them, with later
// reports merged in. A report of a message already shown replaces it where it stands, so a receipt
// never moves an old message to the bottom. The shown part may be a run far from the newest
// message (after a jump to the first message), growing by pages at either end and shrinking at
// the end far from what is read.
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
 * core reports a new message when it is stored, after every message already shown. While newer
 * pages are not loaded (`newerUnloaded`) a new id belongs to them, not after the shown ones.
 */
export function mergeReports(
  current: MessageWindow,
  reports: readonly MessageRow[],
  newerUnloaded = false,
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
    if (at === undefined && newerUnloaded) continue;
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

/**
 * Puts a newer page after the shown messages. As in front, a message already shown keeps the copy
 * its reports made.
 */
export function appendPage(current: MessageWindow, page: readonly MessageRow[]): MessageWindow {
  const newer = page.filter((message) => positionOf(current, message.id) === undefined);
  if (newer.length === 0) return current;
  const base = current === EMPTY_WINDOW ? emptyWindow() : current;
  const next = base.first + base.messages.length;
  newer.forEach((message, offset) => base.sequence.set(message.id, next + offset));
  return { messages: [...base.messages, ...newer], sequence: base.sequence, first: base.first };
}

/**
 * Keeps at most `keep` messages, dropping them at the given end, so a long scroll one way holds a
 * bounded number of messages. Dropped ids leave the index too.
 */
export function dropEnd(
  current: MessageWindow,
  end: 'oldest' | 'newest',
  keep: number,
): MessageWindow {
  const excess = current.messages.length - Math.max(0, keep);
  if (excess <= 0) return current;
  const dropped =
    end === 'oldest' ? current.messages.slice(0, excess) : current.messages.slice(-excess);
  for (const message of dropped) current.sequence.delete(message.id);
  return end === 'oldest'
    ? {
        messages: current.messages.slice(excess),
        sequence: current.sequence,
        first: current.first + excess,
      }
    : {
        messages: current.messages.slice(0, -excess),
        sequence: current.sequence,
        first: current.first,
      };
}

// The uploads and downloads of file messages in progress, as "files:progress" reports them. A file
// travels before its message is reported (an upload comes before the message is stored, a download
// before it is shown), so a transfer stands in for its message in the log until the message lands
// under the same id.
import { useMemo, useSyncExternalStore } from 'react';
import { sameHandle, type FileTransferProgress, type MessageRow } from '@zel/shared-types';
import { subscribe } from '../../bridge';

/** A finished transfer stays this long at most, for its message to arrive and take its place. */
export const FINISHED_TRANSFER_KEEP_MS = 10_000;
/** A message that arrives for a transfer lands near the end of the log; only that far is looked at. */
const LANDED_LOOKBACK = 200;

export interface TrackedTransfer extends FileTransferProgress {
  /** When this window first heard of it: the time its stand-in message shows. */
  startedAt: string;
}

type Snapshot = ReadonlyMap<string, TrackedTransfer>;

/** One per window: one subscription to the core, shared by every bubble and the log. */
class TransferTracker {
  private snapshot: Snapshot = new Map();
  private readonly listeners = new Set<() => void>();
  private readonly removals = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly rows = new Map<string, MessageRow>();
  private readonly standIns = new Map<string, readonly MessageRow[]>();
  private stop: (() => void) | null = null;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    this.stop ??= subscribe('files:progress', (progress) => this.apply(progress));
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size > 0) return;
      this.stop?.();
      this.stop = null;
      for (const timer of this.removals.values()) clearTimeout(timer);
      this.removals.clear();
      this.rows.clear();
      this.standIns.clear();
      this.snapshot = new Map();
    };
  };

  readonly getSnapshot = (): Snapshot => this.snapshot;

  /** The stand-ins of one conversation; the same list for as long as the same transfers run. */
  standInsFor(handle: string): readonly MessageRow[] {
    const rows: MessageRow[] = [];
    for (const transfer of this.snapshot.values()) {
      if (sameHandle(transfer.contactHandle, handle) && transfer.state !== 'failed') {
        rows.push(this.rowOf(transfer));
      }
    }
    const cached = this.standIns.get(handle);
    if (cached && sameRows(cached, rows)) return cached;
    this.standIns.set(handle, rows);
    return rows;
  }

  /** The stand-in message of a transfer, made once per transfer so that its bubble stays put. */
  private rowOf(transfer: TrackedTransfer): MessageRow {
    let row = this.rows.get(transfer.messageId);
    if (!row) {
      row = {
        id: transfer.messageId,
        contactHandle: transfer.contactHandle,
        direction: transfer.messageDirection,
        kind: 'file',
        body: transfer.filename,
        attachment: null,
        sentAt: transfer.startedAt,
        status: 'sending',
      };
      this.rows.set(transfer.messageId, row);
    }
    return row;
  }

  private apply(progress: FileTransferProgress): void {
    const next = new Map(this.snapshot);
    const id = progress.messageId;
    // A refused upload stores no message: nothing is left to stand in for.
    if (progress.state === 'failed' && progress.direction === 'upload') {
      this.forget(next, id);
    } else {
      const startedAt = next.get(id)?.startedAt ?? new Date().toISOString();
      next.set(id, { ...progress, startedAt });
      if (progress.state !== 'active' && !this.removals.has(id)) {
        this.removals.set(
          id,
          setTimeout(() => {
            const later = new Map(this.snapshot);
            this.forget(later, id);
            this.publish(later);
          }, FINISHED_TRANSFER_KEEP_MS),
        );
      }
    }
    this.publish(next);
  }

  private forget(map: Map<string, TrackedTransfer>, id: string): void {
    map.delete(id);
    this.rows.delete(id);
    const timer = this.removals.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.removals.delete(id);
  }

  private publish(next: Snapshot): void {
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}

const tracker = new TransferTracker();

/**
 * The transfer of one message while it moves (or has just finished), else undefined. Reports of
 * other transfers do not redraw the caller.
 */
export function useFileTransfer(messageId: string): TrackedTransfer | undefined {
  const transfer = useSyncExternalStore(tracker.subscribe, () =>
    tracker.getSnapshot().get(messageId),
  );
  return transfer && transfer.state !== 'failed' ? transfer : undefined;
}

/**
 * The conversation's messages with a stand-in at the end for each transfer whose message has not
 * landed yet. Progress reports redraw only the bars: the list, and the caller, change only when a
 * transfer starts or ends.
 */
export function useMessagesWithTransfers(
  handle: string,
  messages: readonly MessageRow[],
): readonly MessageRow[] {
  const standIns = useSyncExternalStore(tracker.subscribe, () => tracker.standInsFor(handle));
  return useMemo(() => withStandIns(messages, standIns), [messages, standIns]);
}

function sameRows(a: readonly MessageRow[], b: readonly MessageRow[]): boolean {
  return a.length === b.length && a.every((row, index) => row === b[index]);
}

/** The messages followed by the stand-ins whose message is not among the last ones yet. */
export function withStandIns(
  messages: readonly MessageRow[],
  standIns: readonly MessageRow[],
): readonly MessageRow[] {
  if (standIns.length === 0) return messages;
  const landed = new Set(messages.slice(-LANDED_LOOKBACK).map((message) => message.id));
  const waiting = standIns.filter((row) => !landed.has(row.id));
  return waiting.length === 0 ? messages : [...messages, ...waiting];
}

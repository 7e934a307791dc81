import type { MessageStore } from '../ports';

// A durable commit costs more than everything else a send does, so writes whose work is ready in the
// same turn of the event loop (a burst of sends that waited for one bundle request, resends, receipts
// read from one socket chunk) share one. Each runs in a savepoint of its own: a failing one is rolled
// back alone and the others land. What a write hands to the socket and to listeners waits for the
// commit, so nothing is sent or reported that could still be rolled back.

/** At most this many writes go into one commit; a failing commit then takes no more than these. */
export const MAX_COMMIT_GROUP = 100;

export interface Staged<T> {
  value: T;
  /** Hands frames to the socket once the commit has landed, in the order the group was staged. */
  send?: () => void;
  /** Tells listeners, once every frame of the commit is on its way. */
  after?: () => void;
}

/**
 * A change that may find nothing to do (null); otherwise what to tell listeners after the commit. It
 * writes with one statement, or in a transaction of its own, so it never needs a savepoint from here.
 */
export type Change = () => { after?: () => void } | null;

interface Waiting {
  stage: () => Staged<unknown>;
  /** Whether a failure part-way could leave some of its writes behind. */
  needsSavepoint: boolean;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

export interface CommitGroupOptions {
  db: Pick<MessageStore, 'transaction'>;
  /** A rolled-back savepoint or commit: state kept in memory beside the store is read back afresh. */
  onRollback: () => void;
  /**
   * Runs the group's commit later in this turn. A microtask: writes resuming from one promise are
   * queued before it, so they join, and nothing waits for I/O or a timer.
   */
  defer?: (run: () => void) => void;
}

export class CommitGroup {
  private open: Waiting[] | null = null;
  private readonly defer: (run: () => void) => void;

  constructor(private readonly options: CommitGroupOptions) {
    this.defer = options.defer ?? queueMicrotask;
  }

  /** Stages the write in this turn's commit; settles with its value once that commit has landed. */
  join<T>(stage: () => Staged<T>, needsSavepoint = true): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.group().push({
        stage,
        needsSavepoint,
        resolve: resolve as (value: unknown) => void,
        reject,
      });
    });
  }

  /**
   * Applies the change at once when no commit is waiting in this turn, so a lone frame is handled as
   * it arrives; one that changed something holds the turn's commit open for the changes after it.
   * While a commit is waiting, the change joins it, and its failure is reported to `failed`.
   */
  apply(change: Change, failed: (error: unknown) => void): void {
    if (this.open) {
      this.join(() => ({ value: undefined, ...(change() ?? {}) }), false).catch(failed);
      return;
    }
    const applied = change();
    if (!applied) return;
    this.group();
    applied.after?.();
  }

  private group(): Waiting[] {
    if (this.open) return this.open;
    const waiting: Waiting[] = [];
    this.open = waiting;
    this.defer(() => {
      this.open = null;
      for (let start = 0; start < waiting.length; start += MAX_COMMIT_GROUP) {
        this.commit(waiting.slice(start, start + MAX_COMMIT_GROUP));
      }
    });
    return waiting;
  }

  private commit(batch: readonly Waiting[]): void {
    const { db, onRollback } = this.options;
    const outcomes: Array<{ staged: Staged<unknown> } | { error: unknown }> = [];
    // A write alone needs no savepoint: when it fails, the whole transaction is rolled back.
    const alone = batch.length === 1;
    try {
      db.transaction(() => {
        for (const entry of batch) {
          try {
            const staged =
              entry.needsSavepoint && !alone ? db.transaction(entry.stage) : entry.stage();
            outcomes.push({ staged });
          } catch (error) {
            if (alone) throw error;
            if (entry.needsSavepoint) onRollback();
            outcomes.push({ error });
          }
        }
      });
    } catch (error) {
      // A lone write failed, or the commit itself (a full disk, a closed database): none was stored.
      onRollback();
      for (const entry of batch) entry.reject(error);
      return;
    }
    const step = (index: number, which: 'send' | 'after') => {
      const outcome = outcomes[index]!;
      if (!('staged' in outcome)) return;
      try {
        outcome.staged[which]?.();
      } catch (error) {
        outcomes[index] = { error };
      }
    };
    batch.forEach((_entry, index) => step(index, 'send'));
    batch.forEach((entry, index) => {
      step(index, 'after');
      const outcome = outcomes[index]!;
      if ('staged' in outcome) entry.resolve(outcome.staged.value);
      else entry.reject(outcome.error);
    });
  }
}

import { handleKey, type HandleKey, type MessageRow } from '@zel/shared-types';
import type { Clock } from '../../platform';
import { classifyPayload, decodePayloadObject, type InnerPayload } from '../../payloads';
import type { OutboundDispatcher } from './outboundDispatcher';
import type { Connection, LogError, MessageStore } from '../ports';
import type { ResolvedTargets } from '../deviceLists/targetDevices';

// Messages that did not arrive are sent again from the outbox: "failed" ones whenever the contact comes
// back (as before), and "sent" ones that never heard a "delivered" receipt (the relay handed them to a
// socket that died, or the receipt was lost) after each authentication and when the contact comes back,
// a bounded number of times; after that they stay "sent". Between two resends of one message lies a
// growing pause, unless the contact went offline or this device reconnected since the last one.

/** Resends of a message still "sent" without a receipt, after its first attempt. */
export const MAX_SENT_RESENDS = 6;
/** The pause before the first resend of a "sent" message; it doubles with every resend. */
export const SENT_RESEND_BACKOFF_MS = 2_000;

export interface OutboxResenderOptions {
  db: MessageStore;
  dispatcher: OutboundDispatcher;
  connection: Connection;
  clock: Clock;
  log: LogError;
  /** Reports a message whose status the resend changed. */
  notify(row: MessageRow): void;
}

/** The payload a message is sent again with, or null when it cannot be rebuilt. */
export function resendPayload(db: MessageStore, row: MessageRow): InnerPayload | null {
  if (row.kind === 'text') {
    // Emptied by a deletion for everyone: the deletion goes to the contact instead.
    if (row.body === '') return null;
    // The row holds the text as last edited, and a reply goes again with its quote.
    const [reply] = db.actions.repliesFor([row.id]);
    if (!reply) return { type: 'text', body: row.body };
    const { replyToId, authorHandle, excerpt } = reply;
    return {
      type: 'text',
      body: row.body,
      replyTo: { messageId: replyToId, authorHandle, excerpt },
    };
  }
  // A file's payload is kept in the outbox with its key. A file message without one (sent before the
  // outbox existed, or a failed copy from another device whose download failed) is not sent again:
  // without the key nobody can open it, and its name as a text would show a message nobody wrote.
  const stored = db.outbox.getOutboxPayload(row.id);
  if (!stored) return null;
  const received = classifyPayload(decodePayloadObject(new TextEncoder().encode(stored.innerJson)));
  return received.kind === 'file' ? received.payload : null;
}

export class OutboxResender {
  // Resends run one after the other, oldest message first, so the receiver sees them in order.
  private tail: Promise<void> = Promise.resolve();
  private readonly lastResendAt = new Map<string, number>();
  private readonly resends = new Map<string, number>();
  // When each contact was last seen going offline, and when this device last authenticated: a resend
  // made before either may have gone to a socket that died, so the comeback makes the message due
  // again whatever its pause.
  private readonly awaySince = new Map<HandleKey, number>();
  private reconnectedAt = -Infinity;

  constructor(private readonly options: OutboxResenderOptions) {}

  /** The undelivered messages of one contact, or of every contact for null. */
  resendUndelivered(contactHandle: string | null): Promise<void> {
    return this.enqueue(async () => {
      const rows = this.options.db.outbox.getUndeliveredOutgoing(contactHandle);
      await this.resendRows(rows, false);
    });
  }

  /** Messages whose envelopes were dropped for a device that started over; no bound applies. */
  resendMessages(ids: readonly string[]): Promise<void> {
    return this.enqueue(async () => {
      const rows = ids
        .map((id) => this.options.db.messages.getMessage(id))
        .filter((row): row is MessageRow => row !== null && row.direction === 'outgoing')
        .filter((row) => row.status === 'sent' || row.status === 'failed');
      await this.resendRows(rows, true);
    });
  }

  /** The contact's presence went "offline". */
  contactWentAway(contactHandle: string): void {
    this.awaySince.set(handleKey(contactHandle), this.options.clock.now());
  }

  /** This device's connection was authenticated again. */
  reconnected(): void {
    this.reconnectedAt = this.options.clock.now();
  }

  /** Settles when every resend asked for so far has run. */
  idle(): Promise<void> {
    return this.tail;
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    const run = this.tail.then(work).catch((error: unknown) => {
      this.options.log('[messaging] resend failed:', error);
    });
    this.tail = run;
    return run;
  }

  private async resendRows(rows: readonly MessageRow[], force: boolean): Promise<void> {
    const { connection, dispatcher, db } = this.options;
    if (!connection.isConnected()) return;
    // One look-up of the devices per contact and batch, not one per message.
    const lookups = new Map<string, Promise<ResolvedTargets>>();
    const planned: Array<{ row: MessageRow; inner: InnerPayload }> = [];
    const targets: Array<Promise<ResolvedTargets>> = [];
    for (const row of rows) {
      if (!force && (this.isCopy(row) || !this.due(row))) continue;
      const inner = resendPayload(db, row);
      if (!inner) continue;
      let lookup = lookups.get(row.contactHandle);
      if (!lookup) {
        lookup = dispatcher.resolveTargetDevices(row.contactHandle);
        lookups.set(row.contactHandle, lookup);
      }
      planned.push({ row, inner });
      targets.push(lookup);
    }
    const found = await Promise.allSettled(targets);
    if (!connection.isConnected()) return;
    // Started together, oldest first: they share a commit, and their frames keep that order. A
    // look-up that failed stops the batch at its first message, as one at a time would have.
    const resends: Promise<void>[] = [];
    for (const [index, { row, inner }] of planned.entries()) {
      const result = found[index]!;
      if (result.status === 'rejected') {
        await Promise.all(resends);
        throw result.reason;
      }
      resends.push(this.resendOne(row, inner, result.value));
    }
    await Promise.all(resends);
  }

  /**
   * A "sent" message with no envelope in this device's outbox is the copy of one that another of the
   * account's devices sent: a device's own "sent" messages keep their envelopes until delivered. That
   * device resends it and hears its receipts. Sent again from here it would reach the contact twice, and
   * the relay, which passes a receipt to the device that sent the id last, would hand the contact's
   * receipt to this device, leaving the sender's message "failed" or "sent" for good.
   */
  private isCopy(row: MessageRow): boolean {
    return row.status === 'sent' && this.options.db.outbox.getOutboxEnvelopes(row.id).length === 0;
  }

  /**
   * A "failed" message is always due; a "sent" one within its bound, and after its pause unless the
   * contact went offline or this device reconnected since its last resend. The counts are kept for the
   * life of the process: a restart is itself a reason to try again.
   */
  private due(row: MessageRow): boolean {
    if (row.status === 'failed') return true;
    const resends = this.resends.get(row.id) ?? 0;
    if (resends >= MAX_SENT_RESENDS) return false;
    const last = this.lastResendAt.get(row.id);
    if (last === undefined) return true;
    const away = this.awaySince.get(handleKey(row.contactHandle)) ?? -Infinity;
    if (last <= Math.max(this.reconnectedAt, away)) return true;
    return this.options.clock.now() - last >= SENT_RESEND_BACKOFF_MS * 2 ** resends;
  }

  private async resendOne(row: MessageRow, inner: InnerPayload, resolved: ResolvedTargets) {
    const { db, dispatcher, log, notify, clock } = this.options;
    this.lastResendAt.set(row.id, clock.now());
    let changed = false;
    try {
      await dispatcher.dispatch(
        { contactHandle: row.contactHandle, clientMessageId: row.id, frameType: 'message', inner },
        (reached) => {
          if (row.status === 'failed') {
            db.outbox.setAttemptStatus(row.id, reached ? 'sent' : 'failed');
            changed = reached;
          } else {
            this.resends.set(row.id, (this.resends.get(row.id) ?? 0) + 1);
          }
        },
        resolved,
      );
    } catch (error) {
      log(`[messaging] send to ${row.contactHandle} failed:`, error);
      return;
    }
    if (!changed) return;
    const updated = db.messages.getMessage(row.id);
    if (updated) notify(updated);
  }
}

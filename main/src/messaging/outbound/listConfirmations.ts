import { sameHandle, type DeliveryErrorFrame } from '@zel/shared-types';
import type { LogError, TargetDevice } from '../ports';
import type { OutgoingItem } from './outgoingItem';

// What follows a send made for the contact's devices as last listed, once the relay's answer to a
// request made since lands: devices it adds get envelopes of their own, and a delivery error from a
// device it no longer lists does not count against the message (a send that had waited for the answer
// would not have tried that device).

/** Messages whose envelopes to signed-out devices are remembered, for their late delivery errors. */
const SIGNED_OUT_REMEMBERED = 1000;

export interface ListConfirmationsOptions {
  /** A later answer about the contact's devices; null when the session changed since `session`. */
  laterAnswer(handle: string, session: string): Promise<TargetDevice[] | null> | null;
  /** Makes and sends the item's envelopes for devices it was not made for. */
  addDevices(item: OutgoingItem, added: readonly TargetDevice[]): void;
  log: LogError;
}

interface Awaiting {
  contactHandle: string;
  pending: number;
  errors: { deviceId: string; settle(): void }[];
}

export class ListConfirmations {
  private readonly awaiting = new Map<string, Awaiting>();
  private readonly signedOutSince = new Map<string, ReadonlySet<string>>();

  constructor(private readonly options: ListConfirmationsOptions) {}

  /** Called before the item's frames are handed to the socket, so no delivery error precedes it. */
  track(
    item: OutgoingItem,
    used: readonly TargetDevice[],
    confirmed: Promise<TargetDevice[] | null>,
    session: string,
  ): void {
    const id = item.clientMessageId;
    const waiting = this.awaiting.get(id) ?? {
      contactHandle: item.contactHandle,
      pending: 0,
      errors: [],
    };
    waiting.pending++;
    this.awaiting.set(id, waiting);
    void (async () => {
      let answer = await confirmed;
      this.settleErrors(id, used, answer);
      // A failed request leaves the question open: the next answer, whenever a send asks, decides it.
      while (answer === null) {
        const later = this.options.laterAnswer(item.contactHandle, session);
        if (!later) return;
        answer = await later;
      }
      const have = new Set(used.map((device) => device.deviceId));
      const added = answer.filter((device) => !have.has(device.deviceId));
      if (added.length > 0) this.options.addDevices(item, added);
    })().catch((error: unknown) => {
      this.options.log(`[messaging] send to ${item.contactHandle} failed:`, error);
    });
  }

  /** Runs `settle` now, later when the confirming answer still lists the device, or never. */
  deliveryError(frame: DeliveryErrorFrame, settle: () => void): void {
    if (this.signedOutSince.get(frame.clientMessageId)?.has(frame.toDeviceId)) return;
    const waiting = this.awaiting.get(frame.clientMessageId);
    if (waiting && sameHandle(waiting.contactHandle, frame.toHandle)) {
      waiting.errors.push({ deviceId: frame.toDeviceId, settle });
    } else {
      settle();
    }
  }

  private settleErrors(
    id: string,
    used: readonly TargetDevice[],
    answer: TargetDevice[] | null,
  ): void {
    const waiting = this.awaiting.get(id);
    if (!waiting) return;
    waiting.pending--;
    if (waiting.pending === 0) this.awaiting.delete(id);
    const answered = answer && new Set(answer.map((device) => device.deviceId));
    // When none of the devices it went to is listed any more, the message reached nobody: its errors
    // all count, as a send that had waited would have found no device at all.
    const listed =
      answered && used.some((device) => answered.has(device.deviceId)) ? answered : null;
    if (listed) {
      const gone = used.filter((device) => !listed.has(device.deviceId));
      // Kept for a while: the relay's delivery error may come after the answer that explains it.
      if (gone.length > 0) this.rememberSignedOut(id, gone);
    }
    const errors = waiting.errors;
    waiting.errors = [];
    for (const error of errors) if (listed === null || listed.has(error.deviceId)) error.settle();
  }

  private rememberSignedOut(id: string, gone: readonly TargetDevice[]): void {
    this.signedOutSince.set(id, new Set(gone.map((device) => device.deviceId)));
    if (this.signedOutSince.size > SIGNED_OUT_REMEMBERED) {
      const oldest = this.signedOutSince.keys().next().value;
      if (oldest !== undefined) this.signedOutSince.delete(oldest);
    }
  }
}

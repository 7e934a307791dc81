import type { WebSocket } from 'ws';
import { REPLACED_REASON, type DeviceEndpoint } from './backend/deviceBus';
import type { LiveDevice } from './frameHandlers';
import type { RelayContext } from './relayContext';

/**
 * Hands a device's kept frames to its socket, in the order they were stored and before any live
 * frame: live frames that arrive meanwhile wait and follow. A device that announced the queue gets
 * each with its `queueId` and acknowledges it once stored; entries it does not acknowledge are
 * handed over again at its next sign-in. One that did not announce it gets them as ordinary frames,
 * deleted once written to its socket.
 */
export class QueueHandover implements DeviceEndpoint {
  private holding = true;
  /** Live frames that wait behind the handover; none most of a socket's life. */
  private held: string[] | undefined;
  private started = false;
  private running = false;
  private again = false;
  private stopped = false;
  /** The last entry handed to this socket; later rounds start after it. */
  private lastSeq = 0;

  /**
   * `owner.replaced` is set once the bus closes the socket for another of the same device. The
   * handover is itself the device's endpoint on the bus: a socket idles for hours, and methods
   * cost it nothing where closures of its own would.
   */
  constructor(
    private readonly ctx: RelayContext,
    readonly device: LiveDevice,
    private readonly ws: WebSocket,
    private readonly owner: { replaced: boolean },
    /** Called before frames are written, so the frames of one turn leave the socket together. */
    private readonly holdWrites: () => void = () => undefined,
  ) {}

  /** The endpoint the bus knows the socket by. */
  get endpoint(): DeviceEndpoint {
    return this;
  }

  // A socket whose close has begun is not connected any more: its frames would be lost unseen,
  // and the sender must hear "recipient_offline" (or "queued") instead.
  send(text: string): boolean {
    if (this.stopped || this.ws.readyState !== this.ws.OPEN) return false;
    if (this.holding) {
      (this.held ??= []).push(text);
    } else {
      this.holdWrites();
      this.ws.send(text);
    }
    return true;
  }

  close(code: number, reason: string): void {
    if (reason === REPLACED_REASON) this.owner.replaced = true;
    this.stopped = true;
    this.ws.close(code, reason);
  }

  queueChanged(): void {
    if (this.started) void this.run();
  }

  /** Hands over what is kept and then lets live frames through. */
  start(): void {
    this.started = true;
    void this.run();
  }

  stop(): void {
    this.stopped = true;
    this.held = undefined;
  }

  private async run(): Promise<void> {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    this.holding = true;
    try {
      do {
        this.again = false;
        await this.handOverKept();
      } while (this.again && !this.stopped);
    } catch (error) {
      // What was not handed over stays kept and goes at the next sign-in.
      this.ctx.log(`[relay:queue] handover failed: ${String(error)}`);
    } finally {
      this.running = false;
      this.holding = false;
      const held = this.held ?? [];
      this.held = undefined;
      if (!this.stopped && this.ws.readyState === this.ws.OPEN && held.length > 0) {
        this.holdWrites();
        for (const text of held) this.ws.send(text);
      }
    }
  }

  private async handOverKept(): Promise<void> {
    const batchSize = this.ctx.settings.queueHandoverBatch;
    for (;;) {
      if (this.stopped) return;
      const page = await this.ctx.queue.pending(this.device, this.lastSeq, batchSize);
      if (page.length === 0) return;
      this.lastSeq = page[page.length - 1]?.seq ?? this.lastSeq;
      // Entries past their retention that the sweep has not reached yet are not handed over.
      const oldest = this.ctx.clock.now() - this.ctx.settings.queueRetentionMs;
      const batch = page.filter((entry) => entry.storedAt >= oldest);
      if (batch.length === 0) continue;
      // Receipts for kept messages find their way back to the sender, as for live ones.
      await Promise.all(
        batch.map((entry) =>
          entry.route && 'fromDeviceId' in entry.frame
            ? this.ctx.ackRoutes.remember(
                entry.frame.type === 'message' ? 'message' : 'game',
                entry.frame.clientMessageId,
                this.device.userId,
                entry.route,
              )
            : undefined,
        ),
      );
      if (this.stopped || this.ws.readyState !== this.ws.OPEN) return;
      const texts = batch.map((entry) =>
        JSON.stringify(
          this.device.queues ? { ...entry.frame, queueId: entry.queueId } : entry.frame,
        ),
      );
      // Waiting for the socket to take the batch keeps a long queue from piling up in memory.
      const written = await this.write(texts);
      this.ctx.metrics.queueHandedOver.inc(batch.length);
      if (!this.device.queues && written) {
        await this.ctx.queue.acknowledge(
          this.device,
          batch.map((entry) => entry.queueId),
        );
      }
      if (!written || page.length < batchSize) return;
    }
  }

  /** Sends the texts; true once the socket has written all of them. */
  private write(texts: readonly string[]): Promise<boolean> {
    return new Promise((resolve) => {
      this.holdWrites();
      const last = texts.length - 1;
      texts.forEach((text, index) => {
        if (index < last) this.ws.send(text);
        else this.ws.send(text, (error?: Error) => resolve(!error));
      });
    });
  }
}

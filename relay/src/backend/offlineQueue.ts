import type { ServerFrameOf } from '@zel/shared-types';
import type { AckRoute, DeviceRef } from './records';

/** The frames the relay keeps for a device that is not connected, exactly as it would have sent them. */
export type QueueableFrame =
  | ServerFrameOf<'message'>
  | ServerFrameOf<'game_message'>
  | ServerFrameOf<'receipt'>
  | ServerFrameOf<'game_message_ack'>;

export interface QueueEntry {
  /** Opaque to clients; unique within the device's queue. */
  queueId: string;
  /** Increases with every entry stored for the device: the order of handover. */
  seq: number;
  frame: QueueableFrame;
  /** For messages: the sending device, remembered again when the entry is handed over. */
  route: AckRoute | null;
  storedAt: number;
}

export interface QueueQuota {
  maxEntries: number;
  maxBytes: number;
}

export type EnqueueOutcome = 'queued' | 'full';

/**
 * Envelopes and acknowledgements kept for devices that are not connected. Entries are handed over
 * in the order they were stored and stay until the device acknowledges them (or they expire), so a
 * node that dies loses nothing that was answered with "queued".
 */
export interface OfflineQueueStore {
  /**
   * Stores the frame for the device unless its queue already holds `quota.maxEntries` entries or
   * `quota.maxBytes` bytes of frames; the check and the insert are one step, so parallel senders on
   * several nodes cannot overrun the quota together. The entry is durable when this resolves.
   */
  enqueue(
    device: DeviceRef,
    frame: QueueableFrame,
    route: AckRoute | null,
    now: number,
    quota: QueueQuota,
  ): Promise<EnqueueOutcome>;
  /** Up to `limit` entries of the device with a `seq` above `afterSeq`, in storage order. */
  pending(device: DeviceRef, afterSeq: number, limit: number): Promise<QueueEntry[]>;
  /** Deletes the listed entries of this device (ids of other devices' entries are ignored). */
  acknowledge(device: DeviceRef, queueIds: readonly string[]): Promise<number>;
  /** The device signed out or was removed: its queue and its announced capabilities go. */
  removeDevice(device: DeviceRef): Promise<void>;
  /** Deletes entries stored before `storedBefore`; answers how many went. */
  sweepExpired(storedBefore: number): Promise<number>;
  /** Entries held for all devices, for monitoring. */
  depth(): Promise<number>;
  /** What the device announced in its last "auth"; kept while it is offline. */
  setCapabilities(device: DeviceRef, capabilities: readonly string[]): Promise<void>;
  capabilities(device: DeviceRef): Promise<string[]>;
}

import type { ServerFrame } from '@zel/shared-types';
import type { DeviceRef } from './records';

/** One live, authenticated device socket in this process, as the bus sees it. */
export interface DeviceEndpoint {
  /** Hands serialised frame text to the socket; false when it is already on its way out. */
  send(text: string): boolean;
  close(code: number, reason: string): void;
  /** Entries were stored in the device's queue after it last read it; it reads it again. */
  queueChanged(): void;
}

/** Close reason of a socket whose device authenticated again, here or on another node. */
export const REPLACED_REASON = 'replaced';

/**
 * Who is connected where, and delivery to one device wherever it is connected. One process keeps
 * a map; many processes put a broker behind the same calls. Every "is it connected?" answer is a
 * moment's view: a frame that finds no socket is queued or refused by the caller, never buffered here.
 */
export interface DeviceBus {
  /**
   * Registers this process's socket for the device. Any other socket of the same device, in this
   * process or another, is closed with 1000 "replaced" (a device signed in elsewhere takes over).
   */
  attach(device: DeviceRef, endpoint: DeviceEndpoint): Promise<void>;
  /** Removes the endpoint if it is still the device's current one here; true when it was. */
  detach(device: DeviceRef, endpoint: DeviceEndpoint): Promise<boolean>;
  /** Sends the frame to the device; false when no socket of it took the frame. */
  deliver(device: DeviceRef, frame: ServerFrame): Promise<boolean>;
  /** Tells the device's socket, wherever it is, that its queue has new entries; false when none. */
  notifyQueued(device: DeviceRef): Promise<boolean>;
  /** Closes the device's socket wherever it is; false when it was not connected. */
  disconnect(device: DeviceRef, code: number, reason: string): Promise<boolean>;
  /** The account's devices connected anywhere (only signed-in devices connect). */
  connectedDevices(userId: string): Promise<string[]>;
  isConnected(device: DeviceRef): Promise<boolean>;
  /** True when the bus answers (for readiness); the in-process bus always does. */
  ping(): Promise<boolean>;
  close(): Promise<void>;
}

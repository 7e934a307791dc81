/*
 * Keeps the live endpoint of each connected device in nested maps, account id first and device id
 * second, and routes frames and signals through them. Attaching puts an endpoint in place;
 * sending, queue signals and disconnects look it up again on each call. Removal goes through one
 * helper that compares endpoints, so a socket that was replaced cannot unregister its successor.
 * The methods are async but never await, so each one changes the maps without interleaving.
 */
import type { ServerFrame } from '@zel/shared-types';
import { REPLACED_REASON, type DeviceBus, type DeviceEndpoint } from '../backend/deviceBus';
import type { DeviceRef } from '../backend/records';

/** The device bus of a relay that runs as one process: a map from device to its socket. */
export class InProcessBus implements DeviceBus {
  private readonly byUser = new Map<string, Map<string, DeviceEndpoint>>();

  async attach(device: DeviceRef, endpoint: DeviceEndpoint): Promise<void> {
    let devices = this.byUser.get(device.userId);
    if (!devices) {
      devices = new Map();
      this.byUser.set(device.userId, devices);
    }
    const previous = devices.get(device.deviceId);
    // The new endpoint goes in before the old one is closed, so a detach triggered by that close
    // no longer matches and returns false. Attaching the same endpoint twice closes nothing.
    devices.set(device.deviceId, endpoint);
    if (previous && previous !== endpoint) previous.close(1000, REPLACED_REASON);
  }

  async detach(device: DeviceRef, endpoint: DeviceEndpoint): Promise<boolean> {
    return this.remove(device, endpoint);
  }

  async deliver(device: DeviceRef, frame: ServerFrame): Promise<boolean> {
    const endpoint = this.endpoint(device);
    if (!endpoint) return false;
    return endpoint.send(JSON.stringify(frame));
  }

  async notifyQueued(device: DeviceRef): Promise<boolean> {
    const endpoint = this.endpoint(device);
    endpoint?.queueChanged();
    // True means an endpoint was registered and signalled, not that the queue was read.
    return endpoint !== undefined;
  }

  async disconnect(device: DeviceRef, code: number, reason: string): Promise<boolean> {
    const endpoint = this.endpoint(device);
    if (!endpoint) return false;
    // Detached before the close completes, so nothing more is delivered to a socket on its way out.
    this.remove(device, endpoint);
    endpoint.close(code, reason);
    return true;
  }

  async connectedDevices(userId: string): Promise<string[]> {
    return [...(this.byUser.get(userId)?.keys() ?? [])];
  }

  async isConnected(device: DeviceRef): Promise<boolean> {
    return this.endpoint(device) !== undefined;
  }

  async ping(): Promise<boolean> {
    return true;
  }

  async close(): Promise<void> {
    this.byUser.clear();
  }

  private endpoint(device: DeviceRef): DeviceEndpoint | undefined {
    return this.byUser.get(device.userId)?.get(device.deviceId);
  }

  private remove(device: DeviceRef, endpoint: DeviceEndpoint): boolean {
    const devices = this.byUser.get(device.userId);
    if (!devices || devices.get(device.deviceId) !== endpoint) return false;
    devices.delete(device.deviceId);
    // Empty inner maps are dropped, so accounts without devices take no space.
    if (devices.size === 0) this.byUser.delete(device.userId);
    return true;
  }
}

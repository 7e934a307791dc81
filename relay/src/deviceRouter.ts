import type { ServerFrame } from '@zel/shared-types';

/** One live, authenticated device socket as routing sees it. */
export interface DeviceEndpoint {
  /** False when the socket is already on its way out, so the frame could not be handed over. */
  send(text: string): boolean;
  close(code: number, reason: string): void;
}

/**
 * Who is connected where, and delivery to one device. Everything else in the relay routes through
 * this, so a deployment that outgrows one process can put a broker behind it.
 */
export interface DeviceRouter {
  /** Registers the endpoint of a device; returns the endpoint it replaces, if any. */
  attach(userId: string, deviceId: string, endpoint: DeviceEndpoint): DeviceEndpoint | undefined;
  /** Removes the endpoint if it is still the device's current one; true when it was. */
  detach(userId: string, deviceId: string, endpoint: DeviceEndpoint): boolean;
  /** Sends the frame to the device; false when the device is not connected. */
  deliver(userId: string, deviceId: string, frame: ServerFrame): boolean;
  /** Closes the device's socket; false when it was not connected. */
  disconnect(userId: string, deviceId: string, code: number, reason: string): boolean;
  connectedDevices(userId: string): string[];
  isConnected(userId: string, deviceId: string): boolean;
}

export class InProcessDeviceRouter implements DeviceRouter {
  private readonly byUser = new Map<string, Map<string, DeviceEndpoint>>();

  attach(userId: string, deviceId: string, endpoint: DeviceEndpoint): DeviceEndpoint | undefined {
    let devices = this.byUser.get(userId);
    if (!devices) {
      devices = new Map();
      this.byUser.set(userId, devices);
    }
    const previous = devices.get(deviceId);
    devices.set(deviceId, endpoint);
    return previous;
  }

  detach(userId: string, deviceId: string, endpoint: DeviceEndpoint): boolean {
    const devices = this.byUser.get(userId);
    if (!devices || devices.get(deviceId) !== endpoint) return false;
    devices.delete(deviceId);
    if (devices.size === 0) this.byUser.delete(userId);
    return true;
  }

  deliver(userId: string, deviceId: string, frame: ServerFrame): boolean {
    const endpoint = this.byUser.get(userId)?.get(deviceId);
    if (!endpoint) return false;
    return endpoint.send(JSON.stringify(frame));
  }

  disconnect(userId: string, deviceId: string, code: number, reason: string): boolean {
    const endpoint = this.byUser.get(userId)?.get(deviceId);
    if (!endpoint) return false;
    // Detached before the close completes, so nothing more is delivered to a socket on its way out.
    this.detach(userId, deviceId, endpoint);
    endpoint.close(code, reason);
    return true;
  }

  connectedDevices(userId: string): string[] {
    return [...(this.byUser.get(userId)?.keys() ?? [])];
  }

  isConnected(userId: string, deviceId: string): boolean {
    return this.byUser.get(userId)?.has(deviceId) ?? false;
  }
}

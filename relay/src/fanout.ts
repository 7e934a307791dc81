/*
 * Sends server frames to the connected devices of an account or of its contacts, and ends a
 * device's sign-in. The class keeps no state: the bus says who is connected and delivers, while
 * accounts, contacts, presence and the queue supply the rest. Contact and presence messages all
 * pass through `toAccount`, which asks for the connected devices afresh at each call. Device lists
 * are instead built separately for each receiver.
 */
import type { DeviceInfo, ServerFrame } from '@zel/shared-types';
import type { PresenceChange } from './backend/stores';
import type { RelayContext } from './relayContext';

/** Frames that go to every device of an account, or of its contacts. */
export class Fanout {
  constructor(private readonly ctx: RelayContext) {}

  /**
   * Without `exceptDeviceId` the filter drops nobody. Deliveries run side by side; if one rejects,
   * the call rejects, but those already started go on.
   */
  async toAccount(userId: string, frame: ServerFrame, exceptDeviceId?: string): Promise<void> {
    const devices = await this.ctx.bus.connectedDevices(userId);
    await Promise.all(
      devices
        .filter((deviceId) => deviceId !== exceptDeviceId)
        .map((deviceId) => this.ctx.bus.deliver({ userId, deviceId }, frame)),
    );
  }

  /** Like `toAccount`, to the connected devices that announced `capability` only. */
  async toAccountIfAnnounced(
    userId: string,
    capability: string,
    frame: ServerFrame,
    exceptDeviceId?: string,
  ): Promise<void> {
    const devices = await this.ctx.bus.connectedDevices(userId);
    await Promise.all(
      devices
        .filter((deviceId) => deviceId !== exceptDeviceId)
        .map(async (deviceId) => {
          const device = { userId, deviceId };
          // Looked up per device, since devices of one account may have announced different
          // capabilities.
          const announced = await this.ctx.queue.capabilities(device);
          if (announced.includes(capability)) await this.ctx.bus.deliver(device, frame);
        }),
    );
  }

  async toContacts(userId: string, frame: ServerFrame): Promise<void> {
    const contacts = await this.ctx.contacts.contactIds(userId);
    await Promise.all(contacts.map((contactId) => this.toAccount(contactId, frame)));
  }

  async deviceList(userId: string, forDeviceId: string): Promise<DeviceInfo[]> {
    const [devices, connected] = await Promise.all([
      this.ctx.accounts.signedInDevices(userId),
      this.ctx.bus.connectedDevices(userId),
    ]);
    // The signed-in devices decide who is listed; the connected ones only set `online`. A
    // signed-in device without a connection appears as offline, and a connected one that is not
    // signed in is left out.
    return devices.map((device) => ({
      deviceId: device.deviceId,
      deviceName: device.deviceName,
      online: connected.includes(device.deviceId),
      isThisDevice: device.deviceId === forDeviceId,
      issuedAt: device.issuedAt,
    }));
  }

  /**
   * Each receiver needs its own list, because `isThisDevice` is true for a different entry on each
   * device.
   */
  async pushDeviceList(userId: string): Promise<void> {
    const connected = await this.ctx.bus.connectedDevices(userId);
    await Promise.all(
      connected.map(async (deviceId) =>
        this.ctx.bus.deliver(
          { userId, deviceId },
          { type: 'device_list', devices: await this.deviceList(userId, deviceId) },
        ),
      ),
    );
  }

  /** Tells the account's contacts when its presence changed. */
  async presenceChanged(userId: string, change: PresenceChange): Promise<void> {
    if (change.before === change.after) return;
    const user = await this.ctx.accounts.userById(userId);
    if (!user) return;
    // The state is read at this point, not taken from `change.after`, so contacts get the presence
    // as it stands when the frame is built.
    const state = await this.ctx.presence.accountState(userId);
    await this.toContacts(userId, { type: 'presence_update', handle: user.handle, state });
  }

  /** Sends each account the other's current presence, as when they have just become contacts. */
  async exchangePresence(userA: string, userB: string): Promise<void> {
    const [a, b] = await Promise.all([
      this.ctx.accounts.userById(userA),
      this.ctx.accounts.userById(userB),
    ]);
    // If either account is gone, neither side is told anything.
    if (!a || !b) return;
    const [stateA, stateB] = await Promise.all([
      this.ctx.presence.accountState(userA),
      this.ctx.presence.accountState(userB),
    ]);
    // The pairs cross over: A's devices get B's handle and state, and B's devices get A's.
    await this.toAccount(userA, { type: 'presence_update', handle: b.handle, state: stateB });
    await this.toAccount(userB, { type: 'presence_update', handle: a.handle, state: stateA });
  }

  /**
   * Ends a device's sign-in: its sessions stop working, its kept frames go, and a connected socket
   * is told why and then closed with 1000, not 4003, which would make the client sign out again.
   */
  async endDevice(
    userId: string,
    deviceId: string,
    reason: 'signed_out_remotely' | 'account_suspended' | null,
  ): Promise<boolean> {
    const device = { userId, deviceId };
    const wasSignedIn = await this.ctx.accounts.signOutDevice(userId, deviceId);
    await this.ctx.queue.removeDevice(device);
    // Sent before the disconnect, while the socket can still carry it. With a null reason no frame
    // is sent and the close reason becomes "signed_out".
    if (reason !== null) await this.ctx.bus.deliver(device, { type: 'forced_logout', reason });
    const wasConnected = await this.ctx.bus.disconnect(device, 1000, reason ?? 'signed_out');
    // True if either step had an effect, so a device that was connected but no longer signed in
    // still counts as ended.
    return wasSignedIn || wasConnected;
  }

  /**
   * The result is a path without a host, and null stays null for an account without an avatar.
   */
  avatarUrl(fileId: string | null): string | null {
    return fileId === null ? null : `/files/${fileId}`;
  }
}

import type { DeviceInfo, ServerFrame } from '@zel/shared-types';
import type { RelayContext } from './relayContext';

/** Frames that go to every device of an account, or of its contacts. */
export class Fanout {
  constructor(private readonly ctx: RelayContext) {}

  toAccount(userId: string, frame: ServerFrame, exceptDeviceId?: string): void {
    for (const deviceId of this.ctx.router.connectedDevices(userId)) {
      if (deviceId !== exceptDeviceId) this.ctx.router.deliver(userId, deviceId, frame);
    }
  }

  toContacts(userId: string, frame: ServerFrame): void {
    for (const contactId of this.ctx.contacts.contactIds(userId)) this.toAccount(contactId, frame);
  }

  deviceList(userId: string, forDeviceId: string): DeviceInfo[] {
    return this.ctx.accounts.signedInDevices(userId).map((device) => ({
      deviceId: device.deviceId,
      deviceName: device.deviceName,
      online: this.ctx.router.isConnected(userId, device.deviceId),
      isThisDevice: device.deviceId === forDeviceId,
      issuedAt: device.issuedAt,
    }));
  }

  pushDeviceList(userId: string): void {
    for (const deviceId of this.ctx.router.connectedDevices(userId)) {
      this.ctx.router.deliver(userId, deviceId, {
        type: 'device_list',
        devices: this.deviceList(userId, deviceId),
      });
    }
  }

  /** Tells the account's contacts when its presence changed. */
  presenceChanged(userId: string, change: { before: string; after: string }): void {
    if (change.before === change.after) return;
    const user = this.ctx.accounts.userById(userId);
    if (!user) return;
    const state = this.ctx.presence.accountState(userId);
    this.toContacts(userId, { type: 'presence_update', handle: user.handle, state });
  }

  /** Sends each account the other's current presence, as when they have just become contacts. */
  exchangePresence(userA: string, userB: string): void {
    const a = this.ctx.accounts.userById(userA);
    const b = this.ctx.accounts.userById(userB);
    if (!a || !b) return;
    this.toAccount(userA, {
      type: 'presence_update',
      handle: b.handle,
      state: this.ctx.presence.accountState(userB),
    });
    this.toAccount(userB, {
      type: 'presence_update',
      handle: a.handle,
      state: this.ctx.presence.accountState(userA),
    });
  }

  /**
   * Ends a device's sign-in: its sessions stop working, and a connected socket is told why and then
   * closed with 1000, not 4003, which would make the client sign out a second time.
   */
  endDevice(
    userId: string,
    deviceId: string,
    reason: 'signed_out_remotely' | 'account_suspended' | null,
  ): boolean {
    const wasSignedIn = this.ctx.accounts.signOutDevice(userId, deviceId);
    if (reason !== null)
      this.ctx.router.deliver(userId, deviceId, { type: 'forced_logout', reason });
    const wasConnected = this.ctx.router.disconnect(userId, deviceId, 1000, reason ?? 'signed_out');
    return wasSignedIn || wasConnected;
  }

  avatarUrl(fileId: string | null): string | null {
    return fileId === null ? null : `/files/${fileId}`;
  }
}

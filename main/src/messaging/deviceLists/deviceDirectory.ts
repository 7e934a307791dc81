import { sameHandle } from '@zel/shared-types';
import type { HttpClient } from '../../http';
import { ContactDeviceLists } from './contactDeviceLists';
import { OwnDeviceList, sessionKey, type OwnAccount, type SawDevices } from './ownDeviceList';
import type { TargetDevice } from '../ports';
import type { ResolvedTargets } from './targetDevices';

// Where a send learns its target devices: the contact's from the relay at every send (see
// `ContactDeviceLists` for why a send need not wait for the answer), the account's own from a list
// the relay's "device_list" frames keep current (see `OwnDeviceList`).

export class DeviceDirectory {
  private readonly contacts: ContactDeviceLists;
  private readonly own: OwnDeviceList;

  constructor(http: HttpClient, saw: SawDevices) {
    this.contacts = new ContactDeviceLists(http);
    this.own = new OwnDeviceList(http, saw);
  }

  async resolve(toHandle: string, account: OwnAccount): Promise<ResolvedTargets> {
    const [contact, own] = await Promise.all([
      this.contacts.devices(toHandle, account.token, sessionKey(account)),
      // Without the own list only the copies for the account's other devices are left out.
      this.own.devices(account).catch((): TargetDevice[] => []),
    ]);
    return { recipients: contact.recipients, own, confirmed: contact.confirmed };
  }

  /** A later answer about the contact's devices, for a send whose confirming request failed. */
  laterAnswer(handle: string, account: OwnAccount): Promise<TargetDevice[] | null> {
    return this.contacts.nextAnswer(handle, account.token, false);
  }

  /** Something says the contact's devices may have changed: the next send waits for the relay. */
  contactMayHaveMoved(handle: string): void {
    this.contacts.doubt(handle);
  }

  heardFrom(handle: string, deviceId: string): void {
    this.contacts.heardFrom(handle, deviceId);
  }

  ownDevicesListed(account: OwnAccount, deviceIds: readonly string[]): void {
    this.own.listedDevices(account, deviceIds);
  }

  reconnected(account: OwnAccount): void {
    this.own.reconnected(account);
  }

  /** A device's keys were refused: the next send asks for that account's devices and waits. */
  doubt(handle: string, account: OwnAccount): void {
    if (sameHandle(handle, account.handle)) this.own.doubt();
    else this.contacts.doubt(handle);
  }

  forget(): void {
    this.own.forget();
    this.contacts.forget();
  }
}

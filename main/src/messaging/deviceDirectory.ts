import { handleKey, sameHandle, type HandleKey } from '@zel/shared-types';
import type { HttpClient } from '../http';
import { OwnDeviceList, type OwnAccount, type SawDevices } from './ownDeviceList';
import type { TargetDevice } from './ports';
import { fetchBundles, type ResolvedTargets } from './targetDevices';

// Where a send learns its target devices. Every send asks the relay for the contact's devices, so a
// device the contact added since the last message is never missed; sends that start while such a
// request is on its way share it instead of each making their own, so a burst to one contact makes
// one request per round trip, not one per message. The account's own devices come from a list kept
// up to date by the relay's "device_list" frames (see `OwnDeviceList`).

export class DeviceDirectory {
  private readonly inFlight = new Map<HandleKey, Promise<TargetDevice[]>>();
  private readonly own: OwnDeviceList;

  constructor(
    private readonly http: HttpClient,
    saw: SawDevices,
  ) {
    this.own = new OwnDeviceList(http, saw);
  }

  async resolve(toHandle: string, account: OwnAccount): Promise<ResolvedTargets> {
    const [recipients, own] = await Promise.all([
      this.shared(toHandle, account.token),
      // Without the own list only the copies for the account's other devices are left out.
      this.own.devices(account).catch((): TargetDevice[] => []),
    ]);
    return { recipients, own };
  }

  ownDevicesListed(account: OwnAccount, deviceIds: readonly string[]): void {
    this.own.listedDevices(account, deviceIds);
  }

  reconnected(account: OwnAccount): void {
    this.own.reconnected(account);
  }

  /** A device's keys were refused; a doubted own device makes the next send ask for the list. */
  doubt(handle: string, account: OwnAccount): void {
    if (sameHandle(handle, account.handle)) this.own.doubt();
  }

  forget(): void {
    this.own.forget();
  }

  /** One request per handle at a time; a send that starts while it runs waits for its answer. */
  private shared(handle: string, token: string): Promise<TargetDevice[]> {
    const key = handleKey(handle);
    const running = this.inFlight.get(key);
    if (running) return running;
    const request = fetchBundles(this.http, handle, token).finally(() => {
      if (this.inFlight.get(key) === request) this.inFlight.delete(key);
    });
    this.inFlight.set(key, request);
    return request;
  }
}

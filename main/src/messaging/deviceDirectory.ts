import { handleKey, type HandleKey } from '@zel/shared-types';
import type { HttpClient } from '../http';
import type { TargetDevice } from './ports';
import { fetchBundles, type ResolvedTargets } from './targetDevices';

// Where a send learns its target devices. Every send still asks the relay for the contact's and the
// account's devices, but sends that start while such a request is on its way share it instead of each
// making their own: a burst to one contact makes one request per round trip, not one per message.

export class DeviceDirectory {
  private readonly inFlight = new Map<HandleKey, Promise<TargetDevice[]>>();

  constructor(private readonly http: HttpClient) {}

  async resolve(
    toHandle: string,
    ownHandle: string,
    token: string,
    ownDeviceId: string,
  ): Promise<ResolvedTargets> {
    const [recipients, own] = await Promise.all([
      this.shared(toHandle, token),
      this.shared(ownHandle, token).then(
        (devices) => devices.filter((device) => device.deviceId !== ownDeviceId),
        // Without the own list only the copies for the account's other devices are left out.
        (): TargetDevice[] => [],
      ),
    ]);
    return { recipients, own };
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

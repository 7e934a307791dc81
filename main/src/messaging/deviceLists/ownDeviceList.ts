import { handleKey } from '@zel/shared-types';
import type { HttpClient } from '../../http';
import type { TargetDevice } from '../ports';
import { fetchBundleList } from './targetDevices';

// The account's other devices, kept between sends. The relay pushes "device_list" whenever one of the
// account's devices signs in, signs out, connects or drops, so the bundles are fetched once per
// authenticated socket (frames missed while it was down may have named a change) and again only when a
// frame names a device this list holds no bundle for. A device that signed in but has not published
// its keys yet is named without a bundle: until one appears, every send asks again, as it would without
// the list, so the device's copies begin as soon as it can take them.

/** The signed-in account and this device, for whom the list is kept. */
export interface OwnAccount {
  handle: string;
  token: string;
  deviceId: string;
}

export type SawDevices = (handle: string, deviceIds: readonly string[]) => void;

/** Names one sign-in of this device: a new token or another handle is another session. */
export function sessionKey(account: OwnAccount): string {
  return JSON.stringify([handleKey(account.handle), account.token, account.deviceId]);
}

export class OwnDeviceList {
  private owner: string | null = null;
  private kept: TargetDevice[] | null = null;
  // The other devices the latest "device_list" named, or null before the first one.
  private listed: ReadonlySet<string> | null = null;
  private stale = false;
  private refreshing: Promise<void> | null = null;
  // A frame or a reconnect came while a request was on its way, whose answer may predate it.
  private again = false;

  constructor(
    private readonly http: HttpClient,
    /** Told every list fetched, so a device that appears later is noticed. */
    private readonly saw: SawDevices,
  ) {}

  /**
   * The account's other devices for a send. A send waits for a request on its way (its answer may name
   * a device the kept list lacks), and makes one when the list is missing, doubted or incomplete; when
   * that fails it goes with the list kept, or without copies when there is none.
   */
  async devices(account: OwnAccount): Promise<TargetDevice[]> {
    const owner = this.adopt(account);
    if (this.refreshing) await this.refreshing;
    else if (!this.fresh()) await this.refresh(account);
    return this.owner === owner ? (this.kept ?? []) : [];
  }

  /** A "device_list" frame: every signed-in device of the account, this one included. */
  listedDevices(account: OwnAccount, deviceIds: readonly string[]): void {
    this.adopt(account);
    const named = new Set(deviceIds.filter((id) => id !== account.deviceId));
    const changed = !sameSet(named, this.listed);
    this.listed = named;
    // A device signed out gets nothing more from the next send on; no request is needed to know it.
    if (this.kept) this.kept = this.kept.filter((device) => named.has(device.deviceId));
    if (this.refreshing) {
      if (changed) this.again = true;
      return;
    }
    if (!this.fresh()) void this.refresh(account);
  }

  /** The socket authenticated: frames sent while it was down are lost, so the list is asked for. */
  reconnected(account: OwnAccount): void {
    this.adopt(account);
    this.stale = true;
    void this.refresh(account);
  }

  /** One of the listed devices' keys was refused: the next send asks the relay again. */
  doubt(): void {
    this.stale = true;
  }

  forget(): void {
    this.owner = null;
    this.kept = null;
    this.listed = null;
    this.stale = false;
    this.refreshing = null;
    this.again = false;
  }

  private adopt(account: OwnAccount): string {
    const owner = sessionKey(account);
    if (owner !== this.owner) {
      this.forget();
      this.owner = owner;
    }
    return owner;
  }

  private fresh(): boolean {
    if (this.kept === null || this.stale) return false;
    if (this.listed === null) return true;
    const have = new Set(this.kept.map((device) => device.deviceId));
    for (const id of this.listed) if (!have.has(id)) return false;
    return true;
  }

  /** One request at a time, made again while frames that may postdate its answer keep coming. */
  private refresh(account: OwnAccount): Promise<void> {
    if (this.refreshing) {
      this.again = true;
      return this.refreshing;
    }
    const owner = this.owner;
    const run = (async () => {
      do {
        this.again = false;
        const devices = await fetchBundleList(this.http, account.handle, account.token).catch(
          () => null,
        );
        if (this.owner !== owner) return;
        if (devices === null) {
          // The kept list stays, and the next send asks again.
          this.stale = true;
          continue;
        }
        this.kept = devices.filter((device) => device.deviceId !== account.deviceId);
        this.stale = false;
        this.saw(
          account.handle,
          this.kept.map((device) => device.deviceId),
        );
      } while (this.again && this.owner === owner);
    })().finally(() => {
      if (this.refreshing === run) this.refreshing = null;
    });
    this.refreshing = run;
    return run;
  }
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string> | null): boolean {
  if (b === null || a.size !== b.size) return false;
  for (const id of a) if (!b.has(id)) return false;
  return true;
}

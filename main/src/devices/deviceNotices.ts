import { handleKey, sameHandle, type DeviceNotice } from '@zel/shared-types';
import { OWN_ACCOUNT, type DeviceRecords } from '../store';

// New devices are trusted on first use, so the user is told when a contact or the account itself gains
// a device after the first ones were seen ("Bob has a new device", "A new device was added to your
// account"), and when a device was refused because its identity key differs from the one pinned.

/** What the pages reach through the bridge. */
export interface DeviceNoticesPort {
  list(): DeviceNotice[];
  /** Marks the notices of one contact (or, with null, of the account) as seen. */
  acknowledge(handle: string | null): void;
  onChange(listener: () => void): () => void;
}

/** What the messaging and sync services report. */
export interface DeviceObserver {
  /** Devices currently listed or heard from for `handle` (a contact, or the account's own handle). */
  sawDevices(handle: string, deviceIds: readonly string[]): void;
  /** A device refused because its identity key is not the one pinned for it. */
  sawIdentityChange(handle: string, deviceId: string): void;
}

export interface DeviceNoticeStore {
  deviceRecords: DeviceRecords;
}

export interface OwnAccount {
  /** The signed-in handle, or null. */
  handle(): string | null;
  /** This device's id, or null before the first sign-in. */
  deviceId(): string | null;
}

export class DeviceNotices implements DeviceNoticesPort, DeviceObserver {
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly db: DeviceNoticeStore,
    private readonly own: OwnAccount,
    private readonly log: (line: string, ...details: unknown[]) => void = (line, ...details) =>
      console.error(line, ...details),
  ) {}

  list(): DeviceNotice[] {
    return this.db.deviceRecords.notices().map((row) => ({
      handle: row.owner === OWN_ACCOUNT ? null : row.handle,
      deviceId: row.deviceId,
      kind: row.kind,
      at: row.at,
      seen: row.seen,
    }));
  }

  acknowledge(handle: string | null): void {
    const changed = this.db.deviceRecords.acknowledgeNotices(
      handle === null ? OWN_ACCOUNT : handleKey(handle),
    );
    if (changed > 0) this.emit();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  sawDevices(handle: string, deviceIds: readonly string[]): void {
    this.guarded(() => {
      const own = this.isOwn(handle);
      // This device belongs to the account's first devices wherever the list was taken.
      const thisDevice = own ? this.own.deviceId() : null;
      const ids = thisDevice === null ? deviceIds : [thisDevice, ...deviceIds];
      const owner = own ? OWN_ACCOUNT : handleKey(handle);
      if (this.db.deviceRecords.recordSeenDevices(owner, handle, ids) > 0) this.emit();
    });
  }

  sawIdentityChange(handle: string, deviceId: string): void {
    this.guarded(() => {
      const owner = this.isOwn(handle) ? OWN_ACCOUNT : handleKey(handle);
      if (this.db.deviceRecords.recordIdentityChanged(owner, handle, deviceId)) this.emit();
    });
  }

  private isOwn(handle: string): boolean {
    const own = this.own.handle();
    return own !== null && sameHandle(own, handle);
  }

  /** A notice is never worth failing a message over. */
  private guarded(work: () => void): void {
    try {
      work();
    } catch (error) {
      this.log('[devices] recording a device failed:', error);
    }
  }

  private emit(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        this.log('[devices] a listener failed:', error);
      }
    }
  }
}

/** For services built without notices (tests, tools). */
export const noDeviceObserver: DeviceObserver = {
  sawDevices: () => undefined,
  sawIdentityChange: () => undefined,
};

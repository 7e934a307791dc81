// Which devices of each contact, and of the account itself, this device has seen, so a device that
// appears after the first ones can be pointed out to the user ("Bob has a new device").
import type { DeviceNoticeKind } from '@zel/shared-types';
import type { StoreContext } from './context';
import { storedEnum } from './context';
import type { Db } from './schema';

export const DEVICE_NOTICE_KINDS: readonly DeviceNoticeKind[] = ['new_device', 'identity_changed'];

/** The owner key of the account's own devices; a contact's devices are under its handle. */
export const OWN_ACCOUNT = '';

/**
 * Devices recorded per owner. A contact may sign in under any number of invented device ids; past this
 * many, further ones are not recorded (nor pointed out again and again).
 */
export const MAX_RECORDED_DEVICES_PER_OWNER = 100;

export function createDeviceRecordsTable(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS device_records (
    owner TEXT NOT NULL COLLATE NOCASE,
    device_id TEXT NOT NULL,
    handle TEXT NOT NULL,
    first_seen_at TEXT NOT NULL,
    notice TEXT,
    notice_at TEXT,
    seen INTEGER NOT NULL DEFAULT 1,
    PRIMARY KEY (owner, device_id)
  )`);
}

export interface DeviceNoticeRow {
  /** `OWN_ACCOUNT` for the account's own devices. */
  owner: string;
  /** The handle as first seen. */
  handle: string;
  deviceId: string;
  kind: DeviceNoticeKind;
  at: string;
  seen: boolean;
}

interface NoticeColumns {
  owner: string;
  handle: string;
  device_id: string;
  notice: string;
  notice_at: string;
  seen: number;
}

/** Devices seen per account, and the new-device notices they raise. */
export interface DeviceRecords {
  /**
   * Records the devices seen for `owner`. The first devices ever seen for it are recorded quietly;
   * every later new one with a "new_device" notice. Yields how many notices were made.
   */
  recordSeenDevices(owner: string, handle: string, deviceIds: readonly string[]): number;
  /**
   * A device whose identity key differs from its pin; yields whether this made a new notice. It is
   * made once per device: the device stays refused, and saying so at every message would only nag.
   */
  recordIdentityChanged(owner: string, handle: string, deviceId: string): boolean;
  notices(): DeviceNoticeRow[];
  acknowledgeNotices(owner: string): number;
}

export class DeviceRecordTables implements DeviceRecords {
  private readonly countFor;
  private readonly insert;
  private readonly markChanged;
  private readonly selectNotices;
  private readonly acknowledgeFor;
  private readonly recordSeenTx;

  constructor(private readonly ctx: StoreContext) {
    const { db } = ctx;
    this.countFor = db.prepare<[string], { n: number }>(
      'SELECT COUNT(*) AS n FROM device_records WHERE owner = ?',
    );
    this.insert = db.prepare<
      [string, string, string, string, string | null, string | null, number]
    >(
      `INSERT INTO device_records (owner, device_id, handle, first_seen_at, notice, notice_at, seen)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (owner, device_id) DO NOTHING`,
    );
    this.markChanged = db.prepare<[string, string, string, string, string]>(
      `INSERT INTO device_records (owner, device_id, handle, first_seen_at, notice, notice_at, seen)
       VALUES (?, ?, ?, ?, 'identity_changed', ?, 0)
       ON CONFLICT (owner, device_id) DO UPDATE SET
         notice = 'identity_changed', notice_at = excluded.notice_at, seen = 0
       WHERE device_records.notice IS NOT 'identity_changed'`,
    );
    this.selectNotices = db.prepare<[], NoticeColumns>(
      `SELECT owner, handle, device_id, notice, notice_at, seen FROM device_records
       WHERE notice IS NOT NULL ORDER BY notice_at, owner, device_id`,
    );
    this.acknowledgeFor = db.prepare<[string]>(
      'UPDATE device_records SET seen = 1 WHERE owner = ? AND notice IS NOT NULL',
    );
    this.recordSeenTx = db.transaction(
      (owner: string, handle: string, deviceIds: readonly string[]): number => {
        let recorded = this.countFor.get(owner)?.n ?? 0;
        const first = recorded === 0;
        const now = this.ctx.clock.nowIso();
        let notices = 0;
        for (const deviceId of new Set(deviceIds)) {
          if (recorded >= MAX_RECORDED_DEVICES_PER_OWNER) break;
          const changes = first
            ? this.insert.run(owner, deviceId, handle, now, null, null, 1).changes
            : this.insert.run(owner, deviceId, handle, now, 'new_device', now, 0).changes;
          recorded += changes;
          if (!first) notices += changes;
        }
        return notices;
      },
    );
  }

  recordSeenDevices(owner: string, handle: string, deviceIds: readonly string[]): number {
    if (deviceIds.length === 0) return 0;
    return this.recordSeenTx(owner, handle, deviceIds);
  }

  recordIdentityChanged(owner: string, handle: string, deviceId: string): boolean {
    const now = this.ctx.clock.nowIso();
    return this.markChanged.run(owner, deviceId, handle, now, now).changes > 0;
  }

  notices(): DeviceNoticeRow[] {
    return this.selectNotices.all().map((row) => ({
      owner: row.owner,
      handle: row.handle,
      deviceId: row.device_id,
      kind: storedEnum(row.notice, DEVICE_NOTICE_KINDS, 'device_records.notice'),
      at: row.notice_at,
      seen: row.seen === 1,
    }));
  }

  acknowledgeNotices(owner: string): number {
    return this.acknowledgeFor.run(owner).changes;
  }
}

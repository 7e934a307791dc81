import type { PresenceState } from '@zel/shared-types';

const RANK: Record<PresenceState, number> = { offline: 0, away: 1, online: 2 };

/** The presence of each connected device, and of each account as its most present device. */
export class PresenceTracker {
  private readonly byUser = new Map<string, Map<string, PresenceState>>();

  /** Sets a device's state; returns the account's state before and after. */
  set(
    userId: string,
    deviceId: string,
    state: PresenceState,
  ): { before: PresenceState; after: PresenceState } {
    const before = this.accountState(userId);
    let devices = this.byUser.get(userId);
    if (!devices) {
      devices = new Map();
      this.byUser.set(userId, devices);
    }
    devices.set(deviceId, state);
    return { before, after: this.accountState(userId) };
  }

  remove(userId: string, deviceId: string): { before: PresenceState; after: PresenceState } {
    const before = this.accountState(userId);
    const devices = this.byUser.get(userId);
    devices?.delete(deviceId);
    if (devices?.size === 0) this.byUser.delete(userId);
    return { before, after: this.accountState(userId) };
  }

  /** "offline" once the account's last device is gone. */
  accountState(userId: string): PresenceState {
    let best: PresenceState = 'offline';
    for (const state of this.byUser.get(userId)?.values() ?? []) {
      if (RANK[state] > RANK[best]) best = state;
    }
    return best;
  }
}

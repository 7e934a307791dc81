/*
 * Derives one presence state per account from the states of its devices. Setting and removing both
 * compute the account state before and after the change, so a caller can compare the two and see
 * whether the account as a whole changed.
 */
import type { PresenceState } from '@zel/shared-types';
import type { DeviceRef } from '../backend/records';
import type { PresenceChange, PresenceStore } from '../backend/stores';

/**
 * Higher wins when devices disagree: one online device outranks any number that are away.
 */
const RANK: Record<PresenceState, number> = { offline: 0, away: 1, online: 2 };

interface Held {
  connectionId: string;
  state: PresenceState;
}

/** The presence of each connected device in this process, each entry held by one connection. */
export class MemoryPresence implements PresenceStore {
  private readonly byUser = new Map<string, Map<string, Held>>();

  async set(
    device: DeviceRef,
    connectionId: string,
    state: PresenceState,
  ): Promise<PresenceChange> {
    const before = this.stateOf(device.userId);
    let devices = this.byUser.get(device.userId);
    if (!devices) {
      devices = new Map();
      this.byUser.set(device.userId, devices);
    }
    // The latest connection takes the entry over without a check, and from then on a removal must
    // name its connection id.
    devices.set(device.deviceId, { connectionId, state });
    return { before, after: this.stateOf(device.userId) };
  }

  async remove(
    device: DeviceRef,
    connectionId: string,
  ): Promise<PresenceChange & { removed: boolean }> {
    const before = this.stateOf(device.userId);
    const devices = this.byUser.get(device.userId);
    // A replaced socket closing late must not take away the presence of the one that replaced it.
    if (devices?.get(device.deviceId)?.connectionId !== connectionId) {
      return { before, after: before, removed: false };
    }
    devices.delete(device.deviceId);
    if (devices.size === 0) this.byUser.delete(device.userId);
    // With a laptop online and a phone away, removing the laptop gives before 'online' and after
    // 'away'.
    return { before, after: this.stateOf(device.userId), removed: true };
  }

  async accountState(userId: string): Promise<PresenceState> {
    return this.stateOf(userId);
  }

  private stateOf(userId: string): PresenceState {
    // An account with no entries stays at this starting value.
    let best: PresenceState = 'offline';
    for (const held of this.byUser.get(userId)?.values() ?? []) {
      if (RANK[held.state] > RANK[best]) best = held.state;
    }
    return best;
  }
}

import { CryptoError } from '@zel/crypto-core';
import { handleKey } from '@zel/shared-types';
import type { Clock, RandomSource } from '../../platform';
import { encodePayload, SESSION_RESET_TYPE } from '../../payloads';
import type { OutboundDispatcher } from '../outbound/outboundDispatcher';
import type { Auth, Connection, LogError } from '../ports';
import { NoSessionError, type PairwiseSessions } from '../sessions/sessionCrypto';
import { fetchBundles } from '../deviceLists/targetDevices';

// When a peer device's frames cannot be opened in any session this device holds (none stored, a gap
// the ratchet refuses, a database restored from before the session), waiting does not help: every
// later frame fails the same way. This device then starts a new session towards that device with a
// "session_reset" payload, and the peer sends again what it has not seen acknowledged.

/** At most one new session per peer device in this time, however many of its frames fail. */
export const SESSION_RESET_INTERVAL_MS = 60_000;

export interface SessionHealerOptions {
  auth: Auth;
  connection: Connection;
  dispatcher: OutboundDispatcher;
  sessions: PairwiseSessions;
  clock: Clock;
  random: RandomSource;
  http: Parameters<typeof fetchBundles>[0];
  log: LogError;
}

/** Whether a failed decryption means there is no session left to open the peer's frames in. */
export function meansNoUsableSession(error: unknown): boolean {
  if (error instanceof CryptoError) {
    // A message key already used is a replay: the session itself is fine.
    return error.code !== 'duplicate_message';
  }
  return error instanceof NoSessionError;
}

export class SessionHealer {
  private readonly lastReset = new Map<string, number>();

  constructor(private readonly options: SessionHealerOptions) {}

  /** Starts the new session unless one was started for this device a short while ago. */
  async startOver(peerHandle: string, peerDeviceId: string): Promise<boolean> {
    const { auth, clock, connection, dispatcher, sessions, random, http, log } = this.options;
    const key = JSON.stringify([handleKey(peerHandle), peerDeviceId]);
    const now = clock.now();
    const last = this.lastReset.get(key);
    if (last !== undefined && now - last < SESSION_RESET_INTERVAL_MS) return false;
    const session = auth.getSession();
    if (!session || !sessions.hasIdentity()) return false;
    this.lastReset.set(key, now);
    try {
      const devices = await fetchBundles(http, peerHandle, session.token);
      const target = devices.find((device) => device.deviceId === peerDeviceId);
      if (!target) return false;
      const envelope = dispatcher.inSessionTransaction(() =>
        sessions.startOverWith(target, encodePayload({ type: SESSION_RESET_TYPE })),
      );
      connection.send({
        type: 'message',
        clientMessageId: random.uuid(),
        toHandle: target.handle,
        toDeviceId: target.deviceId,
        envelope,
      });
      log(`[messaging] started a new session with ${peerHandle}/${peerDeviceId}`);
      return true;
    } catch (error) {
      log(`[messaging] could not start a new session with ${peerHandle}/${peerDeviceId}:`, error);
      return false;
    }
  }
}

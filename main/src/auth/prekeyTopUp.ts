import { ONE_TIME_PREKEY_BATCH_SIZE } from '@zel/shared-types';
import type { Clock } from '../platform';
import type { DeviceIdentityOutcome } from './deviceIdentity';

// The server hands each peer that starts a session with this device one of its one-time prekeys, and
// no frame says how many it has left. What this device does see is every "prekey" envelope that names
// one of them: its private half is taken from the store then. So the private halves still held are an
// upper bound of the prekeys the server may still hand out, and when they run low a new batch is
// uploaded at once instead of at the next sign-in only. Keys the server has reserved for peers that
// never started a session are held here too, so a relay that tells how many nobody holds yet
// (`available`) is asked as well.

/** A new batch goes up when fewer than this many are left. */
export const ONE_TIME_PREKEY_LOW_WATER = ONE_TIME_PREKEY_BATCH_SIZE / 2;
/** Uploads are at least this far apart, so a burst of session starts asks for one batch, not many. */
export const ONE_TIME_PREKEY_TOP_UP_INTERVAL_MS = 60_000;

export interface PrekeyTopUpOptions {
  /** Private halves still held. */
  count(): number;
  /** Uploads a fresh batch (with the identity, which the server already has). */
  upload(): Promise<DeviceIdentityOutcome>;
  /** Keys the server could still give a new peer; null when it does not say. */
  available?: () => Promise<number | null>;
  clock: Clock;
  log: (line: string, ...details: unknown[]) => void;
}

export class OneTimePrekeyTopUp {
  private running: Promise<void> | null = null;
  private lastUploadAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly options: PrekeyTopUpOptions) {}

  /** Called after a one-time prekey was used; uploads a batch when few are left. */
  check(): Promise<void> {
    if (this.running) return this.running;
    const { clock } = this.options;
    if (clock.now() - this.lastUploadAt < ONE_TIME_PREKEY_TOP_UP_INTERVAL_MS) {
      return Promise.resolve();
    }
    this.running = this.uploadWhenLow().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async uploadWhenLow(): Promise<void> {
    const { count, clock, available } = this.options;
    if (count() >= ONE_TIME_PREKEY_LOW_WATER) {
      const left = available ? await available().catch(() => null) : null;
      if (left === null || left >= ONE_TIME_PREKEY_LOW_WATER) return;
    }
    this.lastUploadAt = clock.now();
    await this.options.upload().then(
      (outcome) => {
        if (outcome !== 'registered') {
          this.options.log(`[auth] one-time prekey top-up not stored (${outcome})`);
        }
      },
      (error: unknown) => this.options.log('[auth] one-time prekey top-up failed:', error),
    );
  }
}

import type { RateLimit, RegistrationLimit } from '../rateLimits';
import {
  DEFAULT_PER_HANDLE_AND_ADDRESS,
  DEFAULT_SLOWDOWN_BASE_MS,
  DEFAULT_SLOWDOWN_MAX_MS,
} from '../rateLimits';
import type { LoginAdmission, LoginLimiter, RegistrationLimiter } from '../backend/stores';
import type { RelayClock } from '../clock';
import type { PgDatabase, Queryable } from './pgDatabase';

// Sign-in and registration attempts counted in sliding windows in the shared database, so that an
// attacker gains nothing by spreading guesses over nodes. Each decision and its counting happen in
// one transaction under advisory locks on the keys it reads, so parallel guesses cannot slip past.

const LOGIN = 'login';
const REGISTRATION = 'registration';

async function lock(tx: Queryable, ...keys: string[]): Promise<void> {
  for (const key of keys) {
    await tx.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [`limits\n${key}`]);
  }
}

/** The times of the key's events inside the window, oldest first. */
async function recent(tx: Queryable, kind: string, key: string, since: number): Promise<number[]> {
  const { rows } = await tx.query<{ at: number }>(
    'SELECT at FROM limit_events WHERE kind = $1 AND key = $2 AND at > $3 ORDER BY at, id',
    [kind, key, since],
  );
  return rows.map((row) => row.at);
}

async function add(tx: Queryable, kind: string, keys: string[], at: number): Promise<void> {
  await tx.query(
    'INSERT INTO limit_events (kind, key, at) SELECT $1, key, $2 FROM unnest($3::text[]) AS key',
    [kind, at, keys],
  );
}

/**
 * Failed sign-ins with the embedded limiter's rules: an attempt with a valid device token is counted
 * on its own and slowed only by its own failures; every other attempt on a handle shares the
 * handle's slowdown whatever its address, besides the caps per address and per handle and address.
 */
export class PgLoginLimiter implements LoginLimiter {
  private readonly perHandleAndAddress: number;
  private readonly slowdownBaseMs: number;
  private readonly slowdownMaxMs: number;

  constructor(
    private readonly db: PgDatabase,
    private readonly limit: RateLimit,
    private readonly clock: RelayClock,
  ) {
    this.perHandleAndAddress = limit.perHandleAndAddress ?? DEFAULT_PER_HANDLE_AND_ADDRESS;
    this.slowdownBaseMs = limit.slowdownBaseMs ?? DEFAULT_SLOWDOWN_BASE_MS;
    this.slowdownMaxMs = limit.slowdownMaxMs ?? DEFAULT_SLOWDOWN_MAX_MS;
  }

  admit(
    handleKey: string,
    address: string,
    deviceTokenId: string | null = null,
  ): Promise<LoginAdmission> {
    if (deviceTokenId !== null) return this.admitDevice(`t:${deviceTokenId}`);
    const handle = `h:${handleKey}`;
    const from = `a:${address}`;
    const pair = `p:${handleKey}\n${address}`;
    return this.db.transaction(async (tx): Promise<LoginAdmission> => {
      // Always in this order, so two attempts never wait for each other's second lock.
      await lock(tx, handle, from);
      const now = this.clock.now();
      const since = now - this.limit.windowMs;
      const fromEvents = await recent(tx, LOGIN, from, since);
      if (fromEvents.length >= this.limit.perAddress) {
        return { admitted: false, retryAfterMs: this.untilLeaves(fromEvents, now) };
      }
      const pairEvents = await recent(tx, LOGIN, pair, since);
      if (pairEvents.length >= this.perHandleAndAddress) {
        return { admitted: false, retryAfterMs: this.untilLeaves(pairEvents, now) };
      }
      const handleEvents = await recent(tx, LOGIN, handle, since);
      const wait = this.slowdownWait(handleEvents, this.limit.perHandle, now);
      if (wait > 0) return { admitted: false, retryAfterMs: wait };
      await add(tx, LOGIN, [handle, from, pair], now);
      return {
        admitted: true,
        attempt: { succeeded: () => this.succeeded(handle, from, pair, now) },
      };
    });
  }

  /** A device with its token: its own failures alone decide, from the same free count as an address. */
  private admitDevice(device: string): Promise<LoginAdmission> {
    return this.db.transaction(async (tx): Promise<LoginAdmission> => {
      await lock(tx, device);
      const now = this.clock.now();
      const events = await recent(tx, LOGIN, device, now - this.limit.windowMs);
      const wait = this.slowdownWait(events, this.perHandleAndAddress, now);
      if (wait > 0) return { admitted: false, retryAfterMs: wait };
      await add(tx, LOGIN, [device], now);
      return {
        admitted: true,
        attempt: {
          succeeded: async () => {
            await this.db.query('DELETE FROM limit_events WHERE kind = $1 AND key = $2', [
              LOGIN,
              device,
            ]);
          },
        },
      };
    });
  }

  /** Deletes events that have left the window; answers how many went. */
  async sweep(): Promise<number> {
    const result = await this.db.query('DELETE FROM limit_events WHERE kind = $1 AND at <= $2', [
      LOGIN,
      this.clock.now() - this.limit.windowMs,
    ]);
    return result.rowCount ?? 0;
  }

  private async succeeded(handle: string, from: string, pair: string, at: number): Promise<void> {
    await this.db.transaction(async (tx) => {
      // One event each of the handle and the address at exactly this attempt's time goes back.
      await tx.query(
        `DELETE FROM limit_events WHERE id IN (
           SELECT max(id) FROM limit_events WHERE kind = $1 AND key = ANY($2::text[]) AND at = $3
             GROUP BY key)`,
        [LOGIN, [handle, from], at],
      );
      await tx.query('DELETE FROM limit_events WHERE kind = $1 AND key = $2', [LOGIN, pair]);
    });
  }

  private untilLeaves(events: number[], now: number): number {
    const oldest = events[0];
    return oldest === undefined ? 0 : Math.max(0, oldest + this.limit.windowMs - now);
  }

  /** How long the next attempt counted under the events' key must still wait; 0 when it may try. */
  private slowdownWait(events: number[], free: number, now: number): number {
    const beyond = events.length - free;
    const last = events[events.length - 1];
    if (beyond < 0 || last === undefined) return 0;
    const delay = Math.min(this.slowdownMaxMs, this.slowdownBaseMs * 2 ** Math.min(beyond, 30));
    return Math.max(0, last + delay - now);
  }
}

export class PgRegistrationLimiter implements RegistrationLimiter {
  constructor(
    private readonly db: PgDatabase,
    private readonly limit: RegistrationLimit,
    private readonly clock: RelayClock,
  ) {}

  admit(address: string, at: number): Promise<number> {
    return this.db.transaction(async (tx) => {
      await lock(tx, `r:${address}`);
      const events = await recent(
        tx,
        REGISTRATION,
        address,
        this.clock.now() - this.limit.windowMs,
      );
      const oldest = events[0];
      if (events.length >= this.limit.perAddress && oldest !== undefined) {
        return Math.max(1, oldest + this.limit.windowMs - this.clock.now());
      }
      await add(tx, REGISTRATION, [address], at);
      return 0;
    });
  }

  async sweep(): Promise<number> {
    const result = await this.db.query('DELETE FROM limit_events WHERE kind = $1 AND at <= $2', [
      REGISTRATION,
      this.clock.now() - this.limit.windowMs,
    ]);
    return result.rowCount ?? 0;
  }
}

import dbus from 'dbus-next';
import type { Env } from './commands';

export type SessionBus = ReturnType<typeof dbus.sessionBus>;

/** Resolves with the promise's value, or rejects once `ms` have passed. */
export function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what}: no answer within ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * A connection to the session bus, or null where there is none. Errors of the connection later on
 * (the bus going away) are swallowed: every caller falls back quietly.
 */
export function connectSessionBus(env: Env): SessionBus | null {
  const address = env.DBUS_SESSION_BUS_ADDRESS;
  if (!address) return null;
  try {
    const bus = dbus.sessionBus({ busAddress: address });
    bus.on('error', () => undefined);
    return bus;
  } catch {
    return null;
  }
}

export { dbus };

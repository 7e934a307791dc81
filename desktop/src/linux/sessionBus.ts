import dbus, { type ClientInterface } from 'dbus-next';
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

export interface BusTarget {
  service: string;
  path: string;
  interfaceName: string;
  /** Names the service in a timeout's message. */
  what: string;
  timeoutMs: number;
}

/**
 * Connects to the session bus and fetches one interface of one object, then lets `ready` ask the
 * service something that proves it answers. Null where there is no bus, the object does not come
 * within the timeout or `ready` fails; the connection is closed again then.
 */
export async function openBusInterface<T extends ClientInterface>(
  env: Env,
  target: BusTarget,
  ready: (service: T) => Promise<unknown> = () => Promise.resolve(),
): Promise<{ bus: SessionBus; service: T } | null> {
  const bus = connectSessionBus(env);
  if (!bus) return null;
  try {
    const object = await withTimeout(
      bus.getProxyObject(target.service, target.path),
      target.timeoutMs,
      target.what,
    );
    const service = object.getInterface<T>(target.interfaceName);
    await ready(service);
    return { bus, service };
  } catch {
    bus.disconnect();
    return null;
  }
}

export { dbus };

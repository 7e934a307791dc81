// The only place that touches `window.zel`.
import type { ZelApi } from '@zel/bridge';
import type {
  EventChannel,
  EventPayload,
  RequestArgs,
  RequestChannel,
  RequestResult,
} from './contract';

export class BridgeMissingError extends Error {
  constructor() {
    super('this page runs without the ZEL bridge');
    this.name = 'BridgeMissingError';
  }
}

function zel(): ZelApi {
  const api = (globalThis as { zel?: ZelApi }).zel;
  if (!api) throw new BridgeMissingError();
  return api;
}

/** Whether the page was opened by the app (a page opened any other way has no bridge). */
export function hasBridge(): boolean {
  return (globalThis as { zel?: unknown }).zel !== undefined;
}

/** Asks the core on one channel; fails when the core's handler fails or the core is unreachable. */
export function request<C extends RequestChannel>(
  channel: C,
  ...args: RequestArgs<C>
): Promise<RequestResult<C>> {
  try {
    return zel().request(channel, ...args);
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/** Listens to one event channel; answers the function that stops listening. */
export function subscribe<E extends EventChannel>(
  channel: E,
  listener: (payload: EventPayload<E>) => void,
): () => void {
  return zel().subscribe(channel, listener);
}

/** The file system path of a file the person chose or dropped; "" when it is not known. */
export function pathForFile(file: File): string {
  return zel().files.getPathForFile(file);
}

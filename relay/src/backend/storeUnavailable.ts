/**
 * A store could not be reached (its database is restarting, the network to it is down). Nothing was
 * decided: HTTP callers get 503 and try again, and socket frames that met it are dropped as if lost.
 */
export class StoreUnavailableError extends Error {
  readonly code = 'store_unavailable';

  constructor(cause: unknown) {
    super(
      `the relay's store is unavailable: ${cause instanceof Error ? cause.message : String(cause)}`,
    );
    this.cause = cause;
  }
}

export function isStoreUnavailable(error: unknown): error is StoreUnavailableError {
  return error instanceof StoreUnavailableError;
}

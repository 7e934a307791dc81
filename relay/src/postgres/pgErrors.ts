import { BackendUnavailableError } from '../backend/backendErrors';

// SQLSTATE classes and codes that mean "the server is not there right now", not "the query is
// wrong": connection exceptions (08), operator intervention such as a shutdown (57P01-57P03), and
// a server out of connections (53300).
const UNAVAILABLE_STATES = new Set(['57P01', '57P02', '57P03', '53300']);
const UNAVAILABLE_SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
]);

export function isConnectionFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (
      code.startsWith('08') ||
      UNAVAILABLE_STATES.has(code) ||
      UNAVAILABLE_SOCKET_CODES.has(code)
    ) {
      return true;
    }
  }
  // node-postgres reports a connection that went away, or a pool that waited in vain, by message only.
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/i.test(
    error.message,
  );
}

/** A connection failure as the relay's own "backend unavailable" (answered 503); other errors as they are. */
export function asStoreError(error: unknown): unknown {
  if (!isConnectionFailure(error)) return error;
  const reason = error instanceof Error ? error.message : String(error);
  return new BackendUnavailableError(`the database is unavailable: ${reason}`, { cause: error });
}

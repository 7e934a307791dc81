/**
 * Thrown by a backend whose database or bus does not answer right now. Requests that meet it are
 * answered 503 with a short retry delay instead of 500, and nothing was half written.
 */
export class BackendUnavailableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BackendUnavailableError';
  }
}

/**
 * A page request whose arguments do not fit its channel's schema. Pages are our own code, but a
 * request that carries the wrong kind of value fails with a clear error before it reaches a service.
 */
export class BridgeArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BridgeArgumentError';
  }
}

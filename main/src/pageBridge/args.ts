import { BridgeFailure } from '@zel/shared-types';

/**
 * A page request whose arguments do not fit its channel's schema. Pages are our own code, but a
 * request that carries the wrong kind of value fails with a clear error before it reaches a service.
 * Its line names only the channel and the argument, so it may reach the page as it stands.
 */
export class BridgeArgumentError extends BridgeFailure {
  constructor(message: string) {
    super('bad_arguments', message);
    this.name = 'BridgeArgumentError';
  }
}

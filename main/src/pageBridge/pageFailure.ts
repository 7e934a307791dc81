// The one place that decides what a page may learn of a core error: a code it can turn into a
// sentence, and a short line free of the core's file paths, stack and internals.
import { BridgeFailure } from '@zel/shared-types';
import { HttpError } from '../http';

export function pageFailureFor(error: unknown): BridgeFailure {
  if (error instanceof BridgeFailure) return error;
  if (error instanceof HttpError) {
    switch (error.code) {
      case 'unreachable':
        return new BridgeFailure('unreachable');
      case 'invalid_json':
      case 'unexpected_answer':
        return new BridgeFailure('bad_answer');
      default: {
        const unexpected: never = error.code;
        void unexpected;
        return new BridgeFailure('failed');
      }
    }
  }
  return new BridgeFailure('failed');
}

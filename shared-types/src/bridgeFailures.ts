// What a page learns when one of its requests fails in the core: a stable code and a short line,
// never the core's own error (its stack names files and internals of the core, which stay there;
// the core logs the whole error itself).

/**
 * "unreachable": the server gave no answer; "bad_answer": the server's answer could not be read;
 * "bad_arguments": the request's arguments do not fit its channel; "unknown_channel": no handler
 * answers that channel; "failed": anything else.
 */
export const BRIDGE_FAILURE_CODES = [
  'unreachable',
  'bad_answer',
  'bad_arguments',
  'unknown_channel',
  'failed',
] as const;

export type BridgeFailureCode = (typeof BRIDGE_FAILURE_CODES)[number];

/** The line a page gets for each code that carries no line of its own. */
export const BRIDGE_FAILURE_LINES: Readonly<Record<BridgeFailureCode, string>> = {
  unreachable: "The server can't be reached.",
  bad_answer: "The server's answer couldn't be read.",
  bad_arguments: 'The request does not fit its channel.',
  unknown_channel: 'Nothing answers that request.',
  failed: 'The request failed.',
};

/** The failure of one request, as the page gets it across the bridge. */
export interface BridgeFailureRecord {
  code: BridgeFailureCode;
  message: string;
}

/** A request's answer on the raw binding: its result, or the failure the page rejects with. */
export type BridgeInvokeAnswer =
  { ok: true; value: unknown } | { ok: false; failure: BridgeFailureRecord };

/** The error a failed request rejects with, in the core and in the page alike. */
export class BridgeFailure extends Error {
  constructor(
    readonly code: BridgeFailureCode,
    message: string = BRIDGE_FAILURE_LINES[code],
  ) {
    super(message);
    this.name = 'BridgeFailure';
  }
}

export function isBridgeFailureCode(value: unknown): value is BridgeFailureCode {
  return typeof value === 'string' && (BRIDGE_FAILURE_CODES as readonly string[]).includes(value);
}

/**
 * What of an error may cross the bridge: a `BridgeFailure`'s code and line, and for anything else
 * only the generic line, so a core error never reaches a page by accident.
 */
export function bridgeFailureRecord(error: unknown): BridgeFailureRecord {
  if (error instanceof BridgeFailure) return { code: error.code, message: error.message };
  return { code: 'failed', message: BRIDGE_FAILURE_LINES.failed };
}

/** Reads a failure record that came over the wire; anything malformed becomes the generic one. */
export function readBridgeFailure(raw: unknown): BridgeFailure {
  if (raw && typeof raw === 'object') {
    const { code, message } = raw as { code?: unknown; message?: unknown };
    if (isBridgeFailureCode(code)) {
      return new BridgeFailure(code, typeof message === 'string' ? message : undefined);
    }
  }
  return new BridgeFailure('failed');
}

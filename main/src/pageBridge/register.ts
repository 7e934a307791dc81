// The core's side of the bridge contract: one typed handler per request channel. Each page request
// is checked against its channel's argument schema before a handler runs, and the answer of a
// channel that answers nothing is dropped, whatever the service returned.
import type { AppWindow, BridgeHost } from '@zel/desktop';
import {
  answersNothing,
  BridgeFailure,
  parseBridgeArgs,
  type BridgeRequestArgs,
  type BridgeRequestChannel,
  type BridgeRequestResult,
} from '@zel/shared-types';
import { BridgeArgumentError } from './args';
import { pageFailureFor } from './pageFailure';

export type BridgeHandler<C extends BridgeRequestChannel> = (
  args: BridgeRequestArgs<C>,
  sender: AppWindow,
) => BridgeRequestResult<C> | Promise<BridgeRequestResult<C>>;

export type BridgeHandlerTable = { [C in BridgeRequestChannel]: BridgeHandler<C> };

type LogError = (line: string, error: unknown) => void;

/**
 * Registers one handler per channel named in the table. A failing handler fails the page's request
 * with a `BridgeFailure` (a code and a short line); the whole error stays in the core's log.
 */
export function handleAll(
  bridge: BridgeHost,
  handlers: Partial<BridgeHandlerTable>,
  logError: LogError,
): void {
  for (const channel of Object.keys(handlers) as BridgeRequestChannel[]) {
    const handler = handlers[channel] as BridgeHandler<typeof channel> | undefined;
    if (handler) bridge.handle(channel, checked(channel, handler, logError));
  }
}

function checked<C extends BridgeRequestChannel>(
  channel: C,
  handler: BridgeHandler<C>,
  logError: LogError,
): (event: { sender: AppWindow }, ...raw: unknown[]) => Promise<unknown> {
  const nothing = answersNothing(channel);
  return async (event, ...raw) => {
    const parsed = parseBridgeArgs(channel, raw);
    if (!parsed.ok) throw new BridgeArgumentError(parsed.error);
    try {
      const result = await handler(parsed.args, event.sender);
      return nothing ? undefined : result;
    } catch (error) {
      // Already logged under its channel's own line (see loggingFailures).
      if (error instanceof BridgeFailure) throw error;
      logError(`[bridge] ${channel} failed:`, error);
      throw pageFailureFor(error);
    }
  };
}

/** Logs a failure of the handler under its channel's name, then fails the page's request. */
export function loggingFailures<C extends BridgeRequestChannel>(
  channel: C,
  logError: LogError,
  handler: BridgeHandler<C>,
): BridgeHandler<C> {
  return async (args, sender) => {
    try {
      return await handler(args, sender);
    } catch (error) {
      logError(`[${channel}] failed:`, error);
      throw pageFailureFor(error);
    }
  };
}

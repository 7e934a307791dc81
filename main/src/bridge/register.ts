// The core's side of the bridge contract: one typed handler per request channel. Each page request
// is checked against its channel's argument schema before a handler runs, and the answer of a
// channel that answers nothing is dropped, whatever the service returned.
import type { AppWindow, BridgeHost } from '@zel/desktop';
import {
  answersNothing,
  parseBridgeArgs,
  type BridgeRequestArgs,
  type BridgeRequestChannel,
  type BridgeRequestResult,
} from '@zel/shared-types';
import { BridgeArgumentError } from './args';

export type BridgeHandler<C extends BridgeRequestChannel> = (
  args: BridgeRequestArgs<C>,
  sender: AppWindow,
) => BridgeRequestResult<C> | Promise<BridgeRequestResult<C>>;

export type BridgeHandlerTable = { [C in BridgeRequestChannel]: BridgeHandler<C> };

/** Registers one handler per channel named in the table. */
export function handleAll(bridge: BridgeHost, handlers: Partial<BridgeHandlerTable>): void {
  for (const channel of Object.keys(handlers) as BridgeRequestChannel[]) {
    const handler = handlers[channel] as BridgeHandler<typeof channel> | undefined;
    if (handler) bridge.handle(channel, checked(channel, handler));
  }
}

function checked<C extends BridgeRequestChannel>(
  channel: C,
  handler: BridgeHandler<C>,
): (event: { sender: AppWindow }, ...raw: unknown[]) => Promise<unknown> {
  const nothing = answersNothing(channel);
  return async (event, ...raw) => {
    const parsed = parseBridgeArgs(channel, raw);
    if (!parsed.ok) throw new BridgeArgumentError(parsed.error);
    const result = await handler(parsed.args, event.sender);
    return nothing ? undefined : result;
  };
}

/** Logs a failure of the handler under its channel's name, then fails the page's request. */
export function loggingFailures<C extends BridgeRequestChannel>(
  channel: C,
  logError: (line: string, error: unknown) => void,
  handler: BridgeHandler<C>,
): BridgeHandler<C> {
  return async (args, sender) => {
    try {
      return await handler(args, sender);
    } catch (error) {
      logError(`[${channel}] failed:`, error);
      throw error;
    }
  };
}

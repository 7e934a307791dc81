import type { AppWindow, BridgeHost } from '@zel/desktop';
import type { BridgeRequestChannel } from '@zel/shared-types';

export type ChannelHandler = (args: unknown[], sender: AppWindow) => unknown;

/** Registers one handler per channel; the channel names come from the shared list. */
export function handleAll(
  bridge: BridgeHost,
  handlers: Partial<Record<BridgeRequestChannel, ChannelHandler>>,
): void {
  for (const [channel, handler] of Object.entries(handlers)) {
    bridge.handle(channel, (event, ...args) => handler(args, event.sender));
  }
}

/** Logs a failure of the handler under its channel's name, then fails the page's request. */
export function loggingFailures(
  channel: BridgeRequestChannel,
  logError: (line: string, error: unknown) => void,
  handler: ChannelHandler,
): ChannelHandler {
  return async (args, sender) => {
    try {
      return await handler(args, sender);
    } catch (error) {
      logError(`[${channel}] failed:`, error);
      throw error;
    }
  };
}

// Events go to the main window, every conversation window in the order opened, and the settings
// window, in that order. The avatar editor receives none.
import type { AppWindow } from '@zel/desktop';
import type { BridgeEventArgs, BridgeEventChannel } from '@zel/shared-types';

export interface BroadcastTargets {
  mainWindow(): AppWindow | null;
  conversations: { pages(): AppWindow[] };
  settingsWindow: { page(): AppWindow | null };
}

export function broadcastTargets(targets: BroadcastTargets): AppWindow[] {
  const main = targets.mainWindow();
  const settings = targets.settingsWindow.page();
  return [
    ...(main && !main.isClosed() ? [main] : []),
    ...targets.conversations.pages(),
    ...(settings && !settings.isClosed() ? [settings] : []),
  ];
}

/** Sends the event with its one payload (or none) to every window that receives events. */
export function broadcast<E extends BridgeEventChannel>(
  targets: BroadcastTargets,
  channel: E,
  ...payload: BridgeEventArgs<E>
): void {
  for (const window of broadcastTargets(targets)) window.send(channel, ...payload);
}

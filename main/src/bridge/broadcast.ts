// Events go to the main window, every conversation window in the order opened, and the settings
// window, in that order. The avatar editor receives none.
import type { AppWindow } from '@zel/desktop';
import type { BridgeEventChannel } from '@zel/shared-types';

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

export function broadcast(
  targets: BroadcastTargets,
  channel: BridgeEventChannel,
  ...payload: unknown[]
): void {
  for (const window of broadcastTargets(targets)) window.send(channel, ...payload);
}

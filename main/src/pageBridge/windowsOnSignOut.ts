import type { BridgeDeps } from './ports';

/** The windows of a signed-in account: they close when it signs out, the main window stays. */
export function closeSecondaryWindows(
  deps: Pick<BridgeDeps, 'conversations' | 'settingsWindow' | 'avatarEditor'>,
): void {
  deps.conversations.closeAll();
  deps.settingsWindow.close();
  deps.avatarEditor.close();
}

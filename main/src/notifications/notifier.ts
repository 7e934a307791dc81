// The desktop notifications of the three kinds. Where the OS offers none, nothing is raised.
import type { Notifications } from '@zel/desktop';
import { displayPeerText } from '@zel/shared-types';

export class Notifier {
  constructor(
    private readonly notifications: Notifications,
    private readonly iconPath: string | null = null,
  ) {}

  /** Every notification carries texts a peer chose (handles, file names, message bodies). */
  notify(title: string, text: string, onClick: () => void): void {
    if (!this.notifications.isSupported()) return;
    this.notifications.show({
      title: displayPeerText(title),
      body: displayPeerText(text),
      iconPath: this.iconPath,
      onClick,
    });
  }

  showMessageNotification(fromHandle: string, preview: string, onClick: () => void): void {
    this.notify(fromHandle, preview, onClick);
  }

  showContactRequestNotification(fromHandle: string, onClick: () => void): void {
    this.notify('New contact request', `${fromHandle} wants to add you`, onClick);
  }

  showGameInviteNotification(
    fromHandle: string,
    gameDisplayName: string,
    onClick: () => void,
  ): void {
    this.notify(fromHandle, `wants to play ${gameDisplayName} with you`, onClick);
  }
}

/** The text of a message notification: the body, or for a file "📎 " and the file's name. */
export function messagePreview(kind: string, body: string): string {
  return kind === 'file' ? `📎 ${body}` : body;
}

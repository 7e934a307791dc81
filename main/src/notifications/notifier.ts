// The desktop notifications of the three kinds. Where the OS offers none, or the person turned
// them off, nothing is raised.
import type { Notifications } from '@zel/desktop';

/** What the person chose in the settings; both on when nobody asks. */
export interface NotificationChoices {
  showNotifications: boolean;
  showMessageText: boolean;
}

const ALL_SHOWN: NotificationChoices = { showNotifications: true, showMessageText: true };

/** The text of a message notification: the message, or only who sent it. */
export function messageNotificationText(
  fromHandle: string,
  preview: string,
  showText: boolean,
): string {
  return showText ? preview : `New message from ${fromHandle}`;
}

export class Notifier {
  constructor(
    private readonly notifications: Notifications,
    private readonly iconPath: string | null = null,
    private readonly choices: () => NotificationChoices = () => ALL_SHOWN,
  ) {}

  notify(title: string, text: string, onClick: () => void): void {
    if (!this.notifications.isSupported() || !this.choices().showNotifications) return;
    this.notifications.show({ title, body: text, iconPath: this.iconPath, onClick });
  }

  showMessageNotification(fromHandle: string, preview: string, onClick: () => void): void {
    const text = messageNotificationText(fromHandle, preview, this.choices().showMessageText);
    this.notify(fromHandle, text, onClick);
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

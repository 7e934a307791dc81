/*
 * Sends desktop notifications over D-Bus and runs a callback when one is clicked. A successful
 * probe must come first: it stores the connection and the service proxy that sending and the
 * support check depend on. The id the service returns for a notification keys its click callback,
 * which later signals look up or discard. Closing drops proxy and connection, so sending does
 * nothing again.
 */
import type { ClientInterface } from 'dbus-next';
import type { NotificationRequest, Notifications } from '../platform';
import type { Env } from './commands';
import { dbus, openBusInterface, withTimeout, type SessionBus } from './sessionBus';

const serviceName = 'org.freedesktop.Notifications';
const objectPath = '/org/freedesktop/Notifications';
const answerTimeoutMs = 1000;

interface NotificationsInterface extends ClientInterface {
  GetServerInformation(): Promise<string[]>;
  Notify(
    appName: string,
    replacesId: number,
    appIcon: string,
    summary: string,
    body: string,
    actions: string[],
    hints: Record<string, InstanceType<typeof dbus.Variant>>,
    expireTimeout: number,
  ): Promise<number>;
}

export interface DesktopNotifications extends Notifications {
  /** Finds out whether a notification service answers; `show` drops everything before that. */
  probe(): Promise<boolean>;
  close(): void;
}

/**
 * Notifications through the freedesktop notification service on the session bus. The "default"
 * action is what the service sends when the notification itself is clicked.
 */
export function createDesktopNotifications(env: Env, appName = 'ZEL'): DesktopNotifications {
  let bus: SessionBus | null = null;
  let service: NotificationsInterface | null = null;
  const clickActions = new Map<number, () => void>();

  const onAction = (id: number, actionKey: string) => {
    const action = clickActions.get(id);
    if (actionKey === 'default' && action) {
      // Removed before the call, so a repeated signal for the same id finds nothing and the
      // callback runs at most once, even if it throws.
      clickActions.delete(id);
      action();
    }
  };
  const onClosed = (id: number) => clickActions.delete(id);

  return {
    async probe() {
      const opened = await openBusInterface<NotificationsInterface>(
        env,
        {
          service: serviceName,
          path: objectPath,
          interfaceName: serviceName,
          what: 'notifications',
          timeoutMs: answerTimeoutMs,
        },
        (candidate) =>
          withTimeout(candidate.GetServerInformation(), answerTimeoutMs, 'notifications'),
      );
      // A failed open has already disconnected its bus, so there is nothing to release and
      // `service` stays as it was.
      if (!opened) return false;
      bus = opened.bus;
      service = opened.service;
      service.on('ActionInvoked', onAction);
      service.on('NotificationClosed', onClosed);
      return true;
    },
    isSupported: () => service !== null,
    show(request: NotificationRequest) {
      const target = service;
      if (!target) return;
      const hints: Record<string, InstanceType<typeof dbus.Variant>> = {
        'desktop-entry': new dbus.Variant('s', 'zel'),
      };
      // Not awaited, so the caller never blocks; an error reply or a timeout ends in the empty
      // catch instead of an unhandled rejection. The 0 replaces no earlier notification, and -1
      // leaves the expiry to the service.
      void withTimeout(
        target.Notify(
          appName,
          0,
          request.iconPath ?? '',
          request.title,
          request.body,
          request.onClick ? ['default', 'Open'] : [],
          hints,
          -1,
        ),
        answerTimeoutMs,
        'notify',
      )
        .then((id) => {
          if (request.onClick) clickActions.set(id, request.onClick);
        })
        .catch(() => undefined);
    },
    close() {
      // From here `show` returns early; a second close finds `bus` null and skips the disconnect.
      service = null;
      bus?.disconnect();
      bus = null;
    },
  };
}

import type { DesktopIntegration } from '../chromium/chromiumPlatform';
import type { AppWindow } from '../windowTypes';
import type { Env } from './commands';
import { createZenityDialogs } from './dialogs';
import { createSecretToolKeychain } from './keychain';
import { createDesktopNotifications } from './notifications';
import { createXdgOpener } from './opener';
import { createPortalDialogs } from './portalDialogs';

/** The Linux desktop services, each already probed so that none can hang a request later. */
export async function createLinuxIntegration(
  env: Env,
  warn: (message: string) => void = console.warn,
  /** The X11 id of an app window, so dialogs are modal to the window that asked. */
  parentWindowId?: (parent: AppWindow) => Promise<string | null>,
): Promise<Omit<DesktopIntegration, 'tray' | 'autostart'> & { close(): void }> {
  const notifications = createDesktopNotifications(env);
  const portal = createPortalDialogs(env, parentWindowId);
  const [, portalRuns] = await Promise.all([notifications.probe(), portal.probe()]);
  return {
    opener: createXdgOpener(env),
    // The portal where one runs (it also serves sandboxed and Wayland desktops), zenity otherwise.
    dialogs: portalRuns
      ? portal
      : createZenityDialogs({
          env,
          warn,
          ...(parentWindowId ? { parentWindowId } : {}),
        }),
    notifications,
    keychain: createSecretToolKeychain(env),
    close: () => {
      notifications.close();
      portal.close();
    },
  };
}

import type { DesktopIntegration } from '../chromium/chromiumPlatform';
import type { Env } from './commands';
import { createZenityDialogs } from './dialogs';
import { createSecretToolKeychain } from './keychain';
import { createDesktopNotifications } from './notifications';
import { createXdgOpener } from './opener';

/** The Linux desktop services, each already probed so that none can hang a request later. */
export async function createLinuxIntegration(
  env: Env,
  warn: (message: string) => void = console.warn,
): Promise<DesktopIntegration & { close(): void }> {
  const notifications = createDesktopNotifications(env);
  await notifications.probe();
  return {
    opener: createXdgOpener(env),
    dialogs: createZenityDialogs({ env, warn }),
    notifications,
    keychain: createSecretToolKeychain(env),
    close: () => notifications.close(),
  };
}

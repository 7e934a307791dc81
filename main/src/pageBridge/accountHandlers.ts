// Request handlers of the groups system, auth, settings and theme.
import type { PageSession, SessionState } from '@zel/shared-types';
import { defaultDeviceName } from '../menus';
import { afterAuthSuccess } from './afterAuthSuccess';
import { broadcast } from './broadcast';
import type { BridgeDeps } from './ports';
import { loggingFailures, type BridgeHandlerTable } from './register';
import { closeSecondaryWindows } from './windowsOnSignOut';

/** The session without its bearer token: a page never needs it, and it must not leave the core. */
export function pageSession(session: SessionState | null): PageSession | null {
  if (!session) return null;
  // The fields are picked by name instead of spreading the session, so a field added to
  // SessionState later stays in the core until it is listed here.
  const { handle, userId, avatarUrl, subscribed } = session;
  return { handle, userId, avatarUrl, subscribed };
}

/**
 * Handlers receive the page's arguments as one array and may take the asking window second. The
 * satisfies check at the end ties each channel to its declared types while keeping the exact set
 * of channels this group provides.
 */
export function accountHandlers(deps: BridgeDeps) {
  const { auth, platform } = deps;
  const runAfterAuth = (): void => afterAuthSuccess(deps);

  return {
    'system:getDefaultDeviceName': () =>
      defaultDeviceName(platform.system.hostname(), platform.system.platform),
    'system:beep': () => {
      platform.system.beep();
    },

    'auth:register': loggingFailures('auth:register', deps.logError, ([handle, email, password]) =>
      auth.register(handle, email, password),
    ),
    'auth:login': loggingFailures(
      'auth:login',
      deps.logError,
      async ([handle, password, deviceName]) => {
        const result = await auth.login(handle, password, deviceName);
        // Must follow a successful login: afterAuthSuccess reads the session and device from auth
        // and returns without connecting when either is missing. It does not wait for the contact
        // refresh, so the page gets its answer promptly.
        if (result.ok) runAfterAuth();
        return result;
      },
    ),
    // The account's other windows close with its sign-in; the main page shows the sign-in form.
    'auth:logout': async () => {
      // Comes before the disconnect so that the tracker is already signed out when the socket
      // reports its close. In the other order that event could switch the pages to "connecting".
      deps.connection.signedOut();
      deps.ws.disconnect();
      closeSecondaryWindows(deps);
      await auth.logout();
    },
    'auth:getSession': () => pageSession(auth.getSession()),
    'auth:resendVerification': loggingFailures(
      'auth:resendVerification',
      deps.logError,
      ([handle, password]) => auth.resendVerificationEmail(handle, password),
    ),
    'auth:getRememberedHandle': () => auth.getRememberedHandle(),
    'auth:tryAutoLogin': loggingFailures('auth:tryAutoLogin', deps.logError, async () => {
      const outcome = await auth.tryAutoLogin();
      // Only an outcome of kind 'result' carries a result, so the kind is tested first; other
      // outcomes go back to the page without connecting.
      if (outcome.kind === 'result' && outcome.result.ok) runAfterAuth();
      return outcome;
    }),
    'auth:applyRememberPreference': ([handle, password, deviceName, choice]) => {
      auth.applyRememberPreference(handle, password, deviceName, choice);
    },
    'auth:forgetRememberedLogin': () => {
      auth.forgetRememberedLogin();
    },

    'settings:getSyncMode': () => auth.getSyncMode(),
    'settings:getPrivacy': () =>
      deps.privacy?.get() ?? { sendReadReceipts: true, sendTypingIndicators: true },
    'settings:setPrivacy': ([changes]) => {
      // Without a privacy service the changes are not kept, and the answer is the same pair of
      // defaults that settings:getPrivacy gives.
      if (!deps.privacy) return { sendReadReceipts: true, sendTypingIndicators: true };
      const now = deps.privacy.set(changes);
      // Looks at the settings after the change, not at the change itself, so switchedOff also runs
      // when only read receipts were altered while typing indicators are off.
      if (!now.sendTypingIndicators) deps.typing?.switchedOff();
      return now;
    },
    'settings:setSyncMode': ([mode]) => auth.setSyncMode(mode),

    'theme:get': () => deps.db.settings.getTheme(),
    'theme:set': ([theme]) => {
      deps.db.settings.setTheme(theme);
      // Sent after storing, so a window that answers the event with theme:get reads the new theme.
      broadcast(deps, 'theme:update', theme);
      return { ok: true as const };
    },
  } satisfies Partial<BridgeHandlerTable>;
}

// Request handlers of the groups system, auth, settings and theme.
import type { ChannelHandler } from './register';
import type { BridgeRequestChannel } from '@zel/shared-types';
import { afterAuthSuccess } from './afterAuthSuccess';
import { oneOfArg, recordArg, textArg } from './args';
import { broadcast } from './broadcast';
import { loggingFailures } from './register';
import type { BridgeDeps } from './ports';
import { defaultDeviceName } from '../menus';

/**
 * The values accepted by 'settings:setSyncMode'; `as const` keeps them as literal types instead of
 * plain strings.
 */
const SYNC_MODES = ['auto', 'confirm'] as const;

/**
 * Returns only this file's share of the channels, hence `Partial`. Arguments arrive as an untyped
 * list, so each handler reads them by position through the argument helpers, which get the channel
 * name as well. Only the channels wrapped in `logged` have their failures passed to
 * `deps.logError` from here.
 */
export function accountHandlers(
  deps: BridgeDeps,
): Partial<Record<BridgeRequestChannel, ChannelHandler>> {
  const { auth, platform } = deps;
  const runAfterAuth = (): void => afterAuthSuccess(deps);
  // The channel is named twice for each wrapped handler, once as the key and once here; the two
  // must match or a failure is logged under the wrong channel.
  const logged = (channel: BridgeRequestChannel, handler: ChannelHandler): ChannelHandler =>
    loggingFailures(channel, deps.logError, handler);

  return {
    'system:getDefaultDeviceName': () =>
      defaultDeviceName(platform.system.hostname(), platform.system.platform),
    'system:beep': () => {
      platform.system.beep();
    },

    'auth:register': logged('auth:register', (args) =>
      auth.register(
        textArg('auth:register', args, 0),
        textArg('auth:register', args, 1),
        textArg('auth:register', args, 2),
      ),
    ),
    'auth:login': logged('auth:login', async (args) => {
      const result = await auth.login(
        textArg('auth:login', args, 0),
        textArg('auth:login', args, 1),
        textArg('auth:login', args, 2),
      );
      // The follow-up work runs only for a successful login, and before the page gets its answer.
      // A refused login is an ordinary result and goes back to the page unchanged.
      if (result.ok) runAfterAuth();
      return result;
    }),
    'auth:logout': async () => {
      // The socket is told to disconnect before the logout starts, so the connection is not left
      // up while the session is being ended.
      deps.ws.disconnect();
      await auth.logout();
    },
    'auth:getSession': () => auth.getSession(),
    'auth:resendVerification': logged('auth:resendVerification', (args) =>
      auth.resendVerificationEmail(
        textArg('auth:resendVerification', args, 0),
        textArg('auth:resendVerification', args, 1),
      ),
    ),
    'auth:getRememberedHandle': () => auth.getRememberedHandle(),
    'auth:tryAutoLogin': logged('auth:tryAutoLogin', async () => {
      const outcome = await auth.tryAutoLogin();
      // An outcome of another kind carries no login result, so `kind` has to be tested before
      // `result` is read. The page receives the whole outcome in either case.
      if (outcome.kind === 'result' && outcome.result.ok) runAfterAuth();
      return outcome;
    }),
    'auth:applyRememberPreference': (args) => {
      const channel = 'auth:applyRememberPreference';
      // The three texts come first and the record with the `handle` and `password` choices last.
      // Nothing is returned to the page.
      auth.applyRememberPreference(
        textArg(channel, args, 0),
        textArg(channel, args, 1),
        textArg(channel, args, 2),
        recordArg(channel, args, 3, ['handle', 'password']),
      );
    },
    'auth:forgetRememberedLogin': () => {
      auth.forgetRememberedLogin();
    },

    'settings:getSyncMode': () => auth.getSyncMode(),
    'settings:setSyncMode': (args) =>
      auth.setSyncMode(oneOfArg('settings:setSyncMode', args, 0, SYNC_MODES)),

    'theme:get': () => deps.db.getTheme(),
    'theme:set': (args) => {
      const theme = textArg('theme:set', args, 0);
      // The theme is stored before it is announced, so a window that reacts by asking for
      // 'theme:get' reads the new value. The broadcast also reaches the window that made the
      // change, if it is one of the broadcast targets.
      deps.db.setTheme(theme);
      broadcast(deps, 'theme:update', theme);
      return { ok: true };
    },
  };
}

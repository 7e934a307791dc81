// Request handlers of the groups conversation, settingsWindow, avatarEditor, deviceSync and games.
import type { BridgeRequestChannel } from '@zel/shared-types';
import { booleanArg, oneOfArg, textArg } from './args';
import type { BridgeDeps } from './ports';
import type { ChannelHandler } from './register';

/**
 * The results a page may report for a finished game; 'games:reportResult' takes its third argument
 * from this list.
 */
const OUTCOMES = ['won', 'lost', 'drawn'] as const;

/**
 * Maps each channel to one call on a window controller, the device sync or the game service.
 * Handlers that return the service's value pass it on to the page, while those with a block body
 * or wrapped in `nothing` answer with no value. A new channel has to choose between the two, since
 * whatever is returned becomes the answer.
 */
export function appHandlers(
  deps: BridgeDeps,
): Partial<Record<BridgeRequestChannel, ChannelHandler>> {
  const { games } = deps;
  // Waits for a game operation and drops its value. The port types these results as `unknown`, and
  // `await` takes a promise and a plain value alike. A rejected promise still rejects here, so the
  // page learns of a failure even though it never sees a result.
  const nothing = async (result: unknown): Promise<void> => {
    await result;
  };
  return {
    'conversation:open': (args) => {
      // The braces matter: without them the return value of `open` would become the answer to the
      // request.
      deps.conversations.open(textArg('conversation:open', args, 0));
    },
    'settingsWindow:open': () => {
      deps.settingsWindow.open();
    },
    'avatarEditor:open': () => {
      deps.avatarEditor.open();
    },
    // Whichever window asked: the avatar editor's page closes itself when it is done.
    'avatarEditor:close': (_args, sender) => {
      // Acts on the sending window and not on `deps.avatarEditor`, so a call from a different
      // window would close that window.
      sender.close();
    },

    'deviceSync:listDevices': () => deps.deviceSync.listDevices(),
    'deviceSync:signOutDevice': (args) =>
      deps.deviceSync.signOutDevice(textArg('deviceSync:signOutDevice', args, 0)),

    'games:getActiveSessionForContact': (args) =>
      games.getActiveSessionForContact(textArg('games:getActiveSessionForContact', args, 0)),
    'games:inviteToPlay': (args) =>
      games.inviteToPlay(
        textArg('games:inviteToPlay', args, 0),
        textArg('games:inviteToPlay', args, 1),
      ),
    'games:respondToInvite': (args) =>
      nothing(
        games.respondToInvite(
          textArg('games:respondToInvite', args, 0),
          booleanArg('games:respondToInvite', args, 1),
        ),
      ),
    'games:resign': (args) => nothing(games.resign(textArg('games:resign', args, 0))),
    'games:submitZelBoatBattlePlacement': (args) =>
      games.submitZelBoatBattlePlacement(
        textArg('games:submitZelBoatBattlePlacement', args, 0),
        args[1],
      ),
    'games:attackCell': (args) => games.attackCell(textArg('games:attackCell', args, 0), args[1]),
    'games:sendMove': (args) => games.sendMove(textArg('games:sendMove', args, 0), args[1]),
    'games:reportResult': (args) =>
      nothing(
        games.reportGameResult(
          textArg('games:reportResult', args, 0),
          textArg('games:reportResult', args, 1),
          oneOfArg('games:reportResult', args, 2, OUTCOMES),
        ),
      ),
    'games:dismiss': (args) => nothing(games.dismiss(textArg('games:dismiss', args, 0))),
    'games:listActiveGameBadges': () => games.listActiveGameBadges(),
  };
}

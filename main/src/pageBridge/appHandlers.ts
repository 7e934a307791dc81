// Request handlers of the groups conversation, settingsWindow, avatarEditor, deviceSync and games.
import type { BridgeDeps } from './ports';
import type { BridgeHandlerTable } from './register';

/**
 * Mostly passes page requests on to the services in deps. Handlers with a block body answer
 * nothing, while those written as a bare expression hand the service's result back to the page.
 */
export function appHandlers(deps: BridgeDeps) {
  const { games } = deps;
  return {
    'conversation:open': ([handle]) => {
      deps.conversations.open(handle);
    },
    'conversation:openAt': ([handle, messageId]) => {
      // Uses the same open call as conversation:open, with the message to go to as a second
      // argument.
      deps.conversations.open(handle, messageId);
    },
    'settingsWindow:open': () => {
      deps.settingsWindow.open();
    },
    'settingsWindow:close': () => {
      // Closes the settings window through its owner, so it works whichever window asks.
      // avatarEditor:close below differs: it closes the window that sent the request, so asking
      // from a conversation window would close that conversation.
      deps.settingsWindow.close();
    },
    'avatarEditor:open': () => {
      deps.avatarEditor.open();
    },
    // Whichever window asked: the avatar editor's page closes itself when it is done.
    'avatarEditor:close': (_args, sender) => {
      sender.close();
    },

    'deviceSync:listDevices': () => deps.deviceSync.listDevices(),
    'deviceSync:signOutDevice': ([deviceId]) => deps.deviceSync.signOutDevice(deviceId),

    'games:getActiveSessionForContact': ([contactHandle]) =>
      games.getActiveSessionForContact(contactHandle),
    'games:inviteToPlay': ([contactHandle, gameId]) => games.inviteToPlay(contactHandle, gameId),
    'games:respondToInvite': ([sessionId, accept]) => games.respondToInvite(sessionId, accept),
    'games:resign': ([sessionId]) => games.resign(sessionId),
    'games:submitZelBoatBattlePlacement': ([sessionId, placements]) =>
      games.submitZelBoatBattlePlacement(sessionId, placements),
    'games:attackCell': ([sessionId, cell]) => games.attackCell(sessionId, cell),
    'games:sendMove': ([sessionId, move]) => games.sendMove(sessionId, move),
    'games:reportResult': ([sessionId, gameId, outcome]) =>
      games.reportGameResult(sessionId, gameId, outcome),
    'games:dismiss': ([sessionId]) => games.dismiss(sessionId),
    'games:listActiveGameBadges': () => games.listActiveGameBadges(),
  } satisfies Partial<BridgeHandlerTable>;
}

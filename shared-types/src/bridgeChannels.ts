// The names of the UI bridge's channels. Pages and the core agree on nothing else, so both sides
// take the names from here and a typo becomes a type error instead of a request nobody answers.

export const BRIDGE_REQUEST_CHANNELS = [
  'system:getDefaultDeviceName',
  'system:beep',
  'auth:register',
  'auth:login',
  'auth:logout',
  'auth:getSession',
  'auth:resendVerification',
  'auth:getRememberedHandle',
  'auth:tryAutoLogin',
  'auth:applyRememberPreference',
  'auth:forgetRememberedLogin',
  'contacts:list',
  'contacts:sendRequest',
  'contacts:respond',
  'contacts:setOverride',
  'contacts:clearOverride',
  'contacts:listOverrides',
  'contacts:openReceivedFiles',
  'contacts:showRowMenu',
  'messages:send',
  'messages:sendFile',
  'messages:getConversation',
  'messages:markRead',
  'presence:getAll',
  'files:pick',
  'files:openLocal',
  'files:saveAs',
  'files:uploadAvatar',
  'conversation:open',
  'settingsWindow:open',
  'avatarEditor:open',
  'avatarEditor:close',
  'settings:getSyncMode',
  'settings:setSyncMode',
  'theme:get',
  'theme:set',
  'deviceSync:listDevices',
  'deviceSync:signOutDevice',
  'games:getActiveSessionForContact',
  'games:inviteToPlay',
  'games:respondToInvite',
  'games:resign',
  'games:submitZelBoatBattlePlacement',
  'games:attackCell',
  'games:sendMove',
  'games:reportResult',
  'games:dismiss',
  'games:listActiveGameBadges',
] as const;

export type BridgeRequestChannel = (typeof BRIDGE_REQUEST_CHANNELS)[number];

export const BRIDGE_EVENT_CHANNELS = [
  'contacts:update',
  'messages:update',
  'presence:update',
  'games:update',
  'deviceSync:devices',
  'auth:sessionInvalidated',
  'theme:update',
  'auth:avatarUpdated',
] as const;

export type BridgeEventChannel = (typeof BRIDGE_EVENT_CHANNELS)[number];

const requestChannelSet: ReadonlySet<string> = new Set(BRIDGE_REQUEST_CHANNELS);
const eventChannelSet: ReadonlySet<string> = new Set(BRIDGE_EVENT_CHANNELS);

export function isBridgeRequestChannel(value: unknown): value is BridgeRequestChannel {
  return typeof value === 'string' && requestChannelSet.has(value);
}

export function isBridgeEventChannel(value: unknown): value is BridgeEventChannel {
  return typeof value === 'string' && eventChannelSet.has(value);
}
